// The community's receipts with their state as it stands now (a pending receipt past its due
// date is overdue), filtered and exported as CSV; a pending or overdue one can be cancelled.
import CancelIcon from '@mui/icons-material/Cancel';
import {
  Datagrid,
  DateInput,
  FilterButton,
  List,
  ReferenceInput,
  SearchInput,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  useRecordContext,
} from 'react-admin';
import { ExportarCsv, Fecha } from '../marco/componentes';
import { AccionConTexto, EstadoRecibo, Importe } from './cobranza_comun';

/**
 * The ids are the numbers compared with estado_actual elsewhere: 2 and 5 are the ones that let a
 * receipt be cancelled, and the summary page links here with those same two. A changed id must
 * change in those places too.
 */
export const estadosRecibo = [
  { id: 2, name: 'Pendiente' },
  { id: 5, name: 'Vencido' },
  { id: 6, name: 'Pagado' },
  { id: 7, name: 'Cancelado' },
];

/**
 * Missing or null parts become empty text and the trim removes the space left over: 'Roble' with
 * '12' gives "Roble 12", 'Roble' alone gives "Roble", and a house with neither gives an empty
 * string.
 */
export const nombreCasa = (casa: { nombre_calle?: string; numero_exterior?: string }) =>
  `${casa.nombre_calle ?? ''} ${casa.numero_exterior ?? ''}`.trim();

/**
 * Each source is the key sent in the list's filter, so the _gte and _lte endings mark the lower
 * and upper bound of a date range. The search and the state stay visible; the rest appear when
 * picked from the filter button.
 */
const filtros = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Casa o concepto" />,
  <SelectInput
    key="estado"
    source="estado_actual"
    label="Estado"
    choices={estadosRecibo}
    alwaysOn
  />,
  <ReferenceInput key="casa" source="casa" reference="casas">
    <SelectInput label="Casa" optionText={nombreCasa} />
  </ReferenceInput>,
  <DateInput key="desde" source="fecha_registro_gte" label="Emitido desde" />,
  <DateInput key="hasta" source="fecha_registro_lte" label="Emitido hasta" />,
  <DateInput key="vence" source="fecha_vencimiento_lte" label="Vence hasta" />,
];

/**
 * A custom toolbar replaces react-admin's default list actions, so the filter button has to be
 * placed here again or the optional filters could not be opened.
 */
function Acciones() {
  return (
    <TopToolbar>
      <FilterButton />
      <ExportarCsv />
    </TopToolbar>
  );
}

/**
 * The built-in exporter is turned off because the toolbar brings its own CSV button.
 */
export function ListaRecibos() {
  return (
    <List
      filters={filtros}
      actions={<Acciones />}
      sort={{ field: 'fecha_registro', order: 'DESC' }}
      exporter={false}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="domicilio" label="Casa" />
        <TextField source="descripcion" label="Concepto" />
        <Importe source="importe" label="Importe" />
        <Fecha source="fecha_vencimiento" label="Vence" vacio="—" />
        <EstadoRecibo />
      </Datagrid>
    </List>
  );
}

function AccionesRecibo() {
  const recibo = useRecordContext();
  // While the record is still loading recibo is undefined, both comparisons are false and the
  // button stays disabled. State 5 keeps it enabled as 2 does; 6 and 7 disable it.
  const abierto = recibo?.estado_actual === 2 || recibo?.estado_actual === 5;
  return (
    <TopToolbar>
      <AccionConTexto
        accion="cancelar"
        campo="motivo"
        etiqueta="Cancelar recibo"
        titulo="Cancelar el recibo"
        rotulo="Motivo de la cancelación"
        icono={<CancelIcon />}
        deshabilitado={!abierto}
      />
    </TopToolbar>
  );
}

/**
 * The actions element is rendered within the same record context as the fields, which is how the
 * cancel button learns the state of the receipt on screen.
 */
export function VerRecibo() {
  return (
    <Show actions={<AccionesRecibo />}>
      <SimpleShowLayout>
        <TextField source="domicilio" label="Casa" />
        <TextField source="descripcion" label="Concepto" />
        <Importe source="importe" label="Importe" />
        <TextField source="periodo" label="Periodo" emptyText="—" />
        <Fecha source="fecha_registro" label="Emitido" />
        <Fecha source="fecha_vencimiento" label="Vence" vacio="—" />
        <EstadoRecibo />
        <TextField source="motivo_cancelacion" label="Motivo de la cancelación" emptyText="—" />
      </SimpleShowLayout>
    </Show>
  );
}
