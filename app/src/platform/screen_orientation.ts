import { lockAsync, OrientationLock } from 'expo-screen-orientation';

/** Allows only the portrait orientations (upright and upside down). */
export function lockPortrait(): Promise<void> {
  return lockAsync(OrientationLock.PORTRAIT);
}
