import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { type DatabaseConnection, SqliteDriver } from 'kysely';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { formatLocal } from '../src/lib/dates.ts';
import type { Clock } from '../src/lib/clock.ts';
import { runBillingNow } from '../src/services/billing/scheduler.ts';
import { previousPeriod } from '../src/services/billing/periods.ts';
import { dir, serverRoot } from './harness.ts';
import { seedRegion } from './list_operations.ts';

/**
 * A billing run over a region filled by seed:scale (BENCH_SCALE_COMMUNITIES, 50; or the SQLite
 * file BENCH_SCALE_DATABASE, copied first since billing changes it; with DATABASE_URL, filled
 * into that PostgreSQL database), every community given a fee
 * whose month is due: the first run issues the month to every house and settles the seeded
 * receipts fallen overdue (state, late fee, notice); the next, a minute later, finds nothing new.
 * For each: its duration, how long another process waited for the writer meanwhile (a thread that
 * takes and gives back the write lock in a loop, as a gate opening's access-log line would; SQLite
 * only, PostgreSQL has no lock of the whole database to wait for), and the longest the run kept
 * this process's event loop waiting, and what a list asked at this process meanwhile took (the
 * demo resident's notifications, one request after another).
 */
const zone = 'America/Mexico_City';

const postgresUrl = process.env.DATABASE_URL || null;

/** The SQLite file the run changes: a copy of the region's. */
function regionFile(): string {
  const given = process.env.BENCH_SCALE_DATABASE;
  const source = given ?? path.join(dir, 'scale.sqlite');
  if (!given) seedRegion({ DATABASE_PATH: source }, path.join(dir, 'picks.json'));
  const copy = path.join(dir, 'billing.sqlite');
  // With its log, if one was left beside it: the database file alone is not the database.
  for (const suffix of ['', '-wal']) {
    if (!fs.existsSync(`${source}${suffix}`)) continue;
    fs.copyFileSync(`${source}${suffix}`, `${copy}${suffix}`);
    // Written back before the runs: a copy of gigabytes still on its way to the disk makes every
    // commit of the first run wait behind it.
    const written = fs.openSync(`${copy}${suffix}`, 'r+');
    fs.fsyncSync(written);
    fs.closeSync(written);
  }
  return copy;
}

