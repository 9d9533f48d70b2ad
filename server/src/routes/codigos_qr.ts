import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, int, list, text } from '../http/schemas.ts';
import fastJson from 'fast-json-stringify';
import { JsonText, ok, refuse } from '../http/answers.ts';
import * as json from '../http/json_writer_types.ts';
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
import type { Insertable } from 'kysely';
import {
  isClockTime,
  readWeekdays,
  scheduleOf,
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

/**
 * A house's live passes, newest first, each row with the session user's access to the house: read
 * each time the app shows them, built once. No row when the house has no live pass or is not the
 * user's.
 */
const passesOfUserHouse = prepared((db: Db, a: { usuario: number; casa: number }) =>
  userHouse(db, a.usuario, a.casa)
    .innerJoin('codigos_qr', 'codigos_qr.casa', 'casas.id_casa')
    .select([
      'codigos_qr.id_qr',
      'codigos_qr.nombre_visitante',
      'codigos_qr.folio_qr',
      'codigos_qr.pin_qr',
      'codigos_qr.fecha_registro',
      'codigos_qr.fecha_vencimiento',
      'codigos_qr.total_usos',
      'codigos_qr.usos_disponibles',
      'codigos_qr.dias_semana',
      'codigos_qr.hora_inicio',
      'codigos_qr.hora_fin',
    ])
    .where('codigos_qr.fecha_revocado', 'is', null)
    .orderBy('codigos_qr.fecha_registro', 'desc')
    .orderBy('codigos_qr.id_qr', 'desc')
    .limit(passListLimit),
);

type PassRow = Awaited<ReturnType<typeof passesOfUserHouse>>[number];

/**
 * A pass as the app lists it; a recurring one also carries its weekdays, window and their text.
 * Named field by field: the row also holds the user's access to the house, which stays here.
 */
function passJson(row: PassRow) {
  const schedule = scheduleOf(row);
  return {
    id_qr: row.id_qr,
    nombre_visitante: row.nombre_visitante,
    folio_qr: row.folio_qr,
    pin_qr: row.pin_qr,
    fecha_registro: row.fecha_registro,
    fecha_vencimiento: row.fecha_vencimiento,
    total_usos: row.total_usos,
    usos_disponibles: row.usos_disponibles,
    recurrente: schedule !== null,
    dias_semana: schedule ? schedule.dias : null,
    hora_inicio: row.hora_inicio,
    hora_fin: row.hora_fin,
    horario: schedule ? scheduleText(schedule) : null,
  };
}

/** Writes the passes screen's list (`passJson`'s objects) as JSON.stringify does, knowing its keys. */
const writePasses = fastJson({
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id_qr: json.integer,
      nombre_visitante: json.text,
      folio_qr: json.text,
      pin_qr: json.text,
      fecha_registro: json.text,
      fecha_vencimiento: json.text,
      total_usos: json.integer,
      usos_disponibles: json.integer,
      recurrente: json.boolean,
      dias_semana: { type: 'array', items: json.integer, nullable: true },
      hora_inicio: json.textOrNull,
      hora_fin: json.textOrNull,
      horario: json.textOrNull,
    },
  },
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
      const passes = await passesOfUserHouse(ctx.services.db, { usuario: ctx.user, casa: b.casa });
      // Without a row, the house alone tells an empty list from a house that is not the user's.
      if (passes[0]) grantedHouse(b.casa, fullRoles, passes[0]);
      else await requireHouse(ctx, b.casa, fullRoles);
      return ok({ qrs: new JsonText(writePasses(passes.map(passJson))) });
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
