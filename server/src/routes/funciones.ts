import type { Insertable } from 'kysely';
import type { OperationContext } from '../http/context.ts';
import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, idOrZero, int } from '../http/schemas.ts';
import { ok, refuse } from '../http/answers.ts';
import {
  anyRole,
  communitiesOfUser,
  grantedHouse,
  requireCommunity,
  requireHouse,
  requireRate,
  requireSelf,
  roles,
  userHouse,
} from '../auth/access.ts';
import { overdueReceiptsOf } from '../db/houses.ts';
import { defaultTimeZone, formatLocal, nowLocal } from '../lib/dates.ts';
import { communityZone, houseZone } from '../db/time_zones.ts';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
import { groupCommitted } from '../db/group_commit.ts';
import { notifyGuardHouse } from '../services/notify.ts';

export const accessMessages = {
  granted: 'Acceso autorizado.',
  unknownGate: 'La puerta no pertenece a tu fraccionamiento.',
  adminOnly: 'Esta puerta es solo para uso administrativo.',
  disabled: 'Esta puerta está en mantenimiento.',
  overdue: 'Tu casa tiene recibos vencidos. Realiza tu pago para abrir las puertas.',
  relay: 'No fue posible autorizar la apertura. Intenta de nuevo.',
} as const;

/**
 * Every gate opening reads, in one query built once, the user's house, the gate when it is of the
 * house's community, and whether the house has a receipt overdue at `ahora`; and it writes a line
 * to the access log.
 */
const gateOfUserHouse = prepared(
  (db: Db, a: { usuario: number; casa: number; puerta: number; ahora: string }) =>
    userHouse(db, a.usuario, a.casa)
      .leftJoin('puertas', (join) =>
        join
          .on('puertas.id_puerta', '=', a.puerta)
          .onRef('puertas.fraccionamiento', '=', 'casas.fraccionamiento'),
      )
      .select((eb) => [
        'puertas.nombre',
        'puertas.numero_serie_websocket',
        'puertas.puerta_socket',
        'puertas.solo_administrativo',
        'puertas.deshabilitada',
        eb.exists(overdueReceiptsOf(db, a.casa, a.ahora)).as('vencidos'),
      ]),
);

// Openings in flight are logged in one commit: each is answered once its line is on disk.
const logAccess = groupCommitted(
  prepared((db: Db, a: Insertable<Database['logs_acceso']>) =>
    db.insertInto('logs_acceso').values({
      usuario: a.usuario,
      casa: a.casa,
      puerta: a.puerta,
      tabla: a.tabla,
      clave_tabla: a.clave_tabla,
      tipo_log: a.tipo_log,
      autorizado: a.autorizado,
      motivo: a.motivo,
      fecha_registro: a.fecha_registro,
    }),
  ),
);

/** The communities an SOS reaches: the one named, or with 0 every community of the user's houses. */
async function alertedCommunities(ctx: OperationContext, fraccionamiento: number) {
  if (fraccionamiento === 0) return communitiesOfUser(ctx);
  await requireCommunity(ctx, fraccionamiento, anyRole);
  return [fraccionamiento];
}

