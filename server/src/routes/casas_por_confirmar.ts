/*
 * Lets an account holder look over the houses that linked their account: list those awaiting
 * confirmation, keep one, or leave it. The three operations work on rows of residentes_casa and
 * share the por_confirmar flag, which is 1 until the holder decides. Keeping clears the flag,
 * while leaving hands the row to removeLink.
 */
import type { Operation } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id } from '../http/schemas.ts';
import { ok, refuse } from '../http/answers.ts';
import { requireSelf, roles } from '../auth/access.ts';
import { addressOf } from '../db/houses.ts';
import { removeLink } from '../services/resident_linking.ts';

export const pendingHouseMessages = {
  kept: 'Listo, sigues en esta casa.',
  left: 'Saliste de la casa.',
  unknown: 'No tienes esa casa por confirmar.',
} as const;

/**
 * The houses that added the signed-in account and that its holder has not looked at yet: each
 * one is kept, or left (which unlinks the account, as if the house had removed it).
 */
export const pendingHouseOperations: Record<string, Operation> = {
  casas_por_confirmar: operation(body({ usuario: id }), async (ctx, b) => {
    requireSelf(ctx, b.usuario);
    // Filtered by the session's user, not by the number in the body, which requireSelf has only
    // compared with it.
    const rows = await ctx.services.db
      .selectFrom('residentes_casa as r')
      .innerJoin('casas as c', 'c.id_casa', 'r.casa')
      .innerJoin('calles as k', 'k.id_calle', 'c.calle')
      .innerJoin('fraccionamientos as f', 'f.id_fraccionamiento', 'c.fraccionamiento')
      .innerJoin('roles_residente as o', 'o.id_rol', 'r.rol')
      .select([
        'r.id_residente_casa as id_residente',
        'k.nombre as calle',
        'c.numero_exterior',
        'c.numero_interior',
        'f.nombre as fraccionamiento',
        'o.nombre_rol',
        'r.fecha_registro',
      ])
      .where('r.usuario', '=', ctx.user)
      .where('r.por_confirmar', '=', 1)
      .orderBy('r.id_residente_casa')
      .execute();
    // The three address parts are taken out of each row and replaced by one domicilio text; the
    // other columns pass through as selected.
    return ok({
      casas: rows.map(({ calle, numero_exterior, numero_interior, ...r }) => ({
        ...r,
        domicilio: addressOf({ calle, numero_exterior, numero_interior }),
      })),
    });
  }),

  conservar_casa: operation(body({ usuario: id, id_residente: id }), async (ctx, b) => {
    requireSelf(ctx, b.usuario);
    // The conditions are part of the update, so a link of another account, an unknown id and a
    // house already confirmed all change no row and get the same refusal.
    const kept = await ctx.services.db
      .updateTable('residentes_casa')
      .set({ por_confirmar: 0 })
      .where('id_residente_casa', '=', b.id_residente)
      .where('usuario', '=', ctx.user)
      .where('por_confirmar', '=', 1)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence 1n; a comparison with the number 1 would never
    // be true.
    return kept.numUpdatedRows === 1n
      ? ok({}, pendingHouseMessages.kept)
      : refuse(pendingHouseMessages.unknown);
  }),

  // Any house waiting for the holder may be left, and any other where they are not the main
  // resident (that one only the administration changes).
  dejar_casa: operation(body({ usuario: id, id_residente: id }), async (ctx, b) => {
    requireSelf(ctx, b.usuario);
    const { db } = ctx.services;
    const link = await db
      .selectFrom('residentes_casa')
      .select(['casa', 'rol', 'por_confirmar'])
      .where('id_residente_casa', '=', b.id_residente)
      .where('usuario', '=', ctx.user)
      .executeTakeFirst();
    // A main resident with por_confirmar at 1 may leave, but once it is 0 they are refused; a
    // resident of another role passes in both cases. A link of another account is not found at
    // all.
    if (!link || (link.rol === roles.principal && link.por_confirmar !== 1)) {
      return refuse(pendingHouseMessages.unknown);
    }
    // removeLink gets the transaction, so that whatever it writes through it is kept or undone as
    // a whole. The holder is both the account removed and the one who removes it.
    await db.transaction().execute((trx) =>
      removeLink(trx, {
        id: b.id_residente,
        casa: link.casa,
        usuario: ctx.user,
        by: ctx.user,
        motivo: 'titular',
      }),
    );
    return ok({}, pendingHouseMessages.left);
  }),
};
