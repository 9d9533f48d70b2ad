import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * Checkouts held by a payment processor: the processor's session and what it last said of it,
 * and the confirmations already handled, so that a confirmation sent twice counts once.
 */
export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('ligas_pago').addColumn('sesion_procesador', 'text').execute();
  await db.schema.alterTable('ligas_pago').addColumn('estado_procesador', 'text').execute();
  await db.schema
    .createIndex('ligas_pago_sesion_procesador')
    .on('ligas_pago')
    .column('sesion_procesador')
    .unique()
    .execute();
  await db.schema
    .createTable('eventos_procesador')
    .addColumn('id_evento', 'text', (c) => c.primaryKey())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('liga', 'integer', (c) => c.references('ligas_pago.id_liga'))
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
}
