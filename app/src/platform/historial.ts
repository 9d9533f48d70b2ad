/**
 * The browser's history (web build only): once `sinSesion()` holds, Back leaves the app instead of
 * returning to an earlier screen. The phone's back button needs nothing: its stack holds only the
 * login screen then.
 */
export function salirAlVolverSinSesion(_sinSesion: () => boolean): void {}
