// Accounts of the community that are not residents: the guard house's and the administrators'.
// Both are added with a name, a phone and a first password, and removed from the list.
import {
  Create,
  Datagrid,
  DeleteWithConfirmButton,
  List,
  PasswordInput,
  SearchInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
} from 'react-admin';
import { Fecha } from '../marco/componentes';
import { contrasenaInicial, telefono } from './validaciones';

/**
 * Builds the list and create pages for two kinds of account from two factories. Each factory takes
 * only the wording that differs and returns a component, and the constants at the end are the
 * finished pages. No resource is named here, so List and Create take it from the react-admin
 * resource they are mounted under.
 */
const filtros = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Buscar nombre o teléfono" />,
];

/**
 * Call this at module level, not while rendering: each call returns a new component type, and
 * React would remount the whole list whenever that type changed. Deletion is pessimistic, so a row
 * stays until the server confirms.
 */
function listaDeCuentas(quitar: { titulo: string; pregunta: string }) {
  return function ListaCuentas() {
    return (
      <List filters={filtros} sort={{ field: 'nombre', order: 'ASC' }}>
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <TextField source="nombre" label="Nombre" />
          <TextField source="telefono" label="Teléfono" />
          <Fecha source="fecha_registro" label="Alta" />
          <DeleteWithConfirmButton
            label="Quitar"
            confirmTitle={quitar.titulo}
            confirmContent={quitar.pregunta}
            mutationMode="pessimistic"
          />
        </Datagrid>
      </List>
    );
  };
}

/**
 * The fields and validators are the same for both kinds; ayuda changes only the hint under the
 * password.
 */
function nuevaCuenta(ayuda: string) {
  return function NuevaCuenta() {
    return (
      <Create redirect="list">
        <SimpleForm>
          <TextInput source="nombre" label="Nombre" validate={required()} />
          <TextInput source="telefono" label="Teléfono" validate={telefono} />
          <PasswordInput
            source="contrasena"
            label="Contraseña inicial"
            validate={contrasenaInicial}
            helperText={ayuda}
          />
        </SimpleForm>
      </Create>
    );
  };
}

/**
 * Wording only: the text promises loss of gatehouse access, while the deletion itself is the
 * shared button's.
 */
export const ListaVigilantes = listaDeCuentas({
  titulo: 'Quitar cuenta de caseta',
  pregunta: 'Esta cuenta deja de entrar a la caseta. ¿Continuar?',
});
export const NuevoVigilante = nuevaCuenta('Con ella se entra a la caseta desde la app.');

export const ListaAdministradores = listaDeCuentas({
  titulo: 'Quitar administrador',
  pregunta: 'Esta persona deja de entrar a la consola. ¿Continuar?',
});
/**
 * The hint differs from the guards' because these accounts sign in to the console with an SMS code
 * as well.
 */
export const NuevoAdministrador = nuevaCuenta(
  'Con ella y un código por SMS se entra a esta consola.',
);
