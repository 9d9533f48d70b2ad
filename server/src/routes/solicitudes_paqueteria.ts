import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, idOrZero, int, text } from '../http/schemas.ts';
import { ok, refuse, Refusal, mensajes } from '../http/answers.ts';
import { fullRoles, requireHouse, requirePaidUp, requireSelf } from '../auth/access.ts';
import { requireRate } from '../auth/rate_limits.ts';
import { nowLocal, parseLocal } from '../lib/dates.ts';
import { address } from '../db/houses.ts';
import type { OperationContext } from '../http/context.ts';
import type { Db } from '../db/database.ts';

export const parcelStates = { pendiente: 1, recibida: 2, cancelada: 3 } as const;

export const parcelMessages = {
  saved: 'Solicitud guardada correctamente.',
  withdrawn: 'Solicitud eliminada correctamente.',
  empty: 'Escribe un comentario válido.',
  date: 'La fecha no es válida.',
  notPending: 'Solo se pueden modificar solicitudes pendientes.',
  onlyWithdraw: 'Solo puedes cancelar la solicitud.',
} as const;

/** Parcel requests with their house's address, resident and state name, newest first. */
export function parcelRequests(db: Db) {
  return db
    .selectFrom('solicitudes_paqueteria as s')
    .innerJoin('usuarios as u', 'u.id_usuario', 's.residente')
    .innerJoin('estados_solicitud as e', 'e.id_estado', 's.estado_actual')
    .innerJoin('casas as c', 'c.id_casa', 's.casa')
    .innerJoin('calles as k', 'k.id_calle', 'c.calle')
    .select([
      's.id_solicitud',
      's.casa',
      's.residente',
      's.comentarios',
      's.fecha_registro',
      'k.nombre as calle',
      'c.numero_exterior',
      'c.numero_interior',
      'u.nombre as nombre_usuario',
      's.estado_actual',
      'e.nombre as nombre_estado',
    ])
    .orderBy('s.fecha_registro', 'desc')
    .orderBy('s.id_solicitud', 'desc');
}

type ParcelRequestRow = Awaited<ReturnType<ReturnType<typeof parcelRequests>['execute']>>[number];

/** A request as the lists answer it (`SolicitudPaqueteria`). */
export function parcelRequestJson({
  calle,
  numero_exterior,
  numero_interior,
  ...r
}: ParcelRequestRow) {
  return { ...r, domicilio: address(calle, numero_exterior, numero_interior) };
}

/** A request of one of the session user's houses (roles 1 and 2), or a refusal. */
async function ownRequest(ctx: OperationContext, idSolicitud: number) {
  const row = await ctx.services.db
    .selectFrom('solicitudes_paqueteria')
    .select(['id_solicitud', 'casa', 'estado_actual'])
    .where('id_solicitud', '=', idSolicitud)
    .executeTakeFirst();
  if (!row) throw new Refusal(mensajes.noAutorizado);
  await requireHouse(ctx, row.casa, fullRoles);
  return row;
}

/** api.solicitudes_paqueteria.php: a house's parcel requests; create, edit, withdraw. */
export const solicitudesPaqueteria: ScriptDefinition = {
  name: 'api.solicitudes_paqueteria.php',
  key: 'action',
  operations: {
    lista_solicitudes_paqueteria: operation(
      body({ usuario: id, fraccionamiento: id, casa: id }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        const house = await requireHouse(ctx, b.casa, fullRoles);
        if (house.fraccionamiento !== b.fraccionamiento) throw new Refusal(mensajes.noAutorizado);
        const rows = await parcelRequests(ctx.services.db)
          .where('s.casa', '=', b.casa)
          .where('s.estado_actual', '!=', parcelStates.cancelada)
          .execute();
        return ok({ solicitudes: rows.map(parcelRequestJson) });
      },
    ),

    guardar_solicitud_paqueteria: operation(
      body({
        id_solicitud: idOrZero,
        usuario: id,
        casa: id,
        residente: id,
        comentarios: text(1000),
        fecha: text(40),
      }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario, b.residente);
        await requireHouse(ctx, b.casa, fullRoles);
        await requirePaidUp(ctx, [b.casa]);
        const comentarios = b.comentarios.trim();
        if (comentarios === '') return refuse(parcelMessages.empty);
        if (!parseLocal(b.fecha)) return refuse(parcelMessages.date);
        const { db } = ctx.services;
        if (b.id_solicitud === 0) {
          await requireRate(ctx, 'solicitud');
          await db
            .insertInto('solicitudes_paqueteria')
            .values({
              casa: b.casa,
              residente: ctx.user,
              registrado_por: ctx.user,
              comentarios,
              fecha_registro: nowLocal(),
              estado_actual: parcelStates.pendiente,
            })
            .execute();
          return ok({}, parcelMessages.saved);
        }
        const existing = await ownRequest(ctx, b.id_solicitud);
        if (existing.casa !== b.casa) throw new Refusal(mensajes.noAutorizado);
        if (existing.estado_actual !== parcelStates.pendiente)
          return refuse(parcelMessages.notPending);
        await db
          .updateTable('solicitudes_paqueteria')
          .set({ comentarios, fecha_registro: nowLocal() })
          .where('id_solicitud', '=', b.id_solicitud)
          .execute();
        return ok({}, parcelMessages.saved);
      },
    ),

    cambiar_estado: operation(
      body({ id_solicitud: id, estado_actual: int(0, 1000), usuario: id }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        const existing = await ownRequest(ctx, b.id_solicitud);
        if (b.estado_actual !== parcelStates.cancelada) return refuse(parcelMessages.onlyWithdraw);
        if (existing.estado_actual !== parcelStates.pendiente)
          return refuse(parcelMessages.notPending);
        await ctx.services.db
          .updateTable('solicitudes_paqueteria')
          .set({ estado_actual: parcelStates.cancelada })
          .where('id_solicitud', '=', b.id_solicitud)
          .execute();
        return ok({}, parcelMessages.withdrawn);
      },
    ),
  },
};
