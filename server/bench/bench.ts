import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { freePort } from '@umbralito/testkit';
import autocannon from 'autocannon';

/**
 * Loopback benchmark with the service, the reference routes and the load generator each in its own
 * process, on a fresh demo database: authenticated casas_usuario, consultar_codigos_qr and
 * valida_acceso (a relay stand-in takes the approvals), each after the floor of its own answer (a
 * bare Fastify route sending the same bytes from memory). The service runs as production starts
 * it, one process; with DATABASE_URL a second service on PostgreSQL is measured beside the SQLite
 * one, route by route. Then the cluster table: casas_usuario on one worker and on
 * BENCH_WORKERS (8) workers, the load from several threads.
 */
const duration = Number(process.env.BENCH_SECONDS ?? 8);
/** Load before each measured run, so that it measures code the JIT has already compiled. */
const warmupSeconds = 2;
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const clusterWorkers = Number(process.env.BENCH_WORKERS ?? 8);
/** Threads of the load generator in the cluster table: one thread tops out below 8 workers. */
const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const postgresUrl = process.env.DATABASE_URL ?? null;
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(serverRoot, 'bench');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'umbralito-bench-'));
const children: ChildProcess[] = [];

function withoutDatabaseUrl(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { DATABASE_URL: _url, ...rest } = env;
  return rest;
}

/** Starts a process; its standard output goes to `output` (a log file) or back to the bench. */
function start(args: string[], env: Record<string, string>, output?: string): ChildProcess {
  const child = spawn(process.execPath, args, {
    cwd: serverRoot,
    env: { ...withoutDatabaseUrl(process.env), ...env },
    stdio: ['ignore', output === undefined ? 'pipe' : fs.openSync(output, 'w'), 'inherit'],
  });
  children.push(child);
  return child;
}

function stopAll(): void {
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}

async function firstLine(child: ChildProcess): Promise<string> {
  if (!child.stdout) throw new Error('no output');
  const lines = readline.createInterface({ input: child.stdout });
  for await (const line of lines) return line;
  throw new Error('stand-ins stopped before listening');
}

async function waitForService(url: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`${url}/umbralito/api.get_version.php`);
      await res.body?.cancel();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error('the service did not start within 60 s');
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Measures one route; `check` is a text its answer must hold. */
async function run(
  name: string,
  url: string,
  body: object,
  headers: Record<string, string>,
  check: string,
  threads = 0,
): Promise<Figures> {
  const options = { method: 'POST' as const, headers, body: JSON.stringify(body) };
  const probe = await fetch(url, options);
  const text = await probe.text();
  if (!text.includes(check)) throw new Error(`${name} answered ${text.slice(0, 200)}`);
  // An answer that never varies is checked on every response: a refusal also comes with status 200.
  const constant = !text.includes('codigo_apertura');
  const load = {
    url,
    ...options,
    connections,
    ...(threads > 1 ? { workers: threads } : {}),
    ...(constant ? { expectBody: text } : {}),
  };
  await autocannon({ ...load, duration: warmupSeconds });
  const result = await autocannon({ ...load, duration });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.mismatches,
  };
}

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
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  start(
    [path.join(serverRoot, 'scripts', 'start.mjs')],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      SEED_DEMO: '1',
      SCRYPT_LOG2N: '10',
      PUBLIC_ORIGIN: url,
      RELAY_APPROVAL_URL: `http://127.0.0.1:${relayPort}/approvals`,
      RELAY_APPROVAL_SECRET: 'bench-approval-secret-0123456789',
      ...database,
    },
    path.join(dir, `${label.replace(/\W+/g, '-')}.log`),
  );
  await waitForService(url);
  const signIn = await fetch(`${url}/umbralito/api.login_residente.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      telefono: '5512345678',
      contrasena: 'Palmas2026',
      token_dispositivo: 'bench',
      token_firebase: '',
    }),
  });
  const { token } = (await signIn.json()) as { token: string };
  return { label, url, token };
}

const json = { 'content-type': 'application/json' };
const auth = (service: Service) => ({ ...json, authorization: `Bearer ${service.token}` });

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
