import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { receiptStates } from '../../db/receipt_states.ts';
import type { DueReceipts, Instants } from './settle.ts';
import type { SliceSizer } from './slice_size.ts';

/**
 * How much a run reads per statement, and the most of a community's receipts of each kind it hands
 * on at once (settled in slices of that many or fewer).
 */
export interface DueSizes {
  perPage: number;
  perSlice: number;
}

/**
 * The region's pending receipts with their community. The literal state matches every index;
 * every read here bounds the due date, so none is null.
 */
const pendingReceipts = (db: Db) =>
  db
    .selectFrom('recibos')
    .innerJoin('casas', 'casas.id_casa', 'recibos.casa')
    .select([
      'recibos.id_recibo',
      'recibos.casa',
      'recibos.fecha_vencimiento',
      'casas.fraccionamiento',
    ])
    .where('recibos.estado_actual', '=', sql.lit(receiptStates.pendiente))
    .$narrowType<{ fecha_vencimiento: string }>();

type PendingQuery = ReturnType<typeof pendingReceipts>;

/**
 * The receipts of `query` by due date, house and id, a page at a time. A full page goes on with
 * the rest of its last receipt's due date, from that receipt on, and a page short of full with the
 * due dates after the one it read within. Not one comparison of the three columns at once: SQLite
 * seeks that by the due date alone and filters the rest, reading a due date shared by thousands
 * from its first receipt at every page. A receipt changed behind the last one read is not met
 * again, and none ahead of it is skipped.
 */
async function* byDueDate(query: PendingQuery, perPage: number) {
  const ordered = (q: PendingQuery) =>
    q
      .orderBy('recibos.fecha_vencimiento')
      .orderBy('recibos.casa')
      .orderBy('recibos.id_recibo')
      .limit(perPage)
      .execute();
  let page = await ordered(query);
  /** The due date the page was read within; null when it was read from a due date on. */
  let within: string | null = null;
  for (;;) {
    if (page.length > 0) yield page;
    const last = page.at(-1);
    if (last && page.length === perPage) {
      within = last.fecha_vencimiento;
      page = await ordered(
        query
          .where('recibos.fecha_vencimiento', '=', within)
          .where((eb) =>
            eb(
              eb.refTuple('recibos.casa', 'recibos.id_recibo'),
              '>',
              eb.tuple(last.casa, last.id_recibo),
            ),
          ),
      );
    } else if (within !== null) {
      page = await ordered(query.where('recibos.fecha_vencimiento', '>', within));
      within = null;
    } else {
      return;
    }
    // On SQLite a read is over before its promise settles: let the process's requests in.
    await new Promise(setImmediate);
  }
}

/**
 * The receipts due for a state change or a reminder at the communities' instants, a community's
 * slice of at most `perSlice` of each at a time, found with two reads of the region's open
 * receipts by due date, `perPage` at a time: at a minute with nothing new they read next to
 * nothing and the run writes nothing, where asking each community in turn costs a look-up per
 * house. The settling then goes by receipt id, whatever the planner makes of a community's houses.
 * A community's slice is given as soon as it is full, what is left of each once the reads are
 * done, in the communities' order.
 *
 * The reads span every community's local time at once (zones and reminder days differ), so they
 * may also meet receipts not yet due in their own community; each is kept only when it falls
 * within its own community's instants.
 */
export async function* dueSlices(
  db: Db,
  instants: Map<number, Instants>,
  { perPage, perSlice }: DueSizes,
): AsyncGenerator<[number, DueReceipts]> {
  const all = [...instants.values()];
  if (all.length === 0) return;
  const latest = all.reduce((m, i) => (i.ahora > m ? i.ahora : m), '');
  const earliest = all.reduce((m, i) => (i.ahora < m ? i.ahora : m), latest);
  const horizon = all.reduce((m, i) => (i.horizon > m ? i.horizon : m), '');
  const gathering = new Map<number, DueReceipts>();
  const of = (fraccionamiento: number): DueReceipts => {
    let found = gathering.get(fraccionamiento);
    if (!found) {
      found = { overdue: [], remind: [] };
      gathering.set(fraccionamiento, found);
    }
    return found;
  };
  const reads: [keyof DueReceipts, PendingQuery, (fv: string, at: Instants) => boolean][] = [
    [
      'overdue',
      pendingReceipts(db).where('recibos.fecha_vencimiento', '<', latest),
      (fv, at) => fv < at.ahora,
    ],
    [
      'remind',
      // The literal flag matches the condition of the partial index of receipts not yet reminded.
      pendingReceipts(db)
        .where('recibos.aviso_enviado', '=', sql.lit(0))
        .where('recibos.fecha_vencimiento', '>=', earliest)
        .where('recibos.fecha_vencimiento', '<=', horizon),
      (fv, at) => fv >= at.ahora && fv <= at.horizon,
    ],
  ];
  for (const [list, query, due] of reads) {
    for await (const page of byDueDate(query, perPage)) {
      for (const r of page) {
        const at = instants.get(r.fraccionamiento);
        if (!at || !due(r.fecha_vencimiento, at)) continue;
        const found = of(r.fraccionamiento);
        found[list].push(r.id_recibo);
        if (found[list].length < perSlice) continue;
        gathering.delete(r.fraccionamiento);
        yield [r.fraccionamiento, found];
      }
    }
  }
  for (const fraccionamiento of [...gathering.keys()].sort((a, b) => a - b)) {
    yield [fraccionamiento, of(fraccionamiento)];
  }
}

/**
 * A community's due receipts cut into slices of the size `size` gives for each when it is asked,
 * the overdue ones first; every receipt is in one slice.
 */
export function* slicesOfDue(due: DueReceipts, size: SliceSizer): Generator<DueReceipts> {
  let overdueFrom = 0;
  let remindFrom = 0;
  while (overdueFrom < due.overdue.length || remindFrom < due.remind.length) {
    const n = size.next();
    const overdue = due.overdue.slice(overdueFrom, overdueFrom + n);
    const remind = due.remind.slice(remindFrom, remindFrom + n - overdue.length);
    overdueFrom += overdue.length;
    remindFrom += remind.length;
    yield { overdue, remind };
  }
}
