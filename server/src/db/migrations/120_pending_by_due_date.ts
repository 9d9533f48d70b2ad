import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * The receipts of a state by due date and then house: billing reads the region's pending receipts
 * fallen due a page at a time, each page going on from the last receipt of the one before, and a
 * month's receipts share one due date by the thousand. Within a due date the house orders them, so
 * that a page begins where the last one ended instead of reading that day's receipts again from
 * their first. It replaces the index by state and due date, a prefix of this one.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('recibos_estado_vencimiento_casa')
    .on('recibos')
    .columns(['estado_actual', 'fecha_vencimiento', 'casa'])
    .execute();
  await db.schema.dropIndex('recibos_vencimiento').execute();
}
