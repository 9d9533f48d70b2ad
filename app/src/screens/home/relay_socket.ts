import { config } from '../../config';

/** The relay's port for app connections. */
export const RELAY_PORT = 1819;

/**
 * `ws://<relay host>:1819/?password=<relay password>&codigo=<opening code>`: the code the backend
 * handed out with its approval binds that approval to this app; nothing else is sent when connecting.
 */
export function direccionRelay(codigoApertura: string | null): string {
  const url = `ws://${config.relayHost}:${RELAY_PORT}/`;
  const password = `?password=${encodeURIComponent(config.relayPassword)}`;
  const codigo = codigoApertura === null ? '' : `&codigo=${encodeURIComponent(codigoApertura)}`;
  return `${url}${password}${codigo}`;
}

/** The platform's WebSocket; tests and the bench point it at a loopback relay. */
export const relaySocket = {
  crear: (url: string): WebSocket => new WebSocket(url),
};
