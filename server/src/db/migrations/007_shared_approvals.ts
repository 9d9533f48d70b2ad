import { APPROVALS_TABLE, CONNECTED_CONTROLLERS_TABLE } from '@umbralito/contract';
import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * Gate approvals shared by several relays on one PostgreSQL database: the approvals the server
 * instances grant (each taken once, by whichever relay the app reaches), and which relay each
 * controller is connected to now, so the opening is carried to that relay.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable(APPROVALS_TABLE)
    .addColumn('id_aprobacion', 'text', (c) => c.primaryKey())
    .addColumn('numero_serie', 'text', (c) => c.notNull())
    .addColumn('salida', 'integer', (c) => c.notNull())
    .addColumn('codigo_sha256', 'text', (c) => c.notNull().unique())
    // Epoch milliseconds by the database's clock, which every server and relay share.
    .addColumn('creada', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex(`${APPROVALS_TABLE}_creada`)
    .on(APPROVALS_TABLE)
    .column('creada')
    .execute();
  await db.schema
    .createTable(CONNECTED_CONTROLLERS_TABLE)
    .addColumn('numero_serie', 'text', (c) => c.primaryKey())
    .addColumn('relay', 'text', (c) => c.notNull())
    .addColumn('desde', 'integer', (c) => c.notNull())
    .execute();
}
