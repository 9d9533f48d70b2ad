import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * A house's earliest pending due date, asked with every list of the user's houses, read from one
 * index entry: by house and state alone it was found among every pending receipt of the database.
 * The new index begins with the columns of the one it replaces.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('recibos_casa_estado_vencimiento')
    .on('recibos')
    .columns(['casa', 'estado_actual', 'fecha_vencimiento'])
    .execute();
  await db.schema.dropIndex('recibos_casa').execute();
}
