import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { payableStates, receiptStates } from '../../db/receipt_states.ts';
import { nowLocal } from '../../lib/dates.ts';

/** `detalles_pago.tabla` of a receipt line, and the movement of a receipt's payment. */
export const receiptTable = { tabla: 2, nombre: 'Recibo' } as const;
export const receiptMovement = { movimiento: 1, nombre: 'Pago de recibo' } as const;
/** `pagos.metodo_pago`: through the payment page, or taken at the office. */
export const paymentMethods = { enLinea: 1, efectivo: 2, transferencia: 3 } as const;

/** A payment to record against receipts of one house. */
export interface PaymentEntry {
  casa: number;
  /** The resident who paid online; null for the office. */
  usuario: number | null;
  recibos: readonly number[];
  importeCentavos: number;
  metodo: number;
  /** When it was paid, "yyyy-MM-dd HH:mm:ss" in the community's zone. */
  fecha: string;
  referencia?: string | null;
  registradoPor?: number | null;
}

export type ApplyOutcome =
  | { ok: true; casa: number; importeCentavos: number; idPago: number }
  | { ok: false; reason: 'foreign' | 'not_payable' | 'amount' };

/** Thrown inside the transaction when a receipt or a link was used by someone else meanwhile. */
export class ReceiptsTaken extends Error {
  constructor() {
    super('a receipt was paid meanwhile');
  }
}

/**
 * The one way a payment is recorded, inside the caller's transaction: the receipts marked paid,
 * a payment with one line per receipt. The receipts must all be the house's, all still payable,
 * and add up to the amount. Paid receipts no longer count as overdue, so the house's gates open
 * from the next check on. Throws `ReceiptsTaken` (the caller's transaction rolls back) when a
 * concurrent payment took one of them between the check and the write.
 */
export async function applyPayment(
  trx: Kysely<Database>,
  entry: PaymentEntry,
): Promise<ApplyOutcome> {
  const ids = [...new Set(entry.recibos)];
  if (ids.length === 0) return { ok: false, reason: 'not_payable' };
  const recibos = await trx
    .selectFrom('recibos')
    .select(['id_recibo', 'importe_centavos', 'estado_actual', 'casa'])
    .where('id_recibo', 'in', ids)
    .execute();
  if (recibos.length !== ids.length || recibos.some((r) => r.casa !== entry.casa)) {
    return { ok: false, reason: 'foreign' };
  }
  if (recibos.some((r) => !payableStates.includes(r.estado_actual))) {
    return { ok: false, reason: 'not_payable' };
  }
  const total = recibos.reduce((sum, r) => sum + r.importe_centavos, 0);
  if (total !== entry.importeCentavos) return { ok: false, reason: 'amount' };
  const paid = await trx
    .updateTable('recibos')
    .set({ estado_actual: receiptStates.pagado })
    .where('id_recibo', 'in', ids)
    .where('estado_actual', 'in', [...payableStates])
    .executeTakeFirst();
  if (Number(paid.numUpdatedRows) !== ids.length) throw new ReceiptsTaken();
  const pago = await trx
    .insertInto('pagos')
    .values({
      casa: entry.casa,
      usuario: entry.usuario,
      importe_centavos: total,
      metodo_pago: entry.metodo,
      fecha_registro: entry.fecha,
      referencia: entry.referencia ?? null,
      registrado_por: entry.registradoPor ?? null,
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
        tipo_movimiento: receiptMovement.movimiento,
      })),
    )
    .execute();
  return { ok: true, casa: entry.casa, importeCentavos: total, idPago: pago.id_pago };
}

export type RecordOutcome =
  { ok: true; casa: number; importeCentavos: number } | { ok: false; reason: 'paid' | 'stale' };

interface CheckoutRow {
  id_liga: number;
  casa: number;
  usuario: number;
  importe_centavos: number;
}

/**
 * Records the payment of a checkout inside the caller's transaction: the link used up and its
 * receipts paid through `applyPayment`. Refused when the link was already used or when its
 * receipts are no longer the payable ones it was made for. `zone` is the house's.
 */
export async function recordPayment(
  trx: Transaction<Database>,
  liga: CheckoutRow,
  zone: string,
): Promise<RecordOutcome> {
  const recibos = await trx
    .selectFrom('ligas_pago_recibos')
    .select('recibo')
    .where('liga', '=', liga.id_liga)
    .execute();
  const outcome = await applyPayment(trx, {
    casa: liga.casa,
    usuario: liga.usuario,
    recibos: recibos.map((r) => r.recibo),
    importeCentavos: liga.importe_centavos,
    metodo: paymentMethods.enLinea,
    fecha: nowLocal(zone),
  });
  if (!outcome.ok) return { ok: false, reason: 'stale' };
  const used = await trx
    .updateTable('ligas_pago')
    .set({ pagada: 1 })
    .where('id_liga', '=', liga.id_liga)
    .where('pagada', '=', 0)
    .executeTakeFirst();
  if (used.numUpdatedRows !== 1n) throw new ReceiptsTaken();
  return { ok: true, casa: outcome.casa, importeCentavos: outcome.importeCentavos };
}
