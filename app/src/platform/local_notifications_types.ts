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

/** The two answers a walk-in visitor's notification offers. */
export type WalkInAnswer = 'permitir' | 'rechazar';

/** A walk-in visitor waiting at the guard house, for its house's notification. */
export interface WalkInNotification {
  idVisita: number;
  casa: number;
  title: string;
  body: string;
  channelId: string;
  /** A resource of the app package, e.g. "@drawable/ic_notification". */
  smallIcon: string;
  color: string;
  sound: string;
}

/** A press on a walk-in's notification: on one of its answers, or on the notification (null). */
export interface WalkInPress {
  idVisita: number;
  casa: number;
  answer: WalkInAnswer | null;
}

/** The platform's local-notification facility. */
export interface LocalNotifications {
  /** Whether this platform has notification channels. */
  readonly supportsChannels: boolean;
  /** Creates the channel; an existing channel with the same id is left as it is. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /**
   * Shows a walk-in visitor. On Android it carries "Permitir" and "Rechazar"; a press on either,
   * or on the notification, opens the app and removes it from the tray.
   */
  showWalkIn(notification: WalkInNotification): Promise<void>;
  /** Removes a walk-in's notification from the tray, if it is there. */
  dismissWalkIn(idVisita: number): Promise<void>;
  /** The press on a walk-in's notification that launched the app, if any. */
  initialWalkInPress(): Promise<WalkInPress | null>;
  /**
   * Hands every press on a walk-in's notification to `listener`, the app in the foreground or
   * not. Called once, when the bundle loads: the platform may run it without the app's screens.
   */
  onWalkInPress(listener: (press: WalkInPress) => void): void;
}
