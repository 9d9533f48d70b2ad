import { type Kysely, sql } from 'kysely';

type Db = Kysely<unknown>;

/**
 * Each parcel request carries its house's community, so that the guard house's pending list is
 * one range of one index, newest first, instead of a seek per house of the community. A house
 * never moves to another community, so the copy stays right. The index replaces the one by state
 * and house, which only that list read.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('solicitudes_paqueteria')
    .addColumn('fraccionamiento', 'integer', (c) =>
      c.references('fraccionamientos.id_fraccionamiento'),
    )
    .execute();
  await sql`update solicitudes_paqueteria set fraccionamiento = (
    select c.fraccionamiento from casas c where c.id_casa = solicitudes_paqueteria.casa
  )`.execute(db);
  await db.schema
    .createIndex('solicitudes_paqueteria_fraccionamiento_estado')
    .on('solicitudes_paqueteria')
    .columns(['fraccionamiento', 'estado_actual', 'fecha_registro', 'id_solicitud'])
    .execute();
  await db.schema.dropIndex('solicitudes_paqueteria_estado').execute();
}
