/*
 * Runs the guard house's desk: checking passes and recording entries, finding houses, announcing
 * walk-in visitors, receiving parcels and attending alerts. Each operation first calls
 * requireGuard, which turns the session into a community, and that community then limits what is
 * read or changed. State changes are conditional updates, so that of two guards acting at once
 * only one succeeds, and the house is notified only after the write has gone through. A pass is
 * looked up with consultar_pase and then used with registrar_entrada, which checks it again.
 */
import type { OperationContext } from '../http/context.ts';
import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, nullable, text } from '../http/schemas.ts';
import { JsonText, ok, refuse, Refusal, mensajes } from '../http/answers.ts';
import { requireRate, requireSelf } from '../auth/access.ts';
import { addressOf } from '../db/houses.ts';
import { notifyHouse, notifyWalkIn } from '../services/notify.ts';
import { nowLocal } from '../lib/dates.ts';
import type { Db } from '../db/database.ts';
import { scheduleOf, scheduleText, spokenMoment, windowAt } from '../services/pass_schedule.ts';
import { communityZone } from '../db/time_zones.ts';
import { clock } from '../lib/clock.ts';
import {
  expireDue,
  walkInJson,
  walkInKind,
  walkInKinds,
  walkInRequests,
} from '../services/walk_ins.ts';
import { parcelStates, pendingOfCommunity } from '../db/parcel_requests.ts';
import { guardHouseAlerts } from '../db/guard_alerts.ts';
import { keptList } from '../db/kept_lists.ts';

export const guardMessages = {
  unknownPass: 'No hay un pase con ese código en este fraccionamiento.',
  ambiguousPin: 'Hay más de un pase vigente con ese PIN. Escanea su código QR.',
  expired: 'El pase ya venció.',
  usedUp: 'El pase ya no tiene usos disponibles.',
  revoked: 'La casa revocó este pase.',
  entered: 'Entrada registrada.',
  unknownParcel: 'La solicitud no pertenece a este fraccionamiento.',
  notPending: 'La solicitud ya no está pendiente.',
  received: 'Paquete recibido en caseta.',
  unknownAlert: 'La alerta no pertenece a este fraccionamiento.',
  alreadyAttended: 'La alerta ya fue atendida.',
  attended: 'Alerta atendida.',
  unknownHouse: 'La casa no pertenece a este fraccionamiento.',
  visitorName: 'Escribe el nombre del visitante.',
  photo: 'La foto no es válida. Tómala de nuevo.',
  walkInSent: 'Avisamos a la casa. Espera su respuesta.',
  unknownWalkIn: 'La visita no pertenece a este fraccionamiento.',
} as const;

/** How many houses a search answers, and how long the guard's list keeps answered walk-ins. */
const houseSearchLimit = 20;
const walkInListLimit = 50;

/**
 * Two hours, 7,200,000 ms. It is measured from the walk-in's deadline (vence), not from the moment
 * of the answer, so a visit answered early stays listed for longer than two hours after its
 * answer.
 */
const answeredShownMs = 2 * 3_600_000;

/** The community of the session user's guard house; refused for any other account. */
async function requireGuard(ctx: OperationContext, usuario: number): Promise<number> {
  requireSelf(ctx, usuario);
  const row = await ctx.services.db
    .selectFrom('vigilantes')
    .select('fraccionamiento')
    .where('usuario', '=', ctx.user)
    .executeTakeFirst();
  // Thrown rather than returned, so that a caller can use the result as a community without
  // testing it.
  if (!row) throw new Refusal(mensajes.noAutorizado);
  return row.fraccionamiento;
}

/**
 * What the guard typed or scanned: a PIN of digits, or the pass-check address (or its folio)
 * that the pass's QR carries.
 */
export function readPassCode(codigo: string): { pin: string } | { folio: string } | null {
  const trimmed = codigo.trim();
  // Digits are tried first. Three digits or nine are no PIN, and they fail the folio's form below
  // too, so the result is null.
  if (/^\d{4,8}$/.test(trimmed)) return { pin: trimmed };
  // The last "/qr/" counts, and its 4 characters are skipped: "x/qr/qr-ab12" has it at 1, the
  // slice starts at 5 and the folio becomes "QR-AB12". Without that mark the whole text is taken
  // as the folio.
  const at = trimmed.lastIndexOf('/qr/');
  const folio = (at >= 0 ? trimmed.slice(at + 4) : trimmed).toUpperCase();
  return /^QR-[A-Z0-9]{4,32}$/.test(folio) ? { folio } : null;
}

