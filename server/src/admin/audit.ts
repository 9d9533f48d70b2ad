/*
 * Inserts one `auditoria` row per call, stamped with the administrator, their community and that
 * community's local time.
 */
import type { Db } from '../db/database.ts';
import { nowLocal } from '../lib/dates.ts';
import { communityZone } from '../db/time_zones.ts';
import type { AdminContext } from './context.ts';

export interface AuditEntry {
  recurso: string;
  accion: string;
  clave: string | number;
  antes: unknown;
  despues: unknown;
}

/** Keeps one write of an administrator, in the write's own transaction. */
export async function audit(db: Db, ctx: AdminContext, entry: AuditEntry): Promise<void> {
  // A creation has no `antes` and a deletion no `despues`; these are stored as SQL NULL, since
  // JSON.stringify(null) would give the text 'null'.
  await db
    .insertInto('auditoria')
    .values({
      fraccionamiento: ctx.admin.fraccionamiento,
      administrador: ctx.admin.usuario,
      fecha_registro: nowLocal(await communityZone(db, ctx.admin.fraccionamiento)),
      recurso: entry.recurso,
      accion: entry.accion,
      clave: String(entry.clave),
      antes: entry.antes === null ? null : JSON.stringify(entry.antes),
      despues: entry.despues === null ? null : JSON.stringify(entry.despues),
    })
    .execute();
}
