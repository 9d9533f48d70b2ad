import type { Transaction } from 'kysely';
import type { Services } from '../../services.ts';
import type { Database } from '../../db/schema.ts';
import { payableStates, receiptStates } from '../../db/receipt_states.ts';
import { communityZone } from '../../db/time_zones.ts';
import { formatLocal } from '../../lib/dates.ts';
import { formatPesos } from '../../lib/money.ts';
import {
  applyPayment,
  type ApplyOutcome,
  paymentMethods,
  ReceiptsTaken,
} from '../checkout/record_payment.ts';
import { notifyPaymentRecorded } from '../checkout/payment_notice.ts';
import { BillingRefusal, notFound } from './refusal.ts';

/** Who acts: an administrator of one community. */
export interface Administrator {
  id: number;
  fraccionamiento: number;
}

export const officeMethods = {
  efectivo: paymentMethods.efectivo,
  transferencia: paymentMethods.transferencia,
} as const;

export interface OfficePayment {
  casa: number;
  recibos: number[];
  importeCentavos: number;
  metodo: keyof typeof officeMethods;
  referencia: string | null;
  /** The day the money was received, "yyyy-MM-dd" in the community's zone. */
  fecha: string;
}

export const billingMessages = {
  house: 'La casa',
  receipt: 'El recibo',
  payment: 'El pago',
  futureDate: 'fecha: la fecha del pago no puede ser posterior a hoy.',
  transferReference: 'referencia: indica la referencia de la transferencia.',
  notPayable: 'recibos: uno de los recibos elegidos ya está pagado o cancelado.',
  foreignReceipt: 'recibos: uno de los recibos elegidos no es de esta casa.',
  amount: (centavos: number) =>
    `importe: no coincide con el total de los recibos elegidos (${formatPesos(centavos)}).`,
  notCancellable: 'Solo se puede cancelar un recibo pendiente o vencido.',
  notInReview: 'Este pago ya no está en revisión.',
} as const;

/** Whether the house is one of the administrator's community. */
async function requireHouseOf(services: Services, admin: Administrator, casa: number) {
  const house = await services.db
    .selectFrom('casas')
    .select('id_casa')
    .where('id_casa', '=', casa)
    .where('fraccionamiento', '=', admin.fraccionamiento)
    .executeTakeFirst();
  if (!house) throw notFound(billingMessages.house);
}

/** The Spanish refusal of a payment that could not be applied. */
async function refusalOf(
  services: Services,
  outcome: Exclude<ApplyOutcome, { ok: true }>,
  recibos: number[],
): Promise<BillingRefusal> {
  if (outcome.reason === 'foreign') return new BillingRefusal(404, billingMessages.foreignReceipt);
  if (outcome.reason === 'not_payable') return new BillingRefusal(400, billingMessages.notPayable);
  const rows = await services.db
    .selectFrom('recibos')
    .select('importe_centavos')
    .where('id_recibo', 'in', recibos)
    .execute();
  return new BillingRefusal(
    400,
    billingMessages.amount(rows.reduce((sum, r) => sum + r.importe_centavos, 0)),
  );
}

/**
 * Records a payment taken at the office for chosen receipts of a house, the same way as one
 * made through the payment page: the receipts paid (so the gates open at once), the payment in
 * the house's movements, the residents told.
 */
export async function recordOfficePayment(
  services: Services,
  admin: Administrator,
  payment: OfficePayment,
): Promise<{ id_pago: number }> {
  await requireHouseOf(services, admin, payment.casa);
  const zone = await communityZone(services.db, admin.fraccionamiento);
  const ahora = formatLocal(services.clock.now(), zone);
  if (payment.fecha > ahora.slice(0, 10)) throw new BillingRefusal(400, billingMessages.futureDate);
  if (payment.metodo === 'transferencia' && !payment.referencia) {
    throw new BillingRefusal(400, billingMessages.transferReference);
  }
  let outcome: ApplyOutcome;
  try {
    outcome = await services.db.transaction().execute((trx) =>
      applyPayment(trx, {
        casa: payment.casa,
        usuario: null,
        recibos: payment.recibos,
        importeCentavos: payment.importeCentavos,
        metodo: officeMethods[payment.metodo],
        // Today's payment carries the hour it was recorded; an earlier day's, its noon.
        fecha: payment.fecha === ahora.slice(0, 10) ? ahora : `${payment.fecha} 12:00:00`,
        referencia: payment.referencia,
        registradoPor: admin.id,
      }),
    );
  } catch (err) {
    if (err instanceof ReceiptsTaken) throw new BillingRefusal(400, billingMessages.notPayable);
    throw err;
  }
  if (!outcome.ok) throw await refusalOf(services, outcome, payment.recibos);
  await notifyPaymentRecorded(services, payment.casa, outcome.importeCentavos);
  return { id_pago: outcome.idPago };
}

