/** Local notifications go to the system tray on this platform: nothing is drawn in the app. */
export function NotificationBanners() {
  return null;
}
