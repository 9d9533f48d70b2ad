import cluster, { type Worker } from 'node:cluster';
import { openDatabase } from './db/database.ts';
import { seedDemo } from './db/seed.ts';
import { UploadStore } from './services/uploads.ts';
import type { Settings } from './settings.ts';

/** A worker that dies sooner than this after starting stops the whole service instead of a retry loop. */
const minimumLifeMs = 5_000;

/**
 * Set by the primary in the environment of the one worker that runs the billing schedule: on one
 * machine a single run at a time is enough, and the others' runs would only wait for the writer.
 */
const billingWorkerVariable = 'UMBRALITO_BILLING_WORKER';

/** Whether this process runs the billing schedule: a single process, or the primary's chosen worker. */
export const runsBillingSchedule = (): boolean =>
  cluster.isPrimary || process.env[billingWorkerVariable] === '1';

/** One line in the service's log format (pino's levels), from the primary process. */
function log(level: 'info' | 'error', msg: string, extra: Record<string, unknown> = {}): void {
  const line = { level: level === 'info' ? 30 : 50, time: Date.now(), pid: process.pid, msg };
  process.stdout.write(`${JSON.stringify({ ...line, ...extra })}\n`);
}

/**
 * The migrations and the demo seed, once, before any worker opens the database: workers started
 * together would otherwise each try to seed an empty database.
 */
async function prepareDatabase(settings: Settings): Promise<void> {
  const db = await openDatabase(settings);
  try {
    if (settings.seedDemo) {
      const uploads = new UploadStore(
        db,
        settings.uploadDir,
        settings.publicOrigin,
        settings.uploadQuotaBytes,
      );
      await seedDemo(db, settings, uploads);
    }
  } finally {
    await db.destroy();
  }
}

/**
 * The primary process of cluster mode: prepares the database, then runs `settings.workers`
 * server processes that share the port (the primary hands each new connection to the next worker);
 * the first of them runs the billing schedule.
 * A worker that dies after it started is replaced; one that dies at start-up stops the service.
 * SIGINT or SIGTERM stops every worker, then the primary.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  await prepareDatabase(settings);
  let stopping = false;
  const startedAt = new Map<Worker, number>();
  let billingWorker: Worker | null = null;
  const fork = (billing: boolean) => {
    const worker = cluster.fork({ [billingWorkerVariable]: billing ? '1' : '0' });
    startedAt.set(worker, Date.now());
    if (billing) billingWorker = worker;
  };

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    if (workers.length === 0) process.exit(code);
    let left = workers.length;
    for (const worker of workers) {
      worker.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(code);
      });
      worker.process.kill('SIGTERM');
    }
  };

  cluster.on('exit', (worker, exitCode, signal) => {
    const born = startedAt.get(worker) ?? 0;
    startedAt.delete(worker);
    if (stopping) return;
    const early = Date.now() - born < minimumLifeMs;
    log('error', early ? 'worker failed at start-up' : 'worker stopped; starting another', {
      worker: worker.process.pid,
      exitCode,
      signal,
    });
    if (early) stop(1);
    // The replacement of the billing worker takes the schedule over.
    else fork(worker === billingWorker);
  });
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));

  for (let i = 0; i < settings.workers; i++) fork(i === 0);
  let listening = 0;
  cluster.on('listening', () => {
    listening += 1;
    if (listening === settings.workers) {
      log('info', `${settings.workers} workers listening on ${settings.host}:${settings.port}`);
    }
  });
}
