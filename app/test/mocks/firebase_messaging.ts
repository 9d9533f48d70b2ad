// In-memory stand-in for @react-native-firebase/messaging in unit tests. Tests drive it through
// `messagingMock`: set the permission, the token or a failure, deliver messages, inspect topics.
type Listener = (message: unknown) => void;

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

export const messagingMock = {
  permission: AuthorizationStatus.AUTHORIZED as number,
  token: 'fcm-test-token' as string,
  tokenError: null as Error | null,
  subscribeError: null as Error | null,
  permissionError: null as Error | null,
  topics: [] as string[],
  initialNotification: null as unknown,
  foreground: new Set<Listener>(),
  opened: new Set<Listener>(),
  backgroundHandler: null as ((message: unknown) => Promise<void>) | null,
  // Restores every field to its starting value, which keeps one test's settings out of the next.
  // The listener sets are emptied in place, so unsubscribe functions handed out earlier still act
  // on the same sets.
  reset() {
    this.permission = AuthorizationStatus.AUTHORIZED;
    this.token = 'fcm-test-token';
    this.tokenError = null;
    this.subscribeError = null;
    this.permissionError = null;
    this.topics = [];
    this.initialNotification = null;
    this.foreground.clear();
    this.opened.clear();
    this.backgroundHandler = null;
  },
  /** A message received while the app is in the foreground. */
  deliver(message: unknown) {
    // Listeners run synchronously, and whatever they return is dropped, so a test must wait for
    // any asynchronous work they start.
    this.foreground.forEach((listener) => listener(message));
  },
  /** A tap on a message that brings the app from the background. */
  tap(message: unknown) {
    this.opened.forEach((listener) => listener(message));
  },
};

/**
 * One shared object, so repeated `getMessaging` calls give the same identity. The functions below
 * ignore it and work on `messagingMock`.
 */
const instance = { app: { name: '[DEFAULT]' } };

export function getMessaging() {
  return instance;
}

/**
 * A denial is a resolved value, `DENIED`; the promise rejects only when `permissionError` is set.
 */
export async function requestPermission(): Promise<number> {
  if (messagingMock.permissionError) throw messagingMock.permissionError;
  return messagingMock.permission;
}

/**
 * A failing call records nothing, so `topics` lists only successful subscriptions, in call order
 * and with repeats kept.
 */
export async function subscribeToTopic(_m: unknown, topic: string): Promise<void> {
  if (messagingMock.subscribeError) throw messagingMock.subscribeError;
  messagingMock.topics.push(topic);
}

export async function getToken(): Promise<string> {
  if (messagingMock.tokenError) throw messagingMock.tokenError;
  return messagingMock.token;
}

/**
 * Reading does not consume the notification: later calls give the same one until the test changes
 * it.
 */
export async function getInitialNotification(): Promise<unknown> {
  return messagingMock.initialNotification;
}

/**
 * Listeners live in a set, so registering the same function twice keeps one entry, and either
 * unsubscribe removes it.
 */
export function onMessage(_m: unknown, listener: Listener): () => void {
  messagingMock.foreground.add(listener);
  return () => messagingMock.foreground.delete(listener);
}

export function onNotificationOpenedApp(_m: unknown, listener: Listener): () => void {
  messagingMock.opened.add(listener);
  return () => messagingMock.opened.delete(listener);
}

/**
 * Holds one handler, the latest. `deliver` and `tap` do not run it; a test calls
 * `backgroundHandler` itself.
 */
export function setBackgroundMessageHandler(
  _m: unknown,
  handler: (message: unknown) => Promise<void>,
): void {
  messagingMock.backgroundHandler = handler;
}
