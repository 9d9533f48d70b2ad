import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/** Each community's own time zone (an IANA name): its "today", its due dates, its passes' expiry. */
export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('fraccionamientos')
    .addColumn('zona_horaria', 'text', (c) => c.notNull().defaultTo('America/Mexico_City'))
    .execute();
}
