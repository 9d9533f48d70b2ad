import { sql, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Db } from '../../db/database.ts';
import { PostgresKysely } from '../../db/postgres.ts';
import { activeFees, type BilledHouse, billedHouses, duePeriods, issuePeriod } from './issue.ts';
import { dueSlices, slicesOfDue } from './due_work.ts';
import { defaultBounds, type SizerFactory, type SliceSizer, timedSizer } from './slice_size.ts';
import {
  type BillingNotice,
  billedCommunities,
  communityInstants,
  type Instants,
  settleReceipts,
} from './settle.ts';

export type { BillingNotice } from './settle.ts';

/** A community whose share of a run failed; the others went on, and the next run tries it again. */
export interface BillingFailure {
  fraccionamiento: number;
  error: unknown;
}

export interface BillingRun {
  /** False when another instance held the run. */
  ran: boolean;
  issued: number;
  /** The notifications it recorded (a region's first run records hundreds of thousands). */
  notices: number;
  failures: BillingFailure[];
}

/** Called after each committed slice with the notices it recorded, to push them. */
export type DeliverNotices = (notices: BillingNotice[]) => Promise<void>;

/** The PostgreSQL advisory lock that lets one instance at a time run billing. */
const billingLockKey = 4_242_024;

/**
 * Due receipts read per statement: a region's month falls due at once for every house, and read
 * in one statement it kept the process from anything else for seconds.
 */
const perPage = 1000;

/** The longest pause between two slices, in which the other writers and this process's requests go. */
const longestPauseMs = 20;

/**
 * One run of billing at the instant `now`: the monthly receipts due by now (every missed period
 * too), receipts fallen overdue with their late fee, and the due-date reminders. The work is cut
 * into slices of a community's period or of its due receipts, each sized by what the community's
 * slices cost so far (`sizer`, one per community and step) and each its own transaction
 * that records what it changed together with the notifications it owes, so that the writer is
 * held briefly at a time and a run cut between slices leaves whole slices only, the rest found by
 * the next run. Every slice is keyed so that it happens once whatever runs twice; on PostgreSQL an
 * advisory lock held for the run also keeps a second instance from doing the same work meanwhile.
 */
export async function runBilling(
  db: Db,
  now: Date,
  deliver: DeliverNotices,
  sizer: SizerFactory = timedSizer,
): Promise<BillingRun> {
  if (!(db instanceof PostgresKysely)) return runSlices(db, now, deliver, sizer);
  return db.transaction().execute(async (lock) => {
    const { rows } = await sql<{
      locked: boolean;
    }>`select pg_try_advisory_xact_lock(${billingLockKey}) as locked`.execute(lock);
    if (!rows[0]?.locked) return { ran: false, issued: 0, notices: 0, failures: [] };
    return runSlices(db, now, deliver, sizer);
  });
}

async function runSlices(
  db: Db,
  now: Date,
  deliver: DeliverNotices,
  sizer: SizerFactory,
): Promise<BillingRun> {
  const run: BillingRun = { ran: true, issued: 0, notices: 0, failures: [] };
  const failed = (fraccionamiento: number, error: unknown) =>
    run.failures.push({ fraccionamiento, error });

  /**
   * Runs one slice of `items` and tells its sizer what it took; null when it failed, which is
   * kept and does not stop the run.
   */
  const slice = async <T>(
    fraccionamiento: number,
    size: SliceSizer,
    items: number,
    work: (trx: Transaction<Database>) => Promise<T>,
  ): Promise<T | null> => {
    const started = performance.now();
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      failed(fraccionamiento, error);
      return null;
    } finally {
      // As long again as the slice took, within bounds: a writer waiting in another process
      // polls for the lock, and would rarely find it free between slices begun back to back.
      const took = performance.now() - started;
      size.took(items, took);
      await new Promise((resolve) =>
        setTimeout(resolve, Math.min(longestPauseMs, Math.ceil(took))),
      );
    }
  };

  for (const fee of await activeFees(db)) {
    let periods: string[];
    let houses: BilledHouse[];
    try {
      periods = duePeriods(fee, now);
      if (periods.length === 0) continue;
      houses = await billedHouses(db, fee.fraccionamiento);
    } catch (error) {
      failed(fee.fraccionamiento, error);
      continue;
    }
    const size = sizer();
    periods: for (const period of periods) {
      // One slice at least, so that a community without houses still records the period.
      let from = 0;
      do {
        const part = houses.slice(from, from + size.next());
        from += part.length;
        const last = from === houses.length;
        const issued = await slice(fee.fraccionamiento, size, part.length, (trx) =>
          issuePeriod(trx, fee, period, now, part, last),
        );
        // A later period waits for the one that failed: they are issued in order.
        if (issued === null) break periods;
        run.issued += issued;
      } while (from < houses.length);
    }
  }
  const communities = await billedCommunities(db);
  const instants = new Map<number, Instants>();
  for (const c of communities) {
    try {
      instants.set(c.id_fraccionamiento, communityInstants(c, now));
    } catch (error) {
      failed(c.id_fraccionamiento, error);
    }
  }
  const byId = new Map(communities.map((c) => [c.id_fraccionamiento, c]));
  const sizes = new Map<number, SliceSizer>();
  const gathered = { perPage, perSlice: defaultBounds.ceiling };
  for await (const [fraccionamiento, due] of dueSlices(db, instants, gathered)) {
    const community = byId.get(fraccionamiento);
    if (!community) continue;
    let size = sizes.get(fraccionamiento);
    if (!size) {
      size = sizer();
      sizes.set(fraccionamiento, size);
    }
    for (const part of slicesOfDue(due, size)) {
      const items = part.overdue.length + part.remind.length;
      const notices = await slice(fraccionamiento, size, items, (trx) =>
        settleReceipts(trx, now, community, part),
      );
      if (notices === null || notices.length === 0) continue;
      run.notices += notices.length;
      try {
        await deliver(notices);
      } catch (error) {
        // The notifications are recorded; only their pushes are lost.
        failed(fraccionamiento, error);
      }
    }
  }
  return run;
}
