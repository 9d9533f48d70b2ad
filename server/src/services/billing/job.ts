import { sql, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Db } from '../../db/database.ts';
import { PostgresKysely } from '../../db/postgres.ts';
import { activeFees, type BilledHouse, billedHouses, duePeriods, issuePeriod } from './issue.ts';
import { dueSlices } from './due_work.ts';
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
  notices: BillingNotice[];
  failures: BillingFailure[];
}

/** Called after each committed slice with the notices it recorded, to push them. */
export type DeliverNotices = (notices: BillingNotice[]) => Promise<void>;

/** The PostgreSQL advisory lock that lets one instance at a time run billing. */
const billingLockKey = 4_242_024;

/**
 * Houses or receipts per slice: a community of thousands holds the writer for a few hundred of
 * them at a time.
 */
const perSlice = 250;

/**
 * Due receipts read per statement: a region's month falls due at once for every house, and read
 * in one statement it kept the process from anything else for seconds.
 */
const perPage = 1000;

/** The list cut into slices; one empty slice for an empty list, so its step still runs once. */
function slicesOf<T>(list: T[]): T[][] {
  const slices: T[][] = [];
  for (let i = 0; i < list.length; i += perSlice) slices.push(list.slice(i, i + perSlice));
  return slices.length > 0 ? slices : [[]];
}

/** The longest pause between two slices, in which the other writers and this process's requests go. */
const longestPauseMs = 20;

/**
 * One run of billing at the instant `now`: the monthly receipts due by now (every missed period
 * too), receipts fallen overdue with their late fee, and the due-date reminders. The work is cut
 * into slices, one community's period or one community's due receipts, each its own transaction
 * that records what it changed together with the notifications it owes, so that the writer is
 * held briefly at a time and a run cut between slices leaves whole slices only, the rest found by
 * the next run. Every slice is keyed so that it happens once whatever runs twice; on PostgreSQL an
 * advisory lock held for the run also keeps a second instance from doing the same work meanwhile.
 */
export async function runBilling(db: Db, now: Date, deliver: DeliverNotices): Promise<BillingRun> {
  if (!(db instanceof PostgresKysely)) return runSlices(db, now, deliver);
  return db.transaction().execute(async (lock) => {
    const { rows } = await sql<{
      locked: boolean;
    }>`select pg_try_advisory_xact_lock(${billingLockKey}) as locked`.execute(lock);
    if (!rows[0]?.locked) return { ran: false, issued: 0, notices: [], failures: [] };
    return runSlices(db, now, deliver);
  });
}

async function runSlices(db: Db, now: Date, deliver: DeliverNotices): Promise<BillingRun> {
  const run: BillingRun = { ran: true, issued: 0, notices: [], failures: [] };
  const failed = (fraccionamiento: number, error: unknown) =>
    run.failures.push({ fraccionamiento, error });

  /** Runs one slice; null when it failed, which is kept and does not stop the run. */
  const slice = async <T>(
    fraccionamiento: number,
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
      await new Promise((resolve) =>
        setTimeout(resolve, Math.min(longestPauseMs, Math.ceil(took))),
      );
    }
  };

  for (const fee of await activeFees(db)) {
    let periods: string[];
    let houses: BilledHouse[][];
    try {
      periods = duePeriods(fee, now);
      if (periods.length === 0) continue;
      houses = slicesOf(await billedHouses(db, fee.fraccionamiento));
    } catch (error) {
      failed(fee.fraccionamiento, error);
      continue;
    }
    periods: for (const period of periods) {
      for (const [i, part] of houses.entries()) {
        const issued = await slice(fee.fraccionamiento, (trx) =>
          issuePeriod(trx, fee, period, now, part, i === houses.length - 1),
        );
        // A later period waits for the one that failed: they are issued in order.
        if (issued === null) break periods;
        run.issued += issued;
      }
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
  for await (const [fraccionamiento, part] of dueSlices(db, instants, { perPage, perSlice })) {
    const community = byId.get(fraccionamiento);
    if (!community) continue;
    const notices = await slice(fraccionamiento, (trx) =>
      settleReceipts(trx, now, community, part),
    );
    if (notices === null || notices.length === 0) continue;
    run.notices.push(...notices);
    try {
      await deliver(notices);
    } catch (error) {
      // The notifications are recorded; only their pushes are lost.
      failed(fraccionamiento, error);
    }
  }
  return run;
}
