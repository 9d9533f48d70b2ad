import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * Counters every server instance on the database shares: sign-in failures per phone and address,
 * and what each user created lately. One row per counted key, its state as JSON, a revision for
 * compare-and-set writes, and the instant from which the row says nothing any more.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('contadores')
    .addColumn('ambito', 'text', (c) => c.notNull())
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('caduca', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('contadores_pk', ['ambito', 'clave'])
    .execute();
  await db.schema.createIndex('contadores_caduca').on('contadores').column('caduca').execute();
}
