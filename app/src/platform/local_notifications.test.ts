/*
 * Checks the walk-in side of the notification facility against a mocked notifee: what is
 * displayed, which presses reach the app's listener and which press counts as the launching one.
 * The press tests register a listener, take the handlers notifee was given and feed them hand-made
 * events. Mock call records are shared between tests, so they are cleared before the calls that a
 * test inspects.
 */
import notifee, { EventType, type Event } from '@notifee/react-native';

import { localNotifications, type WalkInPress } from './local_notifications';

/**
 * Notification data as it travels, with numbers as text; the tests expect 41 and 1 back as
 * numbers.
 */
const visita = { tipo: 'visita_caseta', id_visita: '41', casa: '1' };

/** The handlers the facility gave the library: the foreground one and the background one. */
function registered(): { listened: WalkInPress[]; handlers: ((event: Event) => unknown)[] } {
  // Earlier registrations are forgotten, so that `calls[0]` below is the one made by this call.
  jest.mocked(notifee.onForegroundEvent).mockClear();
  jest.mocked(notifee.onBackgroundEvent).mockClear();
  const listened: WalkInPress[] = [];
  localNotifications.onWalkInPress((press) => listened.push(press));
  const foreground = jest.mocked(notifee.onForegroundEvent).mock.calls[0]?.[0];
  const background = jest.mocked(notifee.onBackgroundEvent).mock.calls[0]?.[0];
  // Fails loudly here, and narrows both handlers to defined values for the return.
  if (!foreground || !background) throw new Error('no handler registered');
  return { listened, handlers: [foreground, background] };
}

/**
 * Leaves `pressAction` out entirely when no id is given, as for a dismissal or a delivery.
 */
const press = (type: EventType, data: Record<string, string>, pressAction?: string): Event => ({
  type,
  detail: {
    notification: { id: 'n', data },
    ...(pressAction === undefined ? {} : { pressAction: { id: pressAction } }),
  },
});

// The "left alone" cases assert that nothing was cancelled, so a cancel from an earlier test must
// not count.
beforeEach(() => jest.mocked(notifee.cancelNotification).mockClear());

describe("a walk-in visitor's notification", () => {
  it('carries both answers, each opening the app, on the app channel', async () => {
    jest.mocked(notifee.displayNotification).mockClear();
    await localNotifications.showWalkIn({
      idVisita: 41,
      casa: 1,
      title: 'Visita en caseta',
      body: 'Pedro Ruiz · Entrega',
      channelId: 'high_importance_channel',
      smallIcon: '@drawable/ic_notification',
      color: '#2196F3',
      sound: 'notification_sound',
    });
    // The `?? []` keeps the destructuring valid when nothing was displayed; `shown` is then
    // undefined and the match fails.
    const [shown] = jest.mocked(notifee.displayNotification).mock.calls[0] ?? [];
    expect(shown).toMatchObject({
      id: 'visita_caseta-41',
      title: 'Visita en caseta',
      body: 'Pedro Ruiz · Entrega',
      data: visita,
      android: {
        channelId: 'high_importance_channel',
        smallIcon: 'ic_notification',
        pressAction: { id: 'default', launchActivity: 'default' },
        actions: [
          { title: 'Permitir', pressAction: { id: 'permitir', launchActivity: 'default' } },
          { title: 'Rechazar', pressAction: { id: 'rechazar', launchActivity: 'default' } },
        ],
      },
    });
  });

  it.each([
    ['"Permitir"', EventType.ACTION_PRESS, visita, 'permitir', 'permitir'],
    ['"Rechazar"', EventType.ACTION_PRESS, visita, 'rechazar', 'rechazar'],
    ['the notification itself', EventType.PRESS, visita, 'default', null],
  ])('a press on %s reaches the app and leaves the tray', async (_c, type, data, id, answer) => {
    const { listened, handlers } = registered();
    for (const handler of handlers) await handler(press(type, data, id));
    // The foreground handler returns nothing to await, so one timer turn lets its pending promise
    // work finish before the assertions.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Two equal entries, because the same event went through the foreground and the background
    // handler, which share one listener.
    expect(listened).toEqual([
      { idVisita: 41, casa: 1, answer },
      { idVisita: 41, casa: 1, answer },
    ]);
    expect(notifee.cancelNotification).toHaveBeenCalledWith('visita_caseta-41');
  });

  // Each row stops at a different check: the `tipo`, the button id, the numeric id (absent, so
  // NaN), and for the last two the event type.
  it.each([
    ['another notification', EventType.PRESS, { payload: 'x' }, 'default'],
    ['a button no walk-in has', EventType.ACTION_PRESS, visita, 'otra'],
    ['a walk-in without its id', EventType.PRESS, { tipo: 'visita_caseta', casa: '1' }, 'default'],
    ['a dismissal', EventType.DISMISSED, visita, undefined],
    ['its delivery', EventType.DELIVERED, visita, undefined],
  ])('%s is left alone', async (_c, type, data, id) => {
    const { listened, handlers } = registered();
    for (const handler of handlers) await handler(press(type, data, id));
    expect(listened).toEqual([]);
    expect(notifee.cancelNotification).not.toHaveBeenCalled();
  });

  it('the press that launched the app counts only when it is on a walk-in', async () => {
    // The queued results are consumed in order, one for each call below: a walk-in's button, a
    // notification without walk-in data, and no launching notification.
    jest
      .mocked(notifee.getInitialNotification)
      .mockResolvedValueOnce({ notification: { data: visita }, pressAction: { id: 'rechazar' } })
      .mockResolvedValueOnce({ notification: { data: {} }, pressAction: { id: 'default' } })
      .mockResolvedValueOnce(null);
    expect(await localNotifications.initialWalkInPress()).toEqual({
      idVisita: 41,
      casa: 1,
      answer: 'rechazar',
    });
    expect(await localNotifications.initialWalkInPress()).toBeNull();
    expect(await localNotifications.initialWalkInPress()).toBeNull();
  });
});
