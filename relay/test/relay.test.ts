/*
 * Checks the relay from both of its sides over real sockets: apps that send an opening command,
 * and controllers that receive the order and confirm it. An opening starts with an approval, which
 * yields a code; the app presents that code with its command, the relay passes the order to the
 * controller of that serial, and the confirmation becomes the app's answer. Each suite shares one
 * relay among its tests, so recorded orders and audit entries pile up from test to test, and most
 * counts are taken relative to a `before` value.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import {
  APPROVAL_SECRET,
  appUrl,
  approveGate,
  command,
  exchange,
  fakeController,
  KEYS,
  PASSWORD,
  openingCode,
  sleep,
  startTestRelay,
  upgradeStatus,
  type FakeController,
  type TestRelay,
} from './helpers.ts';

describe('app endpoint', () => {
  let relay: TestRelay;
  let a1b2: FakeController;
  let c3d4: FakeController;

  before(async () => {
    // Short limits keep the suite quick, but they bind its tests as well: a code must be used
    // within 200 ms of its approval, and an app connection must send its command within 300 ms.
    relay = await startTestRelay({ RELAY_IDLE_TIMEOUT_MS: '300', RELAY_APPROVAL_TTL_MS: '200' });
    a1b2 = fakeController(relay, 'A1B2');
    c3d4 = fakeController(relay, 'C3D4');
    await Promise.all([a1b2.opened, c3d4.opened]);
  });
  after(() => relay.close());

  // Counts the orders of both controllers, so that an order sent to the wrong one is noticed too.
  const actuations = () => a1b2.orders.length + c3d4.orders.length;

  it('refuses a missing, wrong or repeated password before the upgrade', async () => {
    const base = `ws://127.0.0.1:${relay.port}/`;
    // The last case is the control: the proper URL gets 101, which shows that the refusals above
    // come from the password or the path and not from the way the test connects.
    const cases: [string, number][] = [
      [base, 401],
      [`${base}?password=`, 401],
      [`${base}?password=${PASSWORD}x`, 401],
      [`${base}?password=${PASSWORD.toLowerCase()}`, 401],
      [`${base}?password=${PASSWORD}&password=${PASSWORD}`, 401],
      [`${base}?clave=${PASSWORD}`, 401],
      [`ws://127.0.0.1:${relay.port}/otra?password=${PASSWORD}`, 404],
      [appUrl(relay), 101],
    ];
    for (const [url, status] of cases) {
      assert.equal(await upgradeStatus(url), status, url.replace(PASSWORD, '<password>'));
    }
  });

  it('forwards an approved command once, to the controller with that serial, and answers OK', async () => {
    const code = await approveGate(relay, 'A1B2', 3);
    const before = a1b2.orders.length;
    const answer = await command(relay, 'A1B2,OPEN3', code);
    assert.equal(answer, 'OK A1B2,OPEN3');
    // `orders` also holds what earlier tests sent, so only the part added since `before` is
    // compared.
    assert.deepEqual(
      a1b2.orders.slice(before).map((order) => order.command),
      ['OPEN3'],
    );
    // This count is absolute: it holds while no earlier test in the suite opens a C3D4 gate. A new
    // test that does so belongs further down.
    assert.equal(c3d4.orders.length, 0);
  });

  it('actuates nothing without a matching live approval bound to the presented code', async (t) => {
    // Each row prepares its approvals and returns the code to present, or null to present none.
    // The texts are well formed, so the refusal has to come from the approval check; `a1b2` shows
    // that serials are matched with their case.
    const cases: [string, () => Promise<string | null>, string][] = [
      ['no approval', async () => openingCode(), 'A1B2,OPEN1'],
      ['approval for another output', () => approveGate(relay, 'A1B2', 2), 'A1B2,OPEN1'],
      ['approval for another serial', () => approveGate(relay, 'C3D4', 1), 'A1B2,OPEN1'],
      [
        'expired approval',
        async () => {
          const code = await approveGate(relay, 'A1B2', 1);
          // 300 ms outlasts the 200 ms lifetime of an approval.
          await sleep(300);
          return code;
        },
        'A1B2,OPEN1',
      ],
      ['serial in another case', () => approveGate(relay, 'A1B2', 1), 'a1b2,OPEN1'],
      [
        'the gate approved, but no code presented',
        () => approveGate(relay, 'A1B2', 1).then(() => null),
        'A1B2,OPEN1',
      ],
      [
        "the gate approved, another app's code",
        () => approveGate(relay, 'A1B2', 1).then(() => openingCode()),
        'A1B2,OPEN1',
      ],
    ];
    for (const [name, arrange, text] of cases) {
      await t.test(name, async () => {
        // Without this pause a row could find the approval left by the one before, such as the
        // A1B2 output 1 that is approved but never spent.
        await sleep(250); // earlier approvals of this table expire
        const code = await arrange();
        const before = actuations();
        assert.equal(await command(relay, text, code), 'ERROR sin autorización');
        assert.equal(actuations(), before);
      });
    }
  });

  it('refuses a replayed command: one approval opens once', async () => {
    const code = await approveGate(relay, 'C3D4', 2);
    const before = c3d4.orders.length;
    assert.equal(await command(relay, 'C3D4,OPEN2', code), 'OK C3D4,OPEN2');
    // The second use gets the same answer as a command that was never approved, so the app is not
    // told that the code once worked.
    assert.equal(await command(relay, 'C3D4,OPEN2', code), 'ERROR sin autorización');
    assert.equal(c3d4.orders.length, before + 1);
  });

  it('spends a code on a command for another gate', async () => {
    const code = await approveGate(relay, 'A1B2', 1);
    const before = actuations();
    // The code was issued for output 1. Presenting it for output 2 fails and also uses it up, so
    // the correct command that follows is refused as well; a code cannot be tried on one gate
    // after another.
    assert.equal(await command(relay, 'A1B2,OPEN2', code), 'ERROR sin autorización');
    assert.equal(await command(relay, 'A1B2,OPEN1', code), 'ERROR sin autorización');
    assert.equal(actuations(), before);
  });

  it("gives an outsider polling the gate none of a resident's openings, and the resident all of them", async () => {
    const before = c3d4.orders.length;
    let polling = true;
    let outsiderAnswers = 0;
    // Runs alongside the loop below, sending the resident's exact command without a code. If an
    // approval were tied to the gate alone, one of these polls would take it: the outsider would
    // get OK and the resident an error.
    const outsider = (async () => {
      while (polling) {
        const answer = await command(relay, 'C3D4,OPEN1');
        assert.equal(answer, 'ERROR sin autorización');
        outsiderAnswers += 1;
      }
    })();
    const residentAnswers: (string | undefined)[] = [];
    for (let opening = 0; opening < 20; opening++) {
      const code = await approveGate(relay, 'C3D4', 1);
      await sleep(5); // the outsider polls between approval and command
      residentAnswers.push(await command(relay, 'C3D4,OPEN1', code));
    }
    // The outsider finishes the poll in flight and then leaves its loop. Awaiting it brings a
    // failed assertion inside it into this test.
    polling = false;
    await outsider;
    // More than 20 polls for 20 openings shows that the two really competed; with few polls the
    // test would prove nothing.
    assert.ok(outsiderAnswers > 20, `the outsider polled ${outsiderAnswers} times`);
    assert.deepEqual(residentAnswers, Array(20).fill('OK C3D4,OPEN1'));
    assert.equal(c3d4.orders.length, before + 20);
  });

  it('lets two approvals for the same gate open it twice, each once', async () => {
    const codes = [await approveGate(relay, 'A1B2', 5), await approveGate(relay, 'A1B2', 5)];
    const before = a1b2.orders.length;
    // The first code is sent twice at the same moment, so two commands race for one approval.
    // Which of them wins is not fixed, hence the sorted comparison: one error and two OK.
    const answers = await Promise.all([
      command(relay, 'A1B2,OPEN5', codes[0]),
      command(relay, 'A1B2,OPEN5', codes[1]),
      command(relay, 'A1B2,OPEN5', codes[0]),
    ]);
    assert.deepEqual(answers.sort(), ['ERROR sin autorización', 'OK A1B2,OPEN5', 'OK A1B2,OPEN5']);
    assert.equal(a1b2.orders.length, before + 2);
    // Order ids must differ, because a confirmation refers to its order by id, and two equal ids
    // would make it ambiguous.
    assert.equal(new Set(a1b2.orders.map((order) => order.id)).size, a1b2.orders.length);
  });

  it('answers malformed commands with an error and actuates nothing', async () => {
    const code = await approveGate(relay, 'A1B2', 3);
    // Near misses of the valid form: a missing part, zero, a leading zero, a sign, 1000, stray
    // whitespace, lower case, another separator and a letter outside ASCII. Nothing is trimmed or
    // corrected.
    const malformed = [
      '',
      'A1B2',
      'A1B2,OPEN',
      'A1B2,OPEN0',
      'A1B2,OPEN03',
      'A1B2,OPEN3 ',
      ' A1B2,OPEN3',
      'A1B2,OPEN3\n',
      'A1B2,open3',
      'A1B2;OPEN3',
      'A1-B2,OPEN3',
      'A1B2,OPEN3,OPEN3',
      'A1B2,OPEN-3',
      'A1B2,OPEN1000',
      'ÁRBOL,OPEN3',
      '{"serial":"A1B2","output":3}',
    ];
    const before = actuations();
    for (const text of malformed) {
      assert.equal(
        await command(relay, text, code),
        'ERROR comando no válido',
        JSON.stringify(text),
      );
    }
    assert.equal(actuations(), before);
    // The same code went with each malformed text and still opens the gate. The form is judged
    // before the code is spent, unlike a well-formed command for the wrong gate, which does spend
    // it.
    assert.equal(
      await command(relay, 'A1B2,OPEN3', code),
      'OK A1B2,OPEN3',
      'the approval is still unused',
    );
  });

  it('refuses binary, oversized and second commands', async () => {
    const code = await approveGate(relay, 'A1B2', 2);
    const before = actuations();

    // The bytes spell a valid command; it is refused for arriving as a binary message, with close
    // code 1003 and no answer.
    const binary = await exchange(appUrl(relay, code), [Buffer.from('A1B2,OPEN2')]);
    assert.deepEqual(binary, { answers: [], closeCode: 1003 });

    // 10 characters and 250 spaces make 260 bytes, which closes the connection with 1009, the code
    // for a message that is too big.
    const oversized = await exchange(appUrl(relay, code), [`A1B2,OPEN2${' '.repeat(250)}`]);
    assert.deepEqual(oversized, { answers: [], closeCode: 1009 });
    assert.equal(actuations(), before);

    const exactly256 = await command(relay, 'A'.repeat(249) + ',OPEN2');
    assert.equal(exactly256, 'ERROR comando no válido', 'a 256-byte message is read');

    // The code is still good after the binary and oversized attempts, so the first of these two
    // commands opens the gate. The second breaks the rule of one command per connection and closes
    // it with 1008.
    const twice = await exchange(appUrl(relay, code), ['A1B2,OPEN2', 'A1B2,OPEN2'], false);
    assert.equal(twice.closeCode, 1008);
    assert.equal(actuations(), before + 1, 'the first command went on; the second did not');
  });

  it('closes a connection that sends nothing within its timeout, and one that lingers after its answer', async () => {
    const started = Date.now();
    const silent = await exchange(appUrl(relay), []);
    const elapsed = Date.now() - started;
    assert.deepEqual(silent, { answers: [], closeCode: 1000 });
    // The timeout is 300 ms: the lower bound leaves some slack for timers, and the upper one
    // allows for a slow machine.
    assert.ok(elapsed >= 250 && elapsed < 2500, `closed after ${elapsed} ms`);

    // A malformed command is enough to get an answer without needing an approval; the relay then
    // ends the connection itself.
    const lingering = await exchange(appUrl(relay), ['X,OPEN'], false);
    assert.deepEqual(lingering, { answers: ['ERROR comando no válido'], closeCode: 1000 });
  });

  it('records silent connections that time out as one counted summary, not a line each', async () => {
    const quiet = await startTestRelay({ RELAY_IDLE_TIMEOUT_MS: '100' });
    try {
      const silent = await Promise.all(
        Array.from({ length: 30 }, () => exchange(appUrl(quiet), [])),
      );
      assert.ok(silent.every((s) => s.closeCode === 1000));
    } finally {
      await quiet.close();
    }
    // Read after the relay has closed, so that the log covers the whole run.
    const entries = quiet.audit();
    assert.deepEqual(
      entries.filter((e) => e.event === 'refused'),
      [],
      'no line per idle connection',
    );
    const summaries = entries.filter((e) => e.event === 'idle');
    assert.equal(summaries.length, 1);
    // `time` and `since` change from run to run and are blanked. They stay as keys on both sides
    // because the strict comparison tells an undefined property from a missing one.
    assert.deepEqual(
      { ...summaries[0], time: undefined, since: undefined },
      {
        time: undefined,
        since: undefined,
        event: 'idle',
        reason: 'sin comando en el tiempo de espera',
        count: 30,
        peers: { '127.0.0.1': 30 },
      },
    );
  });

  it('answers "ERROR controlador desconectado" for an approved serial with no controller', async () => {
    // No controller connects to this relay. E5F6 has a key and ZZ99 has none, yet both get the
    // same answer, so an app cannot learn from it which serials are configured.
    const relayKeys = await startTestRelay({ RELAY_CONTROLLER_KEYS: 'A1B2=k,E5F6=k2' });
    try {
      const known = await approveGate(relayKeys, 'E5F6', 1);
      const unknown = await approveGate(relayKeys, 'ZZ99', 1);
      assert.equal(await command(relayKeys, 'E5F6,OPEN1', known), 'ERROR controlador desconectado');
      assert.equal(
        await command(relayKeys, 'ZZ99,OPEN1', unknown),
        'ERROR controlador desconectado',
      );
    } finally {
      await relayKeys.close();
    }
  });

  it('writes every command to the audit log without the password, any key or opening code', async () => {
    const code = await approveGate(relay, 'C3D4', 1);
    await command(relay, 'C3D4,OPEN1', code);
    await upgradeStatus(`ws://127.0.0.1:${relay.port}/?password=mal`);
    // Leaves time for the last entries to reach the file before it is read directly.
    await sleep(50);
    const text = readFileSync(relay.auditPath, 'utf8');
    for (const secret of [PASSWORD, APPROVAL_SECRET, code, ...Object.values(KEYS)]) {
      assert.ok(!text.includes(secret), 'a secret reached the audit log');
    }
    const entries = relay.audit();
    // The log holds the entries of the whole suite, so the latest of each kind is taken.
    const approval = entries.filter((entry) => entry.event === 'approval').at(-1);
    const opened = entries.filter((entry) => entry.event === 'command').at(-1);
    assert.equal(approval?.serial, 'C3D4');
    assert.equal(typeof approval?.approval, 'string');
    // The command's entry repeats the approval's own identifier, which links the two lines without
    // writing the code.
    assert.deepEqual(
      { ...opened, time: undefined },
      {
        time: undefined,
        event: 'command',
        peer: '127.0.0.1',
        command: 'C3D4,OPEN1',
        approval: approval?.approval,
        outcome: 'OK C3D4,OPEN1',
      },
    );
    assert.ok(!Number.isNaN(Date.parse(String(opened?.time))));
    assert.ok(entries.some((entry) => entry.event === 'refused' && entry.peer === '127.0.0.1'));
    // This test sends no unauthorized command: the entry, with a null approval, comes from the
    // earlier tests, so this check depends on them having run.
    assert.ok(
      entries.some(
        (entry) =>
          entry.event === 'command' &&
          entry.outcome === 'ERROR sin autorización' &&
          entry.approval === null,
      ),
    );
  });
});

describe('controller link', () => {
  let relay: TestRelay;
  before(async () => {
    // No controller is connected here: each test brings its own, and a short timeout keeps the
    // unanswered orders quick.
    relay = await startTestRelay({ RELAY_CONTROLLER_TIMEOUT_MS: '300' });
  });
  after(() => relay.close());

  it("refuses a controller with a wrong key, another serial's key, an unknown serial or no key", async () => {
    const url = (serial: string) => `ws://127.0.0.1:${relay.port}/controller?serial=${serial}`;
    // A key counts only for its own serial and only in the Bearer form: the right key without the
    // scheme, or without a serial in the URL, is refused. The last case is the accepted one.
    const cases: [string, Record<string, string>, number][] = [
      [url('A1B2'), {}, 401],
      [url('A1B2'), { Authorization: 'Bearer equivocada' }, 401],
      [url('A1B2'), { Authorization: `Bearer ${KEYS.C3D4}` }, 401],
      [url('A1B2'), { Authorization: KEYS.A1B2 }, 401],
      [url('ZZ99'), { Authorization: `Bearer ${KEYS.A1B2}` }, 401],
      [`ws://127.0.0.1:${relay.port}/controller`, { Authorization: `Bearer ${KEYS.A1B2}` }, 401],
      [url('A1B2'), { Authorization: `Bearer ${KEYS.A1B2}` }, 101],
    ];
    for (const [target, headers, status] of cases) {
      assert.equal(
        await upgradeStatus(target, headers),
        status,
        `${target} ${JSON.stringify(headers)}`,
      );
    }
  });

  it('answers "ERROR controlador sin respuesta" within its timeout when the controller never confirms', async () => {
    const mute = fakeController(relay, 'C3D4', { confirm: false });
    await mute.opened;
    try {
      const code = await approveGate(relay, 'C3D4', 1);
      const started = Date.now();
      assert.equal(await command(relay, 'C3D4,OPEN1', code), 'ERROR controlador sin respuesta');
      const elapsed = Date.now() - started;
      assert.ok(elapsed >= 280 && elapsed < 2500, `answered after ${elapsed} ms`);
      assert.equal(mute.orders.length, 1);

      // Confirms the order after the app has had its error. The relay must still recognise the id
      // and record the confirmation as late, so that the log shows the gate may have opened
      // despite the answer.
      mute.socket.send(JSON.stringify({ id: mute.orders[0].id, ok: true }));
      await sleep(50);
      assert.ok(
        relay.audit().some((entry) => String(entry.state).startsWith('confirmación tardía')),
      );
    } finally {
      mute.socket.terminate();
    }
  });

  it('answers "ERROR controlador desconectado" when the controller drops while the order is pending', async () => {
    const dropping = fakeController(relay, 'C3D4', { confirm: false });
    await dropping.opened;
    // Dropping the connection on receipt of the order guarantees that it is pending at that
    // moment. The answer must then name the disconnection, not the timeout.
    dropping.socket.on('message', () => dropping.socket.terminate());
    const code = await approveGate(relay, 'C3D4', 2);
    assert.equal(await command(relay, 'C3D4,OPEN2', code), 'ERROR controlador desconectado');
  });

  it('uses a controller that reconnected, and a newer connection replaces an older one', async () => {
    const first = fakeController(relay, 'A1B2');
    await first.opened;
    first.socket.close();
    // Gives the relay time to notice the close before the command arrives.
    await sleep(50);
    const firstCode = await approveGate(relay, 'A1B2', 1);
    assert.equal(await command(relay, 'A1B2,OPEN1', firstCode), 'ERROR controlador desconectado');

    const second = fakeController(relay, 'A1B2');
    await second.opened;
    const third = fakeController(relay, 'A1B2');
    await third.opened;
    const secondClosed = new Promise<number>((resolve) => second.socket.on('close', resolve));
    // 4001 lies in the range WebSocket leaves to applications; here it marks a connection replaced
    // by a newer one for the same serial.
    assert.equal(await secondClosed, 4001);

    const code = await approveGate(relay, 'A1B2', 1);
    assert.equal(await command(relay, 'A1B2,OPEN1', code), 'OK A1B2,OPEN1');
    // The first had left before any order and the second was replaced, so the only order went to
    // the third.
    assert.deepEqual([first.orders.length, second.orders.length, third.orders.length], [0, 0, 1]);
    third.socket.terminate();
  });
});
