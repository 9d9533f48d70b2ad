/*
 * Lists the doors and provides the forms that create and edit them, all on top of react-admin's
 * list and form components. The create and edit screens render one shared set of inputs, so a
 * field or rule changed there reaches both. Each screen supplies what surrounds those inputs:
 * starting values and the return to the list for a new door, a custom toolbar and a wait for the
 * server's answer for an existing one.
 */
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
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  maxValue,
  minValue,
  required,
} from 'react-admin';
import { SoloGuardar } from '../marco/componentes';

const filtros = [<SearchInput key="q" source="q" alwaysOn placeholder="Buscar puerta" />];

export function ListaPuertas() {
  return (
    <List filters={filtros} sort={{ field: 'nombre', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="nombre" label="Nombre" />
        <TextField source="nombre_tipo" label="Tipo" />
        <TextField source="numero_serie" label="Controlador" />
        <NumberField source="salida" label="Salida" />
        <BooleanField source="solo_administrativo" label="Solo administrativa" />
        <BooleanField source="en_mantenimiento" label="En mantenimiento" />
      </Datagrid>
    </List>
  );
}

/**
 * Returns a bare fragment, so it must be rendered inside a form such as SimpleForm, whose context
 * the inputs register with. The output number must lie from 1 to 16: 0 and 17 are both rejected,
 * and so is an empty field. The choices of controllers are requested with revocado false.
 */
function CamposPuerta() {
  return (
    <>
      <TextInput source="nombre" label="Nombre" validate={required()} />
      <ReferenceInput source="id_tipo" reference="tipos_puerta">
        <SelectInput label="Tipo" optionText="nombre" validate={required()} />
      </ReferenceInput>
      <ReferenceInput source="controlador" reference="controladores" filter={{ revocado: false }}>
        <SelectInput label="Controlador" optionText="numero_serie" validate={required()} />
      </ReferenceInput>
      <NumberInput
        source="salida"
        label="Salida del controlador"
        validate={[required(), minValue(1), maxValue(16)]}
        step={1}
      />
      <BooleanInput
        source="solo_administrativo"
        label="Solo administrativa"
        helperText="Los residentes no la pueden abrir desde la app."
      />
      <BooleanInput
        source="en_mantenimiento"
        label="En mantenimiento"
        helperText="Mientras esté en mantenimiento nadie la puede abrir desde la app."
      />
    </>
  );
}

/**
 * Both switches start at false, so a door saved without touching them sends false for each rather
 * than leaving the fields out.
 */
export function NuevaPuerta() {
  return (
    <Create redirect="list">
      <SimpleForm defaultValues={{ solo_administrativo: false, en_mantenimiento: false }}>
        <CamposPuerta />
      </SimpleForm>
    </Create>
  );
}

/**
 * Pessimistic mode waits for the server before the change counts as saved, so a rejected edit
 * leaves the form open with its values. The custom toolbar replaces react-admin's default one,
 * which would also carry a delete button.
 */
export function EditarPuerta() {
  return (
    <Edit mutationMode="pessimistic">
      <SimpleForm toolbar={<SoloGuardar />}>
        <CamposPuerta />
      </SimpleForm>
    </Edit>
  );
}
