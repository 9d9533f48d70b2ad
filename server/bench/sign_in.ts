import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';

/**
 * The owner's sign-in at the real password cost, idle and under floods of wrong tries (each flood
 * runs in its own process): from one address, spread over 64 addresses, and aimed at the owner's
 * own phone from 6 addresses. The owner signs in from the phone's own install, as the app does.
 */
const ownerSignIns = Number(process.env.BENCH_SIGN_INS ?? 20);
const floodSeconds = Number(process.env.BENCH_FLOOD_SECONDS ?? 30);
const owner = { telefono: '5512345678', contrasena: 'Palmas2026', install: 'bench-owner-install' };

interface Figures {
  p50: number;
  p99: number;
  tries: number;
  refused: number;
}

function figures(samples: number[], refused: number): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? 0;
  return { p50: at(0.5), p99: at(0.99), tries: samples.length, refused };
}

interface Flood {
  name: string;
  env: Record<string, string>;
  /** The owner keeps trying this long under it (a fixed number of tries when 0). */
  seconds: number;
}

const floods: Flood[] = [
  { name: '64 tries of unknown phones, one address', env: { FLOOD_WIDTH: '64' }, seconds: 0 },
  {
    name: '64 addresses x 2 in flight, unknown phones',
    env: { FLOOD_WIDTH: '128', FLOOD_ADDRESSES: '64' },
    seconds: floodSeconds,
  },
  {
    name: "6 addresses at the owner's phone",
    env: { FLOOD_WIDTH: '12', FLOOD_ADDRESSES: '6', FLOOD_PHONE: owner.telefono },
    seconds: floodSeconds,
  },
];

async function benchSignInUnderFloods(): Promise<[string, Figures][]> {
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
  /** One sign-in of the owner: its time, or null when it was refused. */
  const ownerTry = async (): Promise<number | null> => {
    const started = performance.now();
    const response = await fetch(loginUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.20' },
      body: JSON.stringify({
        telefono: owner.telefono,
        contrasena: owner.contrasena,
        token_dispositivo: owner.install,
        token_firebase: '',
      }),
    });
    const answer = (await response.json()) as { status?: unknown };
    return answer.status === true ? performance.now() - started : null;
  };
  const ownerTries = async (seconds: number): Promise<Figures> => {
    const samples: number[] = [];
    let refused = 0;
    const until = performance.now() + seconds * 1000;
    while (samples.length + refused < ownerSignIns || performance.now() < until) {
      const took = await ownerTry();
      if (took === null) refused += 1;
      else samples.push(took);
    }
    return figures(samples, refused);
  };
  // The first sign-in registers the owner's install; from then on it is a known device.
  const results: [string, Figures][] = [['idle', await ownerTries(0)]];
  for (const flood of floods) {
    const worker = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'sign_in_flood_worker.ts')],
      {
        env: { ...process.env, FLOOD_URL: loginUrl, ...flood.env },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    await once(worker.stdout, 'data');
    await new Promise((resolve) => setTimeout(resolve, 500));
    results.push([flood.name, await ownerTries(flood.seconds)]);
    worker.kill('SIGTERM');
    await once(worker, 'exit');
    // Each flood starts from clean counts, as its own attack would.
    await real.services.db.deleteFrom('contadores').execute();
  }
  await real.close();
  fs.rmSync(floodDir, { recursive: true, force: true });
  return results;
}

console.log(
  `\nowner's sign-in at the real password cost (scrypt N=2^17), from the phone's install`,
);
const signInFigures = await benchSignInUnderFloods();
console.log(
  'condition'.padEnd(44),
  'p50 ms'.padStart(8),
  'p99 ms'.padStart(8),
  'tries'.padStart(6),
  'refused'.padStart(8),
);
for (const [name, f] of signInFigures) {
  console.log(
    name.padEnd(44),
    f.p50.toFixed(0).padStart(8),
    f.p99.toFixed(0).padStart(8),
    String(f.tries + f.refused).padStart(6),
    String(f.refused).padStart(8),
  );
}
