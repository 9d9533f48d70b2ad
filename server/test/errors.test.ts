/*
 * Checks what the server answers when something goes wrong or comes from outside the app: a broken
 * database, a foreign origin, an unreadable address or request, and a page load that needs
 * protective headers. Each test builds its own app with the settings it needs and closes it at the
 * end. Most requests are injected in process; the one the HTTP parser must reject goes over a real
 * socket.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, post, signIn } from './helper.ts';

describe('server faults', () => {
  it('answer JSON with a generic message, no stack and no SQL', async () => {
    const t = await createTestApp();
    const token = await signIn(t.app, demo.maria);
    // Removing a table the action needs makes a real database error, whose SQL text must not reach
    // the reply. The app is this test's own, so no other test misses the table.
    await t.db.schema.dropTable('visualizaciones').execute();
    const reply = await post(
      t.app,
      'api.notificaciones.php',
      { action: 'notificaciones_casa', casa: ids.a12, residente: ids.maria },
      token,
    );
    assert.equal(reply.statusCode, 500);
    assert.equal(reply.contentType, 'application/json; charset=utf-8');
    assert.deepEqual(reply.json, {
      status: false,
      mensaje: 'Ocurrió un error en el servidor. Intenta de nuevo.',
    });
    await t.close();
  });
});

describe('browser origins', () => {
  it('answers preflights and allows only the listed origins', async () => {
    const t = await createTestApp({ CORS_ORIGINS: 'http://localhost:8081' });
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/umbralito/api.combos.php',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(preflight.headers['access-control-allow-headers']), /authorization/);
    const foreign = await t.app.inject({
      method: 'GET',
      url: '/umbralito/api.get_version.php',
      headers: { origin: 'https://evil.example' },
    });
    // The origin is not refused with an error; the header is simply absent, and a browser then
    // withholds the answer from the page.
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    await t.close();
  });
});

describe('malformed addresses and requests', () => {
  it("answer every client error as a JSON refusal, never Fastify's own error", async () => {
    const t = await createTestApp();
    // A lone % and the cut-off sequence %E0%A4%A cannot be decoded, so these addresses fail before
    // any route could handle them.
    const cases: ['GET' | 'POST', string][] = [
      ['GET', '/%'],
      ['POST', '/%'],
      ['POST', '/umbralito/%E0%A4%A'],
      ['GET', '/umbralito/api.get_version.php%'],
    ];
    for (const [method, url] of cases) {
      const reply = await t.app.inject({ method, url });
      assert.equal(reply.statusCode, 400, url);
      assert.deepEqual(reply.json(), { status: false, mensaje: 'Solicitud no válida.' }, url);
    }
    await t.close();
  });

  it('answers a request the HTTP parser cannot read with the JSON refusal', async () => {
    const t = await createTestApp();
    // Injected requests skip the HTTP parser, so this case needs a listening server. Port 0 lets
    // the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write('NO ES HTTP\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      // The answer may arrive in pieces, so it is complete only at the close. The server must
      // therefore also end the connection, or the test would hang.
      socket.on('close', () => resolve(text));
    });
    assert.match(answer, /^HTTP\/1\.1 400 /);
    assert.ok(answer.endsWith('{"status":false,"mensaje":"Solicitud no válida."}'), answer);
    await t.close();
  });
});

describe('the web app', () => {
  it('is served with a content security policy and may not be framed', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'umbralito-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>x</title>');
    const t = await createTestApp({ WEB_BUILD_DIR: web });
    for (const url of ['/', '/index.html', '/una/ruta/de/la/app']) {
      const reply = await t.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 200, url);
      const policy = String(reply.headers['content-security-policy']);
      assert.match(policy, /frame-ancestors 'none'/, url);
      // The source list must end right after 'self': a policy such as script-src 'self'
      // 'unsafe-inline' would not match.
      assert.match(policy, /script-src 'self'(;|$)/, url);
      assert.equal(reply.headers['x-frame-options'], 'DENY', url);
    }
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });
});
