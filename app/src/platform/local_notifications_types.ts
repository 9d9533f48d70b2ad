/** A notification channel of the app (Android; other platforms have none). */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'max';
  /** A sound resource of the app package, by name. */
  sound: string;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
  audioUsage: 'notification';
}

export interface LocalNotification {
  id: number;
  title?: string;
  body?: string;
  channel: { id: string; name: string; description: string };
  /** A resource of the app package, e.g. "@mipmap/ic_launcher". */
  smallIcon: string;
  color: string;
  sound: string;
  vibration: boolean;
  autoCancel: boolean;
  showTimestamp: boolean;
  payload: string;
}

/** The platform's local-notification facility. */
export interface LocalNotifications {
  /** Whether this platform has notification channels. */
  readonly supportsChannels: boolean;
  /** Creates the channel; an existing channel with the same id is left as it is. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
