interface HistorialDeNavegacion {
  currentEntry?: { index: number } | null;
}

/**
 * The browser's history keeps the addresses of the screens shown before a sign-out, which it
 * cannot drop. While `sinSesion()` holds, Back (or Forward) over them is kept from the navigator
 * and leaves the app at once, as the phone's back button does from the login screen.
 */
export function salirAlVolverSinSesion(sinSesion: () => boolean): void {
  window.addEventListener(
    'popstate',
    (evento) => {
      if (!sinSesion()) return;
      evento.stopImmediatePropagation();
      const navegacion = (window as unknown as { navigation?: HistorialDeNavegacion }).navigation;
      const entradasDeLaApp = (navegacion?.currentEntry?.index ?? 0) + 1;
      window.history.go(-entradasDeLaApp);
    },
    true,
  );
}
