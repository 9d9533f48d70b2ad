import type { Page, WebSocketRoute } from '@playwright/test';
import { WebSocket } from 'ws';

/** The relay port every build of the app dials. */
const APP_RELAY = /^ws:\/\/127\.0\.0\.1:1819\//;

function closeCode(code: number): number | undefined {
  return code === 1000 || (code >= 3000 && code <= 4999) ? code : undefined;
}

function bridge(route: WebSocketRoute, relayPort: number): void {
  const target = new URL(route.url());
  target.port = String(relayPort);
  const upstream = new WebSocket(target);
  const waiting: (string | Buffer)[] = [];
  route.onMessage((message) => {
    if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
    else waiting.push(message);
  });
  // The page's side may already be closed (or the page gone) when the relay's side ends.
  const closePage = (options?: { code?: number; reason?: string }) =>
    route.close(options).catch(() => undefined);
  route.onClose(() => upstream.close());
  upstream.on('open', () => waiting.splice(0).forEach((message) => upstream.send(message)));
  upstream.on('message', (data, isBinary) =>
    route.send(isBinary ? (data as Buffer) : data.toString('utf8')),
  );
  upstream.on('close', (code, reason) =>
    closePage({ code: closeCode(code), reason: reason.toString('utf8') }),
  );
  upstream.on('error', () => closePage());
}

/**
 * The app connects to the relay on its fixed port; each run's relay listens on a free one. The page's
 * relay connections are carried to the run's relay unchanged (same path and query, same messages).
 */
export async function bridgeRelay(page: Page, relayPort: number): Promise<void> {
  await page.routeWebSocket(APP_RELAY, (route) => bridge(route, relayPort));
}
