import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * A house's link to a resident that the account's holder has not looked at yet (every link a
 * house makes starts so), and the record of links undone, by the house or by the holder.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('residentes_casa')
    .addColumn('por_confirmar', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('bajas_residentes')
    .addColumn('id_baja', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('casa', 'integer', (c) => c.notNull().references('casas.id_casa'))
    .addColumn('usuario', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('retirado_por', 'integer', (c) => c.references('usuarios.id_usuario'))
    .addColumn('motivo', 'text', (c) => c.notNull())
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .execute();
}
