import type { LocalNotification, LocalNotifications } from './local_notifications_types';

export type {
  LocalNotification,
  LocalNotifications,
  NotificationChannelSpec,
} from './local_notifications_types';

export interface Banner {
  id: number;
  title?: string;
  body?: string;
}

// Banners shown inside the page when the browser's own notifications cannot be used.
let banners: Banner[] = [];
const watchers = new Set<() => void>();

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

function showInBrowser(notification: LocalNotification): void {
  const shown = new Notification(notification.title ?? '', {
    body: notification.body,
    tag: String(notification.id),
  });
  shown.onclick = () => {
    window.focus();
    shown.close();
  };
}

export const localNotifications: LocalNotifications = {
  supportsChannels: false,
  createChannel: async () => undefined,
  async show(notification) {
    if (browserNotificationsUsable()) {
      showInBrowser(notification);
      return;
    }
    const banner = { id: notification.id, title: notification.title, body: notification.body };
    setBanners([...banners.filter((b) => b.id !== banner.id), banner]);
  },
};