/** The writer's waits of another connection, sampled every 2 ms until stopped. */
const probeSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData.file);
db.pragma('busy_timeout = 60000');
const stop = new Int32Array(workerData.stop);
const waits = [];
while (Atomics.load(stop, 0) === 0) {
  const started = performance.now();
  db.exec('begin immediate');
  db.exec('commit');
  waits.push(performance.now() - started);
  Atomics.wait(stop, 0, 0, 2);
}
db.close();
parentPort.postMessage(waits);
`;

interface Probe {
  stop(): Promise<number[]>;
}

/** Where there is no writer's lock to wait for. */
const noProbe: Probe = { stop: () => Promise.resolve([]) };

class WriterProbe implements Probe {
  readonly #stop = new SharedArrayBuffer(4);
  readonly #worker: Worker;
  readonly #waits: Promise<number[]>;

  constructor(file: string) {
    this.#worker = new Worker(probeSource, {
      eval: true,
      workerData: { file, stop: this.#stop },
      // `require` of an evaluated worker resolves from the working directory.
      env: process.env,
    });
    this.#waits = new Promise((resolve, reject) => {
      this.#worker.once('message', resolve);
      this.#worker.once('error', reject);
    });
  }

  async stop(): Promise<number[]> {
    Atomics.store(new Int32Array(this.#stop), 0, 1);
    Atomics.notify(new Int32Array(this.#stop), 0);
    return this.#waits;
  }
}

/**
 * The log's frames (`frames`) and those of them written back into the database (`backfilled`),
 * from the header of the shared WAL index: the -shm file, in this machine's byte order.
 */
function walIndex(shm: number): { frames: number; backfilled: number; bytes: number } {
  const header = Buffer.alloc(100);
  fs.readSync(shm, header, 0, header.length, 0);
  const frames = header.readUInt32LE(16);
  return {
    frames,
    backfilled: header.readUInt32LE(96),
    bytes: frames * (header.readUInt16LE(14) + 24),
  };
}

/** What the process's commits took during a run, and what they left in the log. */
interface Commits {
  times: number[];
  /** Commits during which the log was written back into the database. */
  checkpointing: number[];
  walPeakBytes: number;
}

const commits: Commits = { times: [], checkpointing: [], walPeakBytes: 0 };

/**
 * Every commit of this process timed, with the log's state before and after: a commit past
 * `wal_autocheckpoint` pages writes the log back into the database before it returns.
 */
function timeCommits(file: string): void {
  const shm = fs.openSync(`${file}-shm`, 'r');
  const commit = SqliteDriver.prototype.commitTransaction;
  SqliteDriver.prototype.commitTransaction = async function (connection: DatabaseConnection) {
    const before = walIndex(shm);
    const started = performance.now();
    await commit.call(this, connection);
    const ms = performance.now() - started;
    const after = walIndex(shm);
    commits.times.push(ms);
    if (after.backfilled > before.backfilled) commits.checkpointing.push(ms);
    commits.walPeakBytes = Math.max(commits.walPeakBytes, after.bytes);
  };
}

/** A statement or a collection that held the event loop this long is named in the report. */
const slowMs = 50;

/** This process's slow statements by their SQL's beginning, and its slow garbage collections. */
const slow = { statements: new Map<string, number[]>(), collections: [] as number[] };

/** Every statement this process runs timed (better-sqlite3 runs it on the event loop). */
function timeStatements(): void {
  const probe = new SQLite(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Record<
    'run' | 'all' | 'get',
    (this: SQLite.Statement, ...args: unknown[]) => unknown
  >;
  probe.close();
  for (const method of ['run', 'all', 'get'] as const) {
    const original = statement[method];
    statement[method] = function (...args) {
      const started = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        const ms = performance.now() - started;
        if (ms > slowMs) {
          const key = this.source.replace(/\s+/g, ' ').slice(0, 70);
          slow.statements.set(key, [...(slow.statements.get(key) ?? []), ms]);
        }
      }
    };
  }
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.duration > slowMs) slow.collections.push(entry.duration);
    }
  }).observe({ entryTypes: ['gc'] });
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

interface Row {
  run: string;
  ms: number;
  listP99: number;
  listMax: number;
  receipts: number;
  notices: number;
  writerP99: number;
  writerMax: number;
  /** The writer's waits over `longBlockMs`. */
  writerLong: number;
  loopMax: number;
  /** The times the event loop was kept waiting over `longBlockMs`. */
  longBlocks: number;
  commits: number;
  commitMax: number;
  /** Commits over `longBlockMs`. */
  commitsLong: number;
  /** Commits that wrote the log back, and the longest of them. */
  checkpointing: number;
  checkpointingLong: number;
  checkpointingMax: number;
  /** The most the log held at once, and its file's size at the run's end. */
  walPeakMb: number;
  walFileMb: number;
}

/** A block of the event loop a request would notice. */
const longBlockMs = 100;

process.chdir(serverRoot);
// The region's copy goes also when the service fails to start: it takes gigabytes of a shared disk.
process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
if (postgresUrl) seedRegion({ DATABASE_URL: postgresUrl }, path.join(dir, 'picks.json'));
const file = postgresUrl ? null : regionFile();
const settings = readSettings({
  ...process.env,
  DATABASE_PATH: file ?? path.join(dir, 'unused.sqlite'),
  DATABASE_URL: postgresUrl ?? '',
  BILLING_SCHEDULE: 'off',
  SEED_DEMO: '0',
  LOG_LEVEL: 'silent',
  SCRYPT_LOG2N: '10',
  PUBLIC_ORIGIN: 'http://127.0.0.1:9',
});
let at = new Date();
const clock: Clock = { now: () => at };
const app = await buildApp(settings, { clock, push: { send: async () => undefined } });
const db = app.services.db;
const thisMonth = formatLocal(at, zone).slice(0, 7);
const withFee = (await db.selectFrom('cuotas').select('fraccionamiento').execute()).map(
  (c) => c.fraccionamiento,
);
const communities = await db.selectFrom('fraccionamientos').select('id_fraccionamiento').execute();
const unbilled = communities.filter((c) => !withFee.includes(c.id_fraccionamiento));
for (let i = 0; i < unbilled.length; i += 100) {
  await db
    .insertInto('cuotas')
    .values(
      unbilled.slice(i, i + 100).map((c) => ({
        fraccionamiento: c.id_fraccionamiento,
        importe_centavos: 150_000,
        dia_emision: 1,
        dias_vencimiento: 10,
        recargo_centavos: 15_000,
        dias_aviso: 3,
        ultimo_periodo: previousPeriod(thisMonth),
      })),
    )
    .execute();
}
if (file) {
  timeCommits(file);
  timeStatements();
}
const houses = await db
  .selectFrom('casas')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow();

/** A resident of the demo house every seeded region has, and the list the app reads most. */
const signedIn = await app.inject({
  method: 'POST',
  url: '/umbralito/api.login_residente.php',
  payload: {
    telefono: '5512345678',
    contrasena: 'Palmas2026',
    token_dispositivo: 'bench',
    token_firebase: '',
  },
});
const token = (signedIn.json() as { token: string }).token;

/** The house's notifications asked one after another at this process while `going`: each one's ms. */
async function listWhile(going: () => boolean): Promise<number[]> {
  const took: number[] = [];
  while (going()) {
    const started = performance.now();
    await app.inject({
      method: 'POST',
      url: '/umbralito/api.notificaciones.php',
      headers: { authorization: `Bearer ${token}` },
      payload: { action: 'notificaciones_casa', casa: 1, residente: 1 },
    });
    took.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return took;
}

async function measure(run: string): Promise<Row> {
  commits.times = [];
  commits.checkpointing = [];
  commits.walPeakBytes = 0;
  slow.statements.clear();
  slow.collections = [];
  const probe = file ? new WriterProbe(file) : noProbe;
  await new Promise((resolve) => setTimeout(resolve, 100));
  // A timer every millisecond: the longest gap between two of its ticks is the longest a request
  // arriving at this process would have waited for the run to let it in.
  let last = performance.now();
  let loopMax = 0;
  let longBlocks = 0;
  const tick = () => {
    const now = performance.now();
    loopMax = Math.max(loopMax, now - last);
    if (now - last > longBlockMs) longBlocks += 1;
    last = now;
  };
  const ticker = setInterval(tick, 1);
  const started = performance.now();
  let running = true;
  const listing = listWhile(() => running);
  const result = await runBillingNow(app.services);
  const ms = performance.now() - started;
  running = false;
  const lists = (await listing).sort((a, b) => a - b);
  tick();
  clearInterval(ticker);
  const waits = (await probe.stop()).sort((a, b) => a - b);
  if (file) {
    console.log(
      `\n${run}: statements over ${slowMs} ms (count, max ms), collections over ${slowMs} ms`,
    );
    for (const [text, times] of [...slow.statements].sort((a, b) => b[1].length - a[1].length)) {
      console.log(
        `  ${String(times.length).padStart(5)} ${Math.max(...times)
          .toFixed(1)
          .padStart(7)}  ${text}`,
      );
    }
    console.log(
      `  garbage collections: ${slow.collections.length}, max ${Math.max(0, ...slow.collections).toFixed(1)} ms`,
    );
  }
  return {
    run,
    ms,
    listP99: quantile(lists, 0.99),
    listMax: lists.at(-1) ?? 0,
    receipts: result.issued,
    notices: result.notices,
    writerP99: quantile(waits, 0.99),
    writerMax: waits.at(-1) ?? 0,
    writerLong: waits.filter((w) => w > longBlockMs).length,
    loopMax,
    longBlocks,
    commits: commits.times.length,
    commitMax: commits.times.reduce((a, b) => Math.max(a, b), 0),
    commitsLong: commits.times.filter((c) => c > longBlockMs).length,
    checkpointing: commits.checkpointing.length,
    checkpointingLong: commits.checkpointing.filter((c) => c > longBlockMs).length,
    checkpointingMax: commits.checkpointing.reduce((a, b) => Math.max(a, b), 0),
    walPeakMb: commits.walPeakBytes / 2 ** 20,
    walFileMb: file ? fs.statSync(`${file}-wal`).size / 2 ** 20 : 0,
  };
}

try {
  const rows = [await measure('first (month due, overdue to settle)')];
  at = new Date(at.getTime() + 60_000);
  rows.push(await measure('next minute (nothing new)'));
  at = new Date(at.getTime() + 60_000);
  rows.push(await measure('a minute later'));
  const load = os.loadavg().map((value) => value.toFixed(1));
  console.log(
    `\nBilling on ${postgresUrl ? 'PostgreSQL' : 'SQLite'}, ${communities.length} communities, ${houses.n} houses; load average ${load.join(' ')}`,
  );
  console.log(
    'run'.padEnd(40),
    'ms'.padStart(9),
    'receipts'.padStart(9),
    'notices'.padStart(8),
    'writer wait p99/max ms'.padStart(24),
    `waits > ${longBlockMs} ms`.padStart(14),
    'event loop max ms'.padStart(18),
    `blocks > ${longBlockMs} ms`.padStart(15),
    'list p99/max ms'.padStart(18),
  );
  for (const r of rows) {
    console.log(
      r.run.padEnd(40),
      r.ms.toFixed(1).padStart(9),
      String(r.receipts).padStart(9),
      String(r.notices).padStart(8),
      (file ? `${r.writerP99.toFixed(1)} / ${r.writerMax.toFixed(1)}` : '-').padStart(24),
      (file ? String(r.writerLong) : '-').padStart(14),
      r.loopMax.toFixed(1).padStart(18),
      String(r.longBlocks).padStart(15),
      `${r.listP99.toFixed(1)} / ${r.listMax.toFixed(1)}`.padStart(18),
    );
  }
  if (file) {
    console.log(
      '\nCommits on this process (SQLite)'.padEnd(40),
      'commits'.padStart(8),
      'max ms'.padStart(8),
      `> ${longBlockMs} ms (checkpointing)`.padStart(24),
      'checkpointing (max ms)'.padStart(23),
      'WAL peak / file MB'.padStart(19),
    );
    for (const r of rows) {
      console.log(
        r.run.padEnd(40),
        String(r.commits).padStart(8),
        r.commitMax.toFixed(1).padStart(8),
        `${r.commitsLong} (${r.checkpointingLong})`.padStart(24),
        `${r.checkpointing} (${r.checkpointingMax.toFixed(1)})`.padStart(23),
        `${r.walPeakMb.toFixed(1)} / ${r.walFileMb.toFixed(1)}`.padStart(19),
      );
    }
  }
} finally {
  await app.close();
}
