/*
 * Lists, creates and renames streets, with react-admin's list and forms doing the reads and writes
 * through the data provider.
 */
import {
  Create,
  Datagrid,
  DeleteWithConfirmButton,
  Edit,
  List,
  NumberField,
  SearchInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
} from 'react-admin';

const filtros = [<SearchInput key="q" source="q" alwaysOn placeholder="Buscar calle" />];

/**
 * The pessimistic delete waits for the server's answer, so a street it refuses to delete stays in
 * the list.
 */
export function ListaCalles() {
  return (
    <List filters={filtros} sort={{ field: 'nombre', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="nombre" label="Calle" />
        <NumberField source="total_casas" label="Casas" />
        <DeleteWithConfirmButton
          label="Eliminar"
          confirmTitle="Eliminar calle"
          confirmContent="Solo se puede eliminar una calle sin casas. ¿Continuar?"
          mutationMode="pessimistic"
        />
      </Datagrid>
    </List>
  );
}

export function NuevaCalle() {
  return (
    <Create redirect="list">
      <SimpleForm>
        <TextInput source="nombre" label="Nombre de la calle" validate={required()} />
      </SimpleForm>
    </Create>
  );
}

/**
 * Saving also waits for the server before going back to the list; after a refusal the typed name
 * is still in the form.
 */
export function EditarCalle() {
  return (
    <Edit mutationMode="pessimistic">
      <SimpleForm>
        <TextInput source="nombre" label="Nombre de la calle" validate={required()} />
      </SimpleForm>
    </Edit>
  );
}
