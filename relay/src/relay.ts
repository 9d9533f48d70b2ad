/*
 * Wires the relay together and manages its start and stop. One HTTP server answers health checks
 * and hands upgrades to an app session or to the controller hub, by path. With a shared database,
 * one SharedRelays object supplies approvals, opens gates and checks controller keys; without it,
 * a local approval store, the hub and the key list do so, and a separate approval server is
 * opened. Startup prepares the database before any port listens, and shutdown closes the sockets
 * before the servers under them.
 */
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
import { ControllerKeys, type ControllerAccess } from './controller_keys.ts';
import { peerAddress, refuseUpgrade, sendJson, splitTarget } from './http_util.ts';
import { RelayMetrics } from './metrics.ts';
import { everyObserver, type OpeningObserver } from './opening_clock.ts';
import { bearerToken, sameSecret } from './secret.ts';
import type { RelaySettings } from './settings.ts';
import { SharedRelays } from './shared_relays.ts';

export interface RunningRelay {
  /** The app and controller port (RELAY_PORT, or the one chosen when it was 0). */
  port: number;
  /** The backend's approval endpoint; null when the approvals come from the shared database. */
  approvalPort: number | null;
  /** Where the metrics are served; null when they are off. */
  metricsPort: number | null;
  /**
   * Ends this relay's connections and listeners; resolves when that is done, after at least one
   * attempt to let peers close by themselves.
   */
  close(): Promise<void>;
}

/**
 * Given to ws as maxPayload: a longer message ends that connection instead of being buffered.
 */
const APP_MAX_MESSAGE_BYTES = 256;
/** The one-time opening code an app got from the backend's approval (base64url). */
const OPENING_CODE = /^[A-Za-z0-9_-]{16,128}$/;
const CONTROLLER_MAX_MESSAGE_BYTES = 4096;

/**
 * Starts the gate relay: apps on `/` (password and opening code in the query), controllers on `/controller`
 * (serial in the query, own key as a bearer token), approvals from the backend on their own port.
 * `observe` is told each answered command's times, beside the metrics.
 */
