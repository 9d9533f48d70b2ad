import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * A community's incidents in the list's own order, newest first and by id among those filed in
 * the same second: the list reads its 200 from the index and stops, where the index on the date
 * alone left PostgreSQL sorting each second's ties. It replaces that index, a prefix of this one.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('incidencias_fraccionamiento_recientes')
    .on('incidencias')
    .columns(['fraccionamiento', 'fecha_registro', 'id_incidencia'])
    .execute();
  await db.schema.dropIndex('incidencias_fraccionamiento').execute();
}
