import { isSerial } from './gate.ts';

/**
 * Which controllers may connect to a relay, and with which key: the server sends the whole list
 * (`PUT /controllers` on the approvals endpoint, JSON) at its start and after every change. Only
 * the SHA-256 (hex) of each key travels; `key_sha256` null is a revoked controller, refused. A
 * serial not on the list is left to the relay's own RELAY_CONTROLLER_KEYS.
 */
export interface ControllerListMessage {
  controllers: { serial: string; key_sha256: string | null }[];
}

/**
 * The relay's answer to `GET /controllers`: the controllers connected now (since when) and, for
 * those that were and are no longer, when their link ended; epoch ms by the relay's clock.
 */
export interface ControllerPresenceMessage {
  connected: { serial: string; since: number }[];
  last_seen: { serial: string; at: number }[];
}

/** On PostgreSQL: the NOTIFY payload that makes every relay drop a controller's link at once. */
export interface ControllerEjectMessage {
  kind: 'expulsar';
  serial: string;
}

const KEY_HASH = /^[0-9a-f]{64}$/;
/** More than any community will have, and a bound on what a relay reads. */
export const MAX_CONTROLLERS = 100_000;

function parsed(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The list in a request body, or null when the body is not one (a repeated serial included). */
export function parseControllerList(text: string): ControllerListMessage | null {
  const body = parsed(text);
  const list = body?.controllers;
  if (!Array.isArray(list) || list.length > MAX_CONTROLLERS) return null;
  const seen = new Set<string>();
  const controllers: ControllerListMessage['controllers'] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) return null;
    const { serial, key_sha256 } = item as Record<string, unknown>;
    if (!isSerial(serial) || seen.has(serial)) return null;
    if (key_sha256 !== null && !(typeof key_sha256 === 'string' && KEY_HASH.test(key_sha256))) {
      return null;
    }
    seen.add(serial);
    controllers.push({ serial, key_sha256 });
  }
  return { controllers };
}

export function parseControllerPresence(text: string): ControllerPresenceMessage | null {
  const body = parsed(text);
  const entries = (value: unknown, time: 'since' | 'at') =>
    Array.isArray(value) &&
    value.every(
      (e) =>
        typeof e === 'object' &&
        e !== null &&
        isSerial((e as Record<string, unknown>).serial) &&
        Number.isSafeInteger((e as Record<string, unknown>)[time]),
    );
  if (!body || !entries(body.connected, 'since') || !entries(body.last_seen, 'at')) return null;
  return body as unknown as ControllerPresenceMessage;
}

export function parseControllerEject(text: string | undefined): ControllerEjectMessage | null {
  const body = parsed(text ?? '');
  return body?.kind === 'expulsar' && isSerial(body.serial)
    ? { kind: 'expulsar', serial: body.serial }
    : null;
}
