import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { freePort } from '@umbralito/testkit';
import autocannon from 'autocannon';

/**
 * Loopback benchmark with the service, the reference route and the load generator each in its own
 * process: a bare Fastify JSON route against authenticated casas_usuario, consultar_codigos_qr and
 * valida_acceso (a relay stand-in takes the approvals) on a fresh demo database. The service runs
 * as production starts it; DATABASE_URL, when set, is passed on to it.
 */
const duration = Number(process.env.BENCH_SECONDS ?? 8);
/** Load before each measured run, so that it measures code the JIT has already compiled. */
const warmupSeconds = 2;
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(serverRoot, 'bench');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'umbralito-bench-'));
const children: ChildProcess[] = [];

/** Starts a process; its standard output goes to `output` (a log file) or back to the bench. */
function start(args: string[], env: Record<string, string>, output?: string): ChildProcess {
  const child = spawn(process.execPath, args, {
    cwd: serverRoot,
    env: { ...process.env, ...env },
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

async function run(
  name: string,
  url: string,
  body: object,
  headers: Record<string, string>,
  check: string,
): Promise<Figures> {
  const options = { method: 'POST' as const, headers, body: JSON.stringify(body) };
  const probe = await fetch(url, options);
  const text = await probe.text();
  if (!text.includes(check)) throw new Error(`${name} answered ${text.slice(0, 200)}`);
  await autocannon({ url, ...options, duration: warmupSeconds, connections });
  const result = await autocannon({ url, ...options, duration, connections });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

try {
  const standIns = start(['--import', 'tsx', path.join(benchDir, 'stand_ins.ts')], {});
  const ports = JSON.parse(await firstLine(standIns)) as { bare: number; relay: number };
  const port = await freePort();
  const appUrl = `http://127.0.0.1:${port}`;
  const secret = 'bench-approval-secret-0123456789';
  start(
    [path.join(serverRoot, '..', 'scripts', 'compiled.mjs'), 'run', 'server'],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(dir, 'bench.sqlite'),
      SEED_DEMO: '1',
      SCRYPT_LOG2N: '10',
      PUBLIC_ORIGIN: appUrl,
      RELAY_APPROVAL_URL: `http://127.0.0.1:${ports.relay}/approvals`,
      RELAY_APPROVAL_SECRET: secret,
    },
    path.join(dir, 'server.log'),
  );
  await waitForService(appUrl);

  const signIn = await fetch(`${appUrl}/umbralito/api.login_residente.php`, {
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
  const json = { 'content-type': 'application/json' };
  const auth = { ...json, authorization: `Bearer ${token}` };

  const bare = () =>
    run(
      'bare Fastify JSON route',
      `http://127.0.0.1:${ports.bare}/bare`,
      { action: 'x' },
      json,
      '"status":true',
    );
  const routes: [string, string, object, string][] = [
    ['casas_usuario', 'api.combos.php', { action: 'casas_usuario', usuario: 1 }, '"casas"'],
    [
      'consultar_codigos_qr',
      'api.codigos_qr.php',
      { action: 'consultar_codigos_qr', casa: 1 },
      '"qrs"',
    ],
    [
      'valida_acceso',
      'api.funciones.php',
      {
        accion: 'valida_acceso',
        usuario: 1,
        casa: 1,
        tabla: 1,
        clave_tabla: 1,
        tipo_log: 1,
        puerta: 3,
      },
      'Acceso autorizado',
    ],
  ];
  // This machine's speed drifts over minutes: each route is compared with a run of the bare
  // route made just before it.
  const rows: { figures: Figures; ratio: number }[] = [];
  for (const [name, script, body, check] of routes) {
    const reference = await bare();
    rows.push({ figures: reference, ratio: 1 });
    const figures = await run(name, `${appUrl}/umbralito/${script}`, body, auth, check);
    rows.push({ figures, ratio: figures.rps / reference.rps });
  }
  const load = os.loadavg().map((value) => value.toFixed(1));
  console.log(
    `\n${duration} s per run, ${connections} connections, loopback, node ${process.version},` +
      ` ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, load average ${load.join(' ')};` +
      ` each run after ${warmupSeconds} s of warm-up, each route's ratio to the bare run above it`,
  );
  console.log(
    'route'.padEnd(24),
    'req/s'.padStart(9),
    'p50 ms'.padStart(8),
    'p99 ms'.padStart(8),
    'ratio'.padStart(7),
    'errors'.padStart(7),
  );
  for (const { figures: r, ratio } of rows) {
    console.log(
      r.name.padEnd(24),
      r.rps.toFixed(0).padStart(9),
      r.p50.toFixed(1).padStart(8),
      r.p99.toFixed(1).padStart(8),
      ratio.toFixed(2).padStart(7),
      String(r.errors).padStart(7),
    );
  }
} finally {
  stopAll();
}
