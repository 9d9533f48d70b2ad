import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';

/**
 * Loopback benchmark: authenticated casas_usuario, valida_acceso and the incident list of a
 * community with 100,000 incidents on the real service
 * (fresh demo database) against a bare Fastify JSON route on the same machine; then the owner's
 * sign-in at the real password cost, idle and under a flood of tries.
 */
const duration = Number(process.env.BENCH_SECONDS ?? 8);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'umbralito-bench-'));
const settings = readSettings({
  DATABASE_PATH: path.join(dir, 'bench.sqlite'),
  SEED_DEMO: '1',
  SCRYPT_LOG2N: '10',
  LOG_LEVEL: 'silent',
  PUBLIC_ORIGIN: 'http://127.0.0.1:9',
});
const app = await buildApp(settings);
await app.listen({ port: 0, host: '127.0.0.1' });
const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

const bare = Fastify();
bare.post('/bare', async () => ({ status: true, mensaje: 'ok' }));
await bare.listen({ port: 0, host: '127.0.0.1' });
const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`;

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
const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };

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
  withAuth: boolean,
  check: string,
): Promise<Figures> {
  const probe = await fetch(url, {
    method: 'POST',
    headers: withAuth ? headers : { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await probe.text();
  if (!text.includes(check)) throw new Error(`${name} answered ${text.slice(0, 200)}`);
  const result = await autocannon({
    url,
    method: 'POST',
    headers: withAuth ? headers : { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    duration,
    connections,
  });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

// The incident list of a community that holds 100,000 incidents, each with its follow-up.
await sql`
  insert into incidencias (fraccionamiento, residente, descripcion, url_documento, estado_actual, fecha_registro)
  with recursive n(i) as (select 1 union all select i + 1 from n where i < 100000)
  select 1, 2, 'incidencia ' || i, null, 1, '2026-01-01 00:00:00' from n`.execute(app.services.db);
await sql`
  insert into seguimiento_incidencias (incidencia, usuario, comentarios, estado, fecha_registro)
  select id_incidencia, 2, 'Reporte registrado.', 1, fecha_registro from incidencias
  where descripcion like 'incidencia %'`.execute(app.services.db);

const rows = [
  await run('bare Fastify JSON route', bareUrl, { action: 'x' }, false, '"status":true'),
  await run(
    'casas_usuario (authenticated)',
    `${appUrl}/umbralito/api.combos.php`,
    { action: 'casas_usuario', usuario: 1 },
    true,
    '"casas"',
  ),
  await run(
    'valida_acceso (authenticated)',
    `${appUrl}/umbralito/api.funciones.php`,
    {
      accion: 'valida_acceso',
      usuario: 1,
      casa: 1,
      tabla: 1,
      clave_tabla: 1,
      tipo_log: 1,
      puerta: 3,
    },
    true,
    'Acceso autorizado',
  ),
  await run(
    'lista_incidencias, 100,000 rows',
    `${appUrl}/umbralito/api.incidencias.php`,
    { action: 'lista_incidencias', fraccionamiento: 1 },
    true,
    '"incidencias"',
  ),
];
const base = rows[0]?.rps ?? 1;
const ownerSignIns = Number(process.env.BENCH_SIGN_INS ?? 20);

function percentiles(samples: number[]): { p50: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? 0;
  return { p50: at(0.5), p99: at(0.99) };
}

/**
 * The owner signs in, one try after another, idle and then while 64 tries of unknown phones from
 * another client address flood the sign-in (the flood runs in its own process).
 */
async function benchSignInUnderFlood(): Promise<[string, { p50: number; p99: number }][]> {
  const floodDir = fs.mkdtempSync(path.join(os.tmpdir(), 'umbralito-bench-flood-'));
  const real = await buildApp(
    readSettings({
      DATABASE_PATH: path.join(floodDir, 'bench.sqlite'),
      SEED_DEMO: '1',
      SCRYPT_LOG2N: '17',
      LOG_LEVEL: 'silent',
      PUBLIC_ORIGIN: 'http://127.0.0.1:9',
      TRUST_PROXY: '127.0.0.1',
    }),
  );
  await real.listen({ port: 0, host: '127.0.0.1' });
  const loginUrl = `http://127.0.0.1:${(real.server.address() as AddressInfo).port}/umbralito/api.login_residente.php`;
  const ownerTries = async (): Promise<number[]> => {
    const samples: number[] = [];
    for (let i = 0; i < ownerSignIns; i++) {
      const started = performance.now();
      const response = await fetch(loginUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.20' },
        body: JSON.stringify({
          telefono: '5512345678',
          contrasena: 'Palmas2026',
          token_dispositivo: '',
          token_firebase: '',
        }),
      });
      const answer = (await response.json()) as { status?: unknown };
      if (answer.status !== true) throw new Error('the owner could not sign in');
      samples.push(performance.now() - started);
    }
    return samples;
  };
  const idle = percentiles(await ownerTries());
  const flood = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'sign_in_flood_worker.ts')],
    {
      env: { ...process.env, FLOOD_URL: loginUrl, FLOOD_WIDTH: '64' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await once(flood.stdout, 'data');
  await new Promise((resolve) => setTimeout(resolve, 500));
  const flooded = percentiles(await ownerTries());
  flood.kill('SIGTERM');
  await once(flood, 'exit');
  await real.close();
  fs.rmSync(floodDir, { recursive: true, force: true });
  return [
    ['idle', idle],
    ['64 tries of unknown phones at once', flooded],
  ];
}
console.log(
  `\n${duration} s per run, ${connections} connections, loopback, node ${process.version}`,
);
console.log(
  'route'.padEnd(32),
  'req/s'.padStart(9),
  'p50 ms'.padStart(8),
  'p99 ms'.padStart(8),
  'ratio'.padStart(7),
  'errors'.padStart(7),
);
for (const r of rows) {
  console.log(
    r.name.padEnd(32),
    r.rps.toFixed(0).padStart(9),
    r.p50.toFixed(1).padStart(8),
    r.p99.toFixed(1).padStart(8),
    (r.rps / base).toFixed(2).padStart(7),
    String(r.errors).padStart(7),
  );
}
await bare.close();
await app.close();
fs.rmSync(dir, { recursive: true, force: true });

console.log(
  `\nowner's sign-in at the real password cost (scrypt N=2^17), ${ownerSignIns} tries each`,
);
const signInFigures = await benchSignInUnderFlood();
console.log('condition'.padEnd(40), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8));
for (const [name, figures] of signInFigures) {
  console.log(
    name.padEnd(40),
    figures.p50.toFixed(0).padStart(8),
    figures.p99.toFixed(0).padStart(8),
  );
}
