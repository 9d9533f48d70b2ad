/*
 * Exercises push messages from set-up to display and taps, with the messaging client, the Firebase
 * app and notifee replaced by mocks. Messages enter through `messagingMock` as delivered, tapped
 * or launch messages, and the results are read from notifee's calls, the links opened and the
 * lines logged. The listeners start work that they do not await, so such tests flush before they
 * assert.
 */
import notifee from '@notifee/react-native';

import { firebaseAppMock } from '../../test/mocks/firebase_app';
import { messagingMock } from '../../test/mocks/firebase_messaging';
import { config } from '../config';
import { links } from '../platform/links';
import { localNotifications } from '../platform/local_notifications';
import { _firebaseMessagingBackgroundHandler, FirebaseApi } from './firebase_api';

/**
 * Read before any `beforeEach` resets the mock, so it holds what importing the module registered
 * by itself.
 */
const registeredAtLoad = messagingMock.backgroundHandler;

/**
 * Makes `initNotifications` take its channel branch, which it skips when `supportsChannels` is
 * false.
 */
const conCanales = { ...localNotifications, supportsChannels: true };
/**
 * A zero timer fires only after the pending promise callbacks have run, so chains of settled
 * promises finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let logged: string[];

// The mocks are shared by the whole file; without clearing them, the counts of shown notifications
// would include those of earlier tests.
beforeEach(() => {
  messagingMock.reset();
  firebaseAppMock.reset();
  jest.mocked(notifee.displayNotification).mockClear();
  jest.mocked(notifee.createChannel).mockClear();
  logged = [];
  // `void` drops the length that `push` returns, so the replacement returns nothing, as
  // `console.log` does.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});

afterEach(() => jest.restoreAllMocks());

/**
 * `undefined` selects the default messaging client. Awaiting the set-up matters: the listeners are
 * attached during it, so a message delivered earlier would find none.
 */
async function started(): Promise<FirebaseApi> {
  const api = new FirebaseApi(undefined, conCanales);
  await api.initNotifications();
  return api;
}

