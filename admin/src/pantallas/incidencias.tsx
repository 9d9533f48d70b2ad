// The community's incidents: a list filtered by state and date, and each incident's page with its
// photo, its follow-up timeline and the form that adds a comment with a new state.
import { useState, type FormEvent } from 'react';
import {
  Box,
  Button as MuiButton,
  Card,
  CardContent,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import {
  Datagrid,
  DateInput,
  List,
  ReferenceInput,
  SearchInput,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  useGetList,
  useRecordContext,
  type RaRecord,
} from 'react-admin';
import { CasaDe } from './casa_de';
import { ExportarCsv, Fecha, useDatos, useEnvio } from '../marco/componentes';
import { fechaLocal } from '../marco/fechas';

/**
 * Shows the community's incidents as a filtered list and a page for each one, where follow-ups are
 * read and added. On that page Show loads the record, and Foto, Linea and NuevoSeguimiento take it
 * from the record context, so they must stay beneath Show. The follow-ups arrive inside the
 * incident itself, not through a query of their own. A new one is posted as an action on the
 * incident and carries both a comment and a state.
 */
interface Seguimiento {
  id: number;
  comentarios: string;
  nombre_usuario: string;
  estado_nombre: string;
  fecha_registro: string;
}

/**
 * Both url_documento and seguimiento may be absent, and the components below handle that: no photo
 * is drawn, and the timeline reads "Sin seguimiento".
 */
interface Incidencia extends RaRecord {
  descripcion: string;
  estado_actual: number;
  url_documento?: string | null;
  seguimiento?: Seguimiento[];
}

/**
 * Every filter is always on, so the toolbar needs no button to add them. The date keys end in _gte
 * and _lte to form the two ends of one range on fecha_registro.
 */
const filtros = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Buscar en la descripción" />,
  <ReferenceInput key="estado" source="estado_actual" reference="estados_incidencia" alwaysOn>
    <SelectInput label="Estado" optionText="nombre" />
  </ReferenceInput>,
  <DateInput key="desde" source="fecha_registro_gte" label="Desde" alwaysOn />,
  <DateInput key="hasta" source="fecha_registro_lte" label="Hasta" alwaysOn />,
];

export function ListaIncidencias() {
  return (
    <List
      filters={filtros}
      sort={{ field: 'fecha_registro', order: 'DESC' }}
      actions={
        <TopToolbar>
          <ExportarCsv />
        </TopToolbar>
      }
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <Fecha source="fecha_registro" label="Fecha" />
        <TextField source="descripcion" label="Descripción" />
        <TextField source="nombre_usuario" label="Reportó" sortable={false} />
        <CasaDe source="casa" label="Casa" />
        <TextField source="nombre_estado" label="Estado" sortable={false} />
      </Datagrid>
    </List>
  );
}

/**
 * Draws the timeline newest first, leaving out the comment paragraph for entries whose comment is
 * empty but keeping their author, date and state.
 */
function Linea() {
  const incidencia = useRecordContext<Incidencia>();
  // The spread copies the array because sort works in place and would reorder the cached record
  // itself. Comparing the stamps as text gives date order as long as they share one year-first
  // format: '2025-03-10' comes before '2025-03-02' here.
  const entradas = [...(incidencia?.seguimiento ?? [])].sort((a, b) =>
    b.fecha_registro.localeCompare(a.fecha_registro),
  );
  if (entradas.length === 0) return <Typography>Sin seguimiento</Typography>;
  return (
    <Stack spacing={1} component="ol" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {entradas.map((entrada) => (
        <Box
          component="li"
          key={entrada.id}
          sx={{ borderLeft: 3, borderColor: 'warning.main', pl: 1 }}
        >
          {entrada.comentarios && <Typography>{entrada.comentarios}</Typography>}
          <Typography variant="body2" color="text.secondary">
            {entrada.nombre_usuario} · {fechaLocal(entrada.fecha_registro)} ·{' '}
            {entrada.estado_nombre}
          </Typography>
        </Box>
      ))}
    </Stack>
  );
}

/**
 * Keeps the draft comment and state locally until the server accepts them. All hooks run before
 * the early return, since React needs the same hooks in the same order on every render.
 */
