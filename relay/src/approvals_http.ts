import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { ApprovalStore } from './approvals.ts';
import type { AuditLog } from './audit.ts';
import { isOutput, isSerial, type GateOutput } from './command.ts';
import { peerAddress, sendJson, splitTarget } from './http_util.ts';
import { bearerToken, sameSecret } from './secret.ts';

const MAX_BODY_BYTES = 1024;

export interface ApprovalEndpointOptions {
  secret: string;
  allow: readonly string[];
  approvals: ApprovalStore;
  audit: AuditLog;
}

/**
 * `POST /approvals` with `Authorization: Bearer <secret>` and `{"serial":"A1B2","output":3}`:
 * the backend registers one single-use approval for that controller output.
 */
export function createApprovalServer(options: ApprovalEndpointOptions): Server {
  return createServer((request, response) => {
    const peer = peerAddress(request);
    if (!options.allow.includes(peer)) {
      sendJson(response, 403, { ok: false, error: 'origen no permitido' });
      return;
    }
    if (splitTarget(request.url).path !== '/approvals') {
      sendJson(response, 404, { ok: false, error: 'no encontrado' });
      return;
    }
    if (request.method !== 'POST') {
      response.setHeader('Allow', 'POST');
      sendJson(response, 405, { ok: false, error: 'método no permitido' });
      return;
    }
    if (!sameSecret(bearerToken(request.headers.authorization), options.secret)) {
      sendJson(response, 401, { ok: false, error: 'no autorizado' });
      return;
    }
    readBody(request).then((body) => {
      if (body === 'too large') {
        sendJson(response, 413, { ok: false, error: 'cuerpo demasiado grande' });
        return;
      }
      const gate = parseApprovalBody(body);
      if (!gate) {
        sendJson(response, 400, { ok: false, error: 'cuerpo no válido' });
        return;
      }
      const approval = options.approvals.register(gate);
      options.audit.write({ event: 'approval', peer, ...gate, approval: approval.id });
      sendJson(response, 201, { ok: true, expires_in_ms: options.approvals.ttlMs });
    });
  });
}

/** Reads at most MAX_BODY_BYTES; a longer body is drained and reported, so that the peer gets its 413. */
function readBody(request: IncomingMessage): Promise<string | 'too large'> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    request.on('end', () =>
      resolve(size > MAX_BODY_BYTES ? 'too large' : Buffer.concat(chunks).toString('utf8')),
    );
  });
}

function parseApprovalBody(text: string): GateOutput | null {
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    const { serial, output } = body as Record<string, unknown>;
    return isSerial(serial) && isOutput(output) ? { serial, output } : null;
  } catch {
    return null;
  }
}
