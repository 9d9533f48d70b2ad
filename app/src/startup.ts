import { describirFallo } from './backend/familias';
import { config } from './config';
import { FirebaseApi } from './application/firebase_api';
import { log } from './platform/log';
import { messaging } from './platform/messaging';

export type Arranque = { estado: 'listo' } | { estado: 'fallo'; texto: string };

/** Asks for permission to show notifications; a refusal is only logged. */
export async function _requestNotificationPermission(): Promise<void> {
  const status = await messaging.requestPermission();
  log(`🔔 Permiso de notificaciones: ${status}`);
}

/** The start-up sequence, each step awaited; the first failure stops it and is logged. */
export async function prepararArranque(): Promise<Arranque> {
  try {
    await messaging.initialize(config.push);
    const firebaseApi = new FirebaseApi();
    await firebaseApi.initNotifications();
    await _requestNotificationPermission();
    await firebaseApi.configureBackgroundMessageHandler();
    return { estado: 'listo' };
  } catch (error) {
    return fallo(error);
  }
}

/** The start-up failure: logged, and the text that the failure screen shows. */
export function fallo(error: unknown): Arranque {
  log(`Error en main: ${describirFallo(error)}`);
  return { estado: 'fallo', texto: describirFallo(error) };
}