describe('FirebaseApi.initNotifications', () => {
  it('subscribes to "all" and creates the channel with every property of the table', async () => {
    await started();
    expect(messagingMock.topics).toEqual(['all']);
    // The expected object is complete: 'max' must arrive as 4, and an extra property such as
    // `audioUsage` would fail the match.
    expect(notifee.createChannel).toHaveBeenCalledWith({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 4,
      sound: 'notification_sound',
      vibration: true,
      badge: true,
      lights: false,
    });
  });

  it('fails when the topic subscription fails', async () => {
    messagingMock.subscribeError = new Error('SERVICE_NOT_AVAILABLE');
    // The subscription is awaited without a catch, so its error ends the set-up before the channel
    // is created or a listener is attached.
    await expect(started()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('does not fail on a refused permission', async () => {
    messagingMock.permission = 0;
    // The set-up ignores the answer of `requestPermission` and runs on to its end.
    await expect(started()).resolves.toBeInstanceOf(FirebaseApi);
  });
});

describe('foreground messages', () => {
  it.each([
    ['only data', { messageId: '1', data: { action: 'url', url: 'https://x.mx' } }],
    ['a notification part without the tray part', { notification: { title: 'T', body: 'B' } }],
  ])('a message with %s shows nothing', async (_case, message) => {
    await started();
    messagingMock.deliver(message);
    await flush();
    // The cases stop at different checks: the first has no notification part and is no walk-in
    // visit, the second lacks `android`.
    expect(notifee.displayNotification).not.toHaveBeenCalled();
  });

  it('two messages give two notifications with different ids', async () => {
    await started();
    messagingMock.deliver({ notification: { title: 'Aviso 1', body: 'Uno', android: {} } });
    messagingMock.deliver({ notification: { title: 'Aviso 2', body: 'Dos', android: {} } });
    await flush();
    const shown = jest.mocked(notifee.displayNotification).mock.calls.map(([n]) => n);
    expect(shown).toHaveLength(2);
    // The ids come from a counter that grows with each notification; with equal ids the second
    // would replace the first in the tray.
    expect(shown[0]?.id).not.toBe(shown[1]?.id);
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      ['Aviso 1', 'Uno'],
      ['Aviso 2', 'Dos'],
    ]);
    expect(shown[0]?.android).toMatchObject({
      channelId: 'high_importance_channel',
      smallIcon: 'ic_notification',
      color: '#2196F3',
      sound: 'notification_sound',
      autoCancel: true,
      showTimestamp: true,
    });
    expect(shown[0]?.data).toEqual({});
  });
});

describe('tapped messages', () => {
  let opened: string[];

  beforeEach(() => {
    opened = [];
    // `_launchURL` asks `canOpen` first and throws on false, so it must say true for `open` to be
    // reached.
    jest.spyOn(links, 'canOpen').mockResolvedValue(true);
    jest.spyOn(links, 'open').mockImplementation(async (url) => void opened.push(url));
  });

  it('action "url" opens the link, from the background and at launch', async () => {
    // Set before `started()`, since the launch message is read during the set-up; the tap below
    // needs the opposite order.
    messagingMock.initialNotification = { data: { action: 'url', url: 'https://launch.mx' } };
    await started();
    messagingMock.tap({ data: { action: 'url', url: 'https://back.mx/aviso' } });
    await flush();
    // The two links open from independent promise chains, so sorting keeps their order out of the
    // check.
    expect(opened.sort()).toEqual(['https://back.mx/aviso', 'https://launch.mx']);
  });

  it.each([
    ['action "html"', { data: { action: 'html', url: 'https://x.mx' } }],
    ['no action', { data: { url: 'https://x.mx' } }],
    ['"url" without a link', { data: { action: 'url' } }],
    ['no data', {}],
  ])('%s does nothing', async (_case, message) => {
    await started();
    messagingMock.tap(message);
    await flush();
    // A link opens only when `action` is exactly "url" and `url` is present; absent data is
    // treated as an empty object.
    expect(opened).toEqual([]);
  });

  it('a link that is not text only reaches the log', async () => {
    // No set-up is needed, as `handleMessage` uses no listener. The object passes the check for a
    // present `url` and is stopped by the one for its type.
    new FirebaseApi().handleMessage({ data: { action: 'url', url: { href: 'x' } } });
    await flush();
    expect(opened).toEqual([]);
    expect(logged.some((l) => l.includes('url is not text'))).toBe(true);
  });

  it('a link nothing can open is logged as "Could not launch "', async () => {
    // Overrides the `beforeEach` answer: `_launchURL` now throws, and the catch in `handleMessage`
    // turns the error into the log line.
    jest.spyOn(links, 'canOpen').mockResolvedValue(false);
    new FirebaseApi().handleMessage({ data: { action: 'url', url: 'market://x' } });
    await flush();
    expect(opened).toEqual([]);
    expect(logged).toContain('Could not launch market://x');
  });

  it('an absent message does nothing', () => {
    // `initNotifications` hands the answer of `getInitialMessage` straight to `handleMessage`, so
    // null has to be accepted.
    expect(() => new FirebaseApi().handleMessage(null)).not.toThrow();
  });
});

describe('FirebaseApi.getToken', () => {
  it('gives the token and never logs it', async () => {
    expect(await new FirebaseApi().getToken()).toBe('fcm-test-token');
    // Joining the lines finds the token even inside a longer text.
    expect(logged.join('\n')).not.toContain('fcm-test-token');
  });

  it('gives nothing without a token and logs "Error getting token: "', async () => {
    messagingMock.tokenError = new Error('MISSING_INSTANCEID_SERVICE');
    // The error is caught within `getToken`, so callers get null instead of a rejection.
    expect(await new FirebaseApi().getToken()).toBeNull();
    expect(logged).toContain('Error getting token: MISSING_INSTANCEID_SERVICE');
  });
});

describe('background messages', () => {
  it('the handler is registered when the module loads, without any FirebaseApi', () => {
    expect(registeredAtLoad).toBe(_firebaseMessagingBackgroundHandler);
  });

  it('initialises the client with the push options and logs the message id', async () => {
    // The handler reads `config.push` when it runs, not when the module loads, so options set here
    // still reach the client.
    config.push = {
      apiKey: 'A'.repeat(39),
      appId: '1:123456789012:android:0123456789abcdef012345',
      messagingSenderId: '123456789012',
      projectId: 'umbralito-12345',
      storageBucket: 'umbralito-12345.appspot.com',
    };
    await _firebaseMessagingBackgroundHandler({ messageId: 'm-7', data: {} });
    expect(firebaseAppMock.apps[0]?.options).toMatchObject(config.push);
    expect(logged).toContain('Handling a background message: m-7');
    expect(notifee.displayNotification).not.toHaveBeenCalled();
  });

  it('configureBackgroundMessageHandler registers the same handler', async () => {
    // Registering again covers a load-time attempt that threw because there was no messaging
    // client yet.
    await new FirebaseApi().configureBackgroundMessageHandler();
    expect(messagingMock.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
  });
});

describe("a walk-in visitor's push", () => {
  const datos = {
    tipo: 'visita_caseta',
    id_visita: '41',
    casa: '1',
    titulo: 'Visita en caseta',
    cuerpo: 'Pedro Ruiz · Entrega',
  };
  // A function, not a value: the calls must be read after the message has been handled.
  const mostradas = () => jest.mocked(notifee.displayNotification).mock.calls.map(([n]) => n);

  // The background handler awaits the display itself, while the foreground listener does not and
  // needs the flush.
  it.each([
    ['in the background', () => _firebaseMessagingBackgroundHandler({ data: datos })],
    [
      'in the foreground',
      async () => {
        await started();
        messagingMock.deliver({ data: datos });
        await flush();
      },
    ],
  ])('as data only, is shown by the app with its answers %s', async (_c, recibir) => {
    await recibir();
    expect(mostradas()).toHaveLength(1);
    // The id carries the visit's number, 41, instead of a value from the counter used for other
    // notifications.
    expect(mostradas()[0]).toMatchObject({
      id: 'visita_caseta-41',
      title: 'Visita en caseta',
      body: 'Pedro Ruiz · Entrega',
      android: { channelId: 'high_importance_channel' },
    });
    expect(mostradas()[0]?.android?.actions?.map((a) => a.title)).toEqual(['Permitir', 'Rechazar']);
  });

  it('with its notification part (the web channel), is shown as any other', async () => {
    await started();
    // The notification part makes `mostrarVisitaCaseta` return false, so the message takes the
    // general path, which adds no answer buttons.
    messagingMock.deliver({
      notification: { title: 'Visita en caseta', body: 'Pedro Ruiz · Entrega', android: {} },
      data: { tipo: 'visita_caseta', id_visita: '41', casa: '1' },
    });
    await flush();
    expect(mostradas()).toHaveLength(1);
    expect(mostradas()[0]?.android?.actions).toBeUndefined();
  });
});
