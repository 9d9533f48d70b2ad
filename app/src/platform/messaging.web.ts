import { sesion } from '../backend/sesion';
import { config } from '../config';
import type { AuthorizationStatus, Messaging, PushMessage, Unsubscribe } from './messaging_types';

export type { AuthorizationStatus, Messaging, PushMessage, Unsubscribe } from './messaging_types';

// In the browser, push messages come from the backend's development channel (a Server-Sent
// Events stream per topic) and from whoever calls the page hooks below (end-to-end tests). Signed
// out, a page gets the broadcasts only; signed in, its stream carries the session token and also
// brings the messages to the user's houses.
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
const RECONNECT_MS = 3_000;

type Listener = (message: PushMessage) => void;
const foreground = new Set<Listener>();
const opened = new Set<Listener>();
/** An open stream of one topic: the browser's EventSource signed out, a fetch stream signed in. */
interface Channel {
  close(): void;
}
const channels = new Map<string, Channel>();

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

function channelUrl(topic: string): string {
  return `${config.backendOrigin}/push/events?topic=${encodeURIComponent(topic)}`;
}

/** Delivers every `data:` line of the complete frames in `buffer`; gives back what is left. */
function deliverFrames(buffer: string): string {
  const frames = buffer.split('\n\n');
  const rest = frames.pop() ?? '';
  for (const frame of frames) {
    for (const line of frame.split('\n')) {
      const message = line.startsWith('data: ') ? parse(line.slice(6)) : null;
      if (message) deliver(foreground, message);
    }
  }
  return rest;
}

/**
 * The topic's stream with the session token in its Authorization header (an EventSource cannot
 * send one); reconnects while the session lasts, stops when the server refuses the session.
 */
function openSignedIn(topic: string, token: string): Channel {
  const controller = new AbortController();
  const run = async () => {
    while (!controller.signal.aborted) {
      try {
        const response = await fetch(channelUrl(topic), {
          headers: { Authorization: `Bearer ${token}` },
          signal: controller.signal,
        });
        const type = response.headers.get('content-type') ?? '';
        if (!response.body || !type.startsWith('text/event-stream')) return;
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        let buffer = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer = deliverFrames(buffer + decoder.decode(value, { stream: true }));
        }
      } catch {
        // A dropped stream: try again below, unless it was closed on purpose.
      }
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS));
    }
  };
  void run();
  return { close: () => controller.abort() };
}

/** On a change of session, each subscribed topic's stream is opened again the right way. */
sesion.alCambiar((token) => {
  for (const [topic, channel] of channels) {
    channel.close();
    if (token !== null) channels.set(topic, openSignedIn(topic, token));
    else openChannel(topic).catch(() => channels.delete(topic));
  }
});

function openChannel(topic: string): Promise<void> {
  const url = channelUrl(topic);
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
    const token = sesion.token();
    if (token !== null) channels.set(topic, openSignedIn(topic, token));
    else await openChannel(topic);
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
