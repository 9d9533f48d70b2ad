/*
 * Checks the approval store on its own, then the same rules through a running relay, first with
 * plain HTTP requests and then over one WebSocket that carries several approvals. The store tests
 * read hand-set clocks, so expiry is reached by assignment and not by waiting. Each endpoint suite
 * shares one relay among its tests and relies on fresh random ids and codes to keep them apart.
 * Where a gate's opening matters, a fake controller joins first, and both the command's answer and
 * the recorded orders are checked.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';
import { APPROVAL_STREAM_PATH } from '@umbralito/contract';
import { WebSocket } from 'ws';
import { ApprovalStore, hashCode } from '../src/approvals.ts';
import {
  approvalBody,
  approve,
  APPROVAL_SECRET,
  command,
  fakeController,
  openingCode,
  startTestRelay,
  withdraw,
  upgradeStatus,
  type TestRelay,
} from './helpers.ts';

describe('approval store', () => {
  // Not reset between tests: the first one leaves it at 59_999. That does no harm, because an
  // approval's age counts from its own registration.
  let monotonic = 0;
  const wall = 1_000_000;
  // The clocks are read through closures, so assigning `monotonic` moves time for a store that
  // already exists. The 30_000 ms lifetime runs on the monotonic clock, while deadlines are
  // compared with the wall clock.
  const store = () => new ApprovalStore(30_000, { monotonic: () => monotonic, wall: () => wall });
  const request = (id: string, code: string, output = 3, deadline = wall + 3000) => ({
    id,
    serial: 'A1B2',
    output,
    codeHash: hashCode(code),
    deadline,
  });
  const gate = (output = 3) => ({ serial: 'A1B2', output });

  it('gives each approval once, to its own code, for its gate, before it expires', () => {
    const approvals = store();
    assert.equal(approvals.register(request('a', 'codigo-a')), 'registered');
    assert.equal(approvals.register(request('b', 'codigo-b')), 'registered');

    // Neither a missing code nor an unknown one uses anything up: both approvals are still there
    // to be spent below.
    assert.equal(approvals.consume(gate(), null), null);
    assert.equal(approvals.consume(gate(), 'codigo-c'), null);
    // `b` was registered second but comes out first, so the code picks the approval and not the
    // order of registration.
    assert.equal(approvals.consume(gate(), 'codigo-b')?.id, 'b');
    assert.equal(approvals.consume(gate(), 'codigo-b'), null, 'spent');
    // The last millisecond in which `a`, registered at 0, is still valid.
    monotonic = 29_999;
    assert.equal(approvals.consume(gate(), 'codigo-a')?.id, 'a');

    approvals.register(request('c', 'codigo-c'));
    // `c` was registered at 29_999 and the clock now reads 59_999. An age of exactly 30_000
    // already counts as expired.
    monotonic += 30_000;
    assert.equal(approvals.consume(gate(), 'codigo-c'), null, 'expired at 30 s');
  });

  it('refuses a registration after its deadline, too far ahead, repeated, or already withdrawn', () => {
    const approvals = store();
    // A deadline equal to the current wall time is already late.
    assert.equal(approvals.register(request('late', 'x1', 3, wall)), 'late');
    assert.equal(approvals.register(request('far', 'x2', 3, wall + 60_001)), 'too far');
    assert.equal(approvals.register(request('once', 'x3')), 'registered');
    // Id and code must each be unused: first a known id comes with a new code, then a new id with
    // a known code.
    assert.equal(approvals.register(request('once', 'x4')), 'duplicate');
    assert.equal(approvals.register(request('other', 'x3')), 'duplicate');
    // Withdrawing an id the store has not seen is remembered, so a registration that arrives after
    // its own withdrawal is still refused.
    approvals.withdraw('early');
    assert.equal(approvals.register(request('early', 'x5')), 'withdrawn');
    // A refused registration must leave nothing behind that its code could spend.
    assert.equal(approvals.consume(gate(), 'x1'), null);
    assert.equal(approvals.consume(gate(), 'x5'), null);
  });

  it('withdraws a registered approval', () => {
    const approvals = store();
    approvals.register(request('w', 'codigo-w'));
    approvals.withdraw('w');
    assert.equal(approvals.consume(gate(), 'codigo-w'), null);
  });

  it('forgets expired approvals and withdrawals, oldest first, and only those', () => {
    // This test moves both clocks, separately, because approvals and withdrawals are forgotten by
    // different ones.
    const clocks = { monotonic: 0, wall };
    const approvals = new ApprovalStore(30_000, {
      monotonic: () => clocks.monotonic,
      wall: () => clocks.wall,
    });
    // Takes the deadline from the moving wall clock. The fixed one in `request` would be long past
    // after the 90_000 ms jump below, and the answer would be about lateness instead.
    const at = (id: string, code: string) => ({
      ...request(id, code),
      deadline: clocks.wall + 3000,
    });
    approvals.register(at('first', 'c1'));
    clocks.monotonic = 10_000;
    approvals.register(at('second', 'c2'));
    approvals.withdraw('gone');
    // `first`, registered at 0, has just reached 30_000 ms; `second`, registered at 10_000, is
    // only 20_000 ms old.
    clocks.monotonic = 30_000;
    assert.equal(approvals.register(at('first', 'c1')), 'registered', 'expired: id and code free');
    // The code `c3` is new, so the refusal rests on the id alone.
    assert.equal(approvals.register(at('second', 'c3')), 'duplicate', 'still live');
    assert.equal(approvals.register(at('gone', 'c4')), 'withdrawn');
    // Only the wall clock jumps, which is enough for the withdrawal to be forgotten. `second` can
    // still be spent afterwards although its deadline has passed: the deadline limits
    // registration, not use.
    clocks.wall += 90_000;
    assert.equal(approvals.register(at('gone', 'c4')), 'registered', 'withdrawal forgotten');
    assert.equal(approvals.consume(gate(), 'c2')?.id, 'second');
  });

  it('spends a code used for another output', () => {
    const approvals = store();
    approvals.register(request('o', 'codigo-o', 1));
    // The wrong gate gets nothing, yet the attempt removes the approval, so the right gate finds
    // nothing on the next line either.
    assert.equal(approvals.consume(gate(2), 'codigo-o'), null);
    assert.equal(approvals.consume(gate(1), 'codigo-o'), null);
  });
});

describe('approvals endpoint', () => {
  let relay: TestRelay;
  before(async () => {
    relay = await startTestRelay();
  });
  after(() => relay.close());

  it('registers a well-formed approval with the right secret', async () => {
    const response = await approve(relay, approvalBody('A1B2', 3, openingCode()));
    assert.equal(response.status, 201);
    assert.deepEqual(await response.json(), { ok: true, expires_in_ms: 30000 });
  });

  it('refuses an approval that arrives after its deadline, and one withdrawn before it arrived', async () => {
    // With a controller connected, the refused commands below cannot be put down to a missing one.
    const controller = fakeController(relay, 'A1B2');
    await controller.opened;
    try {
      const lateCode = openingCode();
      const late = await approve(
        relay,
        approvalBody('A1B2', 3, lateCode, { deadline: Date.now() - 1 }),
      );
      assert.equal(late.status, 410);

      const withdrawnCode = openingCode();
      const body = approvalBody('A1B2', 3, withdrawnCode);
      // A withdrawal gets 204 even for an id that was never registered; the approval that follows
      // then meets it and gets 409.
      assert.equal((await withdraw(relay, String(body.id))).status, 204);
      assert.equal((await approve(relay, body)).status, 409);

      const grantedCode = openingCode();
      const granted = approvalBody('A1B2', 3, grantedCode);
      assert.equal((await approve(relay, granted)).status, 201);
      assert.equal((await withdraw(relay, String(granted.id))).status, 204);

      for (const code of [lateCode, withdrawnCode, grantedCode]) {
        assert.equal(await command(relay, 'A1B2,OPEN3', code), 'ERROR sin autorización');
      }
      // The error answers alone would not prove that nothing was sent on, so the controller's own
      // record is checked too.
      assert.equal(controller.orders.length, 0);
    } finally {
      // Runs even when an assertion fails, so that this controller does not stay connected to the
      // relay the other tests share.
      controller.socket.terminate();
    }
  });

  it('refuses a missing or wrong secret with 401', async () => {
    // Null sends no Authorization header at all. The last two are one character too long and one
    // too short, so a match on part of the secret is not enough.
    for (const secret of [null, '', `${APPROVAL_SECRET}x`, APPROVAL_SECRET.slice(1)]) {
      const response = await approve(relay, approvalBody('A1B2', 3, openingCode()), secret);
      assert.equal(response.status, 401, String(secret));
    }
    // Calls fetch directly because `approve` puts "Bearer " before whatever secret it is given.
    const basic = await fetch(`http://127.0.0.1:${relay.approvalPort}/approvals`, {
      method: 'POST',
      headers: { Authorization: APPROVAL_SECRET },
      body: JSON.stringify(approvalBody('A1B2', 3, openingCode())),
    });
    assert.equal(basic.status, 401, 'the secret without "Bearer "');
    const unauthorised = await fetch(`http://127.0.0.1:${relay.approvalPort}/approvals/abcdefgh`, {
      method: 'DELETE',
    });
    assert.equal(unauthorised.status, 401, 'a withdrawal needs the secret too');
  });

  it('refuses a bad body with 400', async () => {
    // Builds a valid body and then overrides a field, so each such case fails for that field
    // alone. A field set to undefined vanishes in JSON.stringify, which makes it a missing one.
    const good = (extra: Record<string, unknown>) => approvalBody('A1B2', 3, openingCode(), extra);
    const bodies: unknown[] = [
      '',
      'no json',
      '[]',
      'null',
      {},
      { serial: 'A1B2', output: 3 },
      good({ serial: undefined }),
      good({ output: '3' }),
      good({ output: 0 }),
      good({ output: 1.5 }),
      good({ output: 1000 }),
      good({ serial: 'A1-B2' }),
      good({ serial: '' }),
      good({ serial: 12 }),
      good({ id: undefined }),
      good({ id: 'corto' }),
      good({ code_sha256: undefined }),
      good({ code_sha256: 'abc' }),
      good({ deadline: undefined }),
      good({ deadline: String(Date.now() + 3000) }),
      good({ deadline: Date.now() + 60_000 * 5 }),
    ];
    for (const body of bodies) {
      const response = await approve(relay, body);
      assert.equal(response.status, 400, JSON.stringify(body));
    }
    // Every required field is valid here; the size alone brings the refusal, with 413 and not 400.
    const huge = await approve(relay, good({ padding: 'x'.repeat(5000) }));
    assert.equal(huge.status, 413);
  });

  it('answers only POST /approvals', async () => {
    const base = `http://127.0.0.1:${relay.approvalPort}`;
    const headers = { Authorization: `Bearer ${APPROVAL_SECRET}` };
    // A known path with the wrong method gives 405, an unknown path 404. The secret is sent each
    // time, so 401 cannot hide the difference.
    assert.equal((await fetch(`${base}/approvals`, { headers })).status, 405);
    assert.equal(
      (await fetch(`${base}/approvals/abcdefgh`, { method: 'POST', headers })).status,
      405,
    );
    assert.equal((await fetch(`${base}/otra`, { method: 'POST', headers })).status, 404);
  });

  it('refuses peers outside its allow list with 403', async () => {
    const closed = await startTestRelay({ RELAY_APPROVAL_ALLOW: '10.0.0.7' });
    try {
      const response = await approve(closed, approvalBody('A1B2', 3, openingCode()));
      assert.equal(response.status, 403);
    } finally {
      await closed.close();
    }
  });
});

describe('approvals over the long-lived connection', () => {
  let relay: TestRelay;
  before(async () => {
    relay = await startTestRelay();
  });
  after(() => relay.close());

  const streamUrl = () => `ws://127.0.0.1:${relay.approvalPort}${APPROVAL_STREAM_PATH}`;

  /** Sends each message on one connection and gives the answers, in order. */
  async function overStream(messages: unknown[]): Promise<unknown[]> {
    const socket = new WebSocket(streamUrl(), {
      headers: { Authorization: `Bearer ${APPROVAL_SECRET}` },
    });
    await once(socket, 'open');
    const answers: unknown[] = [];
    for (const message of messages) {
      socket.send(JSON.stringify(message));
      // Waits for each answer before the next send, which ties answers to messages by position.
      // The listener is attached in the same turn as the send, so the answer cannot slip past it.
      const [data] = (await once(socket, 'message')) as [Buffer];
      answers.push(JSON.parse(data.toString('utf8')));
    }
    socket.close();
    return answers;
  }

  it('answers each approval with the status a request would get, and withdraws', async () => {
    const controller = fakeController(relay, 'A1B2');
    await controller.opened;
    try {
      // Only the second of the three, index 1, gets a deadline in the past.
      const [granted, late, withdrawn] = [openingCode(), openingCode(), openingCode()].map(
        (code, i) => ({
          code,
          body: approvalBody('A1B2', 3, code, i === 1 ? { deadline: Date.now() - 1 } : {}),
        }),
      );
      // The order matters: the withdrawal goes before the approval it names, and the granted body
      // is repeated last to draw the duplicate's 409.
      const answers = await overStream([
        granted.body,
        late.body,
        { withdraw: withdrawn.body.id },
        withdrawn.body,
        granted.body,
      ]);
      assert.deepEqual(answers, [
        { id: granted.body.id, status: 201 },
        { id: late.body.id, status: 410 },
        { id: withdrawn.body.id, status: 204 },
        { id: withdrawn.body.id, status: 409 },
        { id: granted.body.id, status: 409 },
      ]);
      // The repeated registration was refused without harming the first, whose code still opens
      // the gate.
      assert.equal(await command(relay, 'A1B2,OPEN3', granted.code), 'OK A1B2,OPEN3');
      for (const code of [late.code, withdrawn.code]) {
        assert.equal(await command(relay, 'A1B2,OPEN3', code), 'ERROR sin autorización');
      }
      assert.equal(controller.orders.length, 1);
    } finally {
      controller.socket.terminate();
    }
  });

  it('refuses the connection without the secret, and closes on a message it cannot answer', async () => {
    const refused: Record<string, string>[] = [{}, { Authorization: `Bearer ${APPROVAL_SECRET}x` }];
    for (const headers of refused) {
      assert.equal(await upgradeStatus(streamUrl(), headers), 401);
    }
    const socket = new WebSocket(streamUrl(), {
      headers: { Authorization: `Bearer ${APPROVAL_SECRET}` },
    });
    await once(socket, 'open');
    socket.send('no json');
    // 1008 is the WebSocket close code for a policy violation.
    const [code] = (await once(socket, 'close')) as [number];
    assert.equal(code, 1008);
  });
});
