import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * Gate approvals shared by several relays on one PostgreSQL database: the approvals the server
 * instances grant (each taken once, by whichever relay the app reaches), and which relay each
 * controller is connected to now, so the opening is carried to that relay.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('aprobaciones_apertura')
    .addColumn('id_aprobacion', 'text', (c) => c.primaryKey())
    .addColumn('numero_serie', 'text', (c) => c.notNull())
    .addColumn('salida', 'integer', (c) => c.notNull())
    .addColumn('codigo_sha256', 'text', (c) => c.notNull().unique())
    // Epoch milliseconds by the database's clock, which every server and relay share.
    .addColumn('creada', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('aprobaciones_apertura_creada')
    .on('aprobaciones_apertura')
    .column('creada')
    .execute();
  await db.schema
    .createTable('controladores_conectados')
    .addColumn('numero_serie', 'text', (c) => c.primaryKey())
    .addColumn('relay', 'text', (c) => c.notNull())
    .addColumn('desde', 'integer', (c) => c.notNull())
    .execute();
}
