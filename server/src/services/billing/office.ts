import type { Db } from '../../db/database.ts';
import { payableStates, receiptStates } from '../../db/receipt_states.ts';
import { formatPesos } from '../../lib/money.ts';
import { AdminError, invalid, notFound } from '../../admin/errors.ts';
import {
  applyPayment,
  type ApplyOutcome,
  paymentMethods,
  ReceiptsTaken,
} from '../checkout/record_payment.ts';

/**
 * The office's side of billing, run inside a console write's transaction (`db`) at the
 * community's wall-clock time `ahora`. Refusals are the console's 4xx answers.
 */

const officeMethods = {
  efectivo: paymentMethods.efectivo,
  transferencia: paymentMethods.transferencia,
} as const;

export interface OfficePayment {
  casa: number;
  recibos: number[];
  importeCentavos: number;
  metodo: keyof typeof officeMethods;
  referencia: string | null;
  /** The day the money was received, "yyyy-MM-dd". */
  fecha: string;
}

export const billingMessages = {
  casa: 'Elige una casa del fraccionamiento.',
  fecha: 'fecha: escribe una fecha que no sea posterior a hoy (AAAA-MM-DD).',
  referencia: 'referencia: indica la referencia de la transferencia.',
  importe: 'importe: escribe un importe mayor que cero, en pesos y centavos.',
  notPayable: 'recibos: uno de los recibos elegidos ya está pagado o cancelado.',
  foreignReceipt: 'recibos: uno de los recibos elegidos no es de esta casa.',
  amount: (centavos: number) =>
    `importe: no coincide con el total de los recibos elegidos (${formatPesos(centavos)}).`,
  notCancellable: 'Solo se puede cancelar un recibo pendiente o vencido.',
  notInReview: 'Este pago ya no está en revisión.',
} as const;

const dayPattern = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** Refuses a house that is not the community's. */
export async function requireHouseOf(db: Db, fraccionamiento: number, casa: number) {
  const house = await db
    .selectFrom('casas')
    .select('id_casa')
    .where('id_casa', '=', casa)
    .where('fraccionamiento', '=', fraccionamiento)
    .executeTakeFirst();
  if (!house) throw invalid(billingMessages.casa);
}

/** Applies a payment in the write's transaction, or refuses it with the console's text. */
async function applied(db: Db, entry: Parameters<typeof applyPayment>[1]) {
  let outcome: ApplyOutcome;
  try {
    outcome = await applyPayment(db, entry);
  } catch (err) {
    if (err instanceof ReceiptsTaken) throw invalid(billingMessages.notPayable);
    throw err;
  }
  if (outcome.ok) return outcome;
  if (outcome.reason === 'foreign') throw invalid(billingMessages.foreignReceipt);
  if (outcome.reason === 'not_payable') throw invalid(billingMessages.notPayable);
  const rows = await db
    .selectFrom('recibos')
    .select('importe_centavos')
    .where('id_recibo', 'in', [...entry.recibos])
    .execute();
  throw invalid(billingMessages.amount(rows.reduce((sum, r) => sum + r.importe_centavos, 0)));
}

/**
 * Records a payment taken at the office for chosen receipts of a house, the same way as one
 * made through the payment page: the receipts paid, so the gates open at the next check, and the
 * payment among the house's movements. Answers the payment's id.
 */
export async function recordOfficePayment(
  db: Db,
  admin: { usuario: number; fraccionamiento: number },
  ahora: string,
  payment: OfficePayment,
): Promise<number> {
  await requireHouseOf(db, admin.fraccionamiento, payment.casa);
  const today = ahora.slice(0, 10);
  if (!dayPattern.test(payment.fecha) || payment.fecha > today) {
    throw invalid(billingMessages.fecha);
  }
  if (payment.metodo === 'transferencia' && !payment.referencia) {
    throw invalid(billingMessages.referencia);
  }
  const outcome = await applied(db, {
    casa: payment.casa,
    usuario: null,
    recibos: payment.recibos,
    importeCentavos: payment.importeCentavos,
    metodo: officeMethods[payment.metodo],
    // Today's payment carries the time it was recorded; an earlier day's, its noon.
    fecha: payment.fecha === today ? ahora : `${payment.fecha} 12:00:00`,
    referencia: payment.referencia,
    registradoPor: admin.usuario,
  });
  return outcome.idPago;
}

/** Cancels a pending or overdue receipt (already checked as the community's), with the reason. */
export async function cancelReceipt(
  db: Db,
  idRecibo: number,
  ahora: string,
  motivo: string,
): Promise<void> {
  const cancelled = await db
    .updateTable('recibos')
    .set({
      estado_actual: receiptStates.cancelado,
      motivo_cancelacion: motivo,
      fecha_cancelacion: ahora,
    })
    .where('id_recibo', '=', idRecibo)
    .where('estado_actual', 'in', [...payableStates])
    .executeTakeFirst();
  if (cancelled.numUpdatedRows !== 1n) throw new AdminError(409, billingMessages.notCancellable);
}

export type ReviewResolution =
  { accion: 'aplicar'; recibos: number[] } | { accion: 'reembolsar'; nota: string };

/**
 * Settles a processor payment held for review (already checked as the community's): applied to
 * receipts of its house that the administrator chose, which must add up to what the processor
 * confirmed, or noted as refunded. Answers the house and amount recorded, when one was.
 */
export async function resolveReview(
  db: Db,
  admin: { usuario: number },
  idLiga: number,
  ahora: string,
  resolution: ReviewResolution,
): Promise<{ casa: number; importeCentavos: number } | null> {
  const liga = await db
    .selectFrom('ligas_pago')
    .select([
      'id_liga',
      'casa',
      'usuario',
      'importe_centavos',
      'importe_confirmado_centavos',
      'sesion_procesador',
      'estado_procesador',
    ])
    .where('id_liga', '=', idLiga)
    .executeTakeFirst();
  if (!liga) throw notFound();
  const settle = async (estado: 'aplicada' | 'reembolsada', resolucion: string) => {
    const done = await db
      .updateTable('ligas_pago')
      .set({ estado_procesador: estado, resolucion, fecha_resolucion: ahora, pagada: 1 })
      .where('id_liga', '=', liga.id_liga)
      .where('estado_procesador', '=', 'revisar')
      .executeTakeFirst();
    if (done.numUpdatedRows !== 1n) throw new AdminError(409, billingMessages.notInReview);
  };
  if (resolution.accion === 'reembolsar') {
    await settle('reembolsada', resolution.nota);
    return null;
  }
  if (liga.estado_procesador !== 'revisar') throw new AdminError(409, billingMessages.notInReview);
  const outcome = await applied(db, {
    casa: liga.casa,
    usuario: liga.usuario,
    recibos: resolution.recibos,
    importeCentavos: liga.importe_confirmado_centavos ?? liga.importe_centavos,
    metodo: paymentMethods.enLinea,
    fecha: ahora,
    referencia: liga.sesion_procesador,
    registradoPor: admin.usuario,
  });
  await settle('aplicada', `Aplicado a ${resolution.recibos.length} recibo(s).`);
  return { casa: outcome.casa, importeCentavos: outcome.importeCentavos };
}
