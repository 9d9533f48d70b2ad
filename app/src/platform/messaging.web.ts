import { config } from '../config';
import type { AuthorizationStatus, Messaging, PushMessage, Unsubscribe } from './messaging_types';

export type { AuthorizationStatus, Messaging, PushMessage, Unsubscribe } from './messaging_types';

// In the browser, push messages come from the backend's development channel (a Server-Sent
// Events stream per topic) and from whoever calls the page hooks below (end-to-end tests).
declare global {
  interface Window {
    /** Delivers a message as if it had arrived while the app is in the foreground. */
    __umbralitoPush?: (message: PushMessage) => void;
    /** Delivers a message as if its notification had been tapped in the tray. */
    __umbralitoPushOpened?: (message: PushMessage) => void;
  }
}

const TOKEN_KEY = 'umbralito-push-token';
const CONNECT_TIMEOUT_MS = 10_000;

type Listener = (message: PushMessage) => void;
const foreground = new Set<Listener>();
const opened = new Set<Listener>();
const channels = new Map<string, EventSource>();

function listen(set: Set<Listener>, listener: Listener): Unsubscribe {
  set.add(listener);
  return () => set.delete(listener);
}

/**
 * A message of the development channel is addressed to this device the way an Android message
 * is: its notification part counts as the part for the tray.
 */
function asDelivered(message: PushMessage): PushMessage {
  if (!message.notification) return message;
  return { ...message, notification: { android: {}, ...message.notification } };
}

function deliver(set: Set<Listener>, message: PushMessage): void {
  const delivered = asDelivered(message);
  set.forEach((listener) => listener(delivered));
}

function parse(text: string): PushMessage | null {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null ? (value as PushMessage) : null;
  } catch {
    return null;
  }
}

function openChannel(topic: string): Promise<void> {
  const url = `${config.backendOrigin}/push/events?topic=${encodeURIComponent(topic)}`;
  return new Promise((resolve, reject) => {
    const source = new EventSource(url);
    const fail = (reason: string) => {
      clearTimeout(timer);
      source.close();
      reject(new Error(`No se pudo suscribir al tema ${topic}: ${reason}`));
    };
    const timer = setTimeout(() => fail('sin respuesta del canal de mensajes'), CONNECT_TIMEOUT_MS);
    source.onopen = () => {
      clearTimeout(timer);
      channels.set(topic, source);
      // After the first connection the browser reconnects by itself.
      source.onerror = null;
      resolve();
    };
    source.onerror = () => fail('el canal de mensajes no responde');
    source.onmessage = (event: MessageEvent<string>) => {
      const message = parse(event.data);
      if (message) deliver(foreground, message);
    };
  });
}

function permissionText(permission: NotificationPermission): AuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'not determined';
}

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export const messaging: Messaging = {
  async initialize() {
    window.__umbralitoPush = (message) => deliver(foreground, message);
    window.__umbralitoPushOpened = (message) => deliver(opened, message);
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'not determined';
    if (Notification.permission !== 'default') return permissionText(Notification.permission);
    return permissionText(await Notification.requestPermission());
  },
  async subscribeToTopic(topic) {
    if (!config.devPushChannel || channels.has(topic)) return;
    await openChannel(topic);
  },
  async getToken() {
    let token = window.localStorage.getItem(TOKEN_KEY);
    if (!token) {
      token = newToken();
      window.localStorage.setItem(TOKEN_KEY, token);
    }
    return token;
  },
  // A browser page is never launched by a tap on a tray notification.
  getInitialMessage: async () => null,
  onMessageOpenedApp: (listener) => listen(opened, listener),
  onMessage: (listener) => listen(foreground, listener),
  setForegroundPresentationOptions: async () => undefined,
  // A page has no background context of its own: messages arrive only while it is open.
  setBackgroundMessageHandler: () => undefined,
};
