/*
 * Creates a payment link for a set of one house's receipts. The request passes through a chain of
 * refusals, from identity and house access to receipt state and exact amount, and only then
 * reaches the checkout service. The amount charged is the sum read from the database; the client's
 * figure is only compared with it.
 */
import type { ScriptDefinition } from '../http/script.ts';
import { operation } from '../http/script.ts';
import { body, id, list, nullable, number } from '../http/schemas.ts';
import { ok, refuse } from '../http/answers.ts';
import { fullRoles, requireHouse, requireRate, requireSelf } from '../auth/access.ts';
import { toCentavos } from '../lib/money.ts';
import { payableStates } from '../db/receipt_states.ts';

export const linkMessages = {
  created: 'Liga de pago generada.',
  noHouse: 'Selecciona una casa.',
  receipts: 'Los recibos no son válidos para pago.',
  amount: 'El importe no coincide con el total de los recibos.',
  unavailable: 'No fue posible generar la liga de pago. Intenta de nuevo más tarde.',
} as const;

/** api.ligas_pago.php: a checkout for payable receipts of one house, at their exact total. */
export const ligasPago: ScriptDefinition = {
  name: 'api.ligas_pago.php',
  key: 'action',
  operations: {
    generar_liga_pago: operation(
      body({
        usuario: id,
        residente: id,
        casa: nullable(id),
        importe: number,
        recibos: { ...list(id, 240, 1), uniqueItems: true },
      }),
      async (ctx, b) => {
        requireSelf(ctx, b.usuario, b.residente);
        if (b.casa === null) return refuse(linkMessages.noHouse);
        await requireHouse(ctx, b.casa, fullRoles);
        // Filtering by house and payable state drops foreign, settled or unknown ids without an
        // error, so the count below is what detects them.
        const rows = await ctx.services.db
          .selectFrom('recibos')
          .select(['id_recibo', 'importe_centavos'])
          .where('casa', '=', b.casa)
          .where('id_recibo', 'in', b.recibos)
          .where('estado_actual', 'in', [...payableStates])
          .execute();
        // The schema keeps ids unique, so equal counts mean every receipt qualified. Three ids
        // with one already paid give two rows and a refusal.
        if (rows.length !== b.recibos.length) return refuse(linkMessages.receipts);
        const total = rows.reduce((sum, r) => sum + r.importe_centavos, 0);
        // Compared in whole centavos: receipts of 120000 and 35050 total 155050, so importe must
        // be 1550.50.
        if (toCentavos(b.importe) !== total) return refuse(linkMessages.amount);
        // Each link is a session at the processor: counted before it is asked for.
        await requireRate(ctx, 'liga');
        const liga = await ctx.services.checkout.create({
          casa: b.casa,
          usuario: ctx.user,
          recibos: b.recibos,
          importeCentavos: total,
        });
        if (liga === null) return refuse(linkMessages.unavailable);
        return ok({ liga }, linkMessages.created);
      },
    ),
  },
};
