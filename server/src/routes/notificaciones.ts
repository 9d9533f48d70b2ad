import { sql } from 'kysely';
import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, idOrZero } from '../http/schemas.ts';
import { ok } from '../http/answers.ts';
import { fullRoles, requireHouse, requireSelf } from '../auth/access.ts';
import { nowLocal } from '../lib/dates.ts';
import { communityZone } from '../db/time_zones.ts';

/** The list shows a house's newest notifications, at most this many; opening it marks those seen. */
export const notificationListLimit = 100;

// House 0 is the app's "no house selected": refused with a message, like a house not the user's.
const houseResident = body({ casa: idOrZero, residente: id });

/** api.notificaciones.php: a house's notifications with the resident's seen marks. */
export const notificaciones: ScriptDefinition = {
  name: 'api.notificaciones.php',
  key: 'action',
  operations: {
    notificaciones_casa: operation(houseResident, async (ctx, b) => {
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
        .limit(notificationListLimit)
        .execute();
      // SQLite answers 0 or 1, PostgreSQL a boolean.
      const list = rows.map((r) => ({ ...r, vista: Boolean(r.vista) }));
      return ok({ notificaciones: list, no_vistas: list.filter((n) => !n.vista).length });
    }),

    insertar_visualizaciones: operation(houseResident, async (ctx, b) => {
      requireSelf(ctx, b.residente);
      const house = await requireHouse(ctx, b.casa, fullRoles);
      const zone = await communityZone(ctx.services.db, house.fraccionamiento);
      // One statement whatever the number of notifications: never one SQL variable per row.
      const marked = await ctx.services.db
        .insertInto('visualizaciones')
        .columns(['notificacion', 'residente', 'fecha_registro'])
        .expression((eb) =>
          eb
            .selectFrom('notificaciones')
            .select([
              'notificaciones.id_notificacion',
              eb.val(ctx.user).as('residente'),
              eb.val(nowLocal(zone)).as('fecha_registro'),
            ])
            .where('notificaciones.casa', '=', b.casa)
            .where((w) =>
              w.or([
                w('notificaciones.destinatario', 'is', null),
                w('notificaciones.destinatario', '=', ctx.user),
              ]),
            )
            // The ones the list shows: older ones are never shown, and marking them would read
            // the house's whole history each time.
            .orderBy('notificaciones.fecha_registro', 'desc')
            .orderBy('notificaciones.id_notificacion', 'desc')
            .limit(notificationListLimit),
        )
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return ok({ marcadas: Number(marked.numInsertedOrUpdatedRows ?? 0n) });
    }),
  },
};
