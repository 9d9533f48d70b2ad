import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, post, signIn, type TestApp } from './helper.ts';
import { HttpRelayApprovals } from '../src/services/relay.ts';

/** A stand-in for the relay's approval endpoint on a loopback port. */
let relay: http.Server;
let status = 201;
const received: { auth?: string; body: string }[] = [];
let url: string;

before(async () => {
  relay = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push({ auth: req.headers.authorization, body });
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(status === 201 ? '{"ok":true,"expires_in_ms":30000}' : '{"ok":false}');
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/approvals`;
});
after(() => relay.close());

describe('relay approvals over HTTP', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({}, { relay: new HttpRelayApprovals(url, 'secreto-relay') });
  });
  after(() => t.close());

  const open = async () =>
    post(
      t.app,
      'api.funciones.php',
      {
        accion: 'valida_acceso',
        usuario: ids.maria,
        casa: ids.a12,
        tabla: 1,
        clave_tabla: ids.maria,
        tipo_log: 1,
        puerta: 2,
      },
      await signIn(t.app, demo.maria),
    );

  it('registers serial and output with the bearer secret before approving', async () => {
    status = 201;
    const reply = await open();
    assert.equal(reply.json.status, true);
    assert.deepEqual(received.at(-1), {
      auth: 'Bearer secreto-relay',
      body: '{"serial":"A1B2","output":2}',
    });
  });

  it('refuses when the relay does not answer 201', async () => {
    status = 401;
    const reply = await open();
    assert.deepEqual(reply.json, {
      status: false,
      mensaje: 'No fue posible autorizar la apertura. Intenta de nuevo.',
    });
  });

  it('refuses when the relay is unreachable', async () => {
    const offline = new HttpRelayApprovals('http://127.0.0.1:9/approvals', 's', 500);
    await assert.rejects(offline.register('A1B2', 1));
  });
});
