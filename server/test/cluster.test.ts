import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  ENTRY,
  freePort,
  freshPostgresDatabase,
  spawnService,
  stopPid,
  tsService,
  untilServerAnswers,
  waitUntil,
} from '@umbralito/testkit';
import { sessionTrustMs } from '../src/auth/sessions.ts';
import { mensajes } from '../src/http/answers.ts';
import { demo, ids, type Json } from './helper.ts';

/**
 * The server in cluster mode, as production runs it: three worker processes on one port and one
 * database. Each request goes over a connection of its own, so the primary hands consecutive
 * requests to different workers; the request lines of the log (with each worker's pid) show that
 * they did.
 */
const workers = 3;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'umbralito-cluster-'));
const logFile = path.join(dir, 'server.log');
let origin = '';
let pid = 0;
let dropDatabase: (() => Promise<void>) | null = null;

before(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  const postgres = await freshPostgresDatabase();
  dropDatabase = postgres?.drop ?? null;
  const spec = tsService(
    'server',
    ENTRY.server,
    {
      WORKERS: String(workers),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(dir, 'cluster.sqlite'),
      SEED_DEMO: '1',
      SCRYPT_LOG2N: '10',
      LOG_LEVEL: 'debug',
      ...postgres?.env,
    },
    logFile,
  );
  pid = spawnService(spec);
  await untilServerAnswers(pid, logFile, origin);
  // The first worker answers before the others listen; until they all do, it takes every request.
  await waitUntil('server', pid, logFile, () =>
    Promise.resolve(fs.readFileSync(logFile, 'utf8').includes(`${workers} workers listening`)),
  );
});

after(async () => {
  await stopPid(pid);
  await dropDatabase?.();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A POST on a new connection of its own, so that it may reach any worker. */
function postApart(script: string, body: Json, token?: string): Promise<Json> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}/umbralito/${script}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text) as Json));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

const signInBody = (telefono: string, contrasena: string) => ({
  telefono,
  contrasena,
  token_dispositivo: 'install-cluster',
  token_firebase: '',
});

async function signIn(telefono: string): Promise<string> {
  const answer = await postApart('api.login_residente.php', signInBody(telefono, demo.password));
  assert.equal(answer.status, true, JSON.stringify(answer));
  return answer.token as string;
}

const housesOf = (usuario: number, token: string) =>
  postApart('api.combos.php', { action: 'casas_usuario', usuario }, token);

/** The worker pids that logged a request line for that script since the log had `from` bytes. */
function workersThatServed(script: string, from: number): Set<number> {
  const lines = fs.readFileSync(logFile, 'utf8').slice(from).split('\n');
  const pids = new Set<number>();
  for (const line of lines) {
    // The first line may be cut where `from` fell.
    if (!line.startsWith('{') || !line.includes(script) || !line.includes('incoming request')) {
      continue;
    }
    pids.add((JSON.parse(line) as { pid: number }).pid);
  }
  return pids;
}

describe('cluster mode', () => {
  it('refuses on every worker, within a second, a session ended on one of them', async () => {
    const token = await signIn(demo.carlos);
    const logFrom = fs.statSync(logFile).size;
    // Every worker reads the live session and may take it on trust for a while.
    for (let i = 0; i < workers * 2; i++) {
      assert.equal((await housesOf(ids.carlos, token)).status, true);
    }
    assert.ok(workersThatServed('api.combos.php', logFrom).size > 1, 'one worker served all');

    const changed = await postApart(
      'api.usuarios.php',
      {
        action: 'cambiar_contrasena',
        usuario: ids.carlos,
        contrasena_actual: demo.password,
        nueva_contrasena: 'Nueva2026x',
        confirmar_contrasena: 'Nueva2026x',
      },
      token,
    );
    assert.equal(changed.status, true, JSON.stringify(changed));
    // The bound itself: what a worker took on trust lasts at most this long.
    await sleep(sessionTrustMs + 50);
    for (let i = 0; i < workers * 2; i++) {
      const answer = await housesOf(ids.carlos, token);
      assert.deepEqual([answer.status, answer.mensaje], [false, mensajes.sesion]);
    }
  });

  it('counts the failed sign-ins of every worker against one limit', async () => {
    const logFrom = fs.statSync(logFile).size;
    const failures = [];
    for (let i = 0; i < 10; i++) {
      failures.push(await postApart('api.login_residente.php', signInBody(demo.rosa, 'Mala1234')));
    }
    assert.ok(failures.every((answer) => answer.status === false));
    assert.ok(workersThatServed('api.login_residente.php', logFrom).size > 1);
    // The right password, on whichever worker, now meets the lock.
    for (let i = 0; i < workers; i++) {
      const answer = await postApart(
        'api.login_residente.php',
        signInBody(demo.rosa, demo.password),
      );
      assert.deepEqual(
        [answer.status, answer.mensaje],
        [false, 'Demasiados intentos. Intenta de nuevo más tarde.'],
      );
    }
  });

  it('runs the billing schedule in one worker only', () => {
    const scheduled = fs
      .readFileSync(logFile, 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('{') && line.includes('billing scheduled'));
    assert.equal(scheduled.length, 1);
  });
});
