/*
 * Answers three read-only queries, each for the session user alone: `requireSelf` runs first and
 * checks the `usuario` in the body. The gates query goes further, taking the user's houses in the
 * community from `requireCommunity`, letting their roles decide which gates are read, then marking
 * those whose controller is offline. Nothing is kept between requests.
 */
import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, idOrZero } from '../http/schemas.ts';
import { ok } from '../http/answers.ts';
import { anyRole, requireCommunity, requireSelf, roles } from '../auth/access.ts';
import { housesAnswer } from '../http/house_json.ts';
import { controllerPresence } from '../services/controller_presence.ts';
import type { Services } from '../services.ts';

/**
 * The serials whose controller no relay holds now. A server that runs without any relay (a
 * development run, the tests) cannot tell, and calls none offline.
 */
async function offlineSerials(services: Services, serials: string[]): Promise<Set<string>> {
  const { settings } = services;
  // Either way of reaching a relay, through the database or by URL, is enough to go on and look up
  // presence.
  if (!settings.relayApprovalsInDatabase && settings.relayApprovalUrl === null) return new Set();
  const presence = await controllerPresence(services, serials);
  // A serial absent from the presence map counts as offline, just like one reported as not
  // connected.
  return new Set(serials.filter((serial) => presence.get(serial)?.conectado !== true));
}

/** api.combos.php: the user's houses, the community's gates, the roles of a house. */
export const combos: ScriptDefinition = {
  name: 'api.combos.php',
  key: 'action',
  operations: {
    casas_usuario: operation(body({ usuario: id }), async (ctx, b) => {
      requireSelf(ctx, b.usuario);
      return ok({
        casas: await housesAnswer(ctx.services.db, ctx.user, ctx.services.clock.now()),
      });
    }),

    puertas_fraccionamiento: operation(
      body({ usuario: id, fraccionamiento: idOrZero }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        const houses = await requireCommunity(ctx, b.fraccionamiento, anyRole);
        // One house with the administration role is enough to list the administrative gates.
        // Listing grants nothing: `valida_acceso` checks the role again, for the one house named
        // in the opening.
        const administrative = houses.some((h) => h.rol === roles.administracion);
        let query = ctx.services.db
          .selectFrom('puertas')
          .innerJoin('tipos_puerta', 'tipos_puerta.id_tipo', 'puertas.id_tipo')
          .select([
            'puertas.id_puerta',
            'puertas.id_tipo',
            'tipos_puerta.nombre as nombre_tipo_puerta',
            'puertas.nombre as nombre_puerta',
            'puertas.puerta_socket',
            'puertas.numero_serie_websocket',
            'puertas.solo_administrativo',
          ])
          .where('puertas.fraccionamiento', '=', b.fraccionamiento)
          // A gate out of service for maintenance is not offered.
          .where('puertas.deshabilitada', '=', 0);
        // Filtered in the query, so a resident without that role never receives the serials of
        // administrative gates.
        if (!administrative) query = query.where('puertas.solo_administrativo', '=', 0);
        const gates = await query.orderBy('puertas.id_puerta').execute();
        const offline = await offlineSerials(
          ctx.services,
          gates.map((g) => g.numero_serie_websocket),
        );
        return ok({
          puertas_fraccionamiento: gates.map((g) => ({
            ...g,
            solo_administrativo: g.solo_administrativo === 1,
            sin_conexion: offline.has(g.numero_serie_websocket),
          })),
        });
      },
    ),

    roles_residentes: operation(body({ usuario: id }), async (ctx, b) => {
      requireSelf(ctx, b.usuario);
      // The principal role is listed even when its row is not marked `asignable`; other roles need
      // the mark.
      const rows = await ctx.services.db
        .selectFrom('roles_residente')
        .select(['id_rol', 'nombre_rol'])
        .where((eb) => eb.or([eb('asignable', '=', 1), eb('id_rol', '=', roles.principal)]))
        .orderBy('id_rol')
        .execute();
      return ok({ roles: rows });
    }),
  },
};
