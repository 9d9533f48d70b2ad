/*
 * Runs the simulated controller against real relays: in this process, across a relay restart, and
 * as a separate process set up by environment variables. Each test waits until the controller is
 * connected, registers an approval and then sends the command with its code. The result is read
 * from the command's answer and, where it matters, from the printed lines and the actuation log.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { startSimulatedController } from '../src/controller_sim.ts';
import {
  approveGate,
  command,
  KEYS,
  readJsonLines,
  sleep,
  startTestRelay,
  tempDir,
} from './helpers.ts';

/**
 * Two serials, so one simulated controller stands in for both A1B2 and C3D4.
 */
const keys = new Map(Object.entries(KEYS));

describe('simulated controller', () => {
  it('opens approved gates, prints them and logs each actuation once', async () => {
    const relay = await startTestRelay();
    const logPath = join(tempDir(), 'actuations.jsonl');
    const printed: string[] = [];
    const simulated = startSimulatedController({
      relayUrl: `ws://127.0.0.1:${relay.port}`,
      keys,
      confirmDelayMs: 20,
      actuationLogPath: logPath,
      print: (line) => printed.push(line),
    });
    try {
      await simulated.whenConnected();
      const a1b2 = await approveGate(relay, 'A1B2', 3);
      const c3d4 = await approveGate(relay, 'C3D4', 1);
      assert.equal(await command(relay, 'A1B2,OPEN3', a1b2), 'OK A1B2,OPEN3');
      assert.equal(await command(relay, 'C3D4,OPEN1', c3d4), 'OK C3D4,OPEN1');
      // A spent code is refused, so this third command must not add a third line to the log or the
      // printout checked below.
      assert.equal(await command(relay, 'C3D4,OPEN1', c3d4), 'ERROR sin autorización');
      assert.deepEqual(
        readJsonLines(logPath).map(({ serial, output }) => ({ serial, output })),
        [
          { serial: 'A1B2', output: 3 },
          { serial: 'C3D4', output: 1 },
        ],
      );
      assert.deepEqual(
        printed.filter((line) => line.startsWith('Puerta abierta')),
        ['Puerta abierta: A1B2 salida 3', 'Puerta abierta: C3D4 salida 1'],
      );
    } finally {
      simulated.close();
      await relay.close();
    }
  });

  it('reconnects with backoff after the relay restarts and is used again', async () => {
    const first = await startTestRelay();
    // The first relay gets a free port from the system. The number is kept so that the second
    // relay can listen where the controller keeps trying.
    const port = first.port;
    const simulated = startSimulatedController({
      relayUrl: `ws://127.0.0.1:${port}`,
      keys,
      confirmDelayMs: 0,
      print: () => undefined,
      initialBackoffMs: 20,
      maxBackoffMs: 100,
    });
    try {
      await simulated.whenConnected();
      await first.close();
      // Longer than the 100 ms backoff limit, so the controller has time to retry while nothing is
      // listening.
      await sleep(150);
      const second = await startTestRelay({ RELAY_PORT: String(port) });
      try {
        await simulated.whenConnected();
        const code = await approveGate(second, 'A1B2', 2);
        assert.equal(await command(second, 'A1B2,OPEN2', code), 'OK A1B2,OPEN2');
      } finally {
        await second.close();
      }
    } finally {
      simulated.close();
    }
  });

  it('runs as its own process from the settings', { timeout: 20_000 }, async () => {
    const relay = await startTestRelay();
    const main = fileURLToPath(new URL('../src/controller_sim_main.ts', import.meta.url));
    // `env` replaces the whole environment, so the child sees only these settings and none from
    // the shell running the tests.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        PATH: process.env.PATH,
        RELAY_URL: `ws://127.0.0.1:${relay.port}`,
        RELAY_CONTROLLER_KEYS: `A1B2=${KEYS.A1B2}`,
        CONTROLLER_CONFIRM_DELAY_MS: '0',
      },
    });
    try {
      let output = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => (output += chunk));
      // Searches all output so far, since a line may be split over several chunks. If the text
      // never comes, the test's 20 s timeout ends the wait.
      while (!output.includes('Controlador A1B2 conectado')) await once(child.stdout, 'data');
      const code = await approveGate(relay, 'A1B2', 1);
      assert.equal(await command(relay, 'A1B2,OPEN1', code), 'OK A1B2,OPEN1');
      // The relay's answer and the child's output travel separately, so the printed line may
      // arrive after the answer.
      while (!output.includes('Puerta abierta: A1B2 salida 1')) await once(child.stdout, 'data');
    } finally {
      child.kill('SIGTERM');
      await relay.close();
    }
  });
});
