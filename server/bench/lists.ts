import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { operations, type Pick, type Picks, seedRegion } from './list_operations.ts';
import {
  bearer,
  clusterWorkers,
  connections,
  dir,
  type Figures,
  loadThreads,
  run,
  signIn,
  startServer,
  stopAll,
} from './harness.ts';

/**
 * Every list the app reads, against a small, a typical (the median) and the largest community of a
 * database filled by seed:scale, the largest with ten years of history: p50 and p99 per list and
 * size, and the largest's p50 against the small one's. By default a smaller region is generated
 * first (BENCH_SCALE_COMMUNITIES, 50, one of them the largest); BENCH_SCALE_DATABASE with
 * BENCH_SCALE_PICKS names one filled beforehand. DATABASE_URL: on PostgreSQL. Two tables: the
 * service on one process, then on BENCH_WORKERS (8) workers as production runs it, the load from
 * BENCH_LOAD_THREADS (4) threads.
 */
const seconds = Number(process.env.BENCH_LIST_SECONDS ?? 3);
/** BENCH_LISTS: the lists to run, their names separated by commas; every list without it. */
const only = process.env.BENCH_LISTS?.split(',').map((name) => name.trim());
const chosen = only ? operations.filter((o) => only.includes(o.name)) : operations;
const postgresUrl = process.env.DATABASE_URL ?? null;

function fillDatabase(): { database: Record<string, string>; picks: Picks } {
  const given = process.env.BENCH_SCALE_DATABASE;
  const picksFile = process.env.BENCH_SCALE_PICKS ?? path.join(dir, 'picks.json');
  const database: Record<string, string> = postgresUrl
    ? { DATABASE_URL: postgresUrl }
    : { DATABASE_PATH: given ?? path.join(dir, 'scale.sqlite') };
  const picks =
    given && process.env.BENCH_SCALE_PICKS
      ? (JSON.parse(fs.readFileSync(picksFile, 'utf8')) as Picks)
      : seedRegion(database, picksFile);
  return { database, picks };
}

const sizes = ['small', 'typical', 'largest'] as const;
type Row = { operation: string; figures: Record<string, Figures> };

/** Every list at every size against the service at `url`, the load from `threads` threads. */
async function measure(url: string, picks: Picks, threads: number): Promise<Row[]> {
  const tokens = new Map<string, string>();
  for (const size of sizes) {
    const p = picks[size];
    tokens.set(p.telefono, await signIn(url, p.telefono));
    tokens.set(p.telefono_vigilante, await signIn(url, p.telefono_vigilante));
  }
  const rows: Row[] = [];
  for (const operation of chosen) {
    const figures: Record<string, Figures> = {};
    for (const size of sizes) {
      const p = picks[size];
      const token = tokens.get(operation.guard ? p.telefono_vigilante : p.telefono) as string;
      figures[size] = await run(
        `${operation.name} ${size}`,
        `${url}/umbralito/${operation.script}`,
        operation.body(p),
        bearer(token),
        `"${operation.key}"`,
        threads,
        seconds,
      );
    }
    rows.push({ operation: operation.name, figures });
  }
  return rows;
}

function printTable(service: string, picks: Picks, rows: Row[]): void {
  const load = os.loadavg().map((value) => value.toFixed(1));
  const describe = (p: Pick) => `${p.houses} houses, ${p.years} y`;
  console.log(
    `\nLists on ${postgresUrl ? 'PostgreSQL' : 'SQLite'}, ${seconds} s per run, ${connections} connections,` +
      ` ${service}; small ${describe(picks.small)}, typical ${describe(picks.typical)},` +
      ` largest ${describe(picks.largest)}; load average ${load.join(' ')}`,
  );
  console.log(
    'list'.padEnd(32),
    ...sizes.map((s) => `${s} p50/p99 ms`.padStart(22)),
    'largest/small p50'.padStart(18),
    'errors'.padStart(7),
  );
  for (const { operation, figures } of rows) {
    const cell = (f: Figures) => `${f.p50.toFixed(1)} / ${f.p99.toFixed(1)}`.padStart(22);
    const small = figures.small as Figures;
    const largest = figures.largest as Figures;
    console.log(
      operation.padEnd(32),
      ...sizes.map((s) => cell(figures[s] as Figures)),
      (largest.p50 / Math.max(small.p50, 0.1)).toFixed(2).padStart(18),
      String(sizes.reduce((n, s) => n + (figures[s] as Figures).errors, 0)).padStart(7),
    );
  }
}

try {
  const filled = fillDatabase();
  const { picks } = filled;
  // Billing stays off: its first run over a freshly seeded region settles every house's receipt
  // fallen overdue and notifies the house, which changes the answers while they are measured
  // (`npm run bench:billing` measures billing itself).
  const database = { ...filled.database, BILLING_SCHEDULE: 'off' };
  const single = await startServer('lists', { WORKERS: '1', ...database });
  printTable('one server process', picks, await measure(single, picks, 0));
  const clustered = await startServer('lists-cluster', {
    WORKERS: String(clusterWorkers),
    ...database,
  });
  printTable(
    `${clusterWorkers} workers on ${os.availableParallelism()} cores, the load from ${loadThreads} threads`,
    picks,
    await measure(clustered, picks, loadThreads),
  );
} finally {
  stopAll();
}
