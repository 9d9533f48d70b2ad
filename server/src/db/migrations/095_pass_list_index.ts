import type { Kysely } from 'kysely';

type Db = Kysely<unknown>;

/**
 * A house's live passes newest first, with every column the passes screen shows: the list reads
 * them from this index alone, revoked ones skipped by the key. A house's passes are spread among
 * years of every other house's, so reading each row from the table costs a page apiece.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('codigos_qr_casa_vigentes')
    .on('codigos_qr')
    .columns([
      'casa',
      'fecha_revocado',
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
    ])
    .execute();
}
