import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { receiptStates } from '../../db/receipt_states.ts';
import {
  addDaysLocal,
  endOfDayLocal,
  formatDayShort,
  formatLocal,
  nowLocal,
} from '../../lib/dates.ts';
import type { HouseNotice } from '../notify.ts';

type Trx = Transaction<Database>;

/** A notice for a house that a run decided on: recorded with the change, pushed after its commit. */
export interface BillingNotice {
  casa: number;
  notice: HouseNotice;
}

/** A community's receipts found due by a run: to move to overdue, and to remind. */
export interface DueReceipts {
  overdue: number[];
  remind: number[];
}

/** A community with its zone and the billing settings the overdue and reminder steps use. */
export interface Community {
  id_fraccionamiento: number;
  zona_horaria: string;
  recargo_centavos: number | null;
  dias_aviso: number | null;
}

/** Rows inserted per statement for a large community: within SQLite's limit of variables. */
const insertChunk = 200;

/** The days ahead a community's houses are reminded when it has set none. */
const defaultReminderDays = 3;

export const billedCommunities = (db: Db): Promise<Community[]> =>
  db
    .selectFrom('fraccionamientos')
    .leftJoin('cuotas', 'cuotas.fraccionamiento', 'fraccionamientos.id_fraccionamiento')
    .select([
      'fraccionamientos.id_fraccionamiento',
      'fraccionamientos.zona_horaria',
      'cuotas.recargo_centavos',
      'cuotas.dias_aviso',
    ])
    .orderBy('fraccionamientos.id_fraccionamiento')
    .execute();

/** A community's local "now" and the end of its reminder horizon, as stored texts. */
export interface Instants {
  ahora: string;
  horizon: string;
}

export function communityInstants(c: Community, now: Date): Instants {
  const ahora = formatLocal(now, c.zona_horaria);
  const horizon = endOfDayLocal(
    addDaysLocal(ahora.slice(0, 10), c.dias_aviso ?? defaultReminderDays),
  );
  return { ahora, horizon };
}

/**
 * A column whose test must not choose the index: the receipts' ids pick the rows, and SQLite,
 * weighing a range of the region's pending receipts against a few hundred ids, would read the
 * range in every slice. A unary plus is the same value to both engines.
 */
const pinnedByIds = (column: 'estado_actual') => sql<number>`+${sql.ref(column)}`;

const dueText = (fechaVencimiento: string | null): string =>
  fechaVencimiento ? formatDayShort(fechaVencimiento.slice(0, 10)) : '';

/**
 * Settles these receipts of a community found due at `now`, in the caller's transaction: those
 * fallen overdue with their late fees, the due-date reminders, and the notifications of both.
 * Each step checks its receipts again and changes only those it tells of, so receipts settled
 * twice, or by two runs at once, are told once.
 */
export async function settleReceipts(
  trx: Trx,
  now: Date,
  c: Community,
  due: DueReceipts,
): Promise<BillingNotice[]> {
  const notices = [
    ...(due.overdue.length > 0 ? await settleOverdue(trx, now, c, due.overdue) : []),
    ...(due.remind.length > 0 ? await remindDueSoon(trx, now, c, due.remind) : []),
  ];
  const fecha = nowLocal(c.zona_horaria);
  for (let i = 0; i < notices.length; i += insertChunk) {
    await trx
      .insertInto('notificaciones')
      .values(
        notices.slice(i, i + insertChunk).map(({ casa, notice }) => ({
          casa,
          titulo: notice.titulo,
          descripcion: notice.descripcion,
          fecha_registro: fecha,
        })),
      )
      .execute();
  }
  return notices;
}

/**
 * Moves the community's pending receipts whose due date has passed to overdue (reads already
 * count them overdue from that second), adds the late fee to each once, and tells the house.
 */
async function settleOverdue(
  trx: Trx,
  now: Date,
  c: Community,
  receipts: number[],
): Promise<BillingNotice[]> {
  const { ahora } = communityInstants(c, now);
  const fallen = await trx
    .updateTable('recibos')
    .set({ estado_actual: receiptStates.vencido })
    .where(pinnedByIds('estado_actual'), '=', receiptStates.pendiente)
    .where('fecha_vencimiento', '<', ahora)
    .where('id_recibo', 'in', receipts)
    .returning(['id_recibo', 'casa', 'descripcion', 'fecha_vencimiento', 'recargo_de'])
    .execute();
  const lateFee = c.recargo_centavos;
  const charged = lateFee ? fallen.filter((r) => r.recargo_de === null) : [];
  for (let i = 0; lateFee && i < charged.length; i += insertChunk) {
    await trx
      .insertInto('recibos')
      .values(
        charged.slice(i, i + insertChunk).map((r) => ({
          casa: r.casa,
          membresia: null,
          descripcion: `Recargo por pago tardío: ${r.descripcion}`,
          importe_centavos: lateFee,
          fecha_registro: ahora,
          fecha_inicio_periodo: null,
          fecha_fin_periodo: null,
          fecha_vencimiento: r.fecha_vencimiento,
          // Already late: it is due with the receipt it charges.
          estado_actual: receiptStates.vencido,
          recargo_de: r.id_recibo,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  return fallen.map((r) => ({
    casa: r.casa,
    notice: {
      titulo: 'Recibo vencido',
      descripcion: `Tu recibo "${r.descripcion}" venció el ${dueText(r.fecha_vencimiento)}. Mientras no lo pagues no podrás abrir las puertas.`,
      pushBody: 'Tienes un recibo vencido.',
    },
  }));
}

/** Tells each house of the community once, its number of days ahead, that a receipt falls due. */
async function remindDueSoon(
  trx: Trx,
  now: Date,
  c: Community,
  receipts: number[],
): Promise<BillingNotice[]> {
  const { ahora, horizon } = communityInstants(c, now);
  const reminded = await trx
    .updateTable('recibos')
    .set({ aviso_enviado: 1 })
    .where(pinnedByIds('estado_actual'), '=', receiptStates.pendiente)
    .where('aviso_enviado', '=', 0)
    .where('fecha_vencimiento', '>=', ahora)
    .where('fecha_vencimiento', '<=', horizon)
    .where('id_recibo', 'in', receipts)
    .returning(['casa', 'descripcion', 'fecha_vencimiento'])
    .execute();
  return reminded.map((r) => ({
    casa: r.casa,
    notice: {
      titulo: 'Recibo por vencer',
      descripcion: `Tu recibo "${r.descripcion}" vence el ${dueText(r.fecha_vencimiento)}.`,
      pushBody: `Tu recibo vence el ${dueText(r.fecha_vencimiento)}.`,
    },
  }));
}
