import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * Passes a house controls: a pass may be revoked (when and by whom), or recur on chosen weekdays
 * inside a daily time window until its end date. The house's access log reads the gate openings
 * and the visitor entries of one house, newest first, by these indexes.
 */
export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('codigos_qr').addColumn('fecha_revocado', 'text').execute();
  await db.schema
    .alterTable('codigos_qr')
    .addColumn('revocado_por', 'integer', (c) => c.references('usuarios.id_usuario'))
    .execute();
  await db.schema.alterTable('codigos_qr').addColumn('dias_semana', 'text').execute();
  await db.schema.alterTable('codigos_qr').addColumn('hora_inicio', 'text').execute();
  await db.schema.alterTable('codigos_qr').addColumn('hora_fin', 'text').execute();
  await db.schema
    .createIndex('logs_acceso_casa_fecha')
    .on('logs_acceso')
    .columns(['casa', 'fecha_registro', 'id_log'])
    .execute();
  await db.schema
    .createIndex('entradas_visita_casa_fecha')
    .on('entradas_visita')
    .columns(['casa', 'fecha_registro', 'id_entrada'])
    .execute();
}
