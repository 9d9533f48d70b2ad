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
 * The owner's sign-in at the real password cost, idle and under a flood of tries of unknown phones
 * from another client address (the flood runs in its own process).
 */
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
