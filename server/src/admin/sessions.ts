import type { Db } from '../db/database.ts';
import { defaultTimeZone, nowLocal } from '../lib/dates.ts';
import { newToken, sha256 } from '../lib/random.ts';

/** A console session ends after this long without a request. */
export const adminIdleMs = 12 * 60 * 60_000;
/** A session's end is moved on at most this often, so a busy console does not write on every call. */
const extendEveryMs = 60_000;

/** The administrator behind a live console session. */
export interface Administrator {
  usuario: number;
  nombre: string;
  fraccionamiento: number;
  nombre_fraccionamiento: string;
}

/**
 * Console sessions: 256-bit tokens of which only the hash is stored, ending after 12 idle hours.
 * A session is live only while its user is still an administrator.
 */
export class AdminSessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async create(usuario: number): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.db.deleteFrom('sesiones_admin').where('expira', '<=', now).execute();
    await this.db
      .insertInto('sesiones_admin')
      .values({
        token_hash: sha256(token),
        usuario,
        expira: now + adminIdleMs,
        fecha_registro: nowLocal(defaultTimeZone),
      })
      .execute();
    return token;
  }

  async administratorOf(token: string): Promise<Administrator | null> {
    const tokenHash = sha256(token);
    const now = this.now();
    const row = await this.db
      .selectFrom('sesiones_admin as s')
      .innerJoin('administradores as a', 'a.usuario', 's.usuario')
      .innerJoin('usuarios as u', 'u.id_usuario', 's.usuario')
      .innerJoin('fraccionamientos as f', 'f.id_fraccionamiento', 'a.fraccionamiento')
      .select([
        's.usuario',
        's.expira',
        'u.nombre',
        'a.fraccionamiento',
        'f.nombre as nombre_fraccionamiento',
      ])
      .where('s.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row || row.expira <= now) return null;
    if (row.expira - now < adminIdleMs - extendEveryMs) {
      await this.db
        .updateTable('sesiones_admin')
        .set({ expira: now + adminIdleMs })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    const { usuario, nombre, fraccionamiento, nombre_fraccionamiento } = row;
    return { usuario, nombre, fraccionamiento, nombre_fraccionamiento };
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('sesiones_admin').where('token_hash', '=', sha256(token)).execute();
  }

  async endAll(usuario: number, db: Db = this.db): Promise<void> {
    await db.deleteFrom('sesiones_admin').where('usuario', '=', usuario).execute();
  }
}
