import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * Visitors who arrive without a pass: the guard registers them for a house, whose residents let
 * them in or refuse them from the phone; the first answer decides, and an unanswered request
 * expires.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('visitas_caseta')
    .addColumn('id_visita', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fraccionamiento', 'integer', (c) =>
      c.notNull().references('fraccionamientos.id_fraccionamiento'),
    )
    .addColumn('casa', 'integer', (c) => c.notNull().references('casas.id_casa'))
    .addColumn('vigilante', 'integer', (c) => c.notNull().references('usuarios.id_usuario'))
    .addColumn('nombre_visitante', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('url_foto', 'text')
    .addColumn('placa', 'text')
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('respondida_por', 'integer', (c) => c.references('usuarios.id_usuario'))
    .addColumn('fecha_respuesta', 'text')
    .addColumn('fecha_registro', 'text', (c) => c.notNull())
    // Epoch milliseconds after which an unanswered request counts as expired.
    .addColumn('vence', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('visitas_caseta_fraccionamiento')
    .on('visitas_caseta')
    .columns(['fraccionamiento', 'id_visita'])
    .execute();
  await db.schema
    .createIndex('visitas_caseta_casa_fecha')
    .on('visitas_caseta')
    .columns(['casa', 'fecha_registro', 'id_visita'])
    .execute();
}
