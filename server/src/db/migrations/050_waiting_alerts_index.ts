import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * A community's alerts by whether they were attended and by date: the guard house reads every
 * waiting one and the newest attended ones from it, however long the history.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('alertas_sos_atencion')
    .on('alertas_sos')
    .columns(['fraccionamiento', 'fecha_atendida', 'fecha_registro', 'id_alerta'])
    .execute();
}