function NuevoSeguimiento() {
  const incidencia = useRecordContext<Incidencia>();
  // Falls back to an empty list while loading. The select then gets '' as its value, because MUI
  // warns about a value that matches none of its options.
  const { data: estados = [] } = useGetList('estados_incidencia', {
    pagination: { page: 1, perPage: 100 },
    sort: { field: 'id', order: 'ASC' },
  });
  const datos = useDatos();
  const { enviando, enviar } = useEnvio();
  const [comentarios, setComentarios] = useState('');
  // The empty string means that no state was picked, which is different from having picked the
  // current one.
  const [estado, setEstado] = useState<number | ''>('');
  if (!incidencia) return null;
  // With estado_actual 2 and nothing picked, 2 is sent and the state is unchanged; picking 4 sends
  // 4. It is derived on each render, so an untouched select follows the record if that is
  // reloaded.
  const estadoElegido = estado === '' ? incidencia.estado_actual : estado;

  async function agregar(evento: FormEvent) {
    // The browser's own form submission would reload the page and lose the draft.
    evento.preventDefault();
    // Needed for the types: the check above does not narrow the record inside a function
    // declaration.
    if (!incidencia) return;
    const agregado = await enviar(
      () =>
        datos.accion('incidencias', incidencia.id, 'seguimiento', {
          comentarios: comentarios.trim(),
          estado: estadoElegido,
        }),
      'Seguimiento agregado. Se avisó a la casa que lo reportó.',
    );
    // Cleared only after success, so a refused or failed send keeps the text for another try.
    // Resetting estado to '' makes the select follow the incident's state again.
    if (agregado) {
      setComentarios('');
      setEstado('');
    }
  }

  return (
    <Box component="form" onSubmit={agregar} sx={{ mt: 2, maxWidth: 640 }}>
      <Typography variant="subtitle1" component="h3" gutterBottom>
        Agregar seguimiento
      </Typography>
      <Stack spacing={2}>
        <MuiTextField
          label="Comentario"
          value={comentarios}
          onChange={(e) => setComentarios(e.target.value)}
          multiline
          minRows={3}
          required
        />
        <FormControl>
          <InputLabel id="estado-nuevo">Nuevo estado</InputLabel>
          <Select
            labelId="estado-nuevo"
            label="Nuevo estado"
            value={estados.length > 0 ? estadoElegido : ''}
            onChange={(e) => setEstado(Number(e.target.value))}
          >
            {estados.map((e) => (
              <MenuItem key={e.id} value={e.id}>
                {e.nombre}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <MuiButton
          type="submit"
          variant="contained"
          disabled={enviando || comentarios.trim() === ''}
          sx={{ alignSelf: 'flex-start' }}
        >
          Agregar seguimiento
        </MuiButton>
      </Stack>
    </Box>
  );
}

/**
 * The image is limited to 240 pixels high, and the link opens the same address at full size in a
 * new tab.
 */
function Foto() {
  const incidencia = useRecordContext<Incidencia>();
  if (!incidencia?.url_documento) return null;
  return (
    <a href={incidencia.url_documento} target="_blank" rel="noreferrer">
      <Box
        component="img"
        src={incidencia.url_documento}
        alt="Foto del reporte"
        sx={{ maxHeight: 240, maxWidth: '100%', borderRadius: 2 }}
      />
    </a>
  );
}

/**
 * The follow-up card sits outside SimpleShowLayout, which would wrap each child as a labelled
 * field, but still inside Show, so it shares the same record.
 */
export function VerIncidencia() {
  return (
    <Show>
      <SimpleShowLayout>
        <TextField source="descripcion" label="Descripción" />
        <TextField source="nombre_usuario" label="Reportó" />
        <CasaDe source="casa" label="Casa" />
        <Fecha source="fecha_registro" label="Fecha" />
        <TextField source="nombre_estado" label="Estado" />
        <Foto />
      </SimpleShowLayout>
      <Card variant="outlined" sx={{ m: 2 }}>
        <CardContent>
          <Typography variant="h6" component="h2" gutterBottom>
            Seguimiento
          </Typography>
          <Linea />
          <NuevoSeguimiento />
        </CardContent>
      </Card>
    </Show>
  );
}