/** Cancels a pending or overdue receipt of the community, keeping the reason. */
export async function cancelReceipt(
  services: Services,
  admin: Administrator,
  idRecibo: number,
  motivo: string,
): Promise<void> {
  const { db } = services;
  const receipt = await db
    .selectFrom('recibos')
    .innerJoin('casas', 'casas.id_casa', 'recibos.casa')
    .select('recibos.id_recibo')
    .where('recibos.id_recibo', '=', idRecibo)
    .where('casas.fraccionamiento', '=', admin.fraccionamiento)
    .executeTakeFirst();
  if (!receipt) throw notFound(billingMessages.receipt);
  const zone = await communityZone(db, admin.fraccionamiento);
  const cancelled = await db
    .updateTable('recibos')
    .set({
      estado_actual: receiptStates.cancelado,
      motivo_cancelacion: motivo,
      fecha_cancelacion: formatLocal(services.clock.now(), zone),
    })
    .where('id_recibo', '=', idRecibo)
    .where('estado_actual', 'in', [...payableStates])
    .executeTakeFirst();
  if (cancelled.numUpdatedRows !== 1n)
    throw new BillingRefusal(400, billingMessages.notCancellable);
}

export type ReviewResolution =
  { accion: 'aplicar'; recibos: number[] } | { accion: 'reembolsar'; nota: string };

/**
 * Settles a processor payment held for review: applied to receipts of its house that the
 * administrator chose (they must add up to what the processor confirmed), or noted as refunded.
 */
export async function resolveReview(
  services: Services,
  admin: Administrator,
  idLiga: number,
  resolution: ReviewResolution,
): Promise<void> {
  const { db } = services;
  const liga = await db
    .selectFrom('ligas_pago')
    .innerJoin('casas', 'casas.id_casa', 'ligas_pago.casa')
    .select([
      'ligas_pago.id_liga',
      'ligas_pago.casa',
      'ligas_pago.usuario',
      'ligas_pago.importe_centavos',
      'ligas_pago.importe_confirmado_centavos',
      'ligas_pago.sesion_procesador',
      'ligas_pago.estado_procesador',
    ])
    .where('ligas_pago.id_liga', '=', idLiga)
    .where('casas.fraccionamiento', '=', admin.fraccionamiento)
    .where('ligas_pago.estado_procesador', 'is not', null)
    .executeTakeFirst();
  if (!liga) throw notFound(billingMessages.payment);
  if (liga.estado_procesador !== 'revisar')
    throw new BillingRefusal(400, billingMessages.notInReview);
  const zone = await communityZone(db, admin.fraccionamiento);
  const ahora = formatLocal(services.clock.now(), zone);
  const importe = liga.importe_confirmado_centavos ?? liga.importe_centavos;
  const settle = (
    trx: Transaction<Database>,
    estado: 'aplicada' | 'reembolsada',
    resolucion: string,
  ) =>
    trx
      .updateTable('ligas_pago')
      .set({ estado_procesador: estado, resolucion, fecha_resolucion: ahora, pagada: 1 })
      .where('id_liga', '=', liga.id_liga)
      .where('estado_procesador', '=', 'revisar')
      .executeTakeFirst();
  if (resolution.accion === 'reembolsar') {
    const done = await db
      .transaction()
      .execute((trx) => settle(trx, 'reembolsada', resolution.nota));
    if (done.numUpdatedRows !== 1n) throw new BillingRefusal(400, billingMessages.notInReview);
    return;
  }
  let outcome: ApplyOutcome;
  try {
    outcome = await db.transaction().execute(async (trx) => {
      const applied = await applyPayment(trx, {
        casa: liga.casa,
        usuario: liga.usuario,
        recibos: resolution.recibos,
        importeCentavos: importe,
        metodo: paymentMethods.enLinea,
        fecha: ahora,
        referencia: liga.sesion_procesador,
        registradoPor: admin.id,
      });
      if (!applied.ok) return applied;
      const done = await settle(
        trx,
        'aplicada',
        `Aplicado a ${resolution.recibos.length} recibo(s)`,
      );
      if (done.numUpdatedRows !== 1n) throw new ReceiptsTaken();
      return applied;
    });
  } catch (err) {
    if (err instanceof ReceiptsTaken) throw new BillingRefusal(400, billingMessages.notInReview);
    throw err;
  }
  if (!outcome.ok) throw await refusalOf(services, outcome, resolution.recibos);
  await notifyPaymentRecorded(services, liga.casa, outcome.importeCentavos);
}
