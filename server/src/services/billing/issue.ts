import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { receiptStates } from '../../db/receipt_states.ts';
import { addDaysLocal, endOfDayLocal, formatLocal, monthName } from '../../lib/dates.ts';
import { isPeriod, issueDay, lastDay, nextPeriod } from './periods.ts';

type Trx = Transaction<Database>;

/** An active monthly fee with its community's zone. */
export type FeeRow = Selectable<Database['cuotas']> & { zona_horaria: string };

/** Rows inserted per statement for a large community: within SQLite's limit of variables. */
const insertChunk = 200;

export const activeFees = (db: Db): Promise<FeeRow[]> =>
  db
    .selectFrom('cuotas')
    .innerJoin('fraccionamientos', 'fraccionamientos.id_fraccionamiento', 'cuotas.fraccionamiento')
    .selectAll('cuotas')
    .select('fraccionamientos.zona_horaria')
    .where('cuotas.activa', '=', 1)
    .orderBy('cuotas.fraccionamiento')
    .execute();

/** The fee's periods due by `now` and not issued yet, oldest first (every missed one too). */
export function duePeriods(fee: FeeRow, now: Date): string[] {
  if (!isPeriod(fee.ultimo_periodo)) return [];
  const today = formatLocal(now, fee.zona_horaria).slice(0, 10);
  const due: string[] = [];
  for (
    let p = nextPeriod(fee.ultimo_periodo);
    issueDay(p, fee.dia_emision) <= today;
    p = nextPeriod(p)
  ) {
    due.push(p);
  }
  return due;
}

/** A house the fee bills, with the fee of its kind when it has its own. */
export interface BilledHouse {
  id_casa: number;
  cuota_centavos: number | null;
}

export const billedHouses = (db: Db, fraccionamiento: number): Promise<BilledHouse[]> =>
  db
    .selectFrom('casas')
    .leftJoin('tipos_casa', 'tipos_casa.id_tipo_casa', 'casas.tipo_casa')
    .select(['casas.id_casa', 'tipos_casa.cuota_centavos'])
    .where('casas.fraccionamiento', '=', fraccionamiento)
    .where('casas.activa', '=', 1)
    .orderBy('casas.id_casa')
    .execute();

/**
 * Issues one period's receipt to these houses of the fee's community, in the caller's
 * transaction; with the community's last houses it also records the period as issued, so a run
 * cut before then issues the rest next time. Keyed by house and period: a period issued twice
 * gives each house one receipt. Answers the receipts it added.
 */
export async function issuePeriod(
  trx: Trx,
  fee: FeeRow,
  period: string,
  now: Date,
  houses: BilledHouse[],
  last: boolean,
): Promise<number> {
  const ahora = formatLocal(now, fee.zona_horaria);
  const today = ahora.slice(0, 10);
  const scheduled = issueDay(period, fee.dia_emision);
  // A period caught up late is due counting from the day it was really issued: nobody could pay
  // it before.
  const from = scheduled < today ? today : scheduled;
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
  if (last) {
    // Never back: a run that read the fee before another issued later periods leaves them issued.
    await trx
      .updateTable('cuotas')
      .set({ ultimo_periodo: period })
      .where('fraccionamiento', '=', fee.fraccionamiento)
      .where('ultimo_periodo', '<', period)
      .execute();
  }
  return issued;
}
