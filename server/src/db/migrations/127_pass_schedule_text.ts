import { type Kysely, sql } from 'kysely';
import { readWeekdays, scheduleText } from '../../services/pass_schedule.ts';

type Db = Kysely<unknown>;

/**
 * A recurring pass keeps the text of its schedule ("Mar y Vie, 08:00 a 12:00"), written when it is
 * issued, so that the database writes the passes list as the answer's JSON by itself: making each
 * pass's values in the server and writing them out again cost more than reading them. The
 * schedule never changes once issued. The passes issued before get theirs here; the list's index
 * takes the new column so that the list is still read from the index alone.
 */
export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('codigos_qr').addColumn('horario', 'text').execute();
  const schedules = await sql<{ dias_semana: string; hora_inicio: string; hora_fin: string }>`
    select distinct dias_semana, hora_inicio, hora_fin from codigos_qr
    where dias_semana is not null and hora_inicio is not null and hora_fin is not null`.execute(db);
  for (const s of schedules.rows) {
    const text = scheduleText({
      dias: readWeekdays(s.dias_semana),
      desde: s.hora_inicio,
      hasta: s.hora_fin,
    });
    await sql`update codigos_qr set horario = ${text}
      where dias_semana = ${s.dias_semana} and hora_inicio = ${s.hora_inicio}
        and hora_fin = ${s.hora_fin}`.execute(db);
  }
  await db.schema
    .createIndex('codigos_qr_lista')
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
      'horario',
      'fecha_revocado',
    ])
    .where(sql.ref('fecha_revocado'), 'is', null)
    .execute();
  await db.schema.dropIndex('codigos_qr_casa_vivos').execute();
}
