// What the community charges: its monthly fee (one record; kinds of house may have their own),
// the kinds of house, and extraordinary charges to one house or to all.
import { Typography } from '@mui/material';
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  Edit,
  List,
  NumberField,
  NumberInput,
  ReferenceInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  DateInput,
  required,
  minValue,
  maxValue,
} from 'react-admin';
import { Fecha, SoloGuardar } from '../marco/componentes';
import { Importe } from './cobranza_comun';
import { nombreCasa } from './recibos';

/**
 * Maintains the three things the community bills from: the monthly fee, the kinds of house and the
 * extraordinary charges. Each has a list, and its forms return to that list after saving. Fee and
 * kind share their inputs between create and edit through CamposCuota and CamposTipo, while
 * charges can only be listed and created here. An empty amount or house carries meaning in these
 * forms, so null must stay distinct from 0. Only the fee's edit form reshapes its data before
 * sending, through sinVacios.
 */
export function ListaCuotas() {
  return (
    <List pagination={false} exporter={false} title="Cuota mensual" empty={<SinCuota />}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <Importe source="importe" label="Cuota" />
        <NumberField source="dia_emision" label="Día de emisión" />
        <NumberField source="dias_vencimiento" label="Días para pagar" />
        <Importe source="recargo" label="Recargo" />
        <NumberField source="dias_aviso" label="Aviso (días antes)" />
        <TextField source="ultimo_periodo" label="Último mes emitido" />
        <BooleanField source="activa" label="Emitiendo" />
      </Datagrid>
    </List>
  );
}

/**
 * Shown by List in place of the grid when there is no fee record. The link is a plain hash
 * address, so it depends on the console using hash routing and on the resource being called
 * cuotas.
 */
function SinCuota() {
  return (
    <Typography sx={{ m: 3 }}>
      El fraccionamiento aún no tiene cuota. <a href="#/cuotas/create">Configurarla</a>
    </Typography>
  );
}

/**
 * Must be rendered inside a SimpleForm, which supplies the form context. The issue day stops at 28
 * because every month has that day; 29 to 31 would be absent from some. Zero is accepted for the
 * days to pay and for the notice days, while an empty value is not. The flag nueva changes only
 * the label of primer_periodo, since the same field means the first month on create and a restart
 * month on edit.
 */
function CamposCuota({ nueva }: { nueva: boolean }) {
  return (
    <>
      <NumberInput
        source="importe"
        label="Cuota mensual (pesos)"
        validate={required()}
        min={0}
        step={0.01}
      />
      <NumberInput
        source="dia_emision"
        label="Día del mes en que se emite el recibo"
        validate={[required(), minValue(1), maxValue(28)]}
      />
      <NumberInput
        source="dias_vencimiento"
        label="Días para pagar desde la emisión"
        validate={[required(), minValue(0), maxValue(90)]}
      />
      <NumberInput
        source="recargo"
        label="Recargo por pago tardío (pesos, vacío: sin recargo)"
        min={0}
        step={0.01}
      />
      <NumberInput
        source="dias_aviso"
        label="Días antes del vencimiento en que se avisa"
        validate={[required(), minValue(0), maxValue(30)]}
      />
      <BooleanInput source="activa" label="Emitir recibos" />
      <TextInput
        source="primer_periodo"
        label={
          nueva
            ? 'Primer mes por emitir (AAAA-MM, vacío: el próximo)'
            : 'Volver a emitir desde (AAAA-MM, opcional)'
        }
      />
    </>
  );
}

/**
 * Starts recargo at null, so a late fee nobody touches is sent as none and not as 0. The other
 * defaults already satisfy the validators, for example day 1 within 1 to 28, which leaves the
 * amount as the one required field to fill in.
 */
export function NuevaCuota() {
  return (
    <Create redirect="list" title="Cuota mensual">
      <SimpleForm
        defaultValues={{
          recargo: null,
          activa: true,
          dias_aviso: 3,
          dia_emision: 1,
          dias_vencimiento: 10,
        }}
      >
        <CamposCuota nueva />
      </SimpleForm>
    </Create>
  );
}

