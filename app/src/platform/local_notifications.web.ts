/*
 * Shows notifications in a web page, through the browser's own facility when permission is granted
 * and otherwise as banners inside the page. Both `show` and `showWalkIn` reduce their input to a
 * `Banner` and go through `present`, which makes that choice each time. The banner list is shared
 * module state that screens read and follow through `bannerStore`.
 */
import type { LocalNotifications } from './local_notifications_types';

export type {
  LocalNotification,
  LocalNotifications,
  NotificationChannelSpec,
  WalkInAnswer,
  WalkInNotification,
  WalkInPress,
} from './local_notifications_types';

export interface Banner {
  id: number;
  title?: string;
  body?: string;
}

// Banners shown inside the page when the browser's own notifications cannot be used.
let banners: Banner[] = [];
const watchers = new Set<() => void>();

/**
 * The list is replaced, not modified in place, so a reader comparing references notices each
 * change. It is assigned before the watchers run, since they read it through `current`.
 */
function setBanners(next: Banner[]): void {
  banners = next;
  watchers.forEach((notify) => notify());
}

export const bannerStore = {
  current: () => banners,
  subscribe(notify: () => void) {
    watchers.add(notify);
    return () => watchers.delete(notify);
  },
  dismiss(id: number) {
    setBanners(banners.filter((b) => b.id !== id));
  },
};

function browserNotificationsUsable(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function showInBrowser(notification: Banner): void {
  // The tag makes a later notification with the same id replace the earlier one.
  const shown = new Notification(notification.title ?? '', {
    body: notification.body,
    tag: String(notification.id),
  });
  shown.onclick = () => {
    window.focus();
    shown.close();
  };
}

function present(notification: Banner): void {
  if (browserNotificationsUsable()) {
    showInBrowser(notification);
    return;
  }
  // A repeated id moves to the end with its new text: banners 1, 2 followed by a new 1 become 2,
  // 1.
  setBanners([...banners.filter((b) => b.id !== notification.id), notification]);
}

export const localNotifications: LocalNotifications = {
  supportsChannels: false,
  createChannel: async () => undefined,
  show: async (notification) =>
    present({ id: notification.id, title: notification.title, body: notification.body }),
  // A page's notifications carry no buttons, and no press on one ever launches the page.
  showWalkIn: async (notification) =>
    present({ id: notification.idVisita, title: notification.title, body: notification.body }),
  dismissWalkIn: async () => undefined,
  initialWalkInPress: async () => null,
  onWalkInPress: () => undefined,
};
