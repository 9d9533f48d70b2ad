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
