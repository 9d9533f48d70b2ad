import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  APPROVAL_STREAM_PATH,
  isApprovalId,
  parseApprovalMessage,
  parseControllerList,
} from '@umbralito/contract';
import { WebSocketServer } from 'ws';
import type { ApprovalRequest, ApprovalStore, RegisterResult } from './approvals.ts';
import type { AuditLog } from './audit.ts';
import type { ControllerHub } from './controller_hub.ts';
import type { ControllerKeys } from './controller_keys.ts';
import { peerAddress, sendJson, splitTarget } from './http_util.ts';
import { bearerToken, sameSecret } from './secret.ts';

const MAX_BODY_BYTES = 1024;
/** The whole controller list: about 100 bytes a controller. */
const MAX_LIST_BYTES = 16 * 1024 * 1024;

export interface ApprovalEndpointOptions {
  secret: string;
  allow: readonly string[];
  approvals: ApprovalStore;
  audit: AuditLog;
  keys: ControllerKeys;
  hub: ControllerHub;
}

const REFUSALS: Record<Exclude<RegisterResult, 'registered'>, [number, string]> = {
  late: [410, 'aprobación tardía'],
  'too far': [400, 'plazo demasiado lejano'],
  withdrawn: [409, 'aprobación retirada'],
  duplicate: [409, 'aprobación repetida'],
};

/**
 * The backend's approvals, with `Authorization: Bearer <secret>`:
 * - `POST /approvals` `{"id":"…","serial":"A1B2","output":3,"code_sha256":"…","deadline":<epoch ms>}`
 *   registers one single-use approval for that controller output, bound to the app's opening code;
 *   one arriving after its deadline is refused with 410.
 * - `DELETE /approvals/<id>` withdraws it (or forbids it, should it arrive later): 204.
 * - `PUT /controllers` takes the server's whole controller list (serials and key hashes); a
 *   controller whose key was revoked or changed is disconnected at once: 204.
 * - `GET /controllers` answers who is connected now and when the others were last seen.
 */
export function createApprovalServer(options: ApprovalEndpointOptions): Server {
  return createServer((request, response) => {
    const peer = peerAddress(request);
    if (!options.allow.includes(peer)) {
      sendJson(response, 403, { ok: false, error: 'origen no permitido' });
      return;
    }
    const { path } = splitTarget(request.url);
    if (path === '/controllers') {
      serveControllers(request, response, options, peer);
      return;
    }
    // What the backend's readiness check asks: the endpoint takes approvals.
    if (path === '/healthz' && request.method === 'GET') {
      sendJson(response, 200, { ok: true });
      return;
    }
    const withdrawal = /^\/approvals\/([^/]+)$/.exec(path);
    if (path !== '/approvals' && !withdrawal) {
      sendJson(response, 404, { ok: false, error: 'no encontrado' });
      return;
    }
    const method = withdrawal ? 'DELETE' : 'POST';
    if (request.method !== method) {
      response.setHeader('Allow', method);
      sendJson(response, 405, { ok: false, error: 'método no permitido' });
      return;
    }
    if (!sameSecret(bearerToken(request.headers.authorization), options.secret)) {
      sendJson(response, 401, { ok: false, error: 'no autorizado' });
      return;
    }
    if (withdrawal) {
      const id = decodeURIComponent(withdrawal[1]);
      if (!isApprovalId(id)) {
        sendJson(response, 400, { ok: false, error: 'identificador no válido' });
        return;
      }
      withdrawApproval(options, peer, id);
      response.writeHead(204).end();
      return;
    }
    readBody(request).then((body) => {
      if (body === 'too large') {
        sendJson(response, 413, { ok: false, error: 'cuerpo demasiado grande' });
        return;
      }
      const outcome = registerApproval(options, peer, body);
      if (outcome.status === 201) {
        sendJson(response, 201, { ok: true, expires_in_ms: options.approvals.ttlMs });
      } else {
        sendJson(response, outcome.status, { ok: false, error: outcome.error });
      }
    });
  });
}

