/*
 * Drives the sign-in form through its rendered fields and button while the service call is a mock,
 * so a test that reaches the service decides its answer. Before each test the device is made new
 * and the form is mounted as Login. The sign-in tests then type, press and look at three things:
 * the arguments sent, what was stored, and which routes are open. Stored values are read back
 * through SavedSession, preferences and the secure store mock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Global } from '../application/global';
import { SavedSession } from '../application/saved_session';
import { DatabaseProvider } from '../backend/database_connect';
import { User } from '../models/userModel';
import { preferences } from '../platform/preferences';
import { LoginPageWidget } from './login_widget';
import { secureStoreMock } from '../../test/mocks/secure_store';
import { dispositivoNuevo, montar, rutas } from '../../test/support/pila_cuenta';

// Jest lifts this call above the imports, so the form under test gets the same mock. Only
// loginUsuario exists on it: a form that called another method of DatabaseProvider would fail
// here.
jest.mock('../backend/database_connect', () => ({
  DatabaseProvider: { loginUsuario: jest.fn() },
}));
const loginUsuario = jest.mocked(DatabaseProvider.loginUsuario);

/**
 * The button does not wait for its async handler, so the empty act lets the pending promises
 * settle before the caller asserts.
 */
async function iniciarSesion(telefono: string, contrasena: string) {
  fireEvent.changeText(screen.getByTestId('campo-telefono'), telefono);
  fireEvent.changeText(screen.getByTestId('campo-contrasena'), contrasena);
  fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
  await act(async () => {});
}

beforeEach(async () => {
  // This forgets recorded calls but keeps answers set with mockResolvedValue, so a test that
  // reaches the service sets its own.
  jest.clearAllMocks();
  await dispositivoNuevo();
  montar('Login', undefined, { Login: LoginPageWidget });
});

describe('sign-in', () => {
  it('sends the phone trimmed and the password as typed, saves the session, opens the main navigation', async () => {
    const user = new User(true, 'ok', 7, 'María José', '5512345678', 3, false);
    loginUsuario.mockResolvedValue(user);
    await iniciarSesion('  5512345678 ', ' Palmas2026 ');

    const token = await preferences.getString('token_dispositivo');
    expect(token).toMatch(/^[A-Za-z0-9]{15}$/);
    // The blanks show the difference: '  5512345678 ' leaves as '5512345678', while ' Palmas2026 '
    // keeps both of its blanks.
    expect(loginUsuario).toHaveBeenCalledWith(
      expect.objectContaining({ routeKey: expect.any(String) }),
      '5512345678',
      ' Palmas2026 ',
      token,
      'fcm-test-token',
    );
    expect(await SavedSession.getIdUsuario()).toBe(7);
    expect(await SavedSession.getNombreUsuario()).toBe('María José');
    expect(await SavedSession.getTelefono()).toBe('5512345678');
    expect(await SavedSession.getCasaSeleccionada()).toBe(3);
    expect(secureStoreMock.items.get('contrasena')).toBe(' Palmas2026 ');
    // The password goes to the secure store alone; a copy in the plain preferences would fail
    // here.
    expect(await preferences.getString('contrasena')).toBeNull();
    expect(Global.usuarioGlobal).toBe(user);
    expect(rutas()).toEqual(['Main']);
    expect(screen.getByText('ruta:Main {"initialIndex":0}')).toBeTruthy();
  });

  it('saves the session of an account whose phone is not proved, then asks for its code', async () => {
    // The last argument, false, is what sends this account to VerificarTelefono.
    const user = new User(true, 'ok', 9, 'Elena', '5587654321', 0, true, false);
    loginUsuario.mockResolvedValue(user);
    await iniciarSesion('5587654321', 'Inicial2026');
    expect(await SavedSession.getTelefono()).toBe('5587654321');
    expect(secureStoreMock.items.get('contrasena')).toBe('Inicial2026');
    expect(Global.usuarioGlobal).toBe(user);
    expect(rutas()).toEqual(['VerificarTelefono']);
  });

  it('sends the device token saved earlier', async () => {
    await preferences.setString('token_dispositivo', 'abcDEF123456789');
    loginUsuario.mockResolvedValue(null);
    await iniciarSesion('5512345678', 'Palmas2026');
    expect(loginUsuario.mock.calls[0][3]).toBe('abcDEF123456789');
  });

  // Three blanks count as an empty phone because the number is trimmed before the check.
  it.each([
    ['both fields empty', '', ''],
    ['a phone of blanks only', '   ', 'Palmas2026'],
    ['an empty password', '5512345678', ''],
  ])('%s: "Campos vacíos", nothing sent, the device token saved all the same', async (_c, t, c) => {
    await iniciarSesion(t, c);
    expect(screen.getByText('Campos vacíos')).toBeTruthy();
    expect(screen.getByText('Por favor llena todos los campos.')).toBeTruthy();
    expect(loginUsuario).not.toHaveBeenCalled();
    // The token is obtained before the fields are checked, so it exists even though nothing was
    // sent.
    expect(await preferences.getString('token_dispositivo')).toMatch(/^[A-Za-z0-9]{15}$/);
    expect(rutas()).toEqual(['Login']);
  });

  it('saves nothing but the device token when sign-in gives nobody', async () => {
    loginUsuario.mockResolvedValue(null);
    await iniciarSesion('5512345678', 'mala');
    expect(await SavedSession.getTelefono()).toBeNull();
    expect(await SavedSession.getIdUsuario()).toBeNull();
    expect(secureStoreMock.items.has('contrasena')).toBe(false);
    expect(Global.usuarioGlobal).toBeNull();
    expect(rutas()).toEqual(['Login']);
  });

  it('the eye button shows and hides the password', () => {
    const campo = screen.getByTestId('campo-contrasena');
    expect(campo.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('mostrar-contrasena'));
    expect(screen.getByTestId('campo-contrasena').props.secureTextEntry).toBe(false);
  });

  // The number is written out here, so it has to change together with config.version.
  it('shows the version of the app', () => {
    expect(screen.getByText('Versión 1.8.0')).toBeTruthy();
  });
});
