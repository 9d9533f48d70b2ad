import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { receiptStates } from '../../db/receipt_states.ts';
import type { DueReceipts, Instants } from './settle.ts';

/**
 * The receipts due for a state change or a reminder at the communities' instants, by community, found with two reads
 * of the region's open receipts by due date: at a minute with nothing new they read next to
 * nothing and the run writes nothing, where asking each community in turn costs a look-up per
 * house. The settling then goes by receipt id, whatever the planner makes of a community's houses.
 *
 * The reads span every community's local time at once (zones and reminder days differ), so they
 * may also meet receipts not yet due in their own community; each is kept only when it falls
 * within its own community's instants.
 */
export async function dueReceipts(
  db: Db,
  instants: Map<number, Instants>,
): Promise<Map<number, DueReceipts>> {
  const due = new Map<number, DueReceipts>();
  const all = [...instants.values()];
  if (all.length === 0) return due;
  const latest = all.reduce((m, i) => (i.ahora > m ? i.ahora : m), '');
  const earliest = all.reduce((m, i) => (i.ahora < m ? i.ahora : m), latest);
  const horizon = all.reduce((m, i) => (i.horizon > m ? i.horizon : m), '');
  const of = (fraccionamiento: number): DueReceipts => {
    let found = due.get(fraccionamiento);
    if (!found) {
      found = { overdue: [], remind: [] };
      due.set(fraccionamiento, found);
    }
    return found;
  };

  const fallen = await db
    .selectFrom('recibos')
    .innerJoin('casas', 'casas.id_casa', 'recibos.casa')
    .select(['recibos.id_recibo', 'recibos.fecha_vencimiento', 'casas.fraccionamiento'])
    .where('recibos.estado_actual', '=', receiptStates.pendiente)
    .where('recibos.fecha_vencimiento', '<', latest)
    .orderBy('recibos.id_recibo')
    .execute();
  for (const r of fallen) {
    const at = instants.get(r.fraccionamiento);
    if (at && r.fecha_vencimiento !== null && r.fecha_vencimiento < at.ahora) {
      of(r.fraccionamiento).overdue.push(r.id_recibo);
    }
  }
  // The literal flag matches the condition of the partial index of receipts not yet reminded.
  const toRemind = await db
    .selectFrom('recibos')
    .innerJoin('casas', 'casas.id_casa', 'recibos.casa')
    .select(['recibos.id_recibo', 'recibos.fecha_vencimiento', 'casas.fraccionamiento'])
    .where('recibos.estado_actual', '=', sql.lit(receiptStates.pendiente))
    .where('recibos.aviso_enviado', '=', sql.lit(0))
    .where('recibos.fecha_vencimiento', '>=', earliest)
    .where('recibos.fecha_vencimiento', '<=', horizon)
    .orderBy('recibos.id_recibo')
    .execute();
  for (const r of toRemind) {
    const at = instants.get(r.fraccionamiento);
    const fv = r.fecha_vencimiento;
    if (at && fv !== null && fv >= at.ahora && fv <= at.horizon) {
      of(r.fraccionamiento).remind.push(r.id_recibo);
    }
  }
  return due;
}
