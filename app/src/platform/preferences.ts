/*
 * Backs the typed preferences with AsyncStorage, passing keys through without a prefix, so clear
 * empties the whole AsyncStorage and not just the entries written here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { typedPreferences, type Preferences } from './preferences_store';

export type { Preferences } from './preferences_store';

export const preferences: Preferences = typedPreferences({
  read: (key) => AsyncStorage.getItem(key),
  write: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
});
