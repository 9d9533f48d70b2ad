/*
 * Checks the settings screen by pressing its entries and looking at the routes, the stored data
 * and the opened link. Each test starts signed in, with Main below the settings and values in both
 * the preferences and the secure store, so that an emptied store is a real change.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SavedSession } from '../application/saved_session';
import { config } from '../config';
import { links } from '../platform/links';
import { preferences } from '../platform/preferences';
import { ConfiguracionesWidget } from './configuraciones_widget';
import { secureStoreMock } from '../../test/mocks/secure_store';
import { dispositivoNuevo, montar, rutas } from '../../test/support/pila_cuenta';

beforeEach(async () => {
  // Undoes the spies of the previous test; otherwise the failing borrarTodo would carry over into
  // later ones.
  jest.restoreAllMocks();
  await dispositivoNuevo();
  await SavedSession.setConsentimientoAceptado(true);
  await preferences.setString('token_dispositivo', 'abcDEF123456789');
  await SavedSession.setIdUsuario(7);
  await SavedSession.setTelefono('5512345678');
  await SavedSession.setContrasena('Palmas2026');
  // Mounted last, once the session is complete.
  montar('Configuraciones', undefined, { Configuraciones: ConfiguracionesWidget }, [
    { name: 'Main', params: { initialIndex: 0 } },
  ]);
});

describe('settings', () => {
  it('"Salir" empties everything saved and leaves the login screen as the only screen', async () => {
    fireEvent.press(screen.getByText('Salir'));
    await act(async () => {});
    // Unlike the sign-out after a password change, this one also removes the device token and the
    // consent: no key at all may remain.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(secureStoreMock.items.size).toBe(0);
    expect(rutas()).toEqual(['Login']);
  });

  it('"Salir" that cannot empty the store says so and stays signed in', async () => {
    // The rejected promise stands for a store that can't be written. Both routes must survive,
    // which shows that the failure stopped the sign-out before navigation.
    jest.spyOn(SavedSession, 'borrarTodo').mockRejectedValue(new Error('disco lleno'));
    fireEvent.press(screen.getByText('Salir'));
    await act(async () => {});
    expect(screen.getByText('No se pudo cerrar la sesión. Intenta de nuevo.')).toBeTruthy();
    expect(rutas()).toEqual(['Main', 'Configuraciones']);
  });

  it('"Cambiar contraseña" opens the change of password without the notice', () => {
    fireEvent.press(screen.getByText('Cambiar contraseña'));
    expect(rutas()).toEqual(['Main', 'Configuraciones', 'CambiarContrasena']);
    expect(screen.getByText('ruta:CambiarContrasena {"contrasenaGenerica":false}')).toBeTruthy();
  });

  it('the back arrow returns to the home screen and changes nothing', async () => {
    fireEvent.press(screen.getByLabelText('Regresar'));
    await act(async () => {});
    expect(rutas()).toEqual(['Main']);
    expect(await SavedSession.getTelefono()).toBe('5512345678');
  });

  it("the footer opens the developer's site when the platform can", async () => {
    // The link is opened only if the platform reports that it can, so both calls are replaced and
    // nothing leaves the test.
    jest.spyOn(links, 'canOpen').mockResolvedValue(true);
    const open = jest.spyOn(links, 'open').mockResolvedValue(undefined);
    fireEvent.press(screen.getByText('Tecnología impulsada por'));
    await act(async () => {});
    expect(open).toHaveBeenCalledWith(config.developerSite);
  });
});
