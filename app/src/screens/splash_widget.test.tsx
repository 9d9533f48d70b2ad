/*
 * Drives the splash screen through its start-up paths: the version gate, the session restore and
 * the retry from the maintenance screen. Each test prepares the saved session and the mocked
 * service answers, mounts the screen in a navigation stack, moves fake time forward and then reads
 * the route names left in the stack. The preparation has to come before mounting, because the
 * splash asks for the version as soon as it mounts. Only the service is replaced by the module
 * mock; SavedSession and the version record run their real code.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { Global } from '../application/global';
import { SavedSession } from '../application/saved_session';
import { DatabaseProvider } from '../backend/database_connect';
import { User } from '../models/userModel';
import { version } from '../models/versionModel';
import { links } from '../platform/links';
import { preferences } from '../platform/preferences';
import { MantenimientoWidget } from './mantenimiento_widget';
import { SplashPageWidget } from './splash_widget';
import { dispositivoNuevo, montar, rutas } from '../../test/support/pila_cuenta';

// Replaces the whole module, so DatabaseProvider has just these two methods here; a screen under
// test that calls another one would find it undefined.
jest.mock('../backend/database_connect', () => ({
  DatabaseProvider: { getVersion: jest.fn(), loginUsuario: jest.fn() },
}));
const getVersion = jest.mocked(DatabaseProvider.getVersion);
const loginUsuario = jest.mocked(DatabaseProvider.loginUsuario);

const URL_TIENDA = 'https://play.google.com/store/apps/details?id=mx.umbralito.seguridad';

/** The version answer as the service sends it, read by the real record. */
function respuestaVersion(minima: string, sinUrlIos = false) {
  // The record is parsed when the mock is called, not when the test sets it up, so a parsing error
  // surfaces inside the splash's own try block.
  const json: Record<string, unknown> = {
    last_version: '1.9.0',
    last_min_version: minima,
    url_ios: 'https://apps.apple.com/app/id1',
    url_android: URL_TIENDA,
  };
  // Without this key the real record refuses the answer, which the "Error en versión" cases count
  // on.
  if (sinUrlIos) delete json.url_ios;
  return () => Promise.resolve(version.fromJson(json));
}

/**
 * The eighth argument, telefonoVerificado, is left out; the tests that end on Main rely on it then
 * counting as verified.
 */
function usuario(contrasenaGenerica = false): User {
  return new User(true, 'Bienvenido', 7, 'María José', '5512345678', 3, contrasenaGenerica);
}

/** Keeps line breaks, which the default matcher folds into blanks. */
const SIN_COLAPSAR = getDefaultNormalizer({ collapseWhitespace: false });

/**
 * The splash alternates promises and timers, so the async variant is needed: it lets pending
 * promises settle between timers. With 0 ms it settles promises without reaching the 2500 ms wait.
 */
