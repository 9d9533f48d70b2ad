import { config } from '../../config';

/**
 * `ws://<relay host>:<relay port>/?password=<relay password>` (port 1819 unless the build moves it):
 * nothing else is sent when connecting.
 */
export function direccionRelay(): string {
  const url = `ws://${config.relayHost}:${config.relayPort}/`;
  return `${url}?password=${encodeURIComponent(config.relayPassword)}`;
}

/** The platform's WebSocket; tests and the bench point it at a loopback relay. */
export const relaySocket = {
  crear: (url: string): WebSocket => new WebSocket(url),
};
