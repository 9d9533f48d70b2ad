import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { nowLocal } from '../../lib/dates.ts';

export const payableStates: readonly number[] = [2, 5];
export const paidState = 6;
/** `detalles_pago.tabla` of a receipt line, and the movement of an online payment. */
export const receiptTable = { tabla: 2, nombre: 'Recibo' } as const;
export const onlinePayment = {
  metodo: 1,
  movimiento: 1,
  nombreMovimiento: 'Pago de recibo',
} as const;

export type RecordOutcome =
  { ok: true; casa: number; importeCentavos: number } | { ok: false; reason: 'paid' | 'stale' };

interface CheckoutRow {
  id_liga: number;
  casa: number;
  usuario: number;
  importe_centavos: number;
}

/**
 * Records the payment of a checkout inside the caller's transaction: the link used up, its
 * receipts paid, a payment with one line per receipt. Refused when the link was already used
 * or when its receipts are no longer the payable ones it was made for. `zone` is the house's.
 */
export async function recordPayment(
  trx: Transaction<Database>,
  liga: CheckoutRow,
  zone: string,
): Promise<RecordOutcome> {
  const recibos = await trx
    .selectFrom('ligas_pago_recibos')
    .innerJoin('recibos', 'recibos.id_recibo', 'ligas_pago_recibos.recibo')
    .select([
      'recibos.id_recibo',
      'recibos.importe_centavos',
      'recibos.estado_actual',
      'recibos.casa',
    ])
    .where('ligas_pago_recibos.liga', '=', liga.id_liga)
    .execute();
  const stale = recibos.some(
    (r) => r.casa !== liga.casa || !payableStates.includes(r.estado_actual),
  );
  const total = recibos.reduce((sum, r) => sum + r.importe_centavos, 0);
  if (recibos.length === 0 || stale || total !== liga.importe_centavos) {
    return { ok: false, reason: 'stale' };
  }
  const used = await trx
    .updateTable('ligas_pago')
    .set({ pagada: 1 })
    .where('id_liga', '=', liga.id_liga)
    .where('pagada', '=', 0)
    .executeTakeFirst();
  if (used.numUpdatedRows !== 1n) return { ok: false, reason: 'paid' };
  await trx
    .updateTable('recibos')
    .set({ estado_actual: paidState })
    .where(
      'id_recibo',
      'in',
      recibos.map((r) => r.id_recibo),
    )
    .execute();
  const pago = await trx
    .insertInto('pagos')
    .values({
      casa: liga.casa,
      usuario: liga.usuario,
      importe_centavos: total,
      metodo_pago: onlinePayment.metodo,
      fecha_registro: nowLocal(zone),
    })
    .returning('id_pago')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('detalles_pago')
    .values(
      recibos.map((r) => ({
        pago: pago.id_pago,
        tabla: receiptTable.tabla,
        clave_tabla: r.id_recibo,
        importe_centavos: r.importe_centavos,
        tipo_movimiento: onlinePayment.movimiento,
      })),
    )
    .execute();
  return { ok: true, casa: liga.casa, importeCentavos: total };
}
