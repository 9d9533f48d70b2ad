/*
 * Adds indexes to tables of the first schema and one new table that references two of them, so it
 * must run after that migration.
 */
import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/** Indexes for the community lists and per-user sums; one "Lo encontré" per finder and notice. */
export async function up(db: Db): Promise<void> {
  // Index name, table and columns. Where a date follows the community or house, the rows of one
  // community or house can be read already in date order, without a separate sort.
  const indexes: [string, string, string[]][] = [
    ['incidencias_fraccionamiento', 'incidencias', ['fraccionamiento', 'fecha_registro']],
    ['seguimiento_incidencias_incidencia', 'seguimiento_incidencias', ['incidencia']],
    ['objetos_perdidos_fraccionamiento', 'objetos_perdidos', ['fraccionamiento', 'fecha_registro']],
    ['anuncios_fraccionamiento', 'anuncios', ['fraccionamiento', 'fecha_registro']],
    ['notificaciones_casa', 'notificaciones', ['casa', 'fecha_registro']],
    ['codigos_qr_casa', 'codigos_qr', ['casa', 'fecha_registro']],
    ['solicitudes_paqueteria_casa', 'solicitudes_paqueteria', ['casa', 'fecha_registro']],
    ['archivos_subido_por', 'archivos', ['subido_por']],
  ];
  for (const [name, table, columns] of indexes) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
  // The pair as key lets several people answer one notice, but rejects a second row from the same
  // person.
  await db.schema
    .createTable('avisos_encontrado')
    .addColumn('objeto', 'integer', (c) => c.notNull().references('objetos_perdidos.id_objeto'))
    .addColumn('encontrado_por', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('avisos_encontrado_pk', ['objeto', 'encontrado_por'])
    .execute();
}
