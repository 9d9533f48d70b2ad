import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApprovalStore } from '../src/approvals.ts';
import { approve, APPROVAL_SECRET, startTestRelay, type TestRelay } from './helpers.ts';

describe('approval store', () => {
  it('gives each approval once, only for its serial and output, and only before it expires', () => {
    let now = 0;
    const store = new ApprovalStore(30_000, () => now);
    const first = store.register({ serial: 'A1B2', output: 3 });
    const second = store.register({ serial: 'A1B2', output: 3 });

    assert.equal(store.consume({ serial: 'A1B2', output: 2 }), null);
    assert.equal(store.consume({ serial: 'C3D4', output: 3 }), null);
    assert.equal(store.consume({ serial: 'A1B2', output: 3 })?.id, first.id);
    now = 29_999;
    assert.equal(store.consume({ serial: 'A1B2', output: 3 })?.id, second.id);
    assert.equal(store.consume({ serial: 'A1B2', output: 3 }), null);

    store.register({ serial: 'A1B2', output: 1 });
    now += 30_000;
    assert.equal(store.consume({ serial: 'A1B2', output: 1 }), null, 'expired at 30 s');
  });
});

describe('approvals endpoint', () => {
  let relay: TestRelay;
  before(async () => {
    relay = await startTestRelay();
  });
  after(() => relay.close());

  it('registers a well-formed approval with the right secret', async () => {
    const response = await approve(relay, { serial: 'A1B2', output: 3 });
    assert.equal(response.status, 201);
    assert.deepEqual(await response.json(), { ok: true, expires_in_ms: 30000 });
  });

  it('refuses a missing or wrong secret with 401', async () => {
    for (const secret of [null, '', `${APPROVAL_SECRET}x`, APPROVAL_SECRET.slice(1)]) {
      const response = await approve(relay, { serial: 'A1B2', output: 3 }, secret);
      assert.equal(response.status, 401, String(secret));
    }
    const basic = await fetch(`http://127.0.0.1:${relay.approvalPort}/approvals`, {
      method: 'POST',
      headers: { Authorization: APPROVAL_SECRET },
      body: JSON.stringify({ serial: 'A1B2', output: 3 }),
    });
    assert.equal(basic.status, 401, 'the secret without "Bearer "');
  });

  it('refuses a bad body with 400', async () => {
    const bodies: unknown[] = [
      '',
      'no json',
      '[]',
      'null',
      {},
      { serial: 'A1B2' },
      { output: 3 },
      { serial: 'A1B2', output: '3' },
      { serial: 'A1B2', output: 0 },
      { serial: 'A1B2', output: 1.5 },
      { serial: 'A1B2', output: 1000 },
      { serial: 'A1-B2', output: 3 },
      { serial: '', output: 3 },
      { serial: 12, output: 3 },
    ];
    for (const body of bodies) {
      const response = await approve(relay, body);
      assert.equal(response.status, 400, JSON.stringify(body));
    }
    const huge = await approve(relay, { serial: 'A1B2', output: 3, padding: 'x'.repeat(5000) });
    assert.equal(huge.status, 413);
  });

  it('answers only POST /approvals', async () => {
    const base = `http://127.0.0.1:${relay.approvalPort}`;
    const headers = { Authorization: `Bearer ${APPROVAL_SECRET}` };
    assert.equal((await fetch(`${base}/approvals`, { headers })).status, 405);
    assert.equal((await fetch(`${base}/otra`, { method: 'POST', headers })).status, 404);
  });

  it('refuses peers outside its allow list with 403', async () => {
    const closed = await startTestRelay({ RELAY_APPROVAL_ALLOW: '10.0.0.7' });
    try {
      const response = await approve(closed, { serial: 'A1B2', output: 3 });
      assert.equal(response.status, 403);
    } finally {
      await closed.close();
    }
  });
});