/**
 * The columns that passesOfCommunity selects, as passProblem reads them; a check on a further
 * column needs it in both places.
 */
interface PassRow {
  id_qr: number;
  nombre_visitante: string;
  fecha_registro: string;
  fecha_vencimiento: string;
  fecha_revocado: string | null;
  total_usos: number;
  usos_disponibles: number;
  dias_semana: string | null;
  hora_inicio: string | null;
  hora_fin: string | null;
  calle: string;
  numero_exterior: string;
  numero_interior: string | null;
}

/** Why a pass cannot be used now, or null when it can. Dates are local texts, so they sort. */
function passProblem(pass: PassRow, now: string): string | null {
  // The order decides which reason the guard sees: a pass both revoked and expired is reported as
  // revoked.
  if (pass.fecha_revocado !== null) return guardMessages.revoked;
  // The expiry moment itself no longer counts: a pass that expires at the very text of now is
  // refused.
  if (pass.fecha_vencimiento <= now) return guardMessages.expired;
  const schedule = scheduleOf(pass);
  // A pass with a schedule is judged by its time window alone and returns before the count of
  // uses, so it stays usable with 0 uses left. A schedule that is over reads as expired; one
  // between windows names its next opening.
  if (schedule) {
    const window = windowAt(schedule, now);
    if (window.kind === 'over') return guardMessages.expired;
    if (window.kind === 'next') {
      return `Fuera de horario. El pase vale de nuevo ${spokenMoment(window.at)}.`;
    }
    return null;
  }
  if (pass.usos_disponibles <= 0) return guardMessages.usedUp;
  return null;
}

/**
 * Returns the query unexecuted, so that callers add their own condition and can run it on the
 * database or inside a transaction. The community condition is built in: a pass of another
 * community is simply not found.
 */
function passesOfCommunity(db: Db, fraccionamiento: number) {
  return db
    .selectFrom('codigos_qr as q')
    .innerJoin('casas as c', 'c.id_casa', 'q.casa')
    .innerJoin('calles as k', 'k.id_calle', 'c.calle')
    .select([
      'q.id_qr',
      'q.nombre_visitante',
      'q.fecha_registro',
      'q.fecha_vencimiento',
      'q.fecha_revocado',
      'q.total_usos',
      'q.usos_disponibles',
      'q.dias_semana',
      'q.hora_inicio',
      'q.hora_fin',
      'k.nombre as calle',
      'c.numero_exterior',
      'c.numero_interior',
    ])
    .where('c.fraccionamiento', '=', fraccionamiento);
}

/** Each app's answers of the guard houses' alerts, by community, while no write changes them. */
const alertList = keptList({
  versions: 'versiones_alertas',
  bytes: (settings) => settings.alertListCacheBytes,
  make: ({ db }, fraccionamiento) => guardHouseAlerts(db, fraccionamiento),
});

