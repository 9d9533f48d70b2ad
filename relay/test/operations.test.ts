/*
 * Exercises the relay as its operator sees it: health endpoints, metrics, timing of commands and
 * shutdown. Each test starts its own relay with the settings it needs, since the counts and times
 * are compared as absolute numbers and a shared relay would mix them. Openings follow one path:
 * the controller connects, the gate is approved, and the command is sent with the code received.
 */
import { once } from 'node:events';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { OpeningTime } from '../src/opening_clock.ts';
import { approveGate, command, fakeController, startTestRelay } from './helpers.ts';

describe('health, metrics and stopping', () => {
  it('answers alive and ready over plain HTTP, on the app port and beside the approvals', async () => {
    const relay = await startTestRelay();
    try {
      for (const [port, path] of [
        [relay.port, '/healthz'],
        [relay.port, '/readyz'],
        [relay.approvalPort, '/healthz'],
      ] as const) {
        const res = await fetch(`http://127.0.0.1:${port}${path}`);
        assert.equal(res.status, 200, `${port}${path}`);
        assert.deepEqual(await res.json(), { ok: true });
      }
      // A path other than the health ones gets 426, the HTTP status for "upgrade required", as
      // this port otherwise expects WebSocket clients.
      assert.equal((await fetch(`http://127.0.0.1:${relay.port}/otra`)).status, 426);
    } finally {
      await relay.close();
    }
  });

  it('counts connections and commands, without naming a gate', async () => {
    // Port 0 lets the system pick a free port; the one in use is read back from
    // `relay.metricsPort`.
    const relay = await startTestRelay({ RELAY_METRICS_PORT: '0' });
    try {
      const controller = fakeController(relay, 'A1B2');
      await controller.opened;
      assert.equal(
        await command(relay, 'A1B2,OPEN1', await approveGate(relay, 'A1B2', 1)),
        'OK A1B2,OPEN1',
      );
      assert.equal(await command(relay, 'A1B2,OPEN1'), 'ERROR sin autorización');
      const text = await (await fetch(`http://127.0.0.1:${relay.metricsPort}/metrics`)).text();
      assert.match(text, /umbralito_relay_connections\{kind="controller"\} 1/);
      assert.match(text, /umbralito_relay_commands_total\{outcome="OK"\} 1/);
      assert.match(text, /umbralito_relay_commands_total\{outcome="ERROR sin autorización"\} 1/);
      // Both commands are timed, the refused one included, so these counts are 2 while each
      // outcome above stands at 1.
      assert.match(text, /umbralito_relay_opening_seconds_count 2/);
      assert.match(text, /umbralito_relay_opening_own_seconds_count 2/);
      assert.ok(!text.includes('A1B2'));
    } finally {
      await relay.close();
    }
  });

  it("times each answered command, the relay's own work apart from the wait for the controller", async () => {
    const times: OpeningTime[] = [];
    const relay = await startTestRelay({ RELAY_CONTROLLER_TIMEOUT_MS: '300' }, (time) =>
      times.push(time),
    );
    try {
      // With `confirm: false` the controller takes the order and stays silent, so the command runs
      // into the 300 ms timeout.
      await fakeController(relay, 'A1B2', { confirm: false }).opened;
      assert.equal(
        await command(relay, 'A1B2,OPEN1', await approveGate(relay, 'A1B2', 1)),
        'ERROR controlador sin respuesta',
      );
      assert.equal(await command(relay, 'A1B2,OPEN1'), 'ERROR sin autorización');
      // The commands are awaited one after the other, so the first time belongs to the one that
      // waited and the second to the refusal.
      const [waited, refused] = times;
      assert.equal(times.length, 2);
      // The 300 ms the controller was waited for are not the relay's own.
      assert.ok(waited.total - waited.own >= 250, JSON.stringify(waited));
      assert.ok(waited.own >= 0, JSON.stringify(waited));
      // A refused command never reaches a controller, so there is no wait to subtract and both
      // figures must be identical.
      assert.equal(refused.own, refused.total);
    } finally {
      await relay.close();
    }
  });

  it('closes controllers with 1012 when it stops, so that they reconnect elsewhere', async () => {
    const relay = await startTestRelay();
    const controller = fakeController(relay, 'A1B2');
    await controller.opened;
    // The listener is attached before the relay closes; attached afterwards, it could miss the
    // event and the test would hang.
    const closed = once(controller.socket, 'close');
    await relay.close();
    const [code] = (await closed) as [number];
    assert.equal(code, 1012);
  });
});
