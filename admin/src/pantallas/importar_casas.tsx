// Imports houses with their main residents from a CSV file. The server takes all of it or none:
// when it refuses lines, the page lists each one with the reason, and nothing was imported.
import { useState, type ChangeEvent } from 'react';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { Title, useNotify } from 'react-admin';
import { Link } from 'react-router-dom';
import { mensajeDeError, useDatos } from '../marco/componentes';
import { rechazosDe, type Rechazo } from '../marco/rechazos';

/**
 * Sends a chosen CSV file and an initial password to the server and shows what came of it. The
 * file is held as a File until Importar is pressed, then read as text and posted in one call. The
 * outcome lands in resultado, whose shape decides whether the success alert or the table of
 * refused lines is drawn. Errors that carry no refused lines go to a notification instead.
 * Choosing another file clears the previous outcome.
 */
export function ImportarCasas() {
  const datos = useDatos();
  const notify = useNotify();
  const [archivo, setArchivo] = useState<File | null>(null);
  // Sent with the file as the first password for residents who need one. Importar stays disabled
  // below 8 characters, so 7 are not enough.
  const [contrasena, setContrasena] = useState('');
  // Disables Importar while a request is running, so a second click cannot post the same file
  // again.
  const [enviando, setEnviando] = useState(false);
  // One state holds either outcome, so success and refusal can never show together. The page tells
  // them apart by the presence of importadas or rechazos, so those property names must stay
  // distinct. One line may be refused for several reasons: the table keys its rows by line and
  // reason together.
  const [resultado, setResultado] = useState<
    { importadas: number } | { mensaje: string; rechazos: Rechazo[] } | null
  >(null);

  function elegir(evento: ChangeEvent<HTMLInputElement>) {
    // An emptied selection has no first file and is stored as null, which disables Importar.
    setArchivo(evento.target.files?.[0] ?? null);
    // The old result belonged to the previous file; left in place, its refused lines would seem to
    // describe the new one.
    setResultado(null);
  }

  async function importar() {
    if (!archivo) return;
    setEnviando(true);
    try {
      // Reading the file happens inside the try as well, so an unreadable file is reported through
      // the same catch as a failed request.
      setResultado(await datos.importarCasas(await archivo.text(), contrasena));
    } catch (error) {
      // An empty list means the failure was not about particular lines, such as a lost connection,
      // so there is nothing to tabulate.
      const rechazos = rechazosDe(error);
      if (rechazos.length > 0) setResultado({ mensaje: mensajeDeError(error), rechazos });
      else notify(mensajeDeError(error), { type: 'error' });
    } finally {
      // Runs after success and failure alike; without it, one error would leave the button
      // disabled until the page was reloaded.
      setEnviando(false);
    }
  }

  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Importar casas" />
      <CardContent>
        <Typography variant="h6" component="h1" gutterBottom>
          Importar casas desde CSV
        </Typography>
        <Typography variant="body2" gutterBottom>
          Una casa por línea, con encabezado:{' '}
          <code>
            calle,numero_exterior,numero_interior,numero_interfon,nombre_residente,telefono_residente
          </code>
          . Una calle que no existe se crea. El residente principal es opcional; si su teléfono no
          tiene cuenta verificada, recibe la contraseña inicial de abajo. Si alguna línea tiene un
          error no se importa ninguna.
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center', my: 2 }}>
          <Button component="label" variant="outlined" startIcon={<UploadFileIcon />}>
            Elegir archivo
            <input
              type="file"
              accept=".csv,text/csv"
              hidden
              onChange={elegir}
              aria-label="Archivo CSV de casas"
            />
          </Button>
          <Typography>{archivo ? archivo.name : 'Ningún archivo elegido'}</Typography>
          <TextField
            label="Contraseña inicial"
            type="password"
            size="small"
            value={contrasena}
            onChange={(e) => setContrasena(e.target.value)}
            helperText="Al menos 8 caracteres"
            autoComplete="new-password"
            sx={{ width: 260 }}
          />
          <Button
            variant="contained"
            onClick={importar}
            disabled={!archivo || enviando || contrasena.length < 8}
          >
            Importar
          </Button>
          <Button component={Link} to="/casas">
            Volver a casas
          </Button>
        </Box>
        {resultado && 'importadas' in resultado && (
          <Alert severity="success">Se importaron {resultado.importadas} casas.</Alert>
        )}
        {resultado && 'rechazos' in resultado && (
          <>
            <Alert severity="error" sx={{ mb: 2 }}>
              {resultado.mensaje}
            </Alert>
            <Table size="small" aria-label="Líneas rechazadas">
              <TableHead>
                <TableRow>
                  <TableCell>Línea</TableCell>
                  <TableCell>Motivo</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {resultado.rechazos.map((r) => (
                  <TableRow key={`${r.linea}-${r.motivo}`}>
                    <TableCell>{r.linea}</TableCell>
                    <TableCell>{r.motivo}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </>
        )}
      </CardContent>
    </Card>
  );
}
