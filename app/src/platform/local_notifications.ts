/*
 * Shows notifications through notifee and turns presses on walk-in notifications back into typed
 * answers. `showWalkIn` writes the visit and house into the notification's data, and `walkInPress`
 * reads them back, whether the press arrives as an event or launched the app. Both sides therefore
 * depend on the same `tipo` mark, data keys and button ids. Presses on other notifications yield
 * null and are not passed on.
 */
import notifee, {
  AndroidImportance,
  EventType,
  type Event,
  type Notification,
  type NotificationPressAction,
} from '@notifee/react-native';
import { Platform } from 'react-native';

import { log } from './log';

import type { LocalNotifications, WalkInAnswer, WalkInPress } from './local_notifications_types';

export type {
  LocalNotification,
  LocalNotifications,
  NotificationChannelSpec,
  WalkInAnswer,
  WalkInNotification,
  WalkInPress,
} from './local_notifications_types';

// "@mipmap/ic_launcher" -> "ic_launcher": the library looks resources up by their bare name.
const resourceName = (resource: string) => resource.replace(/^@\w+\//, '');

const WALK_IN = 'visita_caseta';
const ANSWERS: readonly WalkInAnswer[] = ['permitir', 'rechazar'];
/**
 * The id is derived from the visit alone, so a notification can be cancelled without remembering
 * anything: visit 41 is 'visita_caseta-41'. The prefix also keeps it apart from the bare numbers
 * `show` uses, such as '41'.
 */
const walkInId = (idVisita: number) => `${WALK_IN}-${idVisita}`;

/** The walk-in behind a press, or null when the press is on any other notification. */
function walkInPress(
  notification: Notification | undefined,
  pressAction: NotificationPressAction | undefined,
): WalkInPress | null {
  const data = notification?.data;
  if (data?.['tipo'] !== WALK_IN || !pressAction) return null;
  const idVisita = Number(data['id_visita']);
  const casa = Number(data['casa']);
  // A missing key becomes NaN and is refused here, so the listener does not get a press without a
  // usable visit or house.
  if (!Number.isSafeInteger(idVisita) || !Number.isSafeInteger(casa)) return null;
  // Null at this point means either the notification's body or an unknown button; the next line
  // separates them. 'permitir' gives that answer, 'default' gives null, and 'otra' discards the
  // whole press.
  const answer = ANSWERS.find((a) => a === pressAction.id) ?? null;
  if (answer === null && pressAction.id !== 'default') return null;
  return { idVisita, casa, answer };
}

/** An answer's button; its press opens the app, which alone can reach the server. */
const answerAction = (id: WalkInAnswer, title: string) => ({
  title,
  pressAction: { id, launchActivity: 'default' },
});

export const localNotifications: LocalNotifications = {
  supportsChannels: Platform.OS === 'android',
  async createChannel(channel) {
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      // The library's highest level; Android gives channels nothing above it.
      importance: AndroidImportance.HIGH,
      sound: channel.sound,
      vibration: channel.vibration,
      badge: channel.badge,
      lights: channel.lights,
    });
  },
  async show(notification) {
    // Displaying again with the same id updates the notification already in the tray instead of
    // adding another.
    await notifee.displayNotification({
      id: String(notification.id),
      title: notification.title,
      body: notification.body,
      data: notification.payload === '' ? {} : { payload: notification.payload },
      android: {
        channelId: notification.channel.id,
        smallIcon: resourceName(notification.smallIcon),
        color: notification.color,
        sound: notification.sound,
        autoCancel: notification.autoCancel,
        showTimestamp: notification.showTimestamp,
        timestamp: Date.now(),
        // A tap brings the app to the front and nothing more.
        pressAction: { id: 'default' },
      },
    });
  },
  async showWalkIn(notification) {
    // Data values have to be text, hence the `String` calls; `walkInPress` converts them back with
    // `Number`.
    await notifee.displayNotification({
      id: walkInId(notification.idVisita),
      title: notification.title,
      body: notification.body,
      data: {
        tipo: WALK_IN,
        id_visita: String(notification.idVisita),
        casa: String(notification.casa),
      },
      android: {
        channelId: notification.channelId,
        smallIcon: resourceName(notification.smallIcon),
        color: notification.color,
        sound: notification.sound,
        autoCancel: true,
        showTimestamp: true,
        timestamp: Date.now(),
        pressAction: { id: 'default', launchActivity: 'default' },
        actions: [answerAction('permitir', 'Permitir'), answerAction('rechazar', 'Rechazar')],
      },
    });
  },
  dismissWalkIn: (idVisita) => notifee.cancelNotification(walkInId(idVisita)),
  async initialWalkInPress() {
    const initial = await notifee.getInitialNotification();
    return walkInPress(initial?.notification, initial?.pressAction);
  },
  onWalkInPress(listener) {
    const handle = async ({ type, detail }: Event) => {
      // Deliveries and dismissals come through the same handler and must not count as an answer.
      if (type !== EventType.PRESS && type !== EventType.ACTION_PRESS) return;
      const press = walkInPress(detail.notification, detail.pressAction);
      if (!press) return;
      // The listener runs before the removal, so a failed cancel cannot lose the press.
      listener(press);
      // A pressed button leaves its notification in the tray unless it is removed.
      await notifee.cancelNotification(walkInId(press.idVisita));
    };
    // This callback returns nothing to the library, so a rejection has to be caught here or it
    // would go unhandled.
    notifee.onForegroundEvent((event) => {
      handle(event).catch((error: unknown) =>
        log(`Error handling a notification press: ${String(error)}`),
      );
    });
    // Passed directly, so that the library receives the promise and can wait for the work to end.
    notifee.onBackgroundEvent(handle);
  },
};
