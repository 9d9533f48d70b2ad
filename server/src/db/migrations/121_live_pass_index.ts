import { type Kysely, sql } from 'kysely';

type Db = Kysely<unknown>;

/**
 * A house's live passes newest first, with every column the passes screen shows, in an index of
 * the live ones alone: the list reads its first rows in their order and stops, from the index only,
 * whatever the values it is planned for. In the index it replaces, the revoked ones sat between
 * the house and the date, so the order by date could not come from it: both engines sorted every
 * live pass of the house, or PostgreSQL read each row from the table through the index by house
 * and date. The revocation, always null here, comes last: SQLite reads a row from an index alone
 * only when the index holds every column the query names, its condition's too.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('codigos_qr_casa_vivos')
    .on('codigos_qr')
    .columns([
      'casa',
      'fecha_registro',
      'id_qr',
      'nombre_visitante',
      'folio_qr',
      'pin_qr',
      'fecha_vencimiento',
      'total_usos',
      'usos_disponibles',
      'dias_semana',
      'hora_inicio',
      'hora_fin',
      'fecha_revocado',
    ])
    .where(sql.ref('fecha_revocado'), 'is', null)
    .execute();
  await db.schema.dropIndex('codigos_qr_casa_vigentes').execute();
}