function serveControllers(
  request: IncomingMessage,
  response: ServerResponse,
  options: ApprovalEndpointOptions,
  peer: string,
): void {
  if (request.method !== 'PUT' && request.method !== 'GET') {
    response.setHeader('Allow', 'GET, PUT');
    sendJson(response, 405, { ok: false, error: 'método no permitido' });
    return;
  }
  if (!sameSecret(bearerToken(request.headers.authorization), options.secret)) {
    sendJson(response, 401, { ok: false, error: 'no autorizado' });
    return;
  }
  if (request.method === 'GET') {
    sendJson(response, 200, options.hub.presenceNow());
    return;
  }
  readBody(request, MAX_LIST_BYTES).then((body) => {
    if (body === 'too large') {
      sendJson(response, 413, { ok: false, error: 'cuerpo demasiado grande' });
      return;
    }
    const list = parseControllerList(body);
    if (!list) {
      sendJson(response, 400, { ok: false, error: 'cuerpo no válido' });
      return;
    }
    const changed = options.keys.replace(list);
    for (const serial of changed) options.hub.eject(serial);
    // The server sends the list again every few seconds: only a change is worth a line.
    if (changed.length > 0) {
      options.audit.write({
        event: 'controllers',
        peer,
        state: `${list.controllers.length} controladores; cambiaron ${changed.join(', ')}`,
      });
    }
    response.writeHead(204).end();
  });
}

/** Registers the approval of a request's body: the status its answer gets, with a refusal's reason. */
function registerApproval(
  options: ApprovalEndpointOptions,
  peer: string,
  text: string,
): { status: number; id: string | null; error?: string } {
  const approval = parseApprovalBody(text);
  if (!approval) return { status: 400, id: null, error: 'cuerpo no válido' };
  const result = options.approvals.register(approval);
  const { id, serial, output } = approval;
  options.audit.write({ event: 'approval', peer, serial, output, approval: id, result });
  if (result === 'registered') return { status: 201, id };
  const [status, error] = REFUSALS[result];
  return { status, id, error };
}

function withdrawApproval(options: ApprovalEndpointOptions, peer: string, id: string): void {
  options.approvals.withdraw(id);
  options.audit.write({ event: 'withdrawn', peer, approval: id });
}

/**
 * The same approvals over one long-lived WebSocket (`APPROVAL_STREAM_PATH`, same origin rule and
 * secret): a message is an approval, registered as a POST would be, or `{"withdraw":"<id>"}`; each
 * is answered `{"id":"<id>","status":N}` with the status the request over HTTP would get. A message
 * that names no id it can answer for closes the connection.
 */
export function attachApprovalStream(
  server: Server,
  options: ApprovalEndpointOptions,
): WebSocketServer {
  const stream = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const peer = peerAddress(request);
    const refuse = (status: number, reason: string) => {
      socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n\r\n`);
    };
    if (!options.allow.includes(peer)) return refuse(403, 'Forbidden');
    if (splitTarget(request.url).path !== APPROVAL_STREAM_PATH) return refuse(404, 'Not Found');
    if (!sameSecret(bearerToken(request.headers.authorization), options.secret)) {
      return refuse(401, 'Unauthorized');
    }
    stream.handleUpgrade(request, socket, head, (ws) => {
      ws.on('error', () => ws.terminate());
      ws.on('message', (data, isBinary) => {
        const text = data.toString('utf8');
        const withdrawal = isBinary ? null : withdrawalOf(text);
        if (withdrawal) {
          withdrawApproval(options, peer, withdrawal);
          ws.send(JSON.stringify({ id: withdrawal, status: 204 }));
          return;
        }
        const outcome = registerApproval(options, peer, isBinary ? '' : text);
        if (outcome.id === null) {
          ws.close(1008, 'mensaje no válido');
          return;
        }
        ws.send(JSON.stringify({ id: outcome.id, status: outcome.status }));
      });
    });
  });
  return stream;
}

function withdrawalOf(text: string): string | null {
  try {
    const message: unknown = JSON.parse(text);
    if (typeof message !== 'object' || message === null) return null;
    const id = (message as Record<string, unknown>).withdraw;
    return isApprovalId(id) ? id : null;
  } catch {
    return null;
  }
}

/** Reads at most `limit` bytes; a longer body is drained and reported, so that the peer gets its 413. */
function readBody(request: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string | 'too large'> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    request.on('end', () =>
      resolve(size > limit ? 'too large' : Buffer.concat(chunks).toString('utf8')),
    );
  });
}

function parseApprovalBody(text: string): ApprovalRequest | null {
  const message = parseApprovalMessage(text);
  if (!message) return null;
  const { id, serial, output, code_sha256: codeHash, deadline } = message;
  return { id, serial, output, codeHash, deadline };
}
