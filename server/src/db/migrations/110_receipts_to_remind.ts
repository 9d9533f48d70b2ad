import { sql, type Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * The receipts not yet reminded, by state and due date: billing finds the few pending ones that
 * fall within a reminder horizon at each run among them alone. By state and due date it read every
 * pending receipt due in the coming days, reminded or not, at every run. The two constant columns
 * lead so that SQLite, weighing indexes by the columns a query pins, prefers this one.
 *
 * The condition names the reminder flag only. SQLite weighs a partial index for every query whose
 * terms compare the index's condition columns with a bound value, and then compiles that query
 * again each time the value is bound: with the state in it, every read of receipts by state (the
 * houses' list among them) was compiled at every run, five times its cost.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('recibos_por_avisar')
    .on('recibos')
    .columns(['estado_actual', 'aviso_enviado', 'fecha_vencimiento', 'casa'])
    .where(sql.ref('aviso_enviado'), '=', 0)
    .execute();
}
