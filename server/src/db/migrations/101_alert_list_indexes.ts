import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * The guard house's attended alerts, newest first, with every column the list reads: a community's
 * recent history from the index alone, the waiting ones left out by its condition. The residents'
 * houses the list names come from the index by user, which now carries the house and the link's
 * id; it begins with the column of the one it replaces.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('alertas_sos_atendidas')
    .on('alertas_sos')
    .columns([
      'fraccionamiento',
      'fecha_registro',
      'id_alerta',
      'residente',
      'atendida_por',
      'fecha_atendida',
    ])
    .where('fecha_atendida', 'is not', null)
    .execute();
  await db.schema
    .createIndex('residentes_casa_usuario_casa')
    .on('residentes_casa')
    .columns(['usuario', 'casa', 'id_residente_casa'])
    .execute();
  await db.schema.dropIndex('residentes_casa_usuario').execute();
}
