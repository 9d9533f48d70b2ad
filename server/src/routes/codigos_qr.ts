import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, int, list, text } from '../http/schemas.ts';
import { JsonText, ok, refuse } from '../http/answers.ts';
import {
  fullRoles,
  grantedHouse,
  requireHouse,
  requirePaidUp,
  requireSelf,
  requireRate,
  userHouse,
} from '../auth/access.ts';
import {
  addDaysLocal,
  dateOf,
  formatLocal,
  isCalendarDate,
  nowLocal,
  parseLocal,
} from '../lib/dates.ts';
import { communityZone } from '../db/time_zones.ts';
import { randomCode, randomDigits } from '../lib/random.ts';
import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { type Insertable, sql } from 'kysely';
import { jsonList } from '../db/json_lists.ts';
import { PostgresKysely } from '../db/postgres.ts';
import {
  isClockTime,
  readWeekdays,
  scheduleText,
  weekdaysText,
  windowAt,
} from '../services/pass_schedule.ts';

const maxAheadMs = 72 * 3_600_000;
/** Tolerance for the phone's clock running ahead of the server's. */
const clockSkewMs = 10 * 60_000;

export const passMessages = {
  created: 'Código QR generado correctamente.',
  name: 'Escribe un nombre válido.',
  uses: 'La cantidad de usos debe estar entre 1 y 15.',
  date: 'La fecha de vencimiento no es válida.',
  past: 'La fecha de vencimiento debe ser posterior a este momento.',
  tooFar: 'La fecha de vencimiento no puede ser mayor a tres días.',
  days: 'Elige al menos un día de la semana.',
  time: 'La hora no es válida. Usa el formato HH:MM.',
  window: 'La hora de inicio debe ser anterior a la hora de fin.',
  endDate: 'La fecha de fin no es válida.',
  endPast: 'La fecha de fin no puede ser anterior a hoy.',
  endTooFar: 'Un pase recurrente puede durar a lo más 90 días.',
  noDay: 'Ningún horario del pase queda antes de la fecha de fin.',
  revoked: 'Pase revocado.',
  alreadyRevoked: 'El pase ya estaba revocado.',
  unknown: 'El pase no existe.',
} as const;

/** How far ahead a recurring pass may end, in days from today. */
export const recurringMaxDays = 90;

/** The passes screen shows a house's newest passes, at most this many. */
export const passListLimit = 100;

/** The keys of a pass in the list, in the answer's order. */
const passKeys = [
  'id_qr',
  'nombre_visitante',
  'folio_qr',
  'pin_qr',
  'fecha_registro',
  'fecha_vencimiento',
  'total_usos',
  'usos_disponibles',
  { boolean: 'recurrente' },
  { json: 'dias_semana' },
  'hora_inicio',
  'hora_fin',
  'horario',
] as const;

/** A recurring pass: one that has weekdays and a daily window. */
const recurring = sql<boolean>`q.dias_semana is not null and q.hora_inicio is not null and q.hora_fin is not null`;

/**
 * A house's newest live passes as the list's JSON text, written by the database, with the session
 * user's access to the house: read each time the app shows them, built once. Each pass is one
 * object of the keys above; a recurring one also carries its weekdays as an array, its window and
 * their text. They are read in the list's order from the index of live passes, which stops at the
 * bound. No row when the house is not the user's.
 */
const passListOfUserHouse = prepared((db: Db, a: { usuario: number; casa: number }) => {
  // Stored weekdays are digits and commas only (`weekdaysText`), so in brackets they are JSON.
  const weekdays = sql`'[' || q.dias_semana || ']'`;
  const newest = db
    .selectFrom('codigos_qr as q')
    .select([
      'q.id_qr',
      'q.nombre_visitante',
      'q.folio_qr',
      'q.pin_qr',
      'q.fecha_registro',
      'q.fecha_vencimiento',
      'q.total_usos',
      'q.usos_disponibles',
      recurring.as('recurrente'),
      sql`case when ${recurring} then ${db instanceof PostgresKysely ? sql`cast(${weekdays} as json)` : weekdays} end`.as(
        'dias_semana',
      ),
      'q.hora_inicio',
      'q.hora_fin',
      sql`case when ${recurring} then q.horario end`.as('horario'),
    ])
    .where('q.casa', '=', a.casa)
    .where('q.fecha_revocado', 'is', null)
    .orderBy('q.fecha_registro', 'desc')
    .orderBy('q.id_qr', 'desc')
    .limit(passListLimit);
  return userHouse(db, a.usuario, a.casa).select(
    jsonList(db, newest.as('t'), passKeys, [
      ['fecha_registro', 'desc'],
      ['id_qr', 'desc'],
    ]).as('qrs'),
  );
});

/** Inserts a pass under a fresh folio and PIN, drawing again on the rare folio clash. */
async function insertPass(
  db: Db,
  values: Omit<Insertable<Database['codigos_qr']>, 'folio_qr' | 'pin_qr'>,
) {
  for (let attempt = 0; ; attempt += 1) {
    const inserted = await db
      .insertInto('codigos_qr')
      .values({ ...values, folio_qr: `QR-${randomCode(10)}`, pin_qr: randomDigits(6) })
      .onConflict((oc) => oc.column('folio_qr').doNothing())
      .returning(['id_qr', 'folio_qr', 'pin_qr'])
      .executeTakeFirst();
    if (inserted) return inserted;
    if (attempt > 5) throw new Error('could not draw a unique folio');
  }
}