/** api.caseta.php: the guard house's visitor check-in, parcels received and SOS alerts. */
export const caseta: ScriptDefinition = {
  name: 'api.caseta.php',
  key: 'action',
  operations: {
    consultar_pase: operation(body({ usuario: id, codigo: text(300, 1) }), async (ctx, b) => {
      // This operation only reads; the use is taken later by registrar_entrada, so looking up a
      // pass twice costs nothing.
      const fraccionamiento = await requireGuard(ctx, b.usuario);
      const code = readPassCode(b.codigo);
      if (!code) return refuse(guardMessages.unknownPass);
      // A PIN is short enough to guess; the QR's folio is not.
      if ('pin' in code) await requireRate(ctx, 'pin');
      const query = passesOfCommunity(ctx.services.db, fraccionamiento);
      const found = await (
        'pin' in code
          ? query.where('q.pin_qr', '=', code.pin)
          : query.where('q.folio_qr', '=', code.folio)
      )
        .orderBy('q.id_qr', 'desc')
        .execute();
      const now = nowLocal(await communityZone(ctx.services.db, fraccionamiento));
      // PINs are not unique: of several passes only a usable one is meant.
      const usable = found.filter((p) => passProblem(p, now) === null);
      // Only usable passes count as ambiguous. With one expired and one valid pass on the same
      // PIN, the valid one is chosen and nothing is refused.
      if (usable.length > 1) return refuse(guardMessages.ambiguousPin);
      // With no usable pass the newest one found stands in, as the rows come by descending id, and
      // its problem becomes the refusal below.
      const pass = usable[0] ?? found[0];
      if (!pass) return refuse(guardMessages.unknownPass);
      const problem = passProblem(pass, now);
      if (problem) return refuse(problem);
      const schedule = scheduleOf(pass);
      return ok({
        pase: {
          horario: schedule ? scheduleText(schedule) : null,
          id_qr: pass.id_qr,
          nombre_visitante: pass.nombre_visitante,
          domicilio: addressOf(pass),
          usos_disponibles: pass.usos_disponibles,
          total_usos: pass.total_usos,
          fecha_vencimiento: pass.fecha_vencimiento,
        },
      });
    }),

    registrar_entrada: operation(body({ usuario: id, id_qr: id }), async (ctx, b) => {
      const fraccionamiento = await requireGuard(ctx, b.usuario);
      const { db } = ctx.services;
      // One reading of the clock serves the check, the update's condition and the recorded entry,
      // so they cannot disagree about the moment.
      const now = nowLocal(await communityZone(db, fraccionamiento));
      // The pass is read and its use taken in one transaction, and the write is conditional: of
      // two guards racing for the last use, or a check-in racing the house's revocation, one wins.
      type Outcome =
        | { refusal: string }
        | { entry: { casa: number; nombre_visitante: string; usos_disponibles: number } };
      const outcome = await db.transaction().execute(async (trx): Promise<Outcome> => {
        const pass = await passesOfCommunity(trx, fraccionamiento)
          .where('q.id_qr', '=', b.id_qr)
          .executeTakeFirst();
        if (!pass) return { refusal: guardMessages.unknownPass };
        // Checked again here because time may have passed, and the pass may have changed, since
        // the guard looked it up.
        const problem = passProblem(pass, now);
        if (problem) return { refusal: problem };
        const recurring = scheduleOf(pass) !== null;
        // A pass without a schedule loses one use: from 1 it goes to 0, and a second update then
        // fails on 0 > 0. A recurring pass has its count set to itself, which still makes the
        // update return the row, and the bound of -1 lets a count of 0 through.
        const taken = await trx
          .updateTable('codigos_qr')
          .set((eb) => ({
            usos_disponibles: recurring
              ? eb.ref('usos_disponibles')
              : eb('usos_disponibles', '-', 1),
          }))
          .where('id_qr', '=', b.id_qr)
          .where('fecha_revocado', 'is', null)
          .where('fecha_vencimiento', '>', now)
          .where('usos_disponibles', '>', recurring ? -1 : 0)
          .returning(['casa', 'nombre_visitante', 'usos_disponibles'])
          .executeTakeFirst();
        // No row means that a condition stopped holding after the read. Nothing has been written
        // yet, so returning the refusal leaves the pass as it was.
        if (!taken) return { refusal: guardMessages.usedUp };
        // In the same transaction as the use taken: if the entry cannot be stored, the use is
        // given back.
        await trx
          .insertInto('entradas_visita')
          .values({ qr: b.id_qr, casa: taken.casa, vigilante: ctx.user, fecha_registro: now })
          .execute();
        return { entry: taken };
      });
      if ('refusal' in outcome) return refuse(outcome.refusal);
      const { entry } = outcome;
      // Sent after the transaction has ended, so a check-in that was refused or rolled back tells
      // the house nothing. The push text leaves out the visitor's name, which only the description
      // carries.
      await notifyHouse(ctx.services, entry.casa, {
        titulo: 'Visita registrada',
        descripcion: `${entry.nombre_visitante} ingresó al fraccionamiento.`,
        pushBody: 'Tu visita ingresó al fraccionamiento.',
      });
      return ok({ usos_disponibles: entry.usos_disponibles }, guardMessages.entered);
    }),

    // The houses of the community whose street and number hold every word typed.
    buscar_casa: operation(body({ usuario: id, texto: text(60, 1) }), async (ctx, b) => {
      const fraccionamiento = await requireGuard(ctx, b.usuario);
      // Wildcards are taken out of what was typed: a word matches as it stands.
      const words = b.texto
        .toLowerCase()
        .replace(/[%_\\]/g, ' ')
        .split(/\s+/)
        .filter(Boolean)
        .slice(0, 4);
      // Text made only of wildcards or spaces leaves no words. Without this return the query would
      // have no word condition and would list the community's first houses.
      if (words.length === 0) return ok({ casas: [] });
      let query = ctx.services.db
        .selectFrom('casas as c')
        .innerJoin('calles as k', 'k.id_calle', 'c.calle')
        .select([
          'c.id_casa',
          'k.nombre as calle',
          'c.numero_exterior',
          'c.numero_interior',
          'c.numero_interfon',
        ])
        .where('c.fraccionamiento', '=', fraccionamiento);
      // Each word adds a condition, and all must hold, but each may match the street or the
      // number: "roble 12" finds number 12 or 112 on a street whose name contains "roble". Words
      // after the fourth were dropped above.
      for (const word of words) {
        const like = `%${word}%`;
        query = query.where((eb) =>
          eb.or([
            eb(eb.fn('lower', ['k.nombre']), 'like', like),
            eb(eb.fn('lower', ['c.numero_exterior']), 'like', like),
          ]),
        );
      }
      const rows = await query
        .orderBy('k.nombre')
        .orderBy('c.numero_exterior')
        .limit(houseSearchLimit)
        .execute();
      return ok({
        casas: rows.map((h) => ({
          id_casa: h.id_casa,
          domicilio: addressOf(h),
          numero_interfon: h.numero_interfon,
        })),
      });
    }),

    registrar_visita: operation(
      body({
        usuario: id,
        casa: id,
        nombre_visitante: text(120),
        tipo: walkInKind,
        url_foto: nullable(text(300)),
        placa: nullable(text(15)),
      }),
      async (ctx, b) => {
        const fraccionamiento = await requireGuard(ctx, b.usuario);
        const { db, uploads, settings } = ctx.services;
        // The house number comes from the request, so it must be shown to belong to the guard's
        // community before anyone there is notified.
        const house = await db
          .selectFrom('casas')
          .select('id_casa')
          .where('id_casa', '=', b.casa)
          .where('fraccionamiento', '=', fraccionamiento)
          .executeTakeFirst();
        if (!house) return refuse(guardMessages.unknownHouse);
        const nombre = b.nombre_visitante.trim();
        if (nombre === '') return refuse(guardMessages.visitorName);
        const photo = b.url_foto === null ? null : await uploads.ownUpload(b.url_foto, ctx.user);
        // A walk-in may have no photo, but a photo that was sent and not accepted as the guard's
        // own upload refuses the request instead of being dropped silently.
        if (b.url_foto !== null && photo === null) return refuse(guardMessages.photo);
        // " abc-12 " is stored as "ABC-12"; a plate of spaces only becomes null, the same as none.
        const placa = b.placa?.trim().toUpperCase() || null;
        // Placed after the other checks, so a request refused for its house, name or photo does
        // not get as far as the rate limit.
        await requireRate(ctx, 'visitaCaseta');
        // The two times differ in kind: fecha_registro is the community's local text for display
        // and sorting, while vence is a number of milliseconds compared with the clock.
        const row = await db
          .insertInto('visitas_caseta')
          .values({
            fraccionamiento,
            casa: b.casa,
            vigilante: ctx.user,
            nombre_visitante: nombre,
            tipo: b.tipo,
            url_foto: photo,
            placa,
            estado: 'pendiente',
            fecha_registro: nowLocal(await communityZone(db, fraccionamiento)),
            vence: clock.now() + settings.walkInTtlMs,
          })
          .returning('id_visita')
          .executeTakeFirstOrThrow();
        // Needs the id of the stored row, so the insert has to come first.
        await notifyWalkIn(ctx.services, b.casa, {
          id_visita: row.id_visita,
          nombre,
          tipo: walkInKinds[b.tipo],
        });
        return ok({ id_visita: row.id_visita }, guardMessages.walkInSent);
      },
    ),

    // The walk-ins still waiting, and the ones answered or expired in the last hours, newest first.
    visitas_abiertas: operation(body({ usuario: id }), async (ctx, b) => {
      const fraccionamiento = await requireGuard(ctx, b.usuario);
      const { db, uploads } = ctx.services;
      // Runs before the read, so that the list below shows the walk-ins as it leaves them.
      await expireDue(db, fraccionamiento);
      // The single bound on vence covers both groups: a visit still waiting has its deadline
      // ahead, and a past one stays until answeredShownMs after it.
      const rows = await walkInRequests(db)
        .where('v.fraccionamiento', '=', fraccionamiento)
        .where('v.vence', '>', clock.now() - answeredShownMs)
        .orderBy('v.id_visita', 'desc')
        .limit(walkInListLimit)
        .execute();
      return ok({ visitas: rows.map((r) => walkInJson(r, (s) => uploads.absolute(s))) });
    }),

    consultar_visita: operation(body({ usuario: id, id_visita: id }), async (ctx, b) => {
      const fraccionamiento = await requireGuard(ctx, b.usuario);
      const { db, uploads } = ctx.services;
      // The community is part of the condition, so the id of another community's visit gets the
      // same answer as an unknown one.
      const row = await walkInRequests(db)
        .where('v.id_visita', '=', b.id_visita)
        .where('v.fraccionamiento', '=', fraccionamiento)
        .executeTakeFirst();
      if (!row) return refuse(guardMessages.unknownWalkIn);
      return ok({ visita: walkInJson(row, (s) => uploads.absolute(s)) });
    }),

    lista_paquetes: operation(body({ usuario: id }), async (ctx, b) => {
      const fraccionamiento = await requireGuard(ctx, b.usuario);
      const [list] = await pendingOfCommunity(ctx.services.db, { fraccionamiento });
      return ok({ solicitudes: new JsonText(list?.solicitudes ?? '[]') });
    }),

    recibir_paquete: operation(body({ usuario: id, id_solicitud: id }), async (ctx, b) => {
      const fraccionamiento = await requireGuard(ctx, b.usuario);
      const { db } = ctx.services;
      // Not executed by itself: it is placed as a subquery in the update and in the read after it,
      // since the parcel request is tied to its community only through its house.
      const inCommunity = db
        .selectFrom('casas')
        .select('id_casa')
        .where('fraccionamiento', '=', fraccionamiento);
      // Requiring the pending state inside the update lets only one of two guards receive the
      // parcel; the other gets no row and therefore sends no second notice.
      const received = await db
        .updateTable('solicitudes_paqueteria')
        .set({
          estado_actual: parcelStates.recibida,
          recibida_por: ctx.user,
          fecha_recibida: nowLocal(await communityZone(db, fraccionamiento)),
        })
        .where('id_solicitud', '=', b.id_solicitud)
        .where('estado_actual', '=', parcelStates.pendiente)
        .where('casa', 'in', inCommunity)
        .returning(['casa', 'comentarios'])
        .executeTakeFirst();
      if (!received) {
        // Read only to choose the message: a request found here belongs to the community but is no
        // longer pending.
        const request = await db
          .selectFrom('solicitudes_paqueteria')
          .select('id_solicitud')
          .where('id_solicitud', '=', b.id_solicitud)
          .where('casa', 'in', inCommunity)
          .executeTakeFirst();
        return refuse(request ? guardMessages.notPending : guardMessages.unknownParcel);
      }
      await notifyHouse(ctx.services, received.casa, {
        titulo: 'Paquete recibido',
        descripcion: `Tu paquete está en la caseta de vigilancia: ${received.comentarios}`,
        pushBody: 'Tu paquete está en la caseta de vigilancia.',
      });
      return ok({}, guardMessages.received);
    }),

    lista_alertas: operation(body({ usuario: id }), async (ctx, b) => {
      const fraccionamiento = await requireGuard(ctx, b.usuario);
      // The kept list is JSON text already, so it is wrapped instead of being encoded a second
      // time.
      return ok({
        alertas: new JsonText(await alertList(ctx.services, fraccionamiento)),
      });
    }),

    atender_alerta: operation(body({ usuario: id, id_alerta: id }), async (ctx, b) => {
      const fraccionamiento = await requireGuard(ctx, b.usuario);
      const { db } = ctx.services;
      // An alert is attended once: the empty fecha_atendida is a condition of the update, so a
      // later guard cannot overwrite who attended it and when.
      const attended = await db
        .updateTable('alertas_sos')
        .set({
          atendida_por: ctx.user,
          fecha_atendida: nowLocal(await communityZone(db, fraccionamiento)),
        })
        .where('id_alerta', '=', b.id_alerta)
        .where('fraccionamiento', '=', fraccionamiento)
        .where('fecha_atendida', 'is', null)
        .returning('id_alerta')
        .executeTakeFirst();
      if (attended) return ok({}, guardMessages.attended);
      // As with parcels, this second read only tells an alert already attended from one that is
      // not the community's.
      const alert = await db
        .selectFrom('alertas_sos')
        .select('id_alerta')
        .where('id_alerta', '=', b.id_alerta)
        .where('fraccionamiento', '=', fraccionamiento)
        .executeTakeFirst();
      return refuse(alert ? guardMessages.alreadyAttended : guardMessages.unknownAlert);
    }),
  },
};
