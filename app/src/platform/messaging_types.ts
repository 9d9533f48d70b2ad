import type { PushOptions } from '../deployment_settings';

/** A push message as far as the app reads it (the shape of a Firebase remote message). */
export interface PushMessage {
  messageId?: string;
  notification?: {
    title?: string;
    body?: string;
    /** Present when the message carries a part for the device's notification tray. */
    android?: Record<string, unknown>;
  };
  data?: Record<string, unknown>;
}

export type AuthorizationStatus =
  'authorized' | 'denied' | 'not determined' | 'provisional' | 'ephemeral';

export type Unsubscribe = () => void;

/** The push-messaging client of this install. */
export interface Messaging {
  /** Initialises the client with the deployment's five options (once per process or context). */
  initialize(options: PushOptions): Promise<void>;
  /** Asks for permission to show notifications with alert, badge and sound. */
  requestPermission(): Promise<AuthorizationStatus>;
  subscribeToTopic(topic: string): Promise<void>;
  getToken(): Promise<string>;
  /** The message whose tap launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Taps on messages that bring the app from the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Foreground presentation of notifications; only Apple platforms honour it. */
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  /** The process-level handler of messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}
