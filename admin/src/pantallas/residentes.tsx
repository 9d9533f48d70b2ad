// The residents of one house, inside the house's page: remove one from the house, or add the
// house's main resident.
import { useState, type FormEvent } from 'react';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import {
  Box,
  Button as MuiButton,
  Card,
  CardContent,
  Stack,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import {
  BooleanField,
  Datagrid,
  DeleteWithConfirmButton,
  ReferenceManyField,
  TextField,
  useRecordContext,
} from 'react-admin';
import { Fecha, useDatos, useEnvio } from '../marco/componentes';
import { TELEFONO } from './validaciones';

/**
 * Keeps the three inputs in local state and sends them as one new record of residentes tied to the
 * given house id. The submit button repeats the limits the fields display, so an incomplete form
 * cannot be sent with it.
 */
function AgregarResidentePrincipal({ casa }: { casa: number | string }) {
  const datos = useDatos();
  // The enviando flag disables the button while a request is under way, which keeps a second click
  // from adding the resident twice.
  const { enviando, enviar } = useEnvio();
  const [nombre, setNombre] = useState('');
  const [telefono, setTelefono] = useState('');
  const [contrasena, setContrasena] = useState('');
  // An empty phone is not marked as wrong, so the untouched form shows no error; the button tests
  // for emptiness separately. For example '12345' is marked, while ten digits pass. Spaces at the
  // ends are already trimmed on each change.
  const telefonoMal = telefono !== '' && !TELEFONO.test(telefono);

  async function agregar(evento: FormEvent) {
    // Without this the browser would submit the form itself and reload the console.
    evento.preventDefault();
    // The request is passed as a function, not as a promise already started, together with the
    // text for success. The name is trimmed here, but the password goes exactly as typed because a
    // space in it may be intended.
    const agregado = await enviar(
      () =>
        datos.create('residentes', { data: { casa, nombre: nombre.trim(), telefono, contrasena } }),
      'Residente principal agregado',
    );
    // The fields are cleared only after success; a failed attempt keeps what was typed so it can
    // be corrected and sent again.
    if (agregado) {
      setNombre('');
      setTelefono('');
      setContrasena('');
    }
  }

  // This is an HTML form of its own, and HTML does not allow nested forms, so it must be placed
  // outside any form that edits the house.
  return (
    <Box component="form" onSubmit={agregar} sx={{ mt: 2 }}>
      <Typography variant="subtitle1">Agregar residente principal</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        Si el teléfono ya tiene cuenta verificada, solo se vincula a esta casa. Si no, la cuenta
        recibe esta contraseña y debe verificar el teléfono.
      </Typography>
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={2} alignItems="flex-start">
        <MuiTextField
          label="Nombre"
          value={nombre}
          onChange={(e) => setNombre(e.target.value)}
          required
          size="small"
        />
        <MuiTextField
          label="Teléfono"
          value={telefono}
          onChange={(e) => setTelefono(e.target.value.trim())}
          error={telefonoMal}
          helperText={telefonoMal ? 'Escribe de 10 a 15 dígitos, sin espacios' : ' '}
          inputMode="tel"
          required
          size="small"
        />
        <MuiTextField
          label="Contraseña de la casa"
          type="password"
          value={contrasena}
          onChange={(e) => setContrasena(e.target.value)}
          error={contrasena !== '' && contrasena.length < 8}
          helperText="Al menos 8 caracteres"
          autoComplete="new-password"
          required
          size="small"
        />
        <MuiButton
          type="submit"
          variant="outlined"
          startIcon={<PersonAddIcon />}
          disabled={
            enviando ||
            telefonoMal ||
            nombre.trim() === '' ||
            telefono === '' ||
            contrasena.length < 8
          }
        >
          Agregar
        </MuiButton>
      </Stack>
    </Box>
  );
}

/**
 * Reads the house from the surrounding record and lists the residentes whose casa equals its id.
 * The remove button takes its record from the row and its resource from the reference, so it
 * deletes a resident, not the house. It waits for the server, and with redirect off the
 * administrator stays on the house's page.
 */
export function ResidentesDeCasa() {
  const casa = useRecordContext();
  // There may be no record yet while the house loads, and the form below needs its id.
  if (!casa) return null;
  return (
    <Card variant="outlined" sx={{ m: 2 }}>
      <CardContent>
        <Typography variant="h6" component="h2">
          Residentes de la casa
        </Typography>
        <ReferenceManyField
          reference="residentes"
          target="casa"
          sort={{ field: 'rol', order: 'ASC' }}
        >
          <Datagrid bulkActionButtons={false} empty={<Typography>Sin residentes.</Typography>}>
            <TextField source="nombre" label="Nombre" />
            <TextField source="telefono" label="Teléfono" />
            <TextField source="nombre_rol" label="Rol" />
            <BooleanField source="telefono_verificado" label="Teléfono verificado" />
            <Fecha source="fecha_registro" label="Alta" />
            <DeleteWithConfirmButton
              label="Quitar"
              confirmTitle="Quitar de la casa"
              confirmContent="Deja de tener acceso a esta casa desde la app. ¿Continuar?"
              mutationMode="pessimistic"
              redirect={false}
            />
          </Datagrid>
        </ReferenceManyField>
        <AgregarResidentePrincipal casa={casa.id} />
      </CardContent>
    </Card>
  );
}
