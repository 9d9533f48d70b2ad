import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import { nowLocal } from '../lib/dates.ts';
import { newToken, sha256 } from '../lib/random.ts';

/** Every request asks this: built once. */
const liveSession = prepared((db: Db, a: { tokenHash: string }) =>
  db
    .selectFrom('sesiones')
    .innerJoin('usuarios', 'usuarios.id_usuario', 'sesiones.usuario')
    .select(['sesiones.usuario', 'sesiones.expira', 'usuarios.telefono_verificado'])
    .where('sesiones.token_hash', '=', a.tokenHash),
);

/** Session tokens: 256 random bits handed out once; only their hash is stored. */
export class Sessions {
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
        fecha_registro: nowLocal(),
      })
      .execute();
    return token;
  }

  /** The user of a live session and whether that user has proved the phone theirs, or null. */
  async sessionOf(token: string): Promise<{ usuario: number; verificado: boolean } | null> {
    const [row] = await liveSession(this.db, { tokenHash: sha256(token) });
    if (!row || row.expira <= Date.now()) return null;
    return { usuario: row.usuario, verificado: row.telefono_verificado === 1 };
  }

  async revokeAll(usuario: number, db: Db = this.db): Promise<void> {
    await db.deleteFrom('sesiones').where('usuario', '=', usuario).execute();
  }
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return m ? (m[1] ?? null) : null;
}
