import { type Selectable, sql, type Transaction } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { PostgresKysely } from '../../db/postgres.ts';
import { receiptStates } from '../../db/receipt_states.ts';
import {
  addDaysLocal,
  endOfDayLocal,
  formatDayShort,
  formatLocal,
  monthName,
} from '../../lib/dates.ts';
import type { HouseNotice } from '../notify.ts';
import { isPeriod, issueDay, lastDay, nextPeriod } from './periods.ts';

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
const billingLockKey = 4_242_024;

/** Rows inserted per statement for a large community: within SQLite's limit of variables. */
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
    const notices: BillingNotice[] = [];
    for (const community of await communities(trx)) {
      notices.push(...(await settleOverdue(trx, now, community)));
      notices.push(...(await remindDueSoon(trx, now, community)));
    }
    return { ran: true, issued, notices };
  });
}

type FeeRow = Selectable<Database['cuotas']> & { zona_horaria: string };

async function issueMonthlyReceipts(trx: Trx, now: Date): Promise<number> {
  const fees = await trx
    .selectFrom('cuotas')
    .innerJoin('fraccionamientos', 'fraccionamientos.id_fraccionamiento', 'cuotas.fraccionamiento')
    .selectAll('cuotas')
    .select('fraccionamientos.zona_horaria')
    .where('cuotas.activa', '=', 1)
    .execute();
  let issued = 0;
  for (const fee of fees) {
    if (!isPeriod(fee.ultimo_periodo)) continue;
    const today = formatLocal(now, fee.zona_horaria).slice(0, 10);
    for (
      let p = nextPeriod(fee.ultimo_periodo);
      issueDay(p, fee.dia_emision) <= today;
      p = nextPeriod(p)
    ) {
      issued += await issuePeriod(trx, fee, p, now);
    }
  }
  return issued;
}

async function issuePeriod(trx: Trx, fee: FeeRow, period: string, now: Date): Promise<number> {
  const ahora = formatLocal(now, fee.zona_horaria);
  const today = ahora.slice(0, 10);
  const scheduled = issueDay(period, fee.dia_emision);
  // A period caught up late is due counting from the day it was really issued: nobody could pay
  // it before.
  const from = scheduled < today ? today : scheduled;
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
    descripcion: `Cuota de mantenimiento ${monthName(period)}`,
    fecha_registro: ahora,
    fecha_inicio_periodo: `${period}-01 00:00:00`,
    fecha_fin_periodo: endOfDayLocal(lastDay(period)),
    fecha_vencimiento: endOfDayLocal(addDaysLocal(from, fee.dias_vencimiento)),
    estado_actual: receiptStates.pendiente,
    periodo: period,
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
    .set({ ultimo_periodo: period })
    .where('fraccionamiento', '=', fee.fraccionamiento)
    .execute();
  return issued;
}

const dueText = (fechaVencimiento: string | null): string =>
  fechaVencimiento ? formatDayShort(fechaVencimiento.slice(0, 10)) : '';

/** A community with its zone and the billing settings the overdue and reminder steps use. */
interface Community {
  id_fraccionamiento: number;
  zona_horaria: string;
  recargo_centavos: number | null;
  dias_aviso: number | null;
}

const communities = (trx: Trx): Promise<Community[]> =>
  trx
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

/** The days ahead a community's houses are reminded when it has set none. */
const defaultReminderDays = 3;

/**
 * Moves the community's pending receipts whose due date has passed to overdue (reads already
 * count them overdue from that second), adds the late fee to each once, and tells the house.
 */
async function settleOverdue(trx: Trx, now: Date, c: Community): Promise<BillingNotice[]> {
  const ahora = formatLocal(now, c.zona_horaria);
  const fallen = await trx
    .updateTable('recibos')
    .set({ estado_actual: receiptStates.vencido })
    .where('estado_actual', '=', receiptStates.pendiente)
    .where('fecha_vencimiento', '<', ahora)
    .where('casa', 'in', (eb) =>
      eb.selectFrom('casas').select('id_casa').where('fraccionamiento', '=', c.id_fraccionamiento),
    )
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
async function remindDueSoon(trx: Trx, now: Date, c: Community): Promise<BillingNotice[]> {
  const ahora = formatLocal(now, c.zona_horaria);
  const horizon = endOfDayLocal(
    addDaysLocal(ahora.slice(0, 10), c.dias_aviso ?? defaultReminderDays),
  );
  const reminded = await trx
    .updateTable('recibos')
    .set({ aviso_enviado: 1 })
    .where('estado_actual', '=', receiptStates.pendiente)
    .where('aviso_enviado', '=', 0)
    .where('fecha_vencimiento', '>=', ahora)
    .where('fecha_vencimiento', '<=', horizon)
    .where('casa', 'in', (eb) =>
      eb.selectFrom('casas').select('id_casa').where('fraccionamiento', '=', c.id_fraccionamiento),
    )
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