async function avanzar(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

beforeEach(async () => {
  jest.useFakeTimers();
  // This clears recorded calls but keeps implementations, so the version answer is set again below
  // and a test that changed it does not affect the next.
  jest.clearAllMocks();
  await dispositivoNuevo();
  getVersion.mockImplementation(respuestaVersion('1.8.0'));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('version gate', () => {
  // Versions are compared with their dots removed, and the installed one reads as 180 here. 1.8.0
  // gives 180 and passes because equal is enough; 1.7.9, 2.0 and 1.9 give 179, 20 and 19 and pass
  // too. 1.8.1 gives 181 and 1.10.0 gives 1100, both above 180, so they hold the app on the
  // splash.
  it.each([
    ['1.8.0', 'Login'],
    ['1.7.9', 'Login'],
    ['2.0', 'Login'],
    ['1.9', 'Login'],
    ['1.8.1', 'Splash'],
    ['1.10.0', 'Splash'],
  ])('a minimum of %s leaves the app on %s', async (minima, destino) => {
    getVersion.mockImplementation(respuestaVersion(minima));
    // Without consent the passing rows would end on Consentimiento. With it, and no saved
    // credentials, they reach Login.
    await SavedSession.setConsentimientoAceptado(true);
    montar('Splash', undefined, { Splash: SplashPageWidget });
    // Longer than the 2500 ms wait, so a row still on Splash has been stopped by the gate and is
    // not merely waiting.
    await avanzar(3000);
    expect(rutas()).toEqual([destino]);
    if (destino === 'Splash') {
      expect(screen.getByText('⚠️ Actualiza la app para continuar.')).toBeTruthy();
      expect(screen.getByText('Versión desactualizada')).toBeTruthy();
      expect(screen.getByText(`Mínima requerida: ${minima}`)).toBeTruthy();
    }
  });

  it('an outdated install never restores the session, and "Actualizar" opens the store', async () => {
    // Both link functions are replaced, so pressing the button opens nothing outside the test.
    const canOpen = jest.spyOn(links, 'canOpen').mockResolvedValue(true);
    const open = jest.spyOn(links, 'open').mockResolvedValue(undefined);
    getVersion.mockImplementation(respuestaVersion('1.8.1'));
    await SavedSession.setConsentimientoAceptado(true);
    // Valid credentials are saved on purpose: only the gate can then explain why loginUsuario is
    // not called.
    await SavedSession.setTelefono('5512345678');
    await SavedSession.setContrasena('Palmas2026');
    montar('Splash', undefined, { Splash: SplashPageWidget });
    await avanzar(5000);
    fireEvent.press(screen.getByText('Actualizar'));
    await avanzar(0);
    expect(canOpen).toHaveBeenCalledWith(URL_TIENDA);
    expect(open).toHaveBeenCalledWith(URL_TIENDA);
    // Opening the store does not close the dialog, so the user comes back to the same block.
    expect(screen.getByText('Versión desactualizada')).toBeTruthy();
    expect(loginUsuario).not.toHaveBeenCalled();
    expect(rutas()).toEqual(['Splash']);
  });

  // Three ways for the gate to fail: a minimum that is not all digits once its dots are gone, an
  // answer the record refuses, and a rejected request. None of them may lock the user out.
  it.each([
    ['a minimum of 1.8.0-beta', respuestaVersion('1.8.0-beta')],
    ['an answer without url_ios', respuestaVersion('1.8.0', true)],
    ['an unreachable service', () => Promise.reject(new Error('Sin conexión con el servidor'))],
  ])('%s shows "Error en versión" and still restores the session', async (_caso, respuesta) => {
    getVersion.mockImplementation(respuesta);
    await SavedSession.setConsentimientoAceptado(true);
    await SavedSession.setTelefono('5512345678');
    await SavedSession.setContrasena('Palmas2026');
    loginUsuario.mockResolvedValue(usuario());
    montar('Splash', undefined, { Splash: SplashPageWidget });
    // No time passes, so the dialog is proved to appear before the restore's wait and not after
    // it.
    await avanzar(0);
    expect(screen.getByText(/^Error en versión:\n.+/, { normalizer: SIN_COLAPSAR })).toBeTruthy();
    // The wait starts after the failed gate and still lasts its full 2500 ms.
    await avanzar(2500);
    expect(rutas()).toEqual(['Main']);
    // The error dialog went away with the splash screen.
    expect(screen.queryByText(/^Error en versión/)).toBeNull();
  });
});

describe('session restore', () => {
  it('without consent shows the consent screen after 2500 ms, asking nothing else', async () => {
    // The spy still runs the real method; it just records whether the splash got as far as asking
    // for a device token.
    const getToken = jest.spyOn(SavedSession, 'tokenDispositivo');
    montar('Splash', undefined, { Splash: SplashPageWidget });
    // Stopping at 2499 ms and then adding 1 pins the wait to exactly 2500 ms.
    await avanzar(2499);
    expect(rutas()).toEqual(['Splash']);
    await avanzar(1);
    expect(rutas()).toEqual(['Consentimiento']);
    expect(getToken).not.toHaveBeenCalled();
    expect(loginUsuario).not.toHaveBeenCalled();
  });

  it('signs in again with the saved credentials and a saved device token', async () => {
    await SavedSession.setConsentimientoAceptado(true);
    await SavedSession.setTelefono('5512345678');
    await SavedSession.setContrasena('Palmas2026');
    const user = usuario();
    loginUsuario.mockResolvedValue(user);
    montar('Splash', undefined, { Splash: SplashPageWidget });
    await avanzar(2500);
    // The token is read back from the preferences, so the check below proves that the one sent to
    // the service is the one kept on the device.
    const tokenGuardado = await preferences.getString('token_dispositivo');
    expect(tokenGuardado).toMatch(/^[A-Za-z0-9]{15}$/);
    expect(loginUsuario).toHaveBeenCalledWith(
      expect.objectContaining({ routeKey: expect.any(String) }),
      '5512345678',
      'Palmas2026',
      tokenGuardado,
      'fcm-test-token',
    );
    expect(Global.usuarioGlobal).toBe(user);
    expect(rutas()).toEqual(['Main']);
    expect(screen.getByText('ruta:Main {"initialIndex":0}')).toBeTruthy();
  });

  it('sends an account whose phone is not proved yet to the verification, not the houses', async () => {
    await SavedSession.setConsentimientoAceptado(true);
    await SavedSession.setTelefono('5587654321');
    await SavedSession.setContrasena('Inicial2026');
    // The last two arguments are contrasenaGenerica, true, and telefonoVerificado, false; the
    // second one decides the route.
    const user = new User(true, 'Bienvenido', 9, 'Elena', '5587654321', 0, true, false);
    loginUsuario.mockResolvedValue(user);
    montar('Splash', undefined, { Splash: SplashPageWidget });
    await avanzar(2500);
    // The user is stored even though the phone is unproved, since the verification screen takes
    // the number to display from it.
    expect(Global.usuarioGlobal).toBe(user);
    expect(rutas()).toEqual(['VerificarTelefono']);
  });

  it('takes over a password that an earlier install left in the preferences', async () => {
    await SavedSession.setConsentimientoAceptado(true);
    await SavedSession.setTelefono('5512345678');
    // Written straight to the preferences, bypassing setContrasena, to reproduce where the
    // password used to be kept.
    await preferences.setString('contrasena', 'Palmas2026');
    loginUsuario.mockResolvedValue(usuario());
    montar('Splash', undefined, { Splash: SplashPageWidget });
    await avanzar(2500);
    // Index 2 is the password: the owner and the phone come before it.
    expect(loginUsuario.mock.calls[0][2]).toBe('Palmas2026');
    // Reading the password also removes the old copy from the preferences.
    expect(await preferences.getString('contrasena')).toBeNull();
  });

  it.each([
    ['no saved password', { telefono: '5512345678', contrasena: null }, null],
    ['refused credentials', { telefono: '5512345678', contrasena: 'vieja' }, null],
  ])(
    '%s leads to the login screen',
    async (_caso, guardado: { telefono: string; contrasena: string | null }, respuesta) => {
      await SavedSession.setConsentimientoAceptado(true);
      await SavedSession.setTelefono(guardado.telefono);
      // A null password is not saved at all, so that row must reach Login without any sign-in
      // request; the refused one makes exactly one.
      if (guardado.contrasena) await SavedSession.setContrasena(guardado.contrasena);
      loginUsuario.mockResolvedValue(respuesta);
      montar('Splash', undefined, { Splash: SplashPageWidget });
      await avanzar(2500);
      expect(rutas()).toEqual(['Login']);
      expect(loginUsuario).toHaveBeenCalledTimes(guardado.contrasena ? 1 : 0);
    },
  );

  it('stops its timers when the screen goes away before the wait ends', async () => {
    // Asking for consent is the first step after the wait, so a call here would show that the
    // start-up outlived its screen.
    const consent = jest.spyOn(SavedSession, 'getConsentimientoAceptado');
    const vista = montar('Splash', undefined, { Splash: SplashPageWidget });
    await avanzar(1000);
    vista.unmount();
    await avanzar(5000);
    expect(consent).not.toHaveBeenCalled();
  });
});

describe('maintenance screen', () => {
  it('"Volver a intentar" starts again from a new splash that repeats the version request', async () => {
    montar('Mantenimiento', undefined, {
      Mantenimiento: MantenimientoWidget,
      Splash: SplashPageWidget,
    });
    expect(screen.getByText('Estamos en mantenimiento')).toBeTruthy();
    expect(
      screen.getByText(
        'Por el momento no pudimos conectar con el servidor.\nIntenta de nuevo más tarde.',
        { normalizer: SIN_COLAPSAR },
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Volver a intentar'));
    await avanzar(0);
    expect(rutas()).toEqual(['Splash']);
    // The single request comes from the new splash, as the maintenance screen was mounted first
    // and asks for nothing itself.
    expect(getVersion).toHaveBeenCalledTimes(1);
    await avanzar(2500);
    expect(rutas()).toEqual(['Consentimiento']);
  });
});
