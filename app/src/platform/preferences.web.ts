/*
 * Keeps the typed preferences in the browser's localStorage under a common key prefix, so that
 * clear spares entries stored there by other code of the same origin.
 */
import { typedPreferences, type Preferences } from './preferences_store';

export type { Preferences } from './preferences_store';

const PREFIX = 'umbralito.';

function ownKeys(): string[] {
  // Keys are gathered before any is removed, because a removal during the walk would shift the
  // indexes and skip entries.
  const keys: string[] = [];
  for (let i = 0; i < window.localStorage.length; i++) {
    const key = window.localStorage.key(i);
    if (key?.startsWith(PREFIX)) keys.push(key);
  }
  return keys;
}

export const preferences: Preferences = typedPreferences({
  read: async (key) => window.localStorage.getItem(PREFIX + key),
  write: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
  remove: async (key) => window.localStorage.removeItem(PREFIX + key),
  clear: async () => ownKeys().forEach((key) => window.localStorage.removeItem(key)),
});