/** api.funciones.php: SOS alert, change of selected house, access check of a gate. */
export const funciones: ScriptDefinition = {
  name: 'api.funciones.php',
  key: 'accion',
  operations: {
    // Community 0 is the app's "no house selected yet": the alert reaches every community of the
    // user's houses, so that an SOS is never lost for want of a selection.
    solicitar_ayuda: operation(
      body({ fraccionamiento: idOrZero, residente: id }),
      async (ctx, b) => {
        requireSelf(ctx, b.residente);
        const communities = await alertedCommunities(ctx, b.fraccionamiento);
        await requireRate(ctx, 'sos');
        const { db } = ctx.services;
        const zones = await Promise.all(communities.map((c) => communityZone(db, c)));
        // Communities where this user's earlier alert still waits: its guards were pushed already.
        const waiting = await db
          .selectFrom('alertas_sos')
          .select('fraccionamiento')
          .distinct()
          .where('residente', '=', ctx.user)
          .where('fraccionamiento', 'in', communities)
          .where('fecha_atendida', 'is', null)
          .execute();
        await db
          .insertInto('alertas_sos')
          .values(
            communities.map((fraccionamiento, i) => ({
              fraccionamiento,
              residente: ctx.user,
              fecha_registro: nowLocal(zones[i] ?? defaultTimeZone),
            })),
          )
          .execute();
        for (const fraccionamiento of communities) {
          ctx.request.log.warn(
            { evento: 'sos', fraccionamiento, residente: ctx.user },
            `SOS: alerta del usuario ${ctx.user} en el fraccionamiento ${fraccionamiento}`,
          );
          if (waiting.some((w) => w.fraccionamiento === fraccionamiento)) continue;
          await notifyGuardHouse(ctx.services, fraccionamiento);
        }
        return ok({}, 'Alerta enviada a seguridad.');
      },
    ),

    cambiar_casa: operation(body({ usuario: id, casa: id }), async (ctx, b) => {
      requireSelf(ctx, b.usuario);
      await requireHouse(ctx, b.casa, anyRole);
      await ctx.services.db
        .updateTable('usuarios')
        .set({ casa_seleccionada: b.casa })
        .where('id_usuario', '=', ctx.user)
        .execute();
      return ok({}, 'Casa seleccionada.');
    }),

    valida_acceso: operation(
      body({
        usuario: id,
        casa: idOrZero,
        tabla: int(1, 99),
        clave_tabla: id,
        tipo_log: int(1, 99),
        puerta: id,
      }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario, b.clave_tabla);
        const { db, relay } = ctx.services;
        const zone = await houseZone(db, b.casa);
        const [row] = await gateOfUserHouse(db, {
          usuario: ctx.user,
          casa: b.casa,
          puerta: b.puerta,
          ahora: formatLocal(ctx.services.clock.now(), zone),
        });
        const house = grantedHouse(b.casa, anyRole, row);
        const log = (autorizado: boolean, motivo: string) => {
          ctx.services.metrics?.openings.inc({ result: autorizado ? 'autorizada' : 'rechazada' });
          return logAccess(db, {
            usuario: ctx.user,
            casa: b.casa,
            puerta: b.puerta,
            tabla: b.tabla,
            clave_tabla: b.clave_tabla,
            tipo_log: b.tipo_log,
            autorizado: autorizado ? 1 : 0,
            motivo,
            fecha_registro: nowLocal(zone),
          });
        };
        const deny = async (mensaje: string) => {
          await log(false, mensaje);
          return refuse(mensaje);
        };
        // No gate of that id in the house's community: the gate's columns come back null.
        const serial = house.numero_serie_websocket;
        if (serial === null) return deny(accessMessages.unknownGate);
        if (house.solo_administrativo && house.rol !== roles.administracion) {
          return deny(accessMessages.adminOnly);
        }
        if (house.deshabilitada === 1) return deny(accessMessages.disabled);
        // SQLite answers 0 or 1, PostgreSQL a boolean: both read as the truth they stand for.
        if (house.vencidos) return deny(accessMessages.overdue);
        let codigo: string;
        try {
          codigo = await relay.grant(serial, Number(house.puerta_socket));
        } catch (err) {
          ctx.request.log.error({ err }, 'relay approval failed');
          return deny(accessMessages.relay);
        }
        await log(true, accessMessages.granted);
        ctx.request.log.info(
          {
            evento: 'apertura',
            fraccionamiento: house.fraccionamiento,
            puerta: b.puerta,
            usuario: ctx.user,
          },
          `Apertura autorizada: fraccionamiento ${house.fraccionamiento}, puerta "${house.nombre}" ` +
            `(${serial},OPEN${house.puerta_socket}), usuario ${ctx.user}`,
        );
        // The app presents this code to the relay, which opens only for the app holding it.
        return ok({ codigo_apertura: codigo }, accessMessages.granted);
      },
    ),
  },
};
