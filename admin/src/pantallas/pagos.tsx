// The community's payments, whichever way they came, and the form that records a cash or
// transfer payment taken at the office for chosen receipts of a house. The server marks the
// receipts paid and the house's gates open at once, exactly as with a payment made in the app.
import { useEffect, useMemo } from 'react';
import { Typography } from '@mui/material';
import {
  CheckboxGroupInput,
  Create,
  CreateButton,
  Datagrid,
  DateInput,
  FilterButton,
  List,
  NumberInput,
  RadioButtonGroupInput,
  ReferenceArrayInput,
  ReferenceInput,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  TopToolbar,
  required,
  useGetMany,
  type RaRecord,
} from 'react-admin';
import { useFormContext, useWatch } from 'react-hook-form';
import { ExportarCsv, Fecha } from '../marco/componentes';
import { Importe, pesos } from './cobranza_comun';
import { nombreCasa } from './recibos';

/**
 * Lists payments and records those taken at the office. In the form, the chosen house decides
 * which receipts are offered, and the ticked receipts decide the amount. RecibosDeLaCasa carries
 * out that chain by watching the form's values and writing back into them, so it works only inside
 * the SimpleForm. The numeric ids below serve the list's filter; the form sends its method as a
 * word, and offers no online option.
 */
const metodos = [
  { id: 1, name: 'En línea' },
  { id: 2, name: 'Efectivo' },
  { id: 3, name: 'Transferencia' },
];

const filtros = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Casa o referencia" />,
  <SelectInput
    key="metodo"
    source="metodo_pago"
    label="Forma de pago"
    choices={metodos}
    alwaysOn
  />,
  <ReferenceInput key="casa" source="casa" reference="casas">
    <SelectInput label="Casa" optionText={nombreCasa} />
  </ReferenceInput>,
  <DateInput key="desde" source="fecha_registro_gte" label="Desde" />,
  <DateInput key="hasta" source="fecha_registro_lte" label="Hasta" />,
];

/**
 * FilterButton is needed because house and dates are not always on; custom actions replace the
 * default toolbar that would have included it.
 */
function Acciones() {
  return (
    <TopToolbar>
      <CreateButton label="Registrar pago en oficina" />
      <FilterButton />
      <ExportarCsv />
    </TopToolbar>
  );
}

export function ListaPagos() {
  return (
    <List
      filters={filtros}
      actions={<Acciones />}
      sort={{ field: 'fecha_registro', order: 'DESC' }}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <Fecha source="fecha_registro" label="Fecha" />
        <TextField source="domicilio" label="Casa" />
        <Importe source="importe" label="Importe" />
        <TextField source="nombre_metodo" label="Forma de pago" sortable={false} />
        <TextField source="referencia" label="Referencia" emptyText="—" />
        <TextField source="nombre_registrado_por" label="Registró" emptyText="—" />
      </Datagrid>
    </List>
  );
}

/**
 * Gives, for example, "Cuota marzo · $1,250.50 · Vencido"; the suffix appears only for state 5.
 */
const etiquetaRecibo = (r: RaRecord) =>
  `${r.descripcion} · ${pesos(r.importe)}${r.estado_actual === 5 ? ' · Vencido' : ''}`;

/** The open receipts of the chosen house; the amount follows the receipts ticked. */
function RecibosDeLaCasa() {
  const casa = useWatch({ name: 'casa' }) as number | undefined;
  // The fallback creates a new array on each render, so the effect below depends on its length and
  // not on the array itself.
  const elegidos = (useWatch({ name: 'recibos' }) as number[] | undefined) ?? [];
  const { setValue } = useFormContext();
  // The form holds only ids, so the records are fetched for their amounts; nothing is requested
  // while no receipt is ticked.
  const { data } = useGetMany('recibos', { ids: elegidos }, { enabled: elegidos.length > 0 });
  // Adds in centavos and rounds once, so binary fractions do not leak into the amount: 1250.50 and
  // 99.90 give 135040, then 1350.4.
  const total = useMemo(
    () => Math.round((data ?? []).reduce((s, r) => s + Number(r.importe) * 100, 0)) / 100,
    [data],
  );
  // With nothing ticked the amount becomes null and not 0, so the required check still applies. An
  // amount typed by hand lasts until the total or the number of ticked receipts changes.
  useEffect(() => {
    setValue('importe', elegidos.length > 0 ? total : null, { shouldDirty: true });
  }, [total, elegidos.length, setValue]);
  // Ticked receipts belong to the previous house; without this they would stay in the form unseen
  // and be paid along with the new choice.
  useEffect(() => {
    setValue('recibos', []);
  }, [casa, setValue]);
  if (!casa) {
    return (
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        Elige la casa para ver sus recibos por pagar.
      </Typography>
    );
  }
  return (
    <ReferenceArrayInput
      source="recibos"
      reference="recibos"
      filter={{ casa, estado_actual: [2, 5] }}
      sort={{ field: 'fecha_vencimiento', order: 'ASC' }}
      perPage={100}
    >
      <CheckboxGroupInput
        label="Recibos que paga"
        optionText={etiquetaRecibo}
        row={false}
        validate={required('Elige al menos un recibo.')}
      />
    </ReferenceArrayInput>
  );
}

/**
 * Uses local date parts because toISOString gives the UTC day: at 19:00 in a UTC-6 zone that is
 * already tomorrow. Months count from 0, so 5 March has month 2 and gives "03" after adding one
 * and padding.
 */
function hoy(): string {
  const d = new Date();
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

/**
 * The date default is computed when the form renders, not when the module loads, so a console left
 * open overnight still starts a new form on the current day. The amount has no default here, since
 * RecibosDeLaCasa sets it.
 */
export function NuevoPago() {
  return (
    <Create redirect="list" title="Registrar pago en oficina">
      <SimpleForm
        defaultValues={{ metodo: 'efectivo', referencia: null, fecha: hoy(), recibos: [] }}
      >
        <ReferenceInput
          source="casa"
          reference="casas"
          sort={{ field: 'id', order: 'ASC' }}
          perPage={500}
        >
          <SelectInput label="Casa" optionText={nombreCasa} validate={required()} />
        </ReferenceInput>
        <RecibosDeLaCasa />
        <NumberInput
          source="importe"
          label="Importe recibido"
          validate={required()}
          min={0}
          step={0.01}
        />
        <RadioButtonGroupInput
          source="metodo"
          label="Forma de pago"
          choices={[
            { id: 'efectivo', name: 'Efectivo' },
            { id: 'transferencia', name: 'Transferencia' },
          ]}
        />
        <TextInput source="referencia" label="Referencia (folio de caja o de la transferencia)" />
        <DateInput source="fecha" label="Fecha del pago" validate={required()} />
      </SimpleForm>
    </Create>
  );
}
