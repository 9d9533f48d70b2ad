import { createHash, timingSafeEqual } from 'node:crypto';
import type { ControllerListMessage } from '@umbralito/contract';

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
/** Compared against for a serial nobody may use, so that every refusal takes the same time. */
const NOBODY = sha256('clave-de-serie-desconocida');

function sameHash(presented: string, expected: string): boolean {
  return timingSafeEqual(Buffer.from(presented, 'hex'), Buffer.from(expected, 'hex'));
}

/** Whether a controller may connect with the key it presents. */
export interface ControllerAccess {
  accepts(serial: string, key: string | undefined): Promise<boolean>;
}

/**
 * The key hash a serial must present: the server's list decides for every serial on it (null:
 * revoked); RELAY_CONTROLLER_KEYS for the others.
 */
export class ControllerKeys implements ControllerAccess {
  private readonly fallback = new Map<string, string>();
  private listed = new Map<string, string | null>();

  constructor(settingKeys: ReadonlyMap<string, string>) {
    for (const [serial, key] of settingKeys) this.fallback.set(serial, sha256(key));
  }

  expected(serial: string): string | null {
    return this.listed.has(serial)
      ? (this.listed.get(serial) ?? null)
      : (this.fallback.get(serial) ?? null);
  }

  accepts(serial: string, key: string | undefined): Promise<boolean> {
    return Promise.resolve(matches(key, this.expected(serial)));
  }

  /** Takes the server's whole list; answers the serials whose key changed or went. */
  replace(list: ControllerListMessage): string[] {
    const before = new Map(
      [...this.fallback.keys(), ...this.listed.keys()].map((s) => [s, this.expected(s)]),
    );
    this.listed = new Map(list.controllers.map((c) => [c.serial, c.key_sha256]));
    const serials = new Set([...before.keys(), ...this.listed.keys()]);
    return [...serials].filter(
      (s) => before.get(s) !== undefined && before.get(s) !== this.expected(s),
    );
  }
}

/** Whether a presented key hashes to the expected hash; a missing key or hash never matches. */
export function matches(key: string | undefined, expected: string | null): boolean {
  const equal = sameHash(sha256(key ?? ''), expected ?? NOBODY);
  return equal && key !== undefined && key !== '' && expected !== null;
}
