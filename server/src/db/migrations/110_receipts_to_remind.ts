import { sql, type Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * The pending receipts not yet reminded, by due date: billing finds the few that fall within a
 * reminder horizon at each run among them alone. By state and due date it read every pending
 * receipt due in the coming days, reminded or not, at every run. The two constant columns lead so
 * that SQLite, weighing indexes by the columns a query pins, prefers this one.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('recibos_por_avisar')
    .on('recibos')
    .columns(['estado_actual', 'aviso_enviado', 'fecha_vencimiento', 'casa'])
    .where(sql.ref('estado_actual'), '=', 2)
    .where(sql.ref('aviso_enviado'), '=', 0)
    .execute();
}
