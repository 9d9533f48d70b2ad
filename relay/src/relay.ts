import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { isSerial } from '@umbralito/contract';
import { WebSocketServer } from 'ws';
import { ApprovalStore } from './approvals.ts';
import { attachApprovalStream, createApprovalServer } from './approvals_http.ts';
import { openAuditLog, type AuditLog } from './audit.ts';
import { serveAppSession } from './app_session.ts';
import { ControllerHub } from './controller_hub.ts';
import { peerAddress, refuseUpgrade, splitTarget } from './http_util.ts';
import { bearerToken, sameSecret } from './secret.ts';
import type { RelaySettings } from './settings.ts';
import { SharedRelays } from './shared_relays.ts';

export interface RunningRelay {
  /** The app and controller port (RELAY_PORT, or the one chosen when it was 0). */
  port: number;
  /** The backend's approval endpoint; null when the approvals come from the shared database. */
  approvalPort: number | null;
  close(): Promise<void>;
}

const APP_MAX_MESSAGE_BYTES = 256;
/** The one-time opening code an app got from the backend's approval (base64url). */
const OPENING_CODE = /^[A-Za-z0-9_-]{16,128}$/;
const CONTROLLER_MAX_MESSAGE_BYTES = 4096;
/** Compared against when a controller presents an unknown serial, so that both paths take the same time. */
const UNKNOWN_SERIAL_KEY = 'clave-de-serie-desconocida';

/**
 * Starts the gate relay: apps on `/` (password and opening code in the query), controllers on `/controller`
 * (serial in the query, own key as a bearer token), approvals from the backend on their own port.
 */
export async function startRelay(settings: RelaySettings): Promise<RunningRelay> {
  const audit = openAuditLog(settings.auditLogPath);
  const shared = settings.databaseUrl
    ? new SharedRelays(
        settings.databaseUrl,
        settings.approvalTtlMs,
        settings.controllerTimeoutMs,
        audit,
      )
    : null;
  const hub = new ControllerHub(settings.controllerTimeoutMs, audit, shared ?? undefined);
  const approvals = shared ?? new ApprovalStore(settings.approvalTtlMs);
  const controllers = shared ?? hub;
  const apps = new WebSocketServer({ noServer: true, maxPayload: APP_MAX_MESSAGE_BYTES });
  const controllerSockets = new WebSocketServer({
    noServer: true,
    maxPayload: CONTROLLER_MAX_MESSAGE_BYTES,
  });

  const server = createServer((_request, response) => {
    response.writeHead(426, { Connection: 'close', 'Content-Length': 0 }).end();
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const peer = peerAddress(request);
    const { path, query } = splitTarget(request.url);
    if (path === '/') {
      const passwords = query.getAll('password');
      if (passwords.length !== 1 || !sameSecret(passwords[0], settings.password)) {
        audit.write({ event: 'refused', peer, reason: 'contraseña ausente o incorrecta' });
        refuseUpgrade(socket, 401, 'Unauthorized');
        return;
      }
      const codes = query.getAll('codigo');
      const code = codes.length === 1 && OPENING_CODE.test(codes[0]) ? codes[0] : null;
      apps.handleUpgrade(request, socket, head, (ws) =>
        serveAppSession(ws, peer, code, {
          approvals,
          controllers,
          audit,
          idleTimeoutMs: settings.idleTimeoutMs,
        }),
      );
      return;
    }
    if (path === '/controller') {
      const serial = query.get('serial');
      const expected =
        (serial !== null && settings.controllerKeys.get(serial)) || UNKNOWN_SERIAL_KEY;
      const keyMatches = sameSecret(bearerToken(request.headers.authorization), expected);
      if (!isSerial(serial) || !settings.controllerKeys.has(serial) || !keyMatches) {
        audit.write({
          event: 'controller',
          peer,
          serial: isSerial(serial) ? serial : null,
          state: 'rechazado',
        });
        refuseUpgrade(socket, 401, 'Unauthorized');
        return;
      }
      controllerSockets.handleUpgrade(request, socket, head, (ws) => hub.attach(serial, ws, peer));
      return;
    }
    refuseUpgrade(socket, 404, 'Not Found');
  });

  // With the shared database the backend writes approvals there; the endpoint is not opened.
  const approvalOptions =
    approvals instanceof ApprovalStore
      ? { secret: settings.approvalSecret, allow: settings.approvalAllow, approvals, audit }
      : null;
  const approvalServer = approvalOptions ? createApprovalServer(approvalOptions) : null;
  const approvalStream =
    approvalServer && approvalOptions
      ? attachApprovalStream(approvalServer, approvalOptions)
      : null;
  const socketServers = [apps, controllerSockets, ...(approvalStream ? [approvalStream] : [])];
  const servers = approvalServer ? [server, approvalServer] : [server];

  try {
    await shared?.start(hub);
    await listen(server, settings.port, settings.bind);
    if (approvalServer) await listen(approvalServer, settings.approvalPort, settings.approvalBind);
  } catch (error) {
    server.close();
    await shared?.close().catch(() => {});
    await audit.close();
    throw error;
  }

  return {
    port: (server.address() as AddressInfo).port,
    approvalPort: approvalServer ? (approvalServer.address() as AddressInfo).port : null,
    close: async () => {
      await shutDown(servers, socketServers, hub, audit);
      await shared?.close();
    },
  };
}

async function listen(server: Server, port: number, host: string): Promise<void> {
  server.listen(port, host);
  await once(server, 'listening');
}

async function shutDown(
  servers: Server[],
  socketServers: WebSocketServer[],
  controllers: ControllerHub,
  audit: AuditLog,
): Promise<void> {
  controllers.closeAll();
  for (const socketServer of socketServers) {
    for (const client of socketServer.clients) client.terminate();
    socketServer.close();
  }
  await Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    ),
  );
  await audit.close();
}
