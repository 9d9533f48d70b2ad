/**
 * Sign-in through the real gateway against a scripted server that gives what the real one never
 * does.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { config } from '../../src/config';
import { LoginPageWidget } from '../../src/screens/login_widget';
import { usarFetchDeNode } from '../backend/fetch_de_node';
import { ServidorGuionado } from '../backend/scripted_server';
import { dispositivoNuevo, montar, rutas } from './pila_cuenta';

let servidor: ServidorGuionado;
/**
 * Read while the module loads, before `beforeAll` points the config elsewhere, so `afterAll` can
 * put the original origin back.
 */
const origen = config.backendOrigin;

beforeAll(async () => {
  usarFetchDeNode();
  servidor = await ServidorGuionado.iniciar();
  config.backendOrigin = servidor.origin;
});

afterAll(async () => {
  config.backendOrigin = origen;
  await servidor.cerrar();
});

// The state is cleared before mounting, so `Login` opens with no saved session. Only `Login` is
// the real screen; `Mantenimiento` and the other routes are probes that show their name.
beforeEach(async () => {
  await dispositivoNuevo();
  montar('Login', undefined, { Login: LoginPageWidget });
});

/**
 * Returns once the button is pressed, without waiting for the answer, so callers poll with
 * `waitFor`.
 */
async function iniciarSesion() {
  fireEvent.changeText(screen.getByTestId('campo-telefono'), '5512345678');
  fireEvent.changeText(screen.getByTestId('campo-contrasena'), 'Palmas2026');
  fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
}

describe('sign-in that fails for lack of service', () => {
  it.each([
    ['HTTP 500 with a JSON refusal', { status: false, mensaje: 'Fallo interno' }, 500],
    ['HTTP 500 with a JSON acceptance', { status: true, token: 'x', usuario: {} }, 500],
    ['status sent as a text', { status: 'false', mensaje: 'Fallo' }, 200],
  ])('%s leads to the maintenance screen, never to the dialog', async (_caso, cuerpo, http) => {
    // Set before the press, because the server answers a path that has no script of its own with
    // the latest `guion`.
    servidor.responderJson(cuerpo, http);
    await iniciarSesion();
    await waitFor(() => expect(rutas()).toEqual(['Mantenimiento']));
    expect(screen.queryByText('Error')).toBeNull();
    expect(screen.queryByText('Fallo interno')).toBeNull();
  });

  it('a refusal with HTTP 200 and no mensaje shows "Error" / "Error" and stays', async () => {
    servidor.responderJson({ status: false });
    await iniciarSesion();
    // Two matches are expected because the title and the message both read "Error".
    await waitFor(() => expect(screen.getAllByText('Error')).toHaveLength(2));
    // The route is already `Login` before the answer, so this 50 ms pause gives a late navigation
    // time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(rutas()).toEqual(['Login']);
  });
});
