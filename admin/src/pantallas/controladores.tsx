// Gate controllers by serial. The server makes each key; the console shows it once, when the
// controller is added or its key rotated. A revoked controller is refused by the relay at once.
import { useState } from 'react';
import BlockIcon from '@mui/icons-material/Block';
import KeyIcon from '@mui/icons-material/Key';
import { Chip } from '@mui/material';
import {
  BooleanField,
  Create,
  Datagrid,
  Edit,
  FunctionField,
  Labeled,
  List,
  NullableBooleanInput,
  SearchInput,
  SimpleForm,
  TextField,
  TextInput,
  TopToolbar,
  required,
  useRecordContext,
  useRedirect,
  type RaRecord,
} from 'react-admin';
import { BotonAccion, ClaveUnaVez, Fecha, SoloGuardar } from '../marco/componentes';

/**
 * Lists gate controllers by serial, adds new ones, and edits, rotates or revokes an existing one.
 * Conexion derives one chip from the record's flags and serves both the list and the edit page. A
 * created or rotated controller reaches ClaveUnaVez through local state held beside the
 * react-admin form, since the key arrives only in that action's response. The list and form fields
 * never read clave.
 */
interface Controlador extends RaRecord {
  numero_serie: string;
  conectado?: boolean;
  revocado?: boolean;
  clave?: string;
}

const filtros = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Buscar serie" />,
  <NullableBooleanInput key="revocado" source="revocado" label="Revocado" />,
];

/**
 * Revocation is tested before conectado, so a record with both revocado and conectado true shows
 * "Revocado". A missing conectado counts as not connected and gives "Sin conexión".
 */
function Conexion({ registro }: { registro: Controlador }) {
  if (registro.revocado) return <Chip size="small" label="Revocado" />;
  return registro.conectado ? (
    <Chip size="small" color="success" label="Conectado" />
  ) : (
    <Chip size="small" color="warning" label="Sin conexión" />
  );
}

export function ListaControladores() {
  return (
    <List filters={filtros} sort={{ field: 'numero_serie', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="numero_serie" label="Serie" />
        <TextField source="descripcion" label="Descripción" />
        <FunctionField<Controlador>
          label="Conexión"
          sortable={false}
          render={(registro) => <Conexion registro={registro} />}
        />
        <Fecha source="ultima_conexion" label="Última conexión" vacio="Nunca" />
        <BooleanField source="revocado" label="Revocado" />
      </Datagrid>
    </List>
  );
}

/**
 * Passing onSuccess to Create replaces react-admin's default notification and redirect. The page
 * therefore stays mounted with the new record in creado, and moves to the edit page only when
 * ClaveUnaVez closes; redirecting earlier would discard the key along with this component's state.
 */
export function NuevoControlador() {
  const redirect = useRedirect();
  // Null until the server answers the create, so clave is null and alCerrar does nothing before
  // then.
  const [creado, setCreado] = useState<Controlador | null>(null);
  return (
    <>
      <Create<Controlador> mutationOptions={{ onSuccess: (controlador) => setCreado(controlador) }}>
        <SimpleForm>
          <TextInput
            source="numero_serie"
            label="Número de serie"
            validate={required()}
            helperText="Como lo envía el controlador al conectarse al relay."
          />
          <TextInput source="descripcion" label="Descripción" />
        </SimpleForm>
      </Create>
      <ClaveUnaVez
        serie={creado?.numero_serie ?? ''}
        clave={creado?.clave ?? null}
        alCerrar={() => creado && redirect('edit', 'controladores', creado.id)}
      />
    </>
  );
}

/**
 * Rendered through Edit's actions, which supplies the record context read here. Revocar is
 * disabled only when revocado is exactly true, so an absent record or flag leaves it enabled. Only
 * the rotation passes alTerminar, because its result has to travel up to EditarControlador.
 */
function AccionesControlador({ alRotar }: { alRotar: (c: Controlador) => void }) {
  const controlador = useRecordContext<Controlador>();
  return (
    <TopToolbar>
      <BotonAccion<Controlador>
        accion="rotar"
        etiqueta="Rotar clave"
        titulo="Rotar la clave"
        pregunta="La clave actual deja de servir y el controlador se desconecta hasta que tenga la nueva. ¿Continuar?"
        icono={<KeyIcon />}
        alTerminar={alRotar}
      />
      <BotonAccion<Controlador>
        accion="revocar"
        etiqueta="Revocar"
        titulo="Revocar el controlador"
        pregunta="El controlador se desconecta ahora y ya no podrá conectarse. ¿Continuar?"
        icono={<BlockIcon />}
        deshabilitado={controlador?.revocado === true}
      />
    </TopToolbar>
  );
}

export function EditarControlador() {
  // Lives outside Edit so the toolbar can set it while ClaveUnaVez reads it as a sibling. Closing
  // sets it back to null, which drops the key from memory; a second rotation fills it again.
  const [rotado, setRotado] = useState<Controlador | null>(null);
  return (
    <>
      <Edit<Controlador>
        mutationMode="pessimistic"
        actions={<AccionesControlador alRotar={setRotado} />}
      >
        <SimpleForm toolbar={<SoloGuardar />}>
          <TextInput source="numero_serie" label="Número de serie" disabled />
          <TextInput source="descripcion" label="Descripción" />
          <Labeled label="Conexión">
            <FunctionField<Controlador> render={(registro) => <Conexion registro={registro} />} />
          </Labeled>
          <Labeled label="Última conexión">
            <Fecha source="ultima_conexion" label="Última conexión" vacio="Nunca" />
          </Labeled>
        </SimpleForm>
      </Edit>
      <ClaveUnaVez
        serie={rotado?.numero_serie ?? ''}
        clave={rotado?.clave ?? null}
        alCerrar={() => setRotado(null)}
      />
    </>
  );
}
