import { isOutput, isSerial } from './gate.ts';

/**
 * One single-use approval the server registers with a relay (`POST /approvals`, JSON): switch this
 * controller output once, for the app whose opening code hashes to `code_sha256`, if it reaches
 * the relay before `deadline` (epoch ms, the server's wall clock).
 */
export interface ApprovalMessage {
  id: string;
  serial: string;
  output: number;
  code_sha256: string;
  deadline: number;
}

const APPROVAL_ID = /^[A-Za-z0-9-]{8,64}$/;
const CODE_HASH = /^[0-9a-f]{64}$/;

export function isApprovalId(value: unknown): value is string {
  return typeof value === 'string' && APPROVAL_ID.test(value);
}

/** The message with its fields in the order they go on the wire. */
export function approvalMessage(fields: ApprovalMessage): ApprovalMessage {
  const { id, serial, output, code_sha256, deadline } = fields;
  return { id, serial, output, code_sha256, deadline };
}

/** The message in a request body, or null when the body is not one. */
export function parseApprovalMessage(text: string): ApprovalMessage | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { id, serial, output, code_sha256, deadline } = body as Record<string, unknown>;
  const valid =
    isApprovalId(id) &&
    isSerial(serial) &&
    isOutput(output) &&
    typeof code_sha256 === 'string' &&
    CODE_HASH.test(code_sha256) &&
    typeof deadline === 'number' &&
    Number.isSafeInteger(deadline);
  return valid ? { id, serial, output, code_sha256, deadline } : null;
}

/**
 * The long-lived connection that carries approvals: a WebSocket to this path of the approvals
 * endpoint, with the same bearer secret. The server sends an approval message (as above) to
 * register one, or `{"withdraw":"<id>"}`; the relay answers each with `{"id":"<id>","status":N}`,
 * N the status the same request over HTTP would get (201 registered, 410 late, 409 withdrawn or
 * repeated, 400 not valid; 204 withdrawn).
 */
export const APPROVAL_STREAM_PATH = '/approvals/stream';

export interface ApprovalStreamAnswer {
  id: string;
  status: number;
}

/** A relay's answer on the approval stream, or null when the text is not one. */
export function parseApprovalStreamAnswer(text: string): ApprovalStreamAnswer | null {
  try {
    const { id, status } = JSON.parse(text) as Record<string, unknown>;
    return typeof id === 'string' && Number.isInteger(status)
      ? { id, status: status as number }
      : null;
  } catch {
    return null;
  }
}
