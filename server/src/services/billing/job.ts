import { type Selectable, sql, type Transaction } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { PostgresKysely } from '../../db/postgres.ts';
import { receiptStates } from '../../db/receipt_states.ts';
import {
  addDays,
  endOfDayLocal,
  formatDayShort,
  formatLocal,
  localDayOf,
  monthName,
  storedDay,
  type LocalDay,
} from '../../lib/dates.ts';
import type { HouseNotice } from '../notify.ts';
import {
  dayBefore,
  firstDay,
  lastDay,
  nextPeriod,
  parsePeriod,
  periodKey,
  type Period,
} from './periods.ts';

type Trx = Transaction<Database>;

/** A notice for a house that the run decided on; sent after the run commits. */
export interface BillingNotice {
  casa: number;
  notice: HouseNotice;
}

export interface BillingRun {
  /** False when another instance held the run. */
  ran: boolean;
  issued: number;
  notices: BillingNotice[];
}

/** The PostgreSQL advisory lock that lets one instance at a time run billing. */
export const billingLockKey = 4_242_024;

/** Rows inserted per statement when a period is issued for a large community. */
const insertChunk = 200;

/**
 * One run of billing at the instant `now`: the monthly receipts due by now (every missed period
 * too), receipts fallen overdue with their late fee, and the due-date reminders. Every piece is
 * keyed so that it happens once whatever runs twice; on PostgreSQL an advisory lock held for the
 * run's transaction also keeps a second instance from doing the same work at the same time.
 */
export async function runBilling(db: Db, now: Date): Promise<BillingRun> {
  return db.transaction().execute(async (trx) => {
    if (db instanceof PostgresKysely) {
      const { rows } = await sql<{
        locked: boolean;
      }>`select pg_try_advisory_xact_lock(${billingLockKey}) as locked`.execute(trx);
      if (!rows[0]?.locked) return { ran: false, issued: 0, notices: [] };
    }
    const issued = await issueMonthlyReceipts(trx, now);
    const notices = [...(await settleOverdue(trx, now)), ...(await remindDueSoon(trx, now))];
    return { ran: true, issued, notices };
  });
}

/** The day a period's receipt is issued. */
const issueDay = (p: Period, diaEmision: number): LocalDay => ({ ...firstDay(p), day: diaEmision });

async function issueMonthlyReceipts(trx: Trx, now: Date): Promise<number> {
  const today = localDayOf(now);
  const fees = await trx.selectFrom('cuotas').selectAll().where('activa', '=', 1).execute();
  let issued = 0;
  for (const fee of fees) {
    const last = parsePeriod(fee.ultimo_periodo);
    if (!last) continue;
    for (
      let p = nextPeriod(last);
      !dayBefore(today, issueDay(p, fee.dia_emision));
      p = nextPeriod(p)
    ) {
      issued += await issuePeriod(trx, fee, p, now);
    }
  }
  return issued;
}

