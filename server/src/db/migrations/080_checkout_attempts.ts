import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * The checkout page that paid a link: a page sent twice (a double tap, a page reloaded after
 * paying) is answered with the success it already had instead of "already used".
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('ligas_pago_intentos')
    .addColumn('liga', 'integer', (c) => c.primaryKey().references('ligas_pago.id_liga'))
    .addColumn('intento_sha256', 'text', (c) => c.notNull())
    .execute();
}
