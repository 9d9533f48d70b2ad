// Every write made from the console: who, when, what, and the values before and after.
import { Box, Stack, Typography } from '@mui/material';
import {
  Datagrid,
  DateInput,
  List,
  SearchInput,
  TextField,
  TextInput,
  useRecordContext,
} from 'react-admin';
import { Fecha } from '../marco/componentes';

/**
 * The two dates bound the same column through separate keys, `fecha_registro_gte` and
 * `fecha_registro_lte`, so either can be given alone.
 */
const filtros = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Buscar" />,
  <TextInput key="recurso" source="recurso" label="Qué" alwaysOn />,
  <DateInput key="desde" source="fecha_registro_gte" label="Desde" alwaysOn />,
  <DateInput key="hasta" source="fecha_registro_lte" label="Hasta" alwaysOn />,
];

/** The values as the server kept them (JSON text), laid out to be read. */
function legible(valor: unknown): string {
  // Only missing or empty values become a dash; `false` and 0 are real values and go on to be
  // printed.
  if (valor === null || valor === undefined || valor === '') return '—';
  // A value that already arrived as an object or number needs no parsing, only the layout.
  if (typeof valor !== 'string') return JSON.stringify(valor, null, 2);
  try {
    // Parsing and writing again adds the indentation: '{"a":1}' comes out on three lines.
    return JSON.stringify(JSON.parse(valor), null, 2);
  } catch {
    // Text that is not JSON is shown unchanged, so one odd row does not break the panel.
    return valor;
  }
}

/**
 * `minWidth: 0` lets each half shrink below the width of its text; without it a long line would
 * widen the row instead of scrolling inside its box.
 */
function Valores({ titulo, valor }: { titulo: string; valor: unknown }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="subtitle2">{titulo}</Typography>
      <Box
        component="pre"
        sx={{ m: 0, p: 1, bgcolor: 'action.hover', overflow: 'auto', fontSize: 12 }}
      >
        {legible(valor)}
      </Box>
    </Box>
  );
}

/**
 * Takes the row from the record context that `Datagrid` sets around its expanded panel.
 */
function AntesYDespues() {
  const registro = useRecordContext();
  if (!registro) return null;
  return (
    <Stack direction="row" spacing={2}>
      <Valores titulo="Antes" valor={registro.antes} />
      <Valores titulo="Después" valor={registro.despues} />
    </Stack>
  );
}

/**
 * A click opens the row in place to compare values, and `exporter={false}` removes react-admin's
 * own export.
 */
export function ListaAuditoria() {
  return (
    <List filters={filtros} sort={{ field: 'fecha_registro', order: 'DESC' }} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick="expand" expand={<AntesYDespues />}>
        <Fecha source="fecha_registro" label="Fecha" />
        <TextField source="nombre_administrador" label="Quién" sortable={false} />
        <TextField source="accion" label="Acción" />
        <TextField source="recurso" label="Qué" />
        <TextField source="id_registro" label="Registro" sortable={false} />
      </Datagrid>
    </List>
  );
}
