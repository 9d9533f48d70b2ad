import type { OperationContext } from '../http/context.ts';
import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, text } from '../http/schemas.ts';
import { ok, refuse, Refusal, mensajes } from '../http/answers.ts';
import { requireSelf } from '../auth/access.ts';
import { addressOf } from '../db/houses.ts';
import { notifyHouse } from '../services/notify.ts';
import { nowLocal } from '../lib/dates.ts';
import { communityZone } from '../db/time_zones.ts';
import {
  parcelListLimit,
  parcelRequestJson,
  parcelRequests,
  parcelStates,
} from '../db/parcel_requests.ts';

export const guardMessages = {
  unknownPass: 'No hay un pase con ese código en este fraccionamiento.',
  ambiguousPin: 'Hay más de un pase vigente con ese PIN. Escanea su código QR.',
  expired: 'El pase ya venció.',
  usedUp: 'El pase ya no tiene usos disponibles.',
  entered: 'Entrada registrada.',
  unknownParcel: 'La solicitud no pertenece a este fraccionamiento.',
  notPending: 'La solicitud ya no está pendiente.',
  received: 'Paquete recibido en caseta.',
  unknownAlert: 'La alerta no pertenece a este fraccionamiento.',
  alreadyAttended: 'La alerta ya fue atendida.',
  attended: 'Alerta atendida.',
} as const;

/** How many alerts the guard house's list carries, newest first. */
const alertListLimit = 100;

/** The community of the session user's guard house; refused for any other account. */
async function requireGuard(ctx: OperationContext, usuario: number): Promise<number> {
  requireSelf(ctx, usuario);
  const row = await ctx.services.db
    .selectFrom('vigilantes')
    .select('fraccionamiento')
    .where('usuario', '=', ctx.user)
    .executeTakeFirst();
  if (!row) throw new Refusal(mensajes.noAutorizado);
  return row.fraccionamiento;
}

/**
 * What the guard typed or scanned: a PIN of digits, or the pass-check address (or its folio)
 * that the pass's QR carries.
 */
export function readPassCode(codigo: string): { pin: string } | { folio: string } | null {
  const trimmed = codigo.trim();
  if (/^\d{4,8}$/.test(trimmed)) return { pin: trimmed };
  const at = trimmed.lastIndexOf('/qr/');
  const folio = (at >= 0 ? trimmed.slice(at + 4) : trimmed).toUpperCase();
  return /^QR-[A-Z0-9]{4,32}$/.test(folio) ? { folio } : null;
}

interface PassRow {
  id_qr: number;
  nombre_visitante: string;
  fecha_vencimiento: string;
  total_usos: number;
  usos_disponibles: number;
  calle: string;
  numero_exterior: string;
  numero_interior: string | null;
}

/** Why a pass cannot be used now, or null when it can. Dates are local texts, so they sort. */
function passProblem(pass: PassRow, now: string): string | null {
  if (pass.fecha_vencimiento <= now) return guardMessages.expired;
  if (pass.usos_disponibles <= 0) return guardMessages.usedUp;
  return null;
}

function passesOfCommunity(ctx: OperationContext, fraccionamiento: number) {
  return ctx.services.db
    .selectFrom('codigos_qr as q')
    .innerJoin('casas as c', 'c.id_casa', 'q.casa')
    .innerJoin('calles as k', 'k.id_calle', 'c.calle')
    .select([
      'q.id_qr',
      'q.nombre_visitante',
      'q.fecha_vencimiento',
      'q.total_usos',
      'q.usos_disponibles',
      'k.nombre as calle',
      'c.numero_exterior',
      'c.numero_interior',
    ])
    .where('c.fraccionamiento', '=', fraccionamiento);
}

