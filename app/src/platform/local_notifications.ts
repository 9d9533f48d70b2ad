import notifee, { AndroidImportance } from '@notifee/react-native';
import { Platform } from 'react-native';

import type { LocalNotifications } from './local_notifications_types';

export type {
  LocalNotification,
  LocalNotifications,
  NotificationChannelSpec,
} from './local_notifications_types';

// "@mipmap/ic_launcher" -> "ic_launcher": the library looks resources up by their bare name.
const resourceName = (resource: string) => resource.replace(/^@\w+\//, '');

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
};
