/**
 * Sign-in through the real gateway against a scripted server that gives what the real one never
 * does.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LoginPageWidget } from './login_widget';
import { servidorGuionadoDeLaApp } from '../../test/backend/servidor_de_la_app';
import { dispositivoNuevo, montar, rutas } from '../../test/support/pila_cuenta';

/**
 * Kept as a function: each test calls guionado() to reach the scripted server and set its next
 * answer before pressing the button.
 */
const guionado = servidorGuionadoDeLaApp();

beforeEach(async () => {
  await dispositivoNuevo();
  montar('Login', undefined, { Login: LoginPageWidget });
});

/**
 * Returns right after the press, without letting the sign-in finish, so callers have to wait for
 * its result with waitFor.
 */
async function iniciarSesion() {
  fireEvent.changeText(screen.getByTestId('campo-telefono'), '5512345678');
  fireEvent.changeText(screen.getByTestId('campo-contrasena'), 'Palmas2026');
  fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
}

describe('sign-in that fails for lack of service', () => {
  // In the second case the HTTP 500 outweighs a body that says status true. In the third the HTTP
  // code is good, but 'false' is a text and not a boolean, so it does not count as a refusal.
  it.each([
    ['HTTP 500 with a JSON refusal', { status: false, mensaje: 'Fallo interno' }, 500],
    ['HTTP 500 with a JSON acceptance', { status: true, token: 'x', usuario: {} }, 500],
    ['status sent as a text', { status: 'false', mensaje: 'Fallo' }, 200],
  ])('%s leads to the maintenance screen, never to the dialog', async (_caso, cuerpo, http) => {
    guionado().responderJson(cuerpo, http);
    await iniciarSesion();
    await waitFor(() => expect(rutas()).toEqual(['Mantenimiento']));
    expect(screen.queryByText('Error')).toBeNull();
    expect(screen.queryByText('Fallo interno')).toBeNull();
  });

  it('a refusal with HTTP 200 and no mensaje shows "Error" / "Error" and stays', async () => {
    guionado().responderJson({ status: false });
    await iniciarSesion();
    // Two matches are expected because the title and the text of the dialog both read "Error".
    await waitFor(() => expect(screen.getAllByText('Error')).toHaveLength(2));
    // Waits 50 ms of real time so that a late change of route would be caught below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(rutas()).toEqual(['Login']);
  });
});
