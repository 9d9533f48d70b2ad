// Processor payments whose money arrived but could not be applied to their receipts: the
// administrator applies each to receipts of its house, or notes how it was refunded.
import { useState } from 'react';
import DoneIcon from '@mui/icons-material/Done';
import UndoIcon from '@mui/icons-material/Undo';
import { Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import {
  Button,
  CheckboxGroupInput,
  Datagrid,
  Form,
  FunctionField,
  List,
  ReferenceArrayInput,
  SaveButton,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  useRecordContext,
  type RaRecord,
} from 'react-admin';
import { Fecha, useDatos, useEnvio } from '../marco/componentes';
import { AccionConTexto, Importe, pesos } from './cobranza_comun';

/**
 * The ids are the values of estado_procesador; 'revisar' is the one that keeps both actions
 * enabled. A state absent from this table shows as an empty cell in the list.
 */
const estados = [
  { id: 'revisar', name: 'Por revisar' },
  { id: 'aplicada', name: 'Aplicado' },
  { id: 'reembolsada', name: 'Reembolsado' },
];

const filtros = [
  <SelectInput key="estado" source="estado_procesador" label="Estado" choices={estados} alwaysOn />,
];

/**
 * Opens on the payments still to be reviewed; the administrator can change the state filter to see
 * the resolved ones. Rows lead to the detail screen, where the actions are.
 */
export function ListaRevisiones() {
  return (
    <List
      filters={filtros}
      filterDefaultValues={{ estado_procesador: 'revisar' }}
      exporter={false}
      sort={{ field: 'fecha_registro', order: 'DESC' }}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <Fecha source="fecha_registro" label="Fecha" />
        <TextField source="domicilio" label="Casa" sortable={false} />
        <Importe source="importe" label="Importe pedido" />
        <Importe source="importe_confirmado" label="Importe confirmado" />
        <FunctionField
          label="Estado"
          sortable={false}
          render={(r: RaRecord) => estados.find((e) => e.id === r.estado_procesador)?.name ?? ''}
        />
      </Datagrid>
    </List>
  );
}

/** Applies the payment to receipts of its house chosen in a dialog. */
function Aplicar() {
  const registro = useRecordContext();
  const datos = useDatos();
  const { enviar } = useEnvio();
  const [abierto, setAbierto] = useState(false);
  // This return has to come after the hooks, because React needs the same hooks to run in the same
  // order on every render, with or without a record.
  if (!registro) return null;
  async function aplicar(valores: Record<string, unknown>) {
    // TypeScript does not carry the check above into a hoisted function, so the record is tested
    // again before its id is used.
    if (!registro) return;
    // Only recibos is taken from the form's values: react-admin's Form also starts from the
    // surrounding record, so valores can hold the payment's own fields. The ids ticked in the
    // dialog go out as an array, for example { recibos: [14, 15] }.
    const hecho = await enviar(
      () => datos.accion('revisiones', registro.id, 'aplicar', { recibos: valores.recibos }),
      'Pago aplicado.',
    );
    // On failure the dialog stays open with the selection intact, ready for another try.
    if (hecho) setAbierto(false);
  }
  // Joins the concept and the formatted amount so that receipts with the same concept can be told
  // apart by their sum.
  const etiqueta = (r: RaRecord) => `${r.descripcion} · ${pesos(r.importe)}`;
  // The title shows the confirmed amount and falls back to the requested one only when the
  // confirmed is null or undefined; a confirmed 0 is shown as such. The choices are limited to
  // receipts of the payment's house in states 2 and 5, the same two the receipts screen treats as
  // open, and up to 100 are requested.
  return (
    <>
      <Button
        label="Aplicar a recibos"
        onClick={() => setAbierto(true)}
        disabled={registro.estado_procesador !== 'revisar'}
      >
        <DoneIcon />
      </Button>
      <Dialog
        open={abierto}
        onClose={() => setAbierto(false)}
        aria-labelledby="titulo-aplicar"
        fullWidth
      >
        <DialogTitle id="titulo-aplicar">
          Aplicar {pesos(registro.importe_confirmado ?? registro.importe)} a recibos
        </DialogTitle>
        <Form onSubmit={aplicar} defaultValues={{ recibos: [] }}>
          <DialogContent>
            <ReferenceArrayInput
              source="recibos"
              reference="recibos"
              filter={{ casa: registro.casa, estado_actual: [2, 5] }}
              perPage={100}
            >
              <CheckboxGroupInput label="Recibos de la casa" optionText={etiqueta} row={false} />
            </ReferenceArrayInput>
          </DialogContent>
          <DialogActions>
            <Button label="Cancelar" onClick={() => setAbierto(false)} />
            <SaveButton label="Aplicar" alwaysEnable />
          </DialogActions>
        </Form>
      </Dialog>
    </>
  );
}

/**
 * Both ways of resolving a payment are tied to the state 'revisar', so once it is applied or
 * refunded neither button can be used. Before the record arrives the refund button is shown
 * disabled, because undefined differs from 'revisar', while the apply button is not rendered at
 * all.
 */
function AccionesRevision() {
  const registro = useRecordContext();
  return (
    <TopToolbar>
      <Aplicar />
      <AccionConTexto
        accion="reembolsar"
        campo="nota"
        etiqueta="Marcar reembolsado"
        titulo="Marcar el pago como reembolsado"
        rotulo="Cómo y cuándo se reembolsó"
        icono={<UndoIcon />}
        deshabilitado={registro?.estado_procesador !== 'revisar'}
      />
    </TopToolbar>
  );
}

/**
 * A payment not yet resolved has no resolution or date, and both fields then show a dash.
 */
export function VerRevision() {
  return (
    <Show actions={<AccionesRevision />}>
      <SimpleShowLayout>
        <TextField source="domicilio" label="Casa" />
        <Importe source="importe" label="Importe pedido" />
        <Importe source="importe_confirmado" label="Importe confirmado" />
        <TextField source="sesion_procesador" label="Referencia del procesador" />
        <Fecha source="fecha_registro" label="Fecha" />
        <TextField source="resolucion" label="Resolución" emptyText="—" />
        <Fecha source="fecha_resolucion" label="Resuelto" vacio="—" />
      </SimpleShowLayout>
    </Show>
  );
}
