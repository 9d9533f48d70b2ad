import { once } from 'node:events';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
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
      assert.equal((await fetch(`http://127.0.0.1:${relay.port}/otra`)).status, 426);
    } finally {
      await relay.close();
    }
  });

  it('counts connections and commands, without naming a gate', async () => {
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
      assert.ok(!text.includes('A1B2'));
    } finally {
      await relay.close();
    }
  });

  it('closes controllers with 1012 when it stops, so that they reconnect elsewhere', async () => {
    const relay = await startTestRelay();
    const controller = fakeController(relay, 'A1B2');
    await controller.opened;
    const closed = once(controller.socket, 'close');
    await relay.close();
    const [code] = (await closed) as [number];
    assert.equal(code, 1012);
  });
});
