/*
 * Checks how an opening is registered with the relay before the resident gets a code, and how
 * settings choose where approvals go. A loopback HTTP server plays the relay: it records each
 * request in a shared list and answers registrations with a status the tests set. The tests that
 * open a door therefore set that status and empty the list first, and cannot run side by side.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, signIn, validaAcceso, type TestApp } from './helper.ts';
import { HttpRelayApprovals, StreamRelayApprovals } from '../src/services/relay.ts';
import { sha256 } from '../src/lib/random.ts';
import { readSettings } from '../src/settings.ts';

/** A stand-in for the relay's approval endpoint on a loopback port. */
let relay: http.Server;
/**
 * Answer given to registrations. A DELETE gets 204 whatever this holds, so a withdrawal works even
 * while registrations are refused.
 */
let status = 201;
const received: { method?: string; url?: string; auth?: string; body: string }[] = [];

/**
 * Polls every 10 ms and gives up after 5 seconds without throwing, so the caller's next assertion
 * has to report the failure.
 */
async function waitFor(check: () => boolean): Promise<void> {
  const started = Date.now();
  while (!check() && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 10));
}
let url: string;

before(async () => {
  relay = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (req.method === 'DELETE') {
        received.push({ method: 'DELETE', url: req.url, auth: req.headers.authorization, body });
        res.writeHead(204).end();
        return;
      }
      received.push({ auth: req.headers.authorization, body });
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(status === 201 ? '{"ok":true,"expires_in_ms":30000}' : '{"ok":false}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening; the
  // address is read after that.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/approvals`;
});
after(() => relay.close());

describe('relay approvals over HTTP', () => {
  let t: TestApp;
  before(async () => {
    // Runs after the outer hook, which has already set the address.
    t = await createTestApp({}, { relay: new HttpRelayApprovals(url, 'secreto-relay', 3000) });
  });
  after(() => t.close());

  const open = async () =>
    validaAcceso(t.app, await signIn(t.app, demo.maria), ids.maria, ids.a12, 2);

  it('registers serial, output, code hash and deadline with the bearer secret before approving', async () => {
    status = 201;
    received.length = 0;
    const sent = Date.now();
    const reply = await open();
    assert.equal(reply.json.status, true);
    const code = String(reply.json.codigo_apertura);
    assert.match(code, /^[A-Za-z0-9_-]{43}$/);
    // A single request also means that a granted opening is not followed by a withdrawal.
    assert.equal(received.length, 1);
    assert.equal(received[0]?.auth, 'Bearer secreto-relay');
    const body = JSON.parse(received[0]?.body ?? '{}') as Record<string, unknown>;
    // Keys come in the order they were written, so this fixes the order of the fields as well as
    // their names.
    assert.deepEqual(Object.keys(body), ['id', 'serial', 'output', 'code_sha256', 'deadline']);
    assert.deepEqual([body.serial, body.output], ['A1B2', 2]);
    assert.equal(body.code_sha256, sha256(code));
    // The deadline is an absolute time in milliseconds. With sent at 1,000,000 it must fall
    // strictly between 1,002,000 and 1,004,000, and the sign-in inside open uses up part of that
    // margin.
    assert.ok(Math.abs(Number(body.deadline) - (sent + 3000)) < 1000);
    assert.ok(!received[0]?.body.includes(code), 'the code itself never travels to the relay');
  });

  it('refuses, and withdraws the approval, when the relay does not answer 201', async () => {
    status = 401;
    received.length = 0;
    const reply = await open();
    assert.deepEqual(reply.json, {
      status: false,
      mensaje: 'No fue posible autorizar la apertura. Intenta de nuevo.',
    });
    const registration = JSON.parse(received[0]?.body ?? '{}') as { id: string };
    // The withdrawal may arrive after the resident has been answered, so the test waits for it
    // before comparing.
    await waitFor(() => received.length === 2);
    assert.deepEqual(received[1], {
      method: 'DELETE',
      url: `/approvals/${registration.id}`,
      auth: 'Bearer secreto-relay',
      body: '',
    });
  });

  it('refuses when the relay is unreachable, by request or on the long-lived connection', async () => {
    // Hides the outer address on purpose of this test: nothing is expected to listen on port 9, so
    // both kinds of client must reject instead of granting.
    const url = 'http://127.0.0.1:9/approvals';
    for (const offline of [
      new HttpRelayApprovals(url, 's', 500),
      new StreamRelayApprovals(url, 's', 500),
    ]) {
      await assert.rejects(offline.grant('A1B2', 1));
    }
  });
});

describe('approvals in the database several relays share', () => {
  const pg = 'postgres://umbralito@127.0.0.1:5432/umbralito';
  // Each row holds a test name, the whole environment passed to readSettings, and a pattern the
  // error must match, so a refusal for another reason fails.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['an unknown target', { RELAY_APPROVALS: 'carrier-pigeon' }, /RELAY_APPROVALS/],
    ['the database target on SQLite', { RELAY_APPROVALS: 'database' }, /DATABASE_URL/],
    [
      'both targets at once',
      {
        RELAY_APPROVALS: 'database',
        DATABASE_URL: pg,
        RELAY_APPROVAL_URL: 'http://127.0.0.1:1820/approvals',
        RELAY_APPROVAL_SECRET: 'secreto',
      },
      /exclude each other/,
    ],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name}`, () => assert.throws(() => readSettings(env), message));
  }

  it('writes them there only when asked to', () => {
    // A PostgreSQL address alone does not move approvals into the database; RELAY_APPROVALS has to
    // say so.
    assert.equal(readSettings({ DATABASE_URL: pg }).relayApprovalsInDatabase, false);
    assert.equal(
      readSettings({ DATABASE_URL: pg, RELAY_APPROVALS: 'database' }).relayApprovalsInDatabase,
      true,
    );
  });
});
