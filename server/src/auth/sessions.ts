import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import { nowLocal } from '../lib/dates.ts';
import { userZone } from '../db/time_zones.ts';
import { newToken, sha256 } from '../lib/random.ts';

/** Every request asks this: built once. */
const liveSession = prepared((db: Db, a: { tokenHash: string }) =>
  db
    .selectFrom('sesiones')
    .innerJoin('usuarios', 'usuarios.id_usuario', 'sesiones.usuario')
    .select(['sesiones.usuario', 'sesiones.expira', 'usuarios.telefono_verificado'])
    .where('sesiones.token_hash', '=', a.tokenHash),
);

/**
 * How long a live session read from the database is taken on trust without reading it again. A
 * session ended on this instance is refused here at once; one ended on another instance, here
 * within this time. Only sessions of users who have proved the phone theirs are kept: proving it
 * must open the app at once.
 */
export const sessionTrustMs = 1000;
const trustedLimit = 10_000;

interface TrustedSession {
  usuario: number;
  expira: number;
  /** Until when it is taken without reading the database. */
  until: number;
}

/** A live session's user, and whether that user has proved the phone theirs. */
export interface Session {
  usuario: number;
  verificado: boolean;
}

/** Session tokens: 256 random bits handed out once; only their hash is stored. */
export class Sessions {
  /**
   * Recently read live sessions, by token, oldest first: a request taken on trust needs no hash
   * of its token. Kept in memory only, never stored nor logged; one past its trust is dropped when
   * it is next asked for.
   */
  readonly #trusted = new Map<string, TrustedSession>();
  /** Counts the revocations, so that a read that overlapped one is not kept. */
  #revocations = 0;

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
  ) {}

  async create(usuario: number): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await this.db.deleteFrom('sesiones').where('expira', '<', now).execute();
    await this.db
      .insertInto('sesiones')
      .values({
        token_hash: sha256(token),
        usuario,
        expira: now + this.ttlMs,
        fecha_registro: nowLocal(await userZone(this.db, usuario)),
      })
      .execute();
    return token;
  }

  /**
   * The session of a token as a recent read left it, at once: undefined when there is none to
   * take on trust and the database must be asked (`sessionOf`).
   */
  trustedSessionOf(token: string): Session | null | undefined {
    return this.#trustedOf(token, Date.now());
  }

  #trustedOf(token: string, now: number): Session | null | undefined {
    const trusted = this.#trusted.get(token);
    if (trusted === undefined) return undefined;
    if (trusted.until <= now) {
      this.#trusted.delete(token);
      return undefined;
    }
    return trusted.expira > now ? { usuario: trusted.usuario, verificado: true } : null;
  }

  /** The user of a live session and whether that user has proved the phone theirs, or null. */
  async sessionOf(token: string): Promise<Session | null> {
    const readAt = Date.now();
    const trusted = this.#trustedOf(token, readAt);
    if (trusted !== undefined) return trusted;
    const revocations = this.#revocations;
    const [row] = await liveSession(this.db, { tokenHash: sha256(token) });
    this.#trusted.delete(token);
    if (!row || row.expira <= Date.now()) return null;
    const verificado = row.telefono_verificado === 1;
    if (verificado && revocations === this.#revocations) {
      if (this.#trusted.size >= trustedLimit) {
        this.#trusted.delete(this.#trusted.keys().next().value as string);
      }
      this.#trusted.set(token, {
        usuario: row.usuario,
        expira: row.expira,
        until: readAt + sessionTrustMs,
      });
    }
    return { usuario: row.usuario, verificado };
  }

  async revokeAll(usuario: number, db: Db = this.db): Promise<void> {
    await db.deleteFrom('sesiones').where('usuario', '=', usuario).execute();
    this.#revocations += 1;
    for (const [token, session] of this.#trusted) {
      if (session.usuario === usuario) this.#trusted.delete(token);
    }
  }
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return m ? (m[1] ?? null) : null;
}
