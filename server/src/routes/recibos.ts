import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id } from '../http/schemas.ts';
import { ok } from '../http/answers.ts';
import { fullRoles, requireHouse, requireSelf } from '../auth/access.ts';
import { receiptColumns, receiptJson } from '../db/houses.ts';

/** api.recibos.php: every receipt of a house, open ones first, newest first. */
export const recibos: ScriptDefinition = {
  name: 'api.recibos.php',
  key: 'action',
  operations: {
    lista_recibos: operation(body({ usuario: id, casa: id }), async (ctx, b) => {
      requireSelf(ctx, b.usuario);
      await requireHouse(ctx, b.casa, fullRoles);
      const rows = await ctx.services.db
        .selectFrom('recibos')
        .select([...receiptColumns])
        .where('recibos.casa', '=', b.casa)
        .orderBy('recibos.fecha_registro', 'desc')
        .orderBy('recibos.id_recibo', 'desc')
        .execute();
      return ok({ recibos: rows.map(receiptJson) });
    }),
  },
};
