/*
 * Lists houses and provides the forms to create and edit them. Both forms share the same address
 * fields; creating can also name a main resident, while editing shows the house's residents below
 * the form. A new house leads straight to its edit page, so the two screens work as one path.
 */
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Typography } from '@mui/material';
import {
  BooleanField,
  BooleanInput,
  Button,
  Create,
  CreateButton,
  Datagrid,
  Edit,
  List,
  NullableBooleanInput,
  PasswordInput,
  ReferenceInput,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  TopToolbar,
  minLength,
  required,
} from 'react-admin';
import { Link } from 'react-router-dom';
import { telefonoOpcional } from './validaciones';
import { ResidentesDeCasa } from './residentes';
import { ExportarCsv, SoloGuardar } from '../marco/componentes';

/**
 * The street filter loads its choices from the `calles` resource and filters by the street's id,
 * while the list shows its name.
 */
const filtros = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Buscar casa o residente" />,
  <ReferenceInput key="calle" source="calle" reference="calles" alwaysOn>
    <SelectInput label="Calle" optionText="nombre" />
  </ReferenceInput>,
  <NullableBooleanInput key="activa" source="activa" label="Activa" />,
];

/**
 * `ExportarCsv` reads the list's context for filters and order, so this bar has to be rendered
 * inside the `List`, as its `actions`.
 */
function AccionesCasas() {
  return (
    <TopToolbar>
      <CreateButton label="Nueva casa" />
      <ExportarCsv />
      <Button component={Link} to="/casas/importar" label="Importar CSV">
        <UploadFileIcon />
      </Button>
    </TopToolbar>
  );
}

export function ListaCasas() {
  return (
    <List filters={filtros} actions={<AccionesCasas />} sort={{ field: 'id', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="nombre_calle" label="Calle" />
        <TextField source="numero_exterior" label="Número" />
        <TextField source="numero_interior" label="Interior" />
        <TextField source="nombre_residente_principal" label="Residente principal" />
        <TextField source="telefono_residente_principal" label="Teléfono" />
        <BooleanField source="activa" label="Activa" />
      </Datagrid>
    </List>
  );
}

/**
 * `required()` for the street sits on the `SelectInput` because `ReferenceInput` only fetches the
 * choices; the inner input is the one that validates.
 */
function CamposCasa() {
  return (
    <>
      <ReferenceInput source="calle" reference="calles">
        <SelectInput label="Calle" optionText="nombre" validate={required()} />
      </ReferenceInput>
      <TextInput source="numero_exterior" label="Número exterior" validate={required()} />
      <TextInput source="numero_interior" label="Número interior" />
      <TextInput source="numero_interfon" label="Interfón" />
    </>
  );
}

/**
 * The null defaults make an untouched interior number or intercom travel as null instead of being
 * absent. The resident's fields are optional: `minLength(8)` accepts an empty password but refuses
 * one of 7 characters. `redirect="edit"` opens the new house, where its residents are shown.
 */
export function NuevaCasa() {
  return (
    <Create redirect="edit">
      <SimpleForm defaultValues={{ numero_interior: null, numero_interfon: null }}>
        <CamposCasa />
        <Typography variant="subtitle1" sx={{ mt: 2 }}>
          Residente principal (opcional)
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Si el teléfono ya tiene cuenta verificada, solo se vincula a la casa. Si no, la cuenta
          recibe esta contraseña y debe verificar el teléfono.
        </Typography>
        <TextInput source="nombre_residente" label="Nombre del residente principal" />
        <TextInput
          source="telefono_residente"
          label="Teléfono del residente principal"
          validate={telefonoOpcional}
        />
        <PasswordInput
          source="contrasena_residente"
          label="Contraseña de la casa"
          validate={minLength(8)}
        />
      </SimpleForm>
    </Create>
  );
}

/**
 * `redirect={false}` keeps the page open after saving, so work on the residents can go on.
 * `SoloGuardar` replaces the default bar, which would offer a delete button. `ResidentesDeCasa`
 * sits outside the `SimpleForm`, so it is not part of what the house's save button submits, yet it
 * is still inside `Edit` and can read the house from its record context.
 */
export function EditarCasa() {
  return (
    <Edit mutationMode="pessimistic" redirect={false}>
      <SimpleForm toolbar={<SoloGuardar />}>
        <CamposCasa />
        <BooleanInput source="activa" label="Activa" />
      </SimpleForm>
      <ResidentesDeCasa />
    </Edit>
  );
}