/** api.caseta.php: the guard house's visitor check-in, parcels received and SOS alerts. */
export const caseta: ScriptDefinition = {
  name: 'api.caseta.php',
  key: 'action',
  operations: {
    consultar_pase: operation(body({ usuario: id, codigo: text(300, 1) }), async (ctx, b) => {
      const fraccionamiento = await requireGuard(ctx, b.usuario);
      const code = readPassCode(b.codigo);
      if (!code) return refuse(guardMessages.unknownPass);
      const query = passesOfCommunity(ctx, fraccionamiento);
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
      if (usable.length > 1) return refuse(guardMessages.ambiguousPin);
      const pass = usable[0] ?? found[0];
      if (!pass) return refuse(guardMessages.unknownPass);
      const problem = passProblem(pass, now);
      if (problem) return refuse(problem);
      return ok({
        pase: {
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
      const now = nowLocal(await communityZone(db, fraccionamiento));
      // One conditional update takes the use: of two guards racing for the last one, one wins.
      const entry = await db.transaction().execute(async (trx) => {
        const taken = await trx
          .updateTable('codigos_qr')
          .set((eb) => ({ usos_disponibles: eb('usos_disponibles', '-', 1) }))
          .where('id_qr', '=', b.id_qr)
          .where('usos_disponibles', '>', 0)
          .where('fecha_vencimiento', '>', now)
          .where('casa', 'in', (eb) =>
            eb.selectFrom('casas').select('id_casa').where('fraccionamiento', '=', fraccionamiento),
          )
          .returning(['casa', 'nombre_visitante', 'usos_disponibles'])
          .executeTakeFirst();
        if (!taken) return null;
        await trx
          .insertInto('entradas_visita')
          .values({ qr: b.id_qr, casa: taken.casa, vigilante: ctx.user, fecha_registro: now })
          .execute();
        return taken;
      });
      if (!entry) {
        const pass = await passesOfCommunity(ctx, fraccionamiento)
          .where('q.id_qr', '=', b.id_qr)
          .executeTakeFirst();
        return refuse((pass && passProblem(pass, now)) ?? guardMessages.unknownPass);
      }
      await notifyHouse(ctx.services, entry.casa, {
        titulo: 'Visita registrada',
        descripcion: `${entry.nombre_visitante} ingresó al fraccionamiento.`,
        pushBody: 'Tu visita ingresó al fraccionamiento.',
      });
      return ok({ usos_disponibles: entry.usos_disponibles }, guardMessages.entered);
    }),

    lista_paquetes: operation(body({ usuario: id }), async (ctx, b) => {
      const fraccionamiento = await requireGuard(ctx, b.usuario);
      const rows = await parcelRequests(ctx.services.db)
        .where('c.fraccionamiento', '=', fraccionamiento)
        .where('s.estado_actual', '=', parcelStates.pendiente)
        .limit(parcelListLimit)
        .execute();
      return ok({ solicitudes: rows.map(parcelRequestJson) });
    }),

    recibir_paquete: operation(body({ usuario: id, id_solicitud: id }), async (ctx, b) => {
      const fraccionamiento = await requireGuard(ctx, b.usuario);
      const { db } = ctx.services;
      const inCommunity = db
        .selectFrom('casas')
        .select('id_casa')
        .where('fraccionamiento', '=', fraccionamiento);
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
      const { db } = ctx.services;
      const alerts = await db
        .selectFrom('alertas_sos as a')
        .innerJoin('usuarios as r', 'r.id_usuario', 'a.residente')
        .leftJoin('usuarios as g', 'g.id_usuario', 'a.atendida_por')
        .select([
          'a.id_alerta',
          'a.residente',
          'r.nombre as nombre_residente',
          'a.fecha_registro',
          'g.nombre as atendida_por',
          'a.fecha_atendida',
        ])
        .where('a.fraccionamiento', '=', fraccionamiento)
        .orderBy('a.fecha_registro', 'desc')
        .orderBy('a.id_alerta', 'desc')
        .limit(alertListLimit)
        .execute();
      // The houses the residents of these alerts (the same newest ones) have in this community, in
      // one read.
      const houses = await db
        .selectFrom('residentes_casa as rc')
        .innerJoin('casas as c', 'c.id_casa', 'rc.casa')
        .innerJoin('calles as k', 'k.id_calle', 'c.calle')
        .select(['rc.usuario', 'k.nombre as calle', 'c.numero_exterior', 'c.numero_interior'])
        .where('c.fraccionamiento', '=', fraccionamiento)
        .where('rc.usuario', 'in', (eb) =>
          eb
            .selectFrom('alertas_sos')
            .select('residente')
            .where('fraccionamiento', '=', fraccionamiento)
            .orderBy('fecha_registro', 'desc')
            .orderBy('id_alerta', 'desc')
            .limit(alertListLimit),
        )
        .orderBy('rc.id_residente_casa')
        .execute();
      const addresses = new Map<number, string[]>();
      for (const h of houses) {
        const list = addresses.get(h.usuario) ?? [];
        list.push(addressOf(h));
        addresses.set(h.usuario, list);
      }
      return ok({
        alertas: alerts.map(({ residente, ...a }) => ({
          ...a,
          domicilio: (addresses.get(residente) ?? []).join(', '),
          atendida: a.fecha_atendida !== null,
        })),
      });
    }),

    atender_alerta: operation(body({ usuario: id, id_alerta: id }), async (ctx, b) => {
      const fraccionamiento = await requireGuard(ctx, b.usuario);
      const { db } = ctx.services;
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
