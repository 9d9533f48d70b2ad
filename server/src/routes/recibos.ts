import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id } from '../http/schemas.ts';
import { ok } from '../http/answers.ts';
import { fullRoles, requireHouse, requireSelf } from '../auth/access.ts';
import { receiptColumns, receiptJson } from '../db/houses.ts';
import { houseZone } from '../db/time_zones.ts';
import { receiptStates } from '../db/receipt_states.ts';
import { formatLocal } from '../lib/dates.ts';

/** api.recibos.php: every receipt of a house but the cancelled ones, newest first. */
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
        .where('recibos.estado_actual', '!=', receiptStates.cancelado)
        .orderBy('recibos.fecha_registro', 'desc')
        .orderBy('recibos.id_recibo', 'desc')
        .execute();
      const ahora = formatLocal(ctx.services.clock.now(), await houseZone(ctx.services.db, b.casa));
      return ok({ recibos: rows.map((r) => receiptJson(r, ahora)) });
    }),
  },
};
