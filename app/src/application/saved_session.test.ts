/*
 * Checks what `SavedSession` writes, reads back and removes across two stores: the plain
 * preferences in AsyncStorage and the protected storage that holds the password. `signedIn` fills
 * the entries of a session and `savedKeys` lists what is left in both stores, so a sign-out is
 * checked by its remainder. Both stores are emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStoreMock } from '../../test/mocks/secure_store';
import { preferences } from '../platform/preferences';
import { protectedStorage } from '../platform/protected_storage';
import { CLAVES, SavedSession } from './saved_session';

async function signedIn(): Promise<void> {
  await SavedSession.setIdUsuario(12);
  await SavedSession.setNombreUsuario('Ana');
  await SavedSession.setTelefono('5512345678');
  await SavedSession.setCasaSeleccionada(3);
  await SavedSession.setContrasena('Palmas2026');
  // Reading the token is what saves it: the first call makes one and stores it.
  await SavedSession.tokenDispositivo();
  await SavedSession.setConsentimientoAceptado(true);
}

async function savedKeys(): Promise<string[]> {
  const keys = [...(await AsyncStorage.getAllKeys())];
  // The protected password gets a label of its own, so it cannot be mistaken for a plain
  // `contrasena` entry left in the preferences. The list is sorted so that comparisons do not
  // depend on storage order.
  if ((await protectedStorage.get(CLAVES.contrasena)) !== null) keys.push('contrasena (protegida)');
  return keys.sort();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secureStoreMock.reset();
});

describe('SavedSession', () => {
  it('reads back every entry with its type, and absent entries as absent', async () => {
    // A missing id reads as null, while missing consent reads as false.
    expect(await SavedSession.getIdUsuario()).toBeNull();
    expect(await SavedSession.getConsentimientoAceptado()).toBe(false);
    await signedIn();
    expect(await SavedSession.getIdUsuario()).toBe(12);
    expect(await SavedSession.getNombreUsuario()).toBe('Ana');
    expect(await SavedSession.getTelefono()).toBe('5512345678');
    expect(await SavedSession.getCasaSeleccionada()).toBe(3);
    expect(await SavedSession.getContrasena()).toBe('Palmas2026');
    expect(await SavedSession.getConsentimientoAceptado()).toBe(true);
  });

  it('keeps the password only in protected storage', async () => {
    await SavedSession.setContrasena('Palmas2026');
    // Both stores are read directly, since the getter would not tell which one the password came
    // from.
    expect(await AsyncStorage.getItem('contrasena')).toBeNull();
    expect(secureStoreMock.items.get('contrasena')).toBe('Palmas2026');
  });

  it('makes the device token once and then gives the saved one', async () => {
    const first = await SavedSession.tokenDispositivo();
    expect(first).toMatch(/^[A-Za-z0-9]{15}$/);
    expect(await SavedSession.tokenDispositivo()).toBe(first);
    expect(await preferences.getString('token_dispositivo')).toBe(first);
  });

  it('the change-of-password sign-out keeps only the device token and the consent', async () => {
    await signedIn();
    const token = await SavedSession.tokenDispositivo();
    await SavedSession.cerrarSesionParcial();
    // Compared as a whole list, so any other entry left behind fails the test as well.
    expect(await savedKeys()).toEqual(['consentimiento_aceptado', 'token_dispositivo']);
    expect(await SavedSession.tokenDispositivo()).toBe(token);
    expect(await SavedSession.getContrasena()).toBeNull();
  });

  it('the settings sign-out removes everything, and the next sign-in makes a new token', async () => {
    await signedIn();
    const token = await SavedSession.tokenDispositivo();
    await SavedSession.borrarTodo();
    // Checked before the token is asked for again, because that call would write a new one.
    expect(await savedKeys()).toEqual([]);
    expect(await SavedSession.getConsentimientoAceptado()).toBe(false);
    expect(await SavedSession.tokenDispositivo()).not.toBe(token);
  });

  it('takes over a password an earlier install left in the preferences, once', async () => {
    // Written straight to the preferences, since the setter would put it in protected storage.
    await AsyncStorage.setItem('contrasena', '123456');
    expect(await SavedSession.getContrasena()).toBe('123456');
    expect(await AsyncStorage.getItem('contrasena')).toBeNull();
    expect(secureStoreMock.items.get('contrasena')).toBe('123456');
    // The first read moved the password, so this one has only the protected copy to find.
    expect(await SavedSession.getContrasena()).toBe('123456');
  });

  it('prefers the protected password over a stale one in the preferences', async () => {
    await SavedSession.setContrasena('nueva');
    // Written after the protected one, so both are present when the password is read.
    await AsyncStorage.setItem('contrasena', 'vieja');
    expect(await SavedSession.getContrasena()).toBe('nueva');
  });

  it('a sign-out also drops a password still waiting in the preferences', async () => {
    await AsyncStorage.setItem('contrasena', 'vieja');
    await SavedSession.cerrarSesionParcial();
    // `getContrasena` also looks in the preferences, so a sign-out that cleared only protected
    // storage would bring the old password back here.
    expect(await SavedSession.getContrasena()).toBeNull();
  });
});
