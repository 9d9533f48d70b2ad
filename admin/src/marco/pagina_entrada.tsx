// The sign-in page: phone and password first, then the SMS code sent to that phone.
import { useState, type FormEvent } from 'react';
import { Button, CardContent, Stack, TextField, Typography } from '@mui/material';
import { Login, useLogin, useNotify } from 'react-admin';
import { pedirCodigo } from './autenticacion';

/**
 * `otro` stands in when the thrown value is not an `Error` or has an empty message. An `HttpError`
 * is an `Error`, so the server's own text normally wins.
 */
function mensajeDe(error: unknown, otro: string): string {
  return error instanceof Error && error.message ? error.message : otro;
}

/**
 * `reto` decides the step: null shows the phone and password, a string shows the code field. One
 * form and one submit handler serve both. The phone and password stay in state during the second
 * step, so going back finds them still filled in.
 */
export function PaginaEntrada() {
  const [telefono, setTelefono] = useState('');
  const [contrasena, setContrasena] = useState('');
  const [codigo, setCodigo] = useState('');
  const [reto, setReto] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);
  const login = useLogin();
  const notify = useNotify();

  // Without `preventDefault` the browser would submit the form itself and reload the page, losing
  // the challenge.
  async function enviar(evento: FormEvent) {
    evento.preventDefault();
    setEnviando(true);
    try {
      if (reto === null) {
        // Storing the challenge is what moves the page to the code step; if the request fails,
        // `reto` stays null and the same fields remain.
        setReto(await pedirCodigo(telefono.trim(), contrasena));
        // Clears a code typed for an earlier challenge, for example after going back to use
        // another phone.
        setCodigo('');
      } else {
        // Runs `autenticacion.login`, which stores the session; react-admin then leaves this page.
        await login({ reto, codigo: codigo.trim() });
      }
    } catch (error) {
      // The challenge outlives failures other than a 401: with status 0 (server not reached) the
      // code step stays, and the same code can be sent again.
      notify(mensajeDe(error, 'No se pudo iniciar sesión.'), { type: 'error' });
      // A spent or expired challenge cannot take another code: start again from the password.
      if (reto !== null && (error as { status?: number }).status === 401) setReto(null);
    } finally {
      // Runs after success and failure alike. While it is true both buttons are disabled, so a
      // second click cannot ask for another SMS.
      setEnviando(false);
    }
  }

  return (
    <Login>
      <CardContent component="form" onSubmit={enviar} sx={{ minWidth: 320 }}>
        <Stack spacing={2}>
          <Typography variant="h6" component="h1" align="center">
            Administración del fraccionamiento
          </Typography>
          {reto === null ? (
            <>
              <TextField
                label="Teléfono"
                value={telefono}
                onChange={(e) => setTelefono(e.target.value)}
                inputMode="tel"
                autoComplete="username"
                required
                autoFocus
              />
              <TextField
                label="Contraseña"
                type="password"
                value={contrasena}
                onChange={(e) => setContrasena(e.target.value)}
                autoComplete="current-password"
                required
              />
            </>
          ) : (
            <>
              <Typography variant="body2">
                Te enviamos un código por SMS al {telefono}. Escríbelo para entrar.
              </Typography>
              <TextField
                label="Código"
                value={codigo}
                onChange={(e) => setCodigo(e.target.value)}
                inputMode="numeric"
                autoComplete="one-time-code"
                required
                autoFocus
              />
            </>
          )}
          <Button type="submit" variant="contained" disabled={enviando}>
            {reto === null ? 'Continuar' : 'Entrar'}
          </Button>
          {reto !== null && (
            <Button onClick={() => setReto(null)} disabled={enviando}>
              Usar otro teléfono
            </Button>
          )}
        </Stack>
      </CardContent>
    </Login>
  );
}
