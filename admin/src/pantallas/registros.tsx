// What happened at the gates, read-only: visitor entries, openings and SOS alerts, each filtered
// by who, where and when, and exported as CSV with the same filters.
import {
  BooleanField,
  Datagrid,
  DateInput,
  List,
  NullableBooleanInput,
  ReferenceInput,
  SearchInput,
  SelectInput,
  TextField,
  TopToolbar,
  FilterButton,
} from 'react-admin';
import { ExportarCsv, Fecha } from '../marco/componentes';
import { CasaDe } from './casa_de';

/**
 * Builds the three filters the logs share, varying only the search hint. The keys q, desde and
 * hasta are taken, so a list that spreads this result and adds filters of its own must give them
 * other keys.
 */
function porFecha(buscar: string) {
  return [
    <SearchInput key="q" source="q" alwaysOn placeholder={buscar} />,
    <DateInput key="desde" source="fecha_registro_gte" label="Desde" alwaysOn />,
    <DateInput key="hasta" source="fecha_registro_lte" label="Hasta" alwaysOn />,
  ];
}

/**
 * The filter button offers the filters not marked alwaysOn. Among these three lists only the
 * openings have one, the authorised filter.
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
 * Built once when the module loads, so every render of the list receives the same filter elements.
 */
const filtrosEntradas = porFecha('Visitante, folio o casa');

/**
 * Rows do not respond to clicks, since an entry has no detail screen to open. The newest entries
 * come first.
 */
export function ListaEntradas() {
  return (
    <List
      filters={filtrosEntradas}
      actions={<Acciones />}
      sort={{ field: 'fecha_registro', order: 'DESC' }}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <Fecha source="fecha_registro" label="Fecha" />
        <TextField source="nombre_visitante" label="Visitante" />
        <TextField source="folio_qr" label="Pase" />
        <CasaDe source="casa" label="Casa" />
        <TextField source="nombre_vigilante" label="Registró" sortable={false} />
      </Datagrid>
    </List>
  );
}

/**
 * The authorised filter has three positions: yes, no and unset. Unset leaves both granted and
 * refused openings in the list, which a plain switch could not express.
 */
const filtrosAperturas = [
  ...porFecha('Residente o casa'),
  <ReferenceInput key="puerta" source="puerta" reference="puertas" alwaysOn>
    <SelectInput label="Puerta" optionText="nombre" />
  </ReferenceInput>,
  <NullableBooleanInput key="autorizado" source="autorizado" label="Autorizada" />,
];

/**
 * Columns marked as not sortable have inert headers, so no sort by those fields is requested from
 * the server; the other columns can replace the initial newest-first order.
 */
export function ListaAperturas() {
  return (
    <List
      filters={filtrosAperturas}
      actions={<Acciones />}
      sort={{ field: 'fecha_registro', order: 'DESC' }}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <Fecha source="fecha_registro" label="Fecha" />
        <TextField source="nombre_puerta" label="Puerta" sortable={false} />
        <TextField source="nombre_usuario" label="Quién" sortable={false} />
        <CasaDe source="casa" label="Casa" />
        <BooleanField source="autorizado" label="Autorizada" />
        <TextField source="motivo" label="Motivo" sortable={false} />
      </Datagrid>
    </List>
  );
}

const filtrosSos = porFecha('Residente o casa');

/**
 * An alert without a name in nombre_atendida_por reads "Sin atender", so open alerts stand out in
 * the same list as the attended ones.
 */
export function ListaAlertasSos() {
  return (
    <List
      filters={filtrosSos}
      actions={<Acciones />}
      sort={{ field: 'fecha_registro', order: 'DESC' }}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <Fecha source="fecha_registro" label="Fecha" />
        <TextField source="nombre_residente" label="Residente" sortable={false} />
        <CasaDe source="casa" label="Casa" />
        <TextField
          source="nombre_atendida_por"
          label="Atendió"
          sortable={false}
          emptyText="Sin atender"
        />
        <Fecha source="fecha_atendida" label="Atendida" />
      </Datagrid>
    </List>
  );
}
