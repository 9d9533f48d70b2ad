import { config } from '../../config';

/**
 * `ws://<relay host>:<relay port>/?password=<relay password>&codigo=<opening code>` (port 1819
 * unless the build moves it): the code the backend handed out with its approval binds that approval
 * to this app; nothing else is sent when connecting.
 */
export function direccionRelay(codigoApertura: string | null): string {
  const url = `ws://${config.relayHost}:${config.relayPort}/`;
  const password = `?password=${encodeURIComponent(config.relayPassword)}`;
  const codigo = codigoApertura === null ? '' : `&codigo=${encodeURIComponent(codigoApertura)}`;
  return `${url}${password}${codigo}`;
}

/** The platform's WebSocket; tests and the bench point it at a loopback relay. */
export const relaySocket = {
  crear: (url: string): WebSocket => new WebSocket(url),
};
