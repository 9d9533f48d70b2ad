import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * A house's receipts in the order the latest one is picked by (date, then id), so that every list
 * of houses finds it by the index instead of sorting years of receipts on each request.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('recibos_casa_fecha')
    .on('recibos')
    .columns(['casa', 'fecha_registro', 'id_recibo'])
    .execute();
}