export async function startRelay(
  settings: RelaySettings,
  observe?: OpeningObserver,
): Promise<RunningRelay> {
  // The callback names apps and hub, which are declared further down. That works because the gauge
  // calls it when metrics are collected, after both exist.
  const metrics: RelayMetrics | null = settings.metrics
    ? new RelayMetrics(() => ({ apps: apps.clients.size, controllers: hub.size }))
    : null;
  const observeOpening = everyObserver(metrics?.observeOpening, observe);
  const auditFile = openAuditLog(settings.auditLogPath);
  // The parts below receive this wrapped log, so a command they record is counted without their
  // knowing about metrics.
  const audit: AuditLog = metrics ? metrics.counting(auditFile) : auditFile;
  const shared = settings.databaseUrl
    ? new SharedRelays(
        settings.databaseUrl,
        settings.approvalTtlMs,
        settings.controllerTimeoutMs,
        audit,
      )
    : null;
  // The hub receives shared as its presence record, which is why shared is built first and gets
  // the hub later, in start().
  const hub = new ControllerHub(settings.controllerTimeoutMs, audit, shared ?? undefined);
  // The controllers and their key hashes: from the shared database, or as the server last sent them.
  const keys = new ControllerKeys(settings.controllerKeys);
  const access: ControllerAccess = shared ? shared.controllerAccess(keys) : keys;
  // The same SharedRelays object fills both roles, so an approval and its opening can be served by
  // different relays. Alone, this relay sees just its own store and its own controllers.
  const approvals = shared ?? new ApprovalStore(settings.approvalTtlMs);
  const controllers = shared ?? hub;
  const apps = new WebSocketServer({ noServer: true, maxPayload: APP_MAX_MESSAGE_BYTES });
  const controllerSockets = new WebSocketServer({
    noServer: true,
    maxPayload: CONTROLLER_MAX_MESSAGE_BYTES,
  });

  // Raised at the start of close(), so /readyz answers 503 while the sockets are still draining
  // and new traffic can be sent elsewhere.
  let stopping = false;
  // Plain HTTP answers only the health checks; the rest is WebSocket.
  const server = createServer((request, response) => {
    const { path } = splitTarget(request.url);
    if (request.method === 'GET' && path === '/healthz') {
      sendJson(response, 200, { ok: true });
      return;
    }
    if (request.method === 'GET' && path === '/readyz') {
      // The handler is synchronous, so the wait for the database runs in its own async function.
      // reachable() turns a failed query into false, which becomes a 503 here.
      void (async () => {
        const ready = !stopping && (shared ? await shared.reachable() : true);
        sendJson(response, ready ? 200 : 503, { ok: ready });
      })();
      return;
    }
    // 426 means Upgrade Required: this port expects a WebSocket handshake for anything but the
    // health checks.
    response.writeHead(426, { Connection: 'close', 'Content-Length': 0 }).end();
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node hands over the raw socket on an upgrade. Without a listener, a peer's reset during the
    // checks below would be an uncaught error.
    socket.on('error', () => socket.destroy());
    const peer = peerAddress(request);
    const { path, query } = splitTarget(request.url);
    if (path === '/') {
      // getAll exposes repeated parameters: two passwords in the query are refused, even if the
      // first one is right.
      const passwords = query.getAll('password');
      if (passwords.length !== 1 || !sameSecret(passwords[0], settings.password)) {
        audit.write({ event: 'refused', peer, reason: 'contraseña ausente o incorrecta' });
        refuseUpgrade(socket, 401, 'Unauthorized');
        return;
      }
      const codes = query.getAll('codigo');
      // A missing, repeated or malformed code does not refuse the connection. The session starts
      // with null, for which SharedRelays.consume answers that there is no approval.
      const code = codes.length === 1 && OPENING_CODE.test(codes[0]) ? codes[0] : null;
      apps.handleUpgrade(request, socket, head, (ws) =>
        serveAppSession(ws, peer, code, {
          approvals,
          controllers,
          audit,
          idleTimeoutMs: settings.idleTimeoutMs,
          observe: observeOpening,
        }),
      );
      return;
    }
    if (path === '/controller') {
      const serial = query.get('serial');
      const key = bearerToken(request.headers.authorization);
      // A bad serial and a bad key get the same 401, so the answer does not tell which was wrong.
      // The serial is logged just when well formed, which keeps arbitrary request text out of the
      // audit lines.
      const refuse = () => {
        audit.write({
          event: 'controller',
          peer,
          serial: isSerial(serial) ? serial : null,
          state: 'rechazado',
        });
        refuseUpgrade(socket, 401, 'Unauthorized');
      };
      if (!isSerial(serial)) {
        refuse();
        return;
      }
      // With the shared database this waits for a query. The socket stays un-upgraded meanwhile,
      // and the hub sees it after acceptance.
      access.accepts(serial, key).then((accepted) => {
        if (!accepted) {
          refuse();
          return;
        }
        controllerSockets.handleUpgrade(request, socket, head, (ws) =>
          hub.attach(serial, ws, peer),
        );
      });
      return;
    }
    refuseUpgrade(socket, 404, 'Not Found');
  });

  // With the shared database the backend writes approvals there; the endpoint is not opened.
  const approvalOptions =
    approvals instanceof ApprovalStore
      ? {
          secret: settings.approvalSecret,
          allow: settings.approvalAllow,
          approvals,
          audit,
          keys,
          hub,
        }
      : null;
  const approvalServer = approvalOptions ? createApprovalServer(approvalOptions) : null;
  const approvalStream =
    approvalServer && approvalOptions
      ? attachApprovalStream(approvalServer, approvalOptions)
      : null;
  const socketServers = [apps, controllerSockets, ...(approvalStream ? [approvalStream] : [])];
  const servers = approvalServer ? [server, approvalServer] : [server];
  let metricsServer: Server | null = null;

  try {
    // Comes before any listen(): a missing table stops the startup while no app or controller can
    // connect yet.
    await shared?.start(hub);
    await listen(server, settings.port, settings.bind);
    if (approvalServer) await listen(approvalServer, settings.approvalPort, settings.approvalBind);
    if (metrics && settings.metrics) {
      metricsServer = await metrics.serve(settings.metrics.port, settings.metrics.host);
      servers.push(metricsServer);
    }
  } catch (error) {
    server.close();
    await shared?.close().catch(() => {});
    await audit.close();
    throw error;
  }

  return {
    port: (server.address() as AddressInfo).port,
    approvalPort: approvalServer ? (approvalServer.address() as AddressInfo).port : null,
    metricsPort: metricsServer ? (metricsServer.address() as AddressInfo).port : null,
    close: async () => {
      stopping = true;
      await shutDown(servers, socketServers, hub, audit, settings.shutdownGraceMs);
      await shared?.close();
    },
  };
}

/**
 * once() rejects if 'error' comes before 'listening', so a port already in use fails the startup
 * instead of leaving it waiting.
 */
async function listen(server: Server, port: number, host: string): Promise<void> {
  server.listen(port, host);
  await once(server, 'listening');
}

/**
 * Stops in stages: ask each WebSocket to close, wait for the answers or the grace period, cut what
 * remains, then close the HTTP servers and finally the audit log.
 */
async function shutDown(
  servers: Server[],
  socketServers: WebSocketServer[],
  controllers: ControllerHub,
  audit: AuditLog,
  graceMs: number,
): Promise<void> {
  controllers.closeAll();
  for (const socketServer of socketServers) {
    for (const client of socketServer.clients) client.close(1012, 'reinicio del relay');
  }
  // Each socket gets the grace period to answer its close; those still open then are cut.
  const closing = socketServers.flatMap((socketServer) =>
    [...socketServer.clients].map((client) =>
      client.readyState === client.CLOSED ? Promise.resolve() : once(client, 'close'),
    ),
  );
  let timer: NodeJS.Timeout | undefined;
  // Whichever comes first ends the wait: with a grace of 2 000 ms and clients that answer within
  // 50 ms, shutdown goes on after about 50 ms.
  await Promise.race([
    Promise.all(closing),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs))),
  ]);
  clearTimeout(timer);
  for (const socketServer of socketServers) {
    for (const client of socketServer.clients) client.terminate();
    socketServer.close();
  }
  await Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          // close() calls back when the connections have ended, and an idle keep-alive one could
          // hold it up, hence closeAllConnections(). That call leaves upgraded sockets alone, so
          // they had to be terminated above.
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    ),
  );
  await audit.close();
}
