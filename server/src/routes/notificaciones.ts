import { sql } from 'kysely';
import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id } from '../http/schemas.ts';
import { ok } from '../http/answers.ts';
import { fullRoles, requireHouse, requireSelf } from '../auth/access.ts';
import { nowLocal } from '../lib/dates.ts';

type HouseResident = { casa: number; residente: number };
const houseResident = body({ casa: id, residente: id });

/** api.notificaciones.php: a house's notifications with the resident's seen marks. */
export const notificaciones: ScriptDefinition = {
  name: 'api.notificaciones.php',
  key: 'action',
  operations: {
    notificaciones_casa: operation<HouseResident>(houseResident, async (ctx, b) => {
      requireSelf(ctx, b.residente);
      await requireHouse(ctx, b.casa, fullRoles);
      const rows = await ctx.services.db
        .selectFrom('notificaciones')
        .leftJoin('visualizaciones', (join) =>
          join
            .onRef('visualizaciones.notificacion', '=', 'notificaciones.id_notificacion')
            .on('visualizaciones.residente', '=', ctx.user),
        )
        .select([
          'notificaciones.id_notificacion',
          'notificaciones.titulo',
          'notificaciones.descripcion',
          'notificaciones.fecha_registro',
          sql<number | boolean>`visualizaciones.residente is not null`.as('vista'),
        ])
        .where('notificaciones.casa', '=', b.casa)
        .where((eb) =>
          eb.or([
            eb('notificaciones.destinatario', 'is', null),
            eb('notificaciones.destinatario', '=', ctx.user),
          ]),
        )
        .orderBy('notificaciones.fecha_registro', 'desc')
        .orderBy('notificaciones.id_notificacion', 'desc')
        .execute();
      // SQLite answers 0 or 1, PostgreSQL a boolean.
      const list = rows.map((r) => ({ ...r, vista: Boolean(r.vista) }));
      return ok({ notificaciones: list, no_vistas: list.filter((n) => !n.vista).length });
    }),

    insertar_visualizaciones: operation<HouseResident>(houseResident, async (ctx, b) => {
      requireSelf(ctx, b.residente);
      await requireHouse(ctx, b.casa, fullRoles);
      const { db } = ctx.services;
      const unseen = await db
        .selectFrom('notificaciones')
        .select('id_notificacion')
        .where('casa', '=', b.casa)
        .where((eb) => eb.or([eb('destinatario', 'is', null), eb('destinatario', '=', ctx.user)]))
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('visualizaciones')
                .select('notificacion')
                .whereRef('visualizaciones.notificacion', '=', 'notificaciones.id_notificacion')
                .where('visualizaciones.residente', '=', ctx.user),
            ),
          ),
        )
        .execute();
      if (unseen.length > 0) {
        const fecha = nowLocal();
        await db
          .insertInto('visualizaciones')
          .values(
            unseen.map((n) => ({
              notificacion: n.id_notificacion,
              residente: ctx.user,
              fecha_registro: fecha,
            })),
          )
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      return ok({ marcadas: unseen.length });
    }),
  },
};
