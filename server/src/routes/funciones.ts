import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, int } from '../http/schemas.ts';
import { ok, refuse } from '../http/answers.ts';
import { anyRole, requireCommunity, requireHouse, requireSelf, roles } from '../auth/access.ts';
import { hasOverdueReceipts } from '../db/houses.ts';
import { nowLocal } from '../lib/dates.ts';
import { notifyGuardHouse } from './caseta.ts';

export const accessMessages = {
  granted: 'Acceso autorizado.',
  unknownGate: 'La puerta no pertenece a tu fraccionamiento.',
  adminOnly: 'Esta puerta es solo para uso administrativo.',
  overdue: 'Tu casa tiene recibos vencidos. Realiza tu pago para abrir las puertas.',
  relay: 'No fue posible autorizar la apertura. Intenta de nuevo.',
} as const;

/** api.funciones.php: SOS alert, change of selected house, access check of a gate. */
export const funciones: ScriptDefinition = {
  name: 'api.funciones.php',
  key: 'accion',
  operations: {
    solicitar_ayuda: operation<{ fraccionamiento: number; residente: number }>(
      body({ fraccionamiento: id, residente: id }),
      async (ctx, b) => {
        requireSelf(ctx, b.residente);
        await requireCommunity(ctx, b.fraccionamiento, anyRole);
        await ctx.services.db
          .insertInto('alertas_sos')
          .values({
            fraccionamiento: b.fraccionamiento,
            residente: ctx.user,
            fecha_registro: nowLocal(),
          })
          .execute();
        ctx.request.log.warn(
          { fraccionamiento: b.fraccionamiento, residente: ctx.user },
          'SOS alert',
        );
        await notifyGuardHouse(ctx.services, b.fraccionamiento);
        return ok({}, 'Alerta enviada a seguridad.');
      },
    ),

    cambiar_casa: operation<{ usuario: number; casa: number }>(
      body({ usuario: id, casa: id }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        await requireHouse(ctx, b.casa, anyRole);
        await ctx.services.db
          .updateTable('usuarios')
          .set({ casa_seleccionada: b.casa })
          .where('id_usuario', '=', ctx.user)
          .execute();
        return ok({}, 'Casa seleccionada.');
      },
    ),

    valida_acceso: operation<{
      usuario: number;
      casa: number;
      tabla: number;
      clave_tabla: number;
      tipo_log: number;
      puerta: number;
    }>(
      body({
        usuario: id,
        casa: id,
        tabla: int(1, 99),
        clave_tabla: id,
        tipo_log: int(1, 99),
        puerta: id,
      }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario, b.clave_tabla);
        const house = await requireHouse(ctx, b.casa, anyRole);
        const { db, relay } = ctx.services;
        const log = (autorizado: boolean, motivo: string) =>
          db
            .insertInto('logs_acceso')
            .values({
              usuario: ctx.user,
              casa: b.casa,
              puerta: b.puerta,
              tabla: b.tabla,
              clave_tabla: b.clave_tabla,
              tipo_log: b.tipo_log,
              autorizado: autorizado ? 1 : 0,
              motivo,
              fecha_registro: nowLocal(),
            })
            .execute();
        const deny = async (mensaje: string) => {
          await log(false, mensaje);
          return refuse(mensaje);
        };
        const gate = await db
          .selectFrom('puertas')
          .select(['numero_serie_websocket', 'puerta_socket', 'solo_administrativo'])
          .where('id_puerta', '=', b.puerta)
          .where('fraccionamiento', '=', house.fraccionamiento)
          .executeTakeFirst();
        if (!gate) return deny(accessMessages.unknownGate);
        if (gate.solo_administrativo && house.rol !== roles.administracion) {
          return deny(accessMessages.adminOnly);
        }
        if (await hasOverdueReceipts(db, b.casa)) return deny(accessMessages.overdue);
        try {
          await relay.register(gate.numero_serie_websocket, Number(gate.puerta_socket));
        } catch (err) {
          ctx.request.log.error({ err }, 'relay approval failed');
          return deny(accessMessages.relay);
        }
        await log(true, accessMessages.granted);
        return ok({}, accessMessages.granted);
      },
    ),
  },
};
