import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isApprovalId, parseApprovalMessage, parseControllerList } from '@umbralito/contract';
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
      options.approvals.withdraw(id);
      options.audit.write({ event: 'withdrawn', peer, approval: id });
      response.writeHead(204).end();
      return;
    }
    readBody(request).then((body) => {
      if (body === 'too large') {
        sendJson(response, 413, { ok: false, error: 'cuerpo demasiado grande' });
        return;
      }
      const approval = parseApprovalBody(body);
      if (!approval) {
        sendJson(response, 400, { ok: false, error: 'cuerpo no válido' });
        return;
      }
      const result = options.approvals.register(approval);
      const { id, serial, output } = approval;
      options.audit.write({ event: 'approval', peer, serial, output, approval: id, result });
      if (result !== 'registered') {
        const [status, error] = REFUSALS[result];
        sendJson(response, status, { ok: false, error });
        return;
      }
      sendJson(response, 201, { ok: true, expires_in_ms: options.approvals.ttlMs });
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
    options.audit.write({
      event: 'controllers',
      peer,
      state: `lista de ${list.controllers.length} controladores; ${changed.length} cambiados`,
    });
    response.writeHead(204).end();
  });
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