async function issuePeriod(
  trx: Trx,
  fee: Selectable<Database['cuotas']>,
  p: Period,
  now: Date,
): Promise<number> {
  const today = localDayOf(now);
  const scheduled = issueDay(p, fee.dia_emision);
  // A period caught up late is due counting from the day it was really issued: nobody could pay
  // it before.
  const from = dayBefore(scheduled, today) ? today : scheduled;
  const houses = await trx
    .selectFrom('casas')
    .leftJoin('tipos_casa', 'tipos_casa.id_tipo_casa', 'casas.tipo_casa')
    .select(['casas.id_casa', 'tipos_casa.cuota_centavos'])
    .where('casas.fraccionamiento', '=', fee.fraccionamiento)
    .where('casas.activa', '=', 1)
    .orderBy('casas.id_casa')
    .execute();
  const common = {
    membresia: 1,
    descripcion: `Cuota de mantenimiento ${monthName(firstDay(p))}`,
    fecha_registro: formatLocal(now),
    fecha_inicio_periodo: formatLocal(new Date(p.year, p.month - 1, 1)),
    fecha_fin_periodo: endOfDayLocal(lastDay(p)),
    fecha_vencimiento: endOfDayLocal(addDays(from, fee.dias_vencimiento)),
    estado_actual: receiptStates.pendiente,
    periodo: periodKey(p),
  };
  let issued = 0;
  for (let i = 0; i < houses.length; i += insertChunk) {
    const result = await trx
      .insertInto('recibos')
      .values(
        houses.slice(i, i + insertChunk).map((h) => ({
          ...common,
          casa: h.id_casa,
          importe_centavos: h.cuota_centavos ?? fee.importe_centavos,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    issued += Number(result.numInsertedOrUpdatedRows ?? 0n);
  }
  await trx
    .updateTable('cuotas')
    .set({ ultimo_periodo: periodKey(p) })
    .where('fraccionamiento', '=', fee.fraccionamiento)
    .execute();
  return issued;
}

const dueText = (fechaVencimiento: string | null): string => {
  const day = fechaVencimiento ? storedDay(fechaVencimiento) : null;
  return day ? formatDayShort(day) : '';
};

/**
 * Moves the pending receipts whose due date has passed to overdue (reads already count them
 * overdue from that second), adds the community's late fee to each once, and tells the house.
 */
async function settleOverdue(trx: Trx, now: Date): Promise<BillingNotice[]> {
  const ahora = formatLocal(now);
  const fallen = await trx
    .updateTable('recibos')
    .set({ estado_actual: receiptStates.vencido })
    .where('estado_actual', '=', receiptStates.pendiente)
    .where('fecha_vencimiento', '<', ahora)
    .returning(['id_recibo', 'casa', 'descripcion', 'fecha_vencimiento', 'recargo_de'])
    .execute();
  if (fallen.length === 0) return [];
  const lateFees = await trx
    .selectFrom('casas')
    .innerJoin('cuotas', 'cuotas.fraccionamiento', 'casas.fraccionamiento')
    .select(['casas.id_casa', 'cuotas.recargo_centavos'])
    .where('casas.id_casa', 'in', [...new Set(fallen.map((r) => r.casa))])
    .where('cuotas.recargo_centavos', 'is not', null)
    .execute();
  const lateFeeOf = new Map(lateFees.map((f) => [f.id_casa, f.recargo_centavos as number]));
  const charged = fallen.filter((r) => r.recargo_de === null && lateFeeOf.has(r.casa));
  if (charged.length > 0) {
    await trx
      .insertInto('recibos')
      .values(
        charged.map((r) => ({
          casa: r.casa,
          membresia: null,
          descripcion: `Recargo por pago tardío: ${r.descripcion}`,
          importe_centavos: lateFeeOf.get(r.casa) as number,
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

/** The longest reminder lead a community may set, in days. */
export const maxReminderDays = 30;

/** Tells each house once, the community's number of days ahead, that a receipt falls due. */
async function remindDueSoon(trx: Trx, now: Date): Promise<BillingNotice[]> {
  const ahora = formatLocal(now);
  const horizon = endOfDayLocal(addDays(localDayOf(now), maxReminderDays));
  const candidates = await trx
    .selectFrom('recibos')
    .innerJoin('casas', 'casas.id_casa', 'recibos.casa')
    .innerJoin('cuotas', 'cuotas.fraccionamiento', 'casas.fraccionamiento')
    .select(['recibos.id_recibo', 'recibos.fecha_vencimiento', 'cuotas.dias_aviso'])
    .where('recibos.estado_actual', '=', receiptStates.pendiente)
    .where('recibos.aviso_enviado', '=', 0)
    .where('recibos.fecha_vencimiento', '>=', ahora)
    .where('recibos.fecha_vencimiento', '<=', horizon)
    .execute();
  const due = candidates
    .filter(
      (r) =>
        (r.fecha_vencimiento as string) <= endOfDayLocal(addDays(localDayOf(now), r.dias_aviso)),
    )
    .map((r) => r.id_recibo);
  if (due.length === 0) return [];
  const reminded = await trx
    .updateTable('recibos')
    .set({ aviso_enviado: 1 })
    .where('id_recibo', 'in', due)
    .where('aviso_enviado', '=', 0)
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