/** api.codigos_qr.php: a house's visitor passes, and the creation of one. */
export const codigosQr: ScriptDefinition = {
  name: 'api.codigos_qr.php',
  key: 'action',
  operations: {
    consultar_codigos_qr: operation(body({ casa: id }), async (ctx, b) => {
      const [row] = await passListOfUserHouse(ctx.services.db, { usuario: ctx.user, casa: b.casa });
      return ok({ qrs: new JsonText(grantedHouse(b.casa, fullRoles, row).qrs) });
    }),

    generar_codigo_qr: operation(
      body({
        casa: id,
        residente: id,
        nombre_visitante: text(120),
        total_usos: int(-1_000_000, 1_000_000),
        fecha_vencimiento: text(40),
        usuario: id,
      }),
      async (ctx, b) => {
        requireSelf(ctx, b.residente, b.usuario);
        const house = await requireHouse(ctx, b.casa, fullRoles);
        const zone = await communityZone(ctx.services.db, house.fraccionamiento);
        await requirePaidUp(ctx, [b.casa]);
        const nombre = b.nombre_visitante.trim();
        if (nombre === '') return refuse(passMessages.name);
        if (b.total_usos < 1 || b.total_usos > 15) return refuse(passMessages.uses);
        const expiry = parseLocal(b.fecha_vencimiento, zone);
        if (!expiry) return refuse(passMessages.date);
        const now = Date.now();
        if (expiry.getTime() <= now) return refuse(passMessages.past);
        if (expiry.getTime() > now + maxAheadMs + clockSkewMs) return refuse(passMessages.tooFar);
        await requireRate(ctx, 'pase');
        const fecha_registro = nowLocal(zone);
        const inserted = await insertPass(ctx.services.db, {
          casa: b.casa,
          residente: ctx.user,
          registrado_por: ctx.user,
          nombre_visitante: nombre,
          fecha_registro,
          fecha_vencimiento: formatLocal(expiry, zone),
          total_usos: b.total_usos,
          usos_disponibles: b.total_usos,
        });
        return ok(inserted, passMessages.created);
      },
    ),

    // A pass for a regular visitor: the chosen weekdays, a daily window, until an end date.
    generar_pase_recurrente: operation(
      body({
        casa: id,
        residente: id,
        nombre_visitante: text(120),
        dias_semana: list(int(1, 7), 7, 1),
        hora_inicio: text(5),
        hora_fin: text(5),
        fecha_fin: text(10),
        usuario: id,
      }),
      async (ctx, b) => {
        requireSelf(ctx, b.residente, b.usuario);
        const house = await requireHouse(ctx, b.casa, fullRoles);
        await requirePaidUp(ctx, [b.casa]);
        const nombre = b.nombre_visitante.trim();
        if (nombre === '') return refuse(passMessages.name);
        const dias = readWeekdays([...new Set(b.dias_semana)].sort().join(','));
        if (dias.length === 0) return refuse(passMessages.days);
        if (!isClockTime(b.hora_inicio) || !isClockTime(b.hora_fin)) {
          return refuse(passMessages.time);
        }
        if (b.hora_inicio >= b.hora_fin) return refuse(passMessages.window);
        if (!isCalendarDate(b.fecha_fin)) return refuse(passMessages.endDate);
        const fecha_registro = nowLocal(
          await communityZone(ctx.services.db, house.fraccionamiento),
        );
        const today = dateOf(fecha_registro);
        if (b.fecha_fin < today) return refuse(passMessages.endPast);
        if (b.fecha_fin > addDaysLocal(today, recurringMaxDays))
          return refuse(passMessages.endTooFar);
        const schedule = {
          dias,
          desde: b.hora_inicio,
          hasta: b.hora_fin,
          primerDia: today,
          ultimoDia: b.fecha_fin,
        };
        // A pass no window of which is still to come would let nobody in.
        if (windowAt(schedule, fecha_registro).kind === 'over') return refuse(passMessages.noDay);
        await requireRate(ctx, 'pase');
        const inserted = await insertPass(ctx.services.db, {
          casa: b.casa,
          residente: ctx.user,
          registrado_por: ctx.user,
          nombre_visitante: nombre,
          fecha_registro,
          fecha_vencimiento: `${b.fecha_fin} 23:59:59`,
          // Entries are not counted: the schedule alone says when the visitor may come in.
          total_usos: 0,
          usos_disponibles: 0,
          dias_semana: weekdaysText(dias),
          hora_inicio: b.hora_inicio,
          hora_fin: b.hora_fin,
          horario: scheduleText(schedule),
        });
        return ok(inserted, passMessages.created);
      },
    ),

    revocar_codigo_qr: operation(body({ casa: id, id_qr: id, usuario: id }), async (ctx, b) => {
      requireSelf(ctx, b.usuario);
      const house = await requireHouse(ctx, b.casa, fullRoles);
      const { db } = ctx.services;
      // One conditional write: a pass is revoked once, and only by its own house.
      const revoked = await db
        .updateTable('codigos_qr')
        .set({
          fecha_revocado: nowLocal(await communityZone(db, house.fraccionamiento)),
          revocado_por: ctx.user,
        })
        .where('id_qr', '=', b.id_qr)
        .where('casa', '=', b.casa)
        .where('fecha_revocado', 'is', null)
        .returning('id_qr')
        .executeTakeFirst();
      if (revoked) return ok({}, passMessages.revoked);
      const pass = await db
        .selectFrom('codigos_qr')
        .select('id_qr')
        .where('id_qr', '=', b.id_qr)
        .where('casa', '=', b.casa)
        .executeTakeFirst();
      return refuse(pass ? passMessages.alreadyRevoked : passMessages.unknown);
    }),
  },
};
