/*
 * Checks the server as whoever runs it sees it: its health and readiness answers, its metrics and
 * its orderly stop. The first two suites create the app inside the test process and inject
 * requests into it, with a real listener only for the metrics. The last one starts the server as a
 * separate process, because it has to receive a signal and exit. It then judges the stop by the
 * answers the clients got and by the log left behind.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  ENTRY,
  freePort,
  isRunning,
  spawnService,
  stopPid,
  tsService,
  untilServerAnswers,
} from '@umbralito/testkit';
import { createTestApp, demo, type TestApp } from './helper.ts';
import { serveMetrics } from '@umbralito/contract';
import type { ServerMetrics } from '../src/http/metrics.ts';

describe('health and readiness', () => {
  // Belongs to this suite alone, since its test destroys the app's database on the way.
  let t: TestApp;
  before(async () => {
    // With a web build present: the checks must not fall through to the web app's page.
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'umbralito-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    t = await createTestApp({ WEB_BUILD_DIR: web });
  });
  after(() => t.close());

  it('answers alive and ready as JSON; not ready once the relay or the database is gone', async () => {
    const get = async (url: string) => {
      const res = await t.app.inject({ url });
      return { status: res.statusCode, type: res.headers['content-type'], body: res.json() };
    };
    assert.deepEqual(await get('/healthz'), {
      status: 200,
      type: 'application/json; charset=utf-8',
      body: { status: 'ok' },
    });
    assert.deepEqual((await get('/readyz')).body, { status: 'ok', database: true, relay: true });
    // Only the relay fails here, so `database` must stay true: each flag follows its own
    // dependency.
    t.relay.failing = true;
    assert.deepEqual(await get('/readyz'), {
      status: 503,
      type: 'application/json; charset=utf-8',
      body: { status: 'unavailable', database: true, relay: false },
    });
    // The relay is restored before the database goes, so the 503 that follows can be put down to
    // the database alone.
    t.relay.failing = false;
    await t.db.destroy();
    const gone = await get('/readyz');
    assert.equal(gone.status, 503);
    assert.equal(gone.body.database, false);
    // Being alive does not depend on the database: readiness has turned to 503 while this stays
    // 200.
    assert.equal((await get('/healthz')).status, 200);
  });
});

describe('metrics', () => {
  it('counts requests by script and action, never by id, on their own listener', async () => {
    const t = await createTestApp({ METRICS_PORT: '0' });
    const metrics = t.app.services.metrics as ServerMetrics;
    // Port 0 lets the system choose a free port, which is read back from `server.address()` below.
    const server = await serveMetrics(metrics.registry, 0, '127.0.0.1');
    try {
      await t.app.inject({
        method: 'POST',
        url: '/umbralito/api.combos.php',
        headers: { 'content-type': 'application/json' },
        payload: { action: 'casas_usuario', usuario: 1 },
      });
      await t.app.inject({ url: '/qr/QR-ABCDEFGHIJ' });
      const { port } = server.address() as { port: number };
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      assert.match(
        text,
        /umbralito_http_requests_total\{method="POST",operation="\/umbralito\/api\.combos\.php",action="casas_usuario",status="200"\} 1/,
      );
      // The label holds the route's pattern instead of the folio requested. With the folio in it,
      // every pass looked up would add a time series and show its code in the metrics.
      assert.match(text, /operation="\/qr\/:folio",action="",status="404"\} 1/);
      assert.ok(!text.includes('ABCDEFGHIJ'));
    } finally {
      server.close();
      await t.close();
    }
  });
});

/**
 * A sign-in over a connection of its own. It asks for "100 Continue" and sends its body only then:
 * `taken` resolves once the server has read the request's head and dispatched it; `answer` with
 * the status and body once fully read.
 */
function signInOn(origin: string, telefono: string) {
  // The promise's executor runs at once, so `dispatched` is set before the request below is made;
  // the `!` tells the compiler so.
  let dispatched!: () => void;
  const taken = new Promise<void>((resolve) => (dispatched = resolve));
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    const body = JSON.stringify({
      telefono,
      contrasena: demo.password,
      token_dispositivo: '',
      token_firebase: '',
    });
    const req = http.request(
      `${origin}/umbralito/api.login_residente.php`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', expect: '100-continue' },
        agent: false,
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    // The body, and with it the password to check, leaves only after the server's interim answer.
    // That makes `taken` mean that the request is in flight and still unanswered.
    req.on('continue', () => {
      dispatched();
      req.end(body);
    });
    req.on('error', reject);
    // Sends the head on its own. The request is ended in the `continue` handler, not here, because
    // the body has to wait for the server.
    req.flushHeaders();
  });
  return { taken, answer };
}

describe('stopping the server', () => {
  it('answers the sign-ins in flight in full when told to stop, then exits', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'umbralito-stop-'));
    const log = path.join(dir, 'server.log');
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    // The process gets its own database and log in the temporary directory; the log is read once
    // it has exited.
    const pid = spawnService(
      tsService(
        'server',
        ENTRY.server,
        {
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_PATH: path.join(dir, 'db.sqlite'),
          DATABASE_URL: '',
          SEED_DEMO: '1',
          // Slow enough that the four are still being checked when the signal comes.
          SCRYPT_LOG2N: '15',
          LOG_LEVEL: 'info',
          PUBLIC_ORIGIN: origin,
        },
        log,
      ),
    );
    try {
      await untilServerAnswers(pid, log, origin);
      const tries = [demo.maria, demo.carlos, demo.rosa, demo.luis].map((p) => signInOn(origin, p));
      // All four must be in flight before the signal is sent. Sent earlier, it could reach the
      // server before a request did, and the test would no longer be about unfinished work.
      await Promise.all(tries.map((t) => t.taken));
      process.kill(pid, 'SIGTERM');
      const answers = await Promise.all(tries.map((t) => t.answer));
      for (const answer of answers) {
        assert.equal(answer.status, 200, answer.body);
        // Status 200 alone proves little, as this API also sends refusals with it. The token shows
        // that the password check ran to its end.
        assert.equal(typeof JSON.parse(answer.body).token, 'string', answer.body);
      }
      // Waits for the process to be gone, looking every 20 ms, so that the log is complete when it
      // is read.
      while (isRunning(pid)) await new Promise((resolve) => setTimeout(resolve, 20));
      const lines = fs.readFileSync(log, 'utf8');
      assert.match(lines, /"msg":"stopping"/);
      assert.match(
        lines,
        /"operation":"\/umbralito\/api\.login_residente\.php","action":"","status":200/,
      );
      // Each of the four bodies carried this password, so a logged request body would show up
      // here.
      assert.ok(!lines.includes(demo.password));
    } finally {
      // Runs after a failed assertion too, so that the server process does not outlive the test.
      await stopPid(pid);
    }
  });
});
