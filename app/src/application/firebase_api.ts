import { describirFallo } from '../backend/familias';
import { abrirVisitaCaseta, atenderPulsacion, visitaDePush } from './navigation/visita_caseta';
import { config } from '../config';
import { links } from '../platform/links';
import {
  localNotifications,
  type LocalNotifications,
  type NotificationChannelSpec,
} from '../platform/local_notifications';
import { log } from '../platform/log';
import {
  messaging as clienteMensajes,
  type Messaging,
  type PushMessage,
} from '../platform/messaging';

/** The app's own notification channel, created once per install. */
export const CANAL_NOTIFICACIONES: NotificationChannelSpec = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
  sound: 'notification_sound',
  vibration: true,
  badge: true,
  lights: false,
  audioUsage: 'notification',
};

// Every notification shown gets an id of its own so that none replaces another; the seed keeps
// them apart from those of earlier runs still in the tray.
let siguienteId = Math.floor(Date.now() / 1000) % 1_000_000_000;

const ICONO = '@drawable/ic_notification';
const COLOR = '#2196F3';
const SONIDO = 'notification_sound';

/**
 * Shows a walk-in visitor that reached the install as data only (Android): the app shows it
 * itself, with its answer buttons. False for any other message.
 */
export async function mostrarVisitaCaseta(
  message: PushMessage,
  notificaciones: LocalNotifications = localNotifications,
): Promise<boolean> {
  const visita = visitaDePush(message.data);
  const { titulo, cuerpo } = message.data ?? {};
  if (!visita || message.notification || typeof titulo !== 'string') return false;
  await notificaciones.showWalkIn({
    idVisita: visita.idVisita,
    casa: visita.idCasa,
    title: titulo,
    body: typeof cuerpo === 'string' ? cuerpo : '',
    channelId: CANAL_NOTIFICACIONES.id,
    smallIcon: ICONO,
    color: COLOR,
    sound: SONIDO,
  });
  return true;
}

/**
 * Runs in the background context the platform starts for a message while the app is not in the
 * foreground; it shares nothing with the running app, and has no session to reach the server.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await clienteMensajes.initialize(config.push);
  log(`Handling a background message: ${message.messageId ?? ''}`);
  await mostrarVisitaCaseta(message);
}

// Registered when this module loads, before any app state exists: the background context
// loads the bundle without running the app.
localNotifications.onWalkInPress(atenderPulsacion);
try {
  clienteMensajes.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
} catch (error) {
  // No messaging client yet (the start-up sequence initialises it and registers again).
  log(`Background handler not registered yet: ${describirFallo(error)}`);
}

/** Push messages: set-up, the install's token, foreground display and taps. */
export class FirebaseApi {
  constructor(
    private readonly messaging: Messaging = clienteMensajes,
    private readonly notificaciones: LocalNotifications = localNotifications,
  ) {}

  async initNotifications(): Promise<void> {
    await this.messaging.requestPermission();
    await this.messaging.subscribeToTopic('all');
    if (this.notificaciones.supportsChannels) {
      await this.notificaciones.createChannel(CANAL_NOTIFICACIONES);
    }
    this.messaging
      .getInitialMessage()
      .then((message) => this.handleMessage(message))
      .catch((error: unknown) => log(`Error reading the launch message: ${describirFallo(error)}`));
    this.notificaciones
      .initialWalkInPress()
      .then((pulsacion) => pulsacion && atenderPulsacion(pulsacion))
      .catch((error: unknown) =>
        log(`Error reading the launch notification: ${describirFallo(error)}`),
      );
    this.messaging.onMessageOpenedApp((message) => this.handleMessage(message));
    this.messaging.onMessage((message) => {
      // A walk-in visitor waits at the gate: the open app goes straight to the approval screen.
      abrirVisitaCaseta(message.data);
      this._showForegroundNotification(message).catch((error: unknown) =>
        log(`Error showing a notification: ${describirFallo(error)}`),
      );
    });
    await this.messaging.setForegroundPresentationOptions({
      alert: true,
      badge: true,
      sound: true,
    });
  }

  /** The install's push token, or null (the reason is logged). */
  async getToken(): Promise<string | null> {
    try {
      await this.messaging.requestPermission();
      const token = await this.messaging.getToken();
      log('Push token obtained');
      return token;
    } catch (error) {
      log(`Error getting token: ${describirFallo(error)}`);
      return null;
    }
  }

  configureBackgroundMessageHandler(): Promise<void> {
    this.messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    return Promise.resolve();
  }

  /**
   * Shows a message received in the foreground; messages with only data are never shown, but for
   * a walk-in visitor's, which the app shows itself.
   */
  async _showForegroundNotification(message: PushMessage): Promise<void> {
    if (await mostrarVisitaCaseta(message, this.notificaciones)) return;
    const notification = message.notification;
    if (!notification?.android) return;
    await this.notificaciones.show({
      id: siguienteId++,
      title: notification.title,
      body: notification.body,
      channel: {
        id: CANAL_NOTIFICACIONES.id,
        name: CANAL_NOTIFICACIONES.name,
        description: CANAL_NOTIFICACIONES.description,
      },
      smallIcon: ICONO,
      color: COLOR,
      sound: SONIDO,
      vibration: true,
      autoCancel: true,
      showTimestamp: true,
      payload: '',
    });
  }

  /** A tapped message: `action` "url" opens its `url`; anything else does nothing. */
  handleMessage(message: PushMessage | null | undefined): void {
    if (!message) return;
    const data = message.data ?? {};
    if (abrirVisitaCaseta(data)) return;
    if (data['action'] !== 'url' || data['url'] === undefined) return;
    const url = data['url'];
    if (typeof url !== 'string') {
      log(`Error handling a message: url is not text (${typeof url})`);
      return;
    }
    this._launchURL(url).catch((error: unknown) => log(describirFallo(error)));
  }

  async _launchURL(url: string): Promise<void> {
    if (!(await links.canOpen(url))) throw new Error(`Could not launch ${url}`);
    await links.open(url);
  }
}
