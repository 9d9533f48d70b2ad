/*
 * Lets a house look up a visitor waiting at the guard house and permit or refuse the entry. Both
 * operations check the session user and the house, and find the visit by its id and house
 * together. An answer is written only while the visit is pending and unexpired; the visit is then
 * read again, either to explain why nothing was written or to return the new state. Notifications
 * go out only from the request whose write succeeded.
 */
import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, type Schema } from '../http/schemas.ts';
import { ok, refuse } from '../http/answers.ts';
import { fullRoles, requireHouse, requireSelf } from '../auth/access.ts';
import { nowLocal } from '../lib/dates.ts';
import { clock } from '../lib/clock.ts';
import { communityZone } from '../db/time_zones.ts';
import { notifyHouse, notifyWalkInAnswered } from '../services/notify.ts';
import { walkInJson, walkInRequests } from '../services/walk_ins.ts';

export const walkInMessages = {
  unknown: 'La visita no existe.',
  allowed: 'Visita permitida.',
  refused: 'Visita rechazada.',
  expired: 'La visita ya expiró. La caseta llamará al interfón.',
} as const;

const boolean: Schema<boolean> = { type: 'boolean' };

/** api.visitas_caseta.php: a house's answer to a visitor the guard house registered without a pass. */
export const visitasCaseta: ScriptDefinition = {
  name: 'api.visitas_caseta.php',
  key: 'action',
  operations: {
    consultar_visita_casa: operation(
      body({ casa: id, usuario: id, id_visita: id }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        await requireHouse(ctx, b.casa, fullRoles);
        const { db, uploads } = ctx.services;
        // Matching the house too makes a visit of another house look the same as one that does not
        // exist.
        const row = await walkInRequests(db)
          .where('v.id_visita', '=', b.id_visita)
          .where('v.casa', '=', b.casa)
          .executeTakeFirst();
        if (!row) return refuse(walkInMessages.unknown);
        return ok({ visita: walkInJson(row, (s) => uploads.absolute(s)) });
      },
    ),

    // The first answer of any resident decides, in one conditional write; later ones are told who.
    responder_visita: operation(
      body({ casa: id, usuario: id, id_visita: id, permitir: boolean }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario);
        const house = await requireHouse(ctx, b.casa, fullRoles);
        const { db, uploads } = ctx.services;
        // If two residents answer together, the second update no longer finds the visit pendiente
        // and returns no row. The result is also undefined when the visit has expired or does not
        // belong to the house; the read that follows tells these cases apart.
        const answered = await db
          .updateTable('visitas_caseta')
          .set({
            estado: b.permitir ? 'permitida' : 'rechazada',
            respondida_por: ctx.user,
            fecha_respuesta: nowLocal(await communityZone(db, house.fraccionamiento)),
          })
          .where('id_visita', '=', b.id_visita)
          .where('casa', '=', b.casa)
          .where('estado', '=', 'pendiente')
          .where('vence', '>', clock.now())
          .returning(['nombre_visitante', 'fraccionamiento'])
          .executeTakeFirst();
        // Read after the update, so a successful answer returns the visit with its new state and,
        // after a failed one, the state left by whoever answered first.
        const row = await walkInRequests(db)
          .where('v.id_visita', '=', b.id_visita)
          .where('v.casa', '=', b.casa)
          .executeTakeFirst();
        if (!row) return refuse(walkInMessages.unknown);
        const visita = walkInJson(row, (s) => uploads.absolute(s));
        if (!answered) {
          // Expiry is tested before the wording below, which treats any state other than permitida
          // as a refusal and would otherwise say that someone had rejected an expired visit.
          if (visita.estado === 'vencida') return refuse(walkInMessages.expired);
          const decision = visita.estado === 'permitida' ? 'la permitió' : 'la rechazó';
          // Without a name for the resident who answered, the text falls back to, for example,
          // "Otro residente ya la rechazó."
          return refuse(`${visita.respondida_por ?? 'Otro residente'} ya ${decision}.`);
        }
        // The house hears only of a permitted entry; the notice after this block goes out for both
        // decisions.
        if (b.permitir) {
          await notifyHouse(ctx.services, b.casa, {
            titulo: 'Visita en caseta',
            descripcion: `${answered.nombre_visitante} ingresó al fraccionamiento.`,
            pushBody: 'Tu visita ingresó al fraccionamiento.',
          });
        }
        // The community comes from the updated row, which the check on answered above guarantees
        // to be present.
        await notifyWalkInAnswered(
          ctx.services,
          answered.fraccionamiento,
          b.permitir ? 'Visita permitida' : 'Visita rechazada',
        );
        return ok({ visita }, b.permitir ? walkInMessages.allowed : walkInMessages.refused);
      },
    ),
  },
};
