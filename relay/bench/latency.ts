// Latency of one opening, from the app's command to the relay's answer after the controller confirmed,
// next to a bare ws echo on the same machine. Both sides send one message on a fresh connection.
import { randomBytes, randomUUID } from 'node:crypto';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { hashCode } from '../src/approvals.ts';
import { startRelay } from '../src/relay.ts';
import { readSettings } from '../src/settings.ts';

/**
 * With 1000 samples the p99 still has ten slower openings above it, so it does not rest on a
 * single outlier.
 */
const OPENINGS = 1000;
/**
 * These rounds run in full but are not recorded: of 1100 openings, the first 100 are dropped.
 */
const WARM_UP = 100;
const PASSWORD = 'BancoDePruebas';
const SECRET = 'secreto-del-banco';
const KEY = 'clave-del-banco';

/**
 * Times only the span from sending to the first reply; connecting and closing stay outside it.
 * Waiting for the close means that one trip's connection is finished before the next begins.
 */
async function roundTrip(url: string, message: string): Promise<number> {
  const socket = new WebSocket(url);
  await once(socket, 'open');
  const started = performance.now();
  socket.send(message);
  await once(socket, 'message');
  const elapsed = performance.now() - started;
  socket.close();
  await once(socket, 'close');
  return elapsed;
}

function percentile(sorted: number[], p: number): number {
  // Nearest rank: for 1000 samples p99 is index ceil(990) - 1 = 989 and p50 is index 499. The list
  // must be in ascending order and not empty.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(samples: number[]): { p50: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

async function benchRelay(): Promise<number[]> {
  // Port 0 lets the system pick free ports, which are read back from `relay` afterwards.
  const relay = await startRelay(
    readSettings({
      RELAY_PORT: '0',
      RELAY_BIND: '127.0.0.1',
      RELAY_APPROVAL_PORT: '0',
      RELAY_PASSWORD: PASSWORD,
      RELAY_APPROVAL_SECRET: SECRET,
      RELAY_CONTROLLER_KEYS: `A1B2=${KEY}`,
      RELAY_AUDIT_LOG: '/dev/null',
    }),
  );
  const controller = new WebSocket(`ws://127.0.0.1:${relay.port}/controller?serial=A1B2`, {
    headers: { Authorization: `Bearer ${KEY}` },
  });
  // Confirms at once with the command's own `id`, so the figures contain no time for a gate to
  // move.
  controller.on('message', (data) => {
    const { id } = JSON.parse(data.toString('utf8')) as { id: string };
    controller.send(JSON.stringify({ id, ok: true }));
  });
  await once(controller, 'open');

  const samples: number[] = [];
  for (let index = 0; index < WARM_UP + OPENINGS; index++) {
    // Each opening gets a fresh code. The approval carries only its hash, and the app then
    // presents the code itself; base64url needs no escaping in the query.
    const code = randomBytes(16).toString('base64url');
    const response = await fetch(`http://127.0.0.1:${relay.approvalPort}/approvals`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${SECRET}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        id: randomUUID(),
        serial: 'A1B2',
        output: 3,
        code_sha256: hashCode(code),
        deadline: Date.now() + 3000,
      }),
    });
    // Reads the approval's answer to its end before the timed part starts, so the approval is not
    // in the measured time.
    await response.arrayBuffer();
    const elapsed = await roundTrip(
      `ws://127.0.0.1:${relay.port}/?password=${PASSWORD}&codigo=${code}`,
      'A1B2,OPEN3',
    );
    if (index >= WARM_UP) samples.push(elapsed);
  }
  controller.terminate();
  await relay.close();
  return samples;
}

async function benchEcho(): Promise<number[]> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await once(server, 'listening');
  // Sends back what it receives with no other work, which gives the floor the relay is compared
  // with.
  server.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  const { port } = server.address() as AddressInfo;
  const samples: number[] = [];
  for (let index = 0; index < WARM_UP + OPENINGS; index++) {
    const elapsed = await roundTrip(`ws://127.0.0.1:${port}/`, 'A1B2,OPEN3');
    if (index >= WARM_UP) samples.push(elapsed);
  }
  server.close();
  return samples;
}

/**
 * The two benches run one after the other, so neither slows the other down.
 */
const echo = summary(await benchEcho());
const relay = summary(await benchRelay());
const ms = (value: number) => `${value.toFixed(3)} ms`;
console.log(`${OPENINGS} openings, one at a time, loopback, one process`);
console.log(`bare ws echo        p50 ${ms(echo.p50)}  p99 ${ms(echo.p99)}`);
console.log(`relay + controller p50 ${ms(relay.p50)}  p99 ${ms(relay.p99)}`);
console.log(
  `ratio relay/echo    p50 ${(relay.p50 / echo.p50).toFixed(2)}  p99 ${(relay.p99 / echo.p99).toFixed(2)}`,
);