/**
 * The record is sent through sinVacios before the update, and the redirect waits for the server's
 * answer. SoloGuardar replaces the default toolbar, which would also offer a delete button.
 */
export function EditarCuota() {
  return (
    <Edit mutationMode="pessimistic" redirect="list" title="Cuota mensual" transform={sinVacios}>
      <SimpleForm toolbar={<SoloGuardar />}>
        <CamposCuota nueva={false} />
      </SimpleForm>
    </Edit>
  );
}

/** Leaves out the optional first month when it was left empty, and sends an empty late fee as none. */
function sinVacios(datos: Record<string, unknown>) {
  // Both period fields are taken out of resto: ultimo_periodo is never sent back, and
  // primer_periodo returns only if it holds text. With recargo '' and primer_periodo ' 2025-03 '
  // the result has recargo null and primer_periodo '2025-03'. A recargo of 0 passes through as 0,
  // because only '' and undefined become null.
  const { primer_periodo, ultimo_periodo: _ultimo, ...resto } = datos;
  return {
    ...resto,
    recargo: resto.recargo === '' || resto.recargo === undefined ? null : resto.recargo,
    ...(typeof primer_periodo === 'string' && primer_periodo.trim() !== ''
      ? { primer_periodo: primer_periodo.trim() }
      : {}),
  };
}

/**
 * A kind without its own fee shows a blank cell, since Importe formats numbers only; a fee of 0 is
 * shown as an amount.
 */
export function ListaTiposCasa() {
  return (
    <List exporter={false} sort={{ field: 'nombre', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="nombre" label="Tipo de casa" />
        <Importe source="cuota" label="Cuota propia" />
        <NumberField source="total_casas" label="Casas" />
      </Datagrid>
    </List>
  );
}

/**
 * An empty cuota means the kind follows the community's fee, so the field has no required
 * validator.
 */
function CamposTipo() {
  return (
    <>
      <TextInput source="nombre" label="Nombre" validate={required()} />
      <NumberInput
        source="cuota"
        label="Cuota mensual propia (pesos, vacío: la del fraccionamiento)"
        min={0}
        step={0.01}
      />
    </>
  );
}

export function NuevoTipoCasa() {
  return (
    <Create redirect="list">
      <SimpleForm defaultValues={{ cuota: null }}>
        <CamposTipo />
      </SimpleForm>
    </Create>
  );
}

/**
 * Uses the default form toolbar, unlike EditarCuota, so a kind of house can also be deleted from
 * here.
 */
export function EditarTipoCasa() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm>
        <CamposTipo />
      </SimpleForm>
    </Edit>
  );
}

/**
 * A charge without a domicilio was made to all houses, hence the "Todas" text. Rows do not open,
 * as charges have no edit page here.
 */
export function ListaCargos() {
  return (
    <List exporter={false} sort={{ field: 'fecha_registro', order: 'DESC' }}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <Fecha source="fecha_registro" label="Registrado" />
        <TextField source="descripcion" label="Concepto" />
        <TextField source="domicilio" label="Casa" emptyText="Todas" sortable={false} />
        <Importe source="importe" label="Importe" />
        <Fecha source="fecha_vencimiento" label="Vence" />
        <NumberField source="total_recibos" label="Recibos" />
      </Datagrid>
    </List>
  );
}

/**
 * Leaving casa at its initial null charges all active houses, and the amount is per house, not a
 * total to divide. The select asks for one page of up to 500 houses.
 */
export function NuevoCargo() {
  return (
    <Create redirect="list" title="Nuevo cargo extraordinario">
      <SimpleForm defaultValues={{ casa: null }}>
        <TextInput source="descripcion" label="Concepto" validate={required()} />
        <NumberInput
          source="importe"
          label="Importe por casa (pesos)"
          validate={required()}
          min={0}
          step={0.01}
        />
        <DateInput source="fecha_vencimiento" label="Fecha límite de pago" validate={required()} />
        <ReferenceInput source="casa" reference="casas" perPage={500}>
          <SelectInput
            label="Casa (vacío: todas las casas activas)"
            optionText={nombreCasa}
            emptyText="Todas las casas activas"
          />
        </ReferenceInput>
      </SimpleForm>
    </Create>
  );
}
