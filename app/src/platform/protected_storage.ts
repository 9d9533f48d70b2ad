/*
 * Stores named values in Expo's secure store and keeps a JSON list of their names in one extra
 * entry, which clear walks to delete them.
 */
import * as SecureStore from 'expo-secure-store';

import type { ProtectedStorage } from './protected_storage_types';

export type { ProtectedStorage } from './protected_storage_types';

// The secure store cannot list its entries, so the names written are remembered beside them.
const INDEX = 'umbralito_names';

async function names(): Promise<string[]> {
  const raw = await SecureStore.getItemAsync(INDEX);
  return raw ? (JSON.parse(raw) as string[]) : [];
}

export const protectedStorage: ProtectedStorage = {
  get: (name) => SecureStore.getItemAsync(name),
  async set(name, value) {
    const known = await names();
    if (!known.includes(name)) {
      // The name is listed before its value is written, so an interruption between the two leaves
      // a name without a value rather than a value that clear cannot find.
      await SecureStore.setItemAsync(INDEX, JSON.stringify([...known, name]));
    }
    await SecureStore.setItemAsync(name, value);
  },
  remove: (name) => SecureStore.deleteItemAsync(name),
  async clear() {
    for (const name of await names()) await SecureStore.deleteItemAsync(name);
    // Goes last, so that a failed deletion above leaves the list in place for another try.
    await SecureStore.deleteItemAsync(INDEX);
  },
};
