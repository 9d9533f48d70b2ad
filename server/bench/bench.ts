import os from 'node:os';
import path from 'node:path';
import {
  benchDir,
  bearer,
  clusterWorkers,
  connections,
  dir,
  duration,
  type Figures,
  firstLine,
  json,
  loadThreads,
  run,
  signIn,
  start,
  startServer,
  stopAll,
  warmupSeconds,
} from './harness.ts';

/**
 * Loopback benchmark with the service, the reference routes and the load generator each in its own
 * process, on a fresh demo database: authenticated casas_usuario, consultar_codigos_qr and
 * valida_acceso (a relay stand-in takes the approvals), each after the floor of its own answer (a
 * bare Fastify route sending the same bytes from memory). The service runs as production starts
 * it, one process; with DATABASE_URL a second service on PostgreSQL is measured beside the SQLite
 * one, route by route. Then the cluster table: casas_usuario on one worker and on
 * BENCH_WORKERS (8) workers, the load from several threads.
 */
const postgresUrl = process.env.DATABASE_URL ?? null;
interface Service {
  label: string;
  url: string;
  token: string;
}

/** Starts the service on that database with that many workers and signs the owner in. */
async function startService(
  label: string,
  workers: number,
  database: Record<string, string>,
  relayPort: number,
): Promise<Service> {
  const url = await startServer(label, {
    WORKERS: String(workers),
    SEED_DEMO: '1',
    RELAY_APPROVAL_URL: `http://127.0.0.1:${relayPort}/approvals`,
    RELAY_APPROVAL_SECRET: 'bench-approval-secret-0123456789',
    ...database,
  });
  return { label, url, token: await signIn(url, '5512345678') };
}

const auth = (service: Service) => bearer(service.token);

interface Route {
  name: string;
  script: string;
  body: object;
  check: string;
}

const routes: Route[] = [
  {
    name: 'casas_usuario',
    script: 'api.combos.php',
    body: { action: 'casas_usuario', usuario: 1 },
    check: '"casas"',
  },
  {
    name: 'consultar_codigos_qr',
    script: 'api.codigos_qr.php',
    body: { action: 'consultar_codigos_qr', casa: 1 },
    check: '"qrs"',
  },
  {
    name: 'valida_acceso',
    script: 'api.funciones.php',
    body: {
      accion: 'valida_acceso',
      usuario: 1,
      casa: 1,
      tabla: 1,
      clave_tabla: 1,
      tipo_log: 1,
      puerta: 3,
    },
    check: 'Acceso autorizado',
  },
];

const routeOn = (service: Service, route: Route, threads = 0) =>
  run(
    `${route.name} ${service.label}`,
    `${service.url}/umbralito/${route.script}`,
    route.body,
    auth(service),
    route.check,
    threads,
  );

/** Puts the route's answer (as the service sends it) to the floor route, and measures the floor. */
async function floorOf(floorUrl: string, service: Service, route: Route, threads = 0) {
  const answer = await fetch(`${service.url}/umbralito/${route.script}`, {
    method: 'POST',
    headers: auth(service),
    body: JSON.stringify(route.body),
  });
  const bytes = Buffer.from(await answer.arrayBuffer());
  await fetch(floorUrl, {
    method: 'PUT',
    headers: { 'content-type': 'application/octet-stream' },
    body: bytes,
  });
  const figures = await run(`floor (${bytes.length} B)`, floorUrl, {}, json, '"status"', threads);
  return figures;
}

interface Row {
  figures: Figures;
  /** Label and value of each ratio printed beside the figures. */
  ratios: string[];
}

function printTable(title: string, rows: Row[]): void {
  const load = os.loadavg().map((value) => value.toFixed(1));
  console.log(`\n${title}; load average ${load.join(' ')}`);
  console.log(
    'run'.padEnd(36),
    'req/s'.padStart(9),
    'p50 ms'.padStart(8),
    'p99 ms'.padStart(8),
    'errors'.padStart(7),
    ' ratios',
  );
  for (const { figures: r, ratios } of rows) {
    console.log(
      r.name.padEnd(36),
      r.rps.toFixed(0).padStart(9),
      r.p50.toFixed(1).padStart(8),
      r.p99.toFixed(1).padStart(8),
      String(r.errors).padStart(7),
      ` ${ratios.join(', ')}`,
    );
  }
}

const ratio = (label: string, a: Figures, b: Figures) => `${label} ${(a.rps / b.rps).toFixed(2)}`;

try {
  const standIns = start(['--import', 'tsx', path.join(benchDir, 'stand_ins.ts')], {});
  const ports = JSON.parse(await firstLine(standIns)) as { bare: number; relay: number };
  const floorUrl = `http://127.0.0.1:${ports.bare}/floor`;
  const sqliteDb = { DATABASE_PATH: path.join(dir, 'bench.sqlite') };
  const services = [await startService('SQLite', 1, sqliteDb, ports.relay)];
  if (postgresUrl) {
    services.push(await startService('PostgreSQL', 1, { DATABASE_URL: postgresUrl }, ports.relay));
  }
  const [sqlite] = services as [Service, ...Service[]];

  // This machine's speed drifts over minutes: each route is compared with runs made just before it.
  const rows: Row[] = [];
  const byRoute = new Map<string, Figures>();
  for (const route of routes) {
    const floor = await floorOf(floorUrl, sqlite, route);
    rows.push({ figures: floor, ratios: [] });
    let onSqlite: Figures | null = null;
    for (const service of services) {
      const figures = await routeOn(service, route);
      const ratios = [ratio('to floor', figures, floor)];
      if (onSqlite) ratios.push(ratio('to SQLite', figures, onSqlite));
      else onSqlite = figures;
      const casas = byRoute.get(`casas_usuario ${service.label}`);
      if (casas && route.name === 'valida_acceso') ratios.push(ratio('to casas', figures, casas));
      byRoute.set(`${route.name} ${service.label}`, figures);
      rows.push({ figures, ratios });
    }
  }
  printTable(
    `Per request: ${duration} s per run after ${warmupSeconds} s of warm-up, ${connections} connections,` +
      ` loopback, node ${process.version}, one server process`,
    rows,
  );

  const [casas] = routes as [Route];
  const clustered = await startService(
    `${clusterWorkers} workers`,
    clusterWorkers,
    postgresUrl ? { DATABASE_URL: postgresUrl } : sqliteDb,
    ports.relay,
  );
  const single = services.at(-1) as Service;
  const singleLabel = { ...single, label: `1 worker (${single.label})` };
  const floor = await floorOf(floorUrl, single, casas, loadThreads);
  const one = await routeOn(singleLabel, casas, loadThreads);
  const many = await routeOn(clustered, casas, loadThreads);
  printTable(
    `Cluster: casas_usuario on ${postgresUrl ? 'PostgreSQL' : 'SQLite'}, ${os.availableParallelism()}` +
      ` cores, the load from ${loadThreads} threads, ${connections} connections`,
    [
      { figures: floor, ratios: [] },
      { figures: one, ratios: [ratio('to floor', one, floor)] },
      { figures: many, ratios: [ratio('to floor', many, floor), ratio('to 1 worker', many, one)] },
    ],
  );
} finally {
  stopAll();
}
