/*
 * Serves a house's parcel requests: list them, create or edit one, and withdraw one. Each handler
 * checks the session user first, then the house, then the input or the row's state, and writes
 * last. Edits and withdrawals load the row through ownRequest, which checks access against the
 * stored house and hands back the state for the caller to test. Access mismatches throw a Refusal,
 * while bad input or a request no longer pendiente gets a returned refuse answer.
 */
import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, idOrZero, int, text } from '../http/schemas.ts';
import { JsonText, ok, refuse, Refusal, mensajes } from '../http/answers.ts';
import {
  fullRoles,
  requireHouse,
  requirePaidUp,
  requireSelf,
  requireRate,
} from '../auth/access.ts';
import { nowLocal, parseLocal } from '../lib/dates.ts';
import { communityZone } from '../db/time_zones.ts';
import { listOfHouse, parcelStates } from '../db/parcel_requests.ts';
import type { OperationContext } from '../http/context.ts';

export const parcelMessages = {
  saved: 'Solicitud guardada correctamente.',
  withdrawn: 'Solicitud eliminada correctamente.',
  empty: 'Escribe un comentario válido.',
  date: 'La fecha no es válida.',
  notPending: 'Solo se pueden modificar solicitudes pendientes.',
  onlyWithdraw: 'Solo puedes cancelar la solicitud.',
} as const;

/** A request of one of the session user's houses (roles 1 and 2), or a refusal. */
async function ownRequest(ctx: OperationContext, idSolicitud: number) {
  // Only the id is known at this point, so the row is read first and the access check then runs on
  // the house stored in it, not on one named by the client.
  const row = await ctx.services.db
    .selectFrom('solicitudes_paqueteria')
    .select(['id_solicitud', 'casa', 'estado_actual'])
    .where('id_solicitud', '=', idSolicitud)
    .executeTakeFirst();
  // A missing row gets the same message as a house mismatch, so the answer does not tell that the
  // id is unknown.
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
        // The community sent must be the one the house belongs to: a house of community 3 sent
        // with fraccionamiento 4 is refused.
        if (house.fraccionamiento !== b.fraccionamiento) throw new Refusal(mensajes.noAutorizado);
        const [list] = await listOfHouse(ctx.services.db, { casa: b.casa });
        // The list arrives already serialized as JSON text, hence the wrapper. No row or a null
        // text becomes an empty array.
        return ok({ solicitudes: new JsonText(list?.solicitudes ?? '[]') });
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
        // Both ids from the body go through the self check, and the insert below still writes
        // ctx.user rather than either of them.
        requireSelf(ctx, b.usuario, b.residente);
        const house = await requireHouse(ctx, b.casa, fullRoles);
        const zone = await communityZone(ctx.services.db, house.fraccionamiento);
        await requirePaidUp(ctx, [b.casa]);
        const comentarios = b.comentarios.trim();
        // Tested after trimming, so a comment of spaces alone counts as empty; the trimmed text is
        // what both writes store.
        if (comentarios === '') return refuse(parcelMessages.empty);
        // The date sent is only validated. Both writes stamp fecha_registro with the present time
        // in the community's zone.
        if (!parseLocal(b.fecha, zone)) return refuse(parcelMessages.date);
        const { db } = ctx.services;
        // Id 0 asks for a new request; any other id edits an existing one.
        if (b.id_solicitud === 0) {
          // Applies to new requests only, and after the input checks, so a refused comment or date
          // never reaches the rate check.
          await requireRate(ctx, 'solicitud');
          await db
            .insertInto('solicitudes_paqueteria')
            .values({
              casa: b.casa,
              fraccionamiento: house.fraccionamiento,
              residente: ctx.user,
              registrado_por: ctx.user,
              comentarios,
              fecha_registro: nowLocal(zone),
              estado_actual: parcelStates.pendiente,
            })
            .execute();
          return ok({}, parcelMessages.saved);
        }
        const existing = await ownRequest(ctx, b.id_solicitud);
        // ownRequest accepts any of the user's houses. Without this, someone with houses 5 and 8
        // could send casa 5, pass the paid-up check on it, and edit a request of house 8.
        if (existing.casa !== b.casa) throw new Refusal(mensajes.noAutorizado);
        if (existing.estado_actual !== parcelStates.pendiente)
          return refuse(parcelMessages.notPending);
        await db
          .updateTable('solicitudes_paqueteria')
          .set({ comentarios, fecha_registro: nowLocal(zone) })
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
        // The schema lets any integer from 0 to 1000 through; cancelada is the one target state
        // accepted here.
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
