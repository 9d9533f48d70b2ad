import { spawn } from 'node:child_process';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { after, before, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, type TestApp } from './helper.ts';

// The real password cost, and client addresses presented through a trusted proxy, as a deployment
// behind a load balancer sees them. The flood runs in its own process, as an outsider's would.
const worker = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'bench',
  'sign_in_flood_worker.ts',
);
const owner = '198.51.100.20';

let t: TestApp;
let url: string;

before(async () => {
  t = await createTestApp({ SCRYPT_LOG2N: '17', TRUST_PROXY: '127.0.0.1' });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  url = `http://127.0.0.1:${port}/umbralito/api.login_residente.php`;
});
after(() => t.close());

async function ownerSignIn(): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': owner },
    body: JSON.stringify({
      telefono: demo.maria,
      contrasena: demo.password,
      token_dispositivo: '',
      token_firebase: '',
    }),
  });
  const body = (await response.json()) as { status?: unknown; mensaje?: unknown };
  assert.equal(body.status, true, String(body.mensaje));
  return performance.now() - started;
}

// How long the owner waits is the bench's to measure (`bench/sign_in.ts`); here, that they get in.
it('lets the owner sign in every time while 64 tries of unknown phones flood it', async (test) => {
  const flood = spawn(process.execPath, ['--import', 'tsx', worker], {
    env: { ...process.env, FLOOD_URL: url, FLOOD_WIDTH: '64' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  flood.stdout.on('data', (chunk) => (output += String(chunk)));
  const latencies: number[] = [];
  try {
    while (!output.includes('flooding')) await new Promise((r) => setTimeout(r, 20));
    await new Promise((resolve) => setTimeout(resolve, 500)); // the flood fills the queue first
    for (let attempt = 0; attempt < 10; attempt++) latencies.push(await ownerSignIn());
  } finally {
    flood.kill('SIGTERM');
    await once(flood, 'exit');
  }
  assert.equal(latencies.length, 10);
  test.diagnostic(`owner's sign-in under the flood: ${latencies.map(Math.round).join(', ')} ms`);
  const answers = JSON.parse(output.split('\n').at(-2) ?? '{}') as Record<string, number>;
  for (const answer of Object.keys(answers)) {
    assert.match(answer, /^200 (Número celular o contraseña incorrectos|Demasiados intentos)/);
  }
});
