import { config } from '../../config';

/** The relay's port for app connections. */
export const RELAY_PORT = 1819;

/** `ws://<relay host>:1819/?password=<relay password>`: nothing else is sent when connecting. */
export function direccionRelay(): string {
  const url = `ws://${config.relayHost}:${RELAY_PORT}/`;
  return `${url}?password=${encodeURIComponent(config.relayPassword)}`;
}

/** The platform's WebSocket; tests and the bench point it at a loopback relay. */
export const relaySocket = {
  crear: (url: string): WebSocket => new WebSocket(url),
};
