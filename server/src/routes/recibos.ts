import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id } from '../http/schemas.ts';
import { ok } from '../http/answers.ts';
import { fullRoles, requireHouse, requireSelf } from '../auth/access.ts';
import type { Db } from '../db/database.ts';
import { receiptColumns, receiptJson } from '../db/houses.ts';
import { houseZone } from '../db/time_zones.ts';
import { payableStates, receiptStates } from '../db/receipt_states.ts';
import { formatLocal } from '../lib/dates.ts';

/** Receipts still to pay (pending, overdue) are all listed; of the rest, the newest this many. */
export const settledReceiptLimit = 60;

/** A house's receipts but the cancelled ones, newest first. */
const receiptsOfHouse = (db: Db, casa: number) =>
  db
    .selectFrom('recibos')
    .select([...receiptColumns])
    .where('recibos.casa', '=', casa)
    .where('recibos.estado_actual', '!=', receiptStates.cancelado)
    .orderBy('recibos.fecha_registro', 'desc')
    .orderBy('recibos.id_recibo', 'desc');

/** api.recibos.php: a house's receipts, newest first: every open one and the newest settled ones. */
export const recibos: ScriptDefinition = {
  name: 'api.recibos.php',
  key: 'action',
  operations: {
    lista_recibos: operation(body({ usuario: id, casa: id }), async (ctx, b) => {
      requireSelf(ctx, b.usuario);
      await requireHouse(ctx, b.casa, fullRoles);
      const { db } = ctx.services;
      const [open, settled] = await Promise.all([
        receiptsOfHouse(db, b.casa).where('recibos.estado_actual', 'in', payableStates).execute(),
        receiptsOfHouse(db, b.casa)
          .where('recibos.estado_actual', 'not in', payableStates)
          .limit(settledReceiptLimit)
          .execute(),
      ]);
      const rows = [...open, ...settled].sort(
        (x, y) => y.fecha_registro.localeCompare(x.fecha_registro) || y.id_recibo - x.id_recibo,
      );
      const ahora = formatLocal(ctx.services.clock.now(), await houseZone(db, b.casa));
      return ok({ recibos: rows.map((r) => receiptJson(r, ahora)) });
    }),
  },
};
