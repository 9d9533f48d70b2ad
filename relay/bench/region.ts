// One relay holding a region's controllers while apps open gates at a steady rate: the relay, the
// simulated controllers and the apps each run in processes of their own on loopback. Prints the
// openings' times as the relay measured them (its own work, and with the wait for the controller)
// beside those the apps saw and the relay's event-loop delay, the openings lost, the relay's memory
// per controller connection and its descriptors. The controllers are as many as the relay
// process's open-file limit leaves room for, up to REGION_CONTROLLERS.
//
//   npm run bench:region -w relay   (REGION_CONTROLLERS=20000, REGION_RATE=500, REGION_SECONDS=20)
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createHistogram,
  monitorEventLoopDelay,
  performance,
  type Histogram,
} from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { approvalMessage } from '@umbralito/contract';
import { WebSocket } from 'ws';
import { hashCode } from '../src/approvals.ts';
import { startRelay } from '../src/relay.ts';
import { readSettings } from '../src/settings.ts';

const PASSWORD = 'BancoDeRegion';
const SECRET = 'secreto-del-banco-de-region';
const controllerProcesses = 4;
const appProcesses = 2;
/** Controllers connecting at once, per process: a region's controllers come back gradually too. */
const connectingAtOnce = 200;

const serialOf = (index: number) => `R${String(index).padStart(6, '0')}`;
const keyOf = (serial: string) => `clave-${serial}`;

/** p50, p99 and max of a set of times, ms. */
interface Spread {
  p50: number;
  p99: number;
  max: number;
}

type Message =
  | {
      kind: 'listening';
      port: number;
      approvalPort: number;
      fileLimit: number | null;
      descriptors: number | null;
    }
  | {
      kind: 'memory';
      rss: number;
      heapUsed: number;
      loop: Spread;
      own: Spread;
      total: Spread;
      timed: number;
    }
  | { kind: 'connected'; count: number }
  | { kind: 'confirmed'; count: number }
  | { kind: 'openings'; latencies: number[]; failures: string[] };

const send = (message: Message) => process.send?.(message);

/** This process's soft open-file limit (Linux), which node raises to the hard one; null elsewhere. */
function openFileLimit(): number | null {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/** How many descriptors a process has open now (Linux); null elsewhere. */
function openDescriptors(pid: number | 'self'): number | null {
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return null;
  }
}

/** A histogram's times, read back in milliseconds (`unit`: its values in one ms). */
function histogramSpread(histogram: Histogram, unit: number): Spread {
  if (histogram.count === 0) return { p50: 0, p99: 0, max: 0 };
  return {
    p50: histogram.percentile(50) / unit,
    p99: histogram.percentile(99) / unit,
    max: histogram.max / unit,
  };
}

/** The relay's process: every controller's key, an audit log, its times and memory on request. */
async function relayRole(controllers: number, dir: string): Promise<void> {
  const keys = Array.from({ length: controllers }, (_, i) => {
    const serial = serialOf(i);
    return `${serial}=${keyOf(serial)}`;
  });
  // Each answered command's times as the relay measures them, in microseconds.
  const own = createHistogram();
  const total = createHistogram();
  const microseconds = (ms: number) => Math.max(1, Math.round(ms * 1000));
  const relay = await startRelay(
    readSettings({
      RELAY_PORT: '0',
      RELAY_BIND: '127.0.0.1',
      RELAY_APPROVAL_PORT: '0',
      RELAY_PASSWORD: PASSWORD,
      RELAY_APPROVAL_SECRET: SECRET,
      RELAY_CONTROLLER_KEYS: keys.join(','),
      RELAY_AUDIT_LOG: path.join(dir, 'audit.log'),
    }),
    (time) => {
      own.record(microseconds(time.own));
      total.record(microseconds(time.total));
    },
  );
  // How long the relay's event loop was held up: what waits in line before the relay's own work.
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  process.on('message', (request: string) => {
    if (request !== 'memory') return;
    const times = {
      loop: histogramSpread(loop, 1e6),
      own: histogramSpread(own, 1e3),
      total: histogramSpread(total, 1e3),
      timed: own.count,
    };
    for (const histogram of [loop, own, total]) histogram.reset();
    globalThis.gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    send({ kind: 'memory', rss, heapUsed, ...times });
  });
  send({
    kind: 'listening',
    port: relay.port,
    approvalPort: relay.approvalPort ?? 0,
    fileLimit: openFileLimit(),
    descriptors: openDescriptors('self'),
  });
}

/**
 * Controllers `from` to `to`, connecting from `address`, each answering every command once its
 * output has "switched".
 */
async function controllersRole(
  port: number,
  from: number,
  to: number,
  address: string,
): Promise<void> {
  let confirmed = 0;
  const sockets: WebSocket[] = [];
  const connect = (index: number) =>
    new Promise<void>((resolve, reject) => {
      const serial = serialOf(index);
      const socket = new WebSocket(`ws://127.0.0.1:${port}/controller?serial=${serial}`, {
        headers: { Authorization: `Bearer ${keyOf(serial)}` },
        localAddress: address,
        perMessageDeflate: false,
      });
      socket.on('message', (data) => {
        const { id } = JSON.parse(data.toString('utf8')) as { id: string };
        socket.send(JSON.stringify({ id, ok: true }));
        confirmed += 1;
      });
      socket.once('open', () => resolve());
      socket.once('error', reject);
      sockets.push(socket);
    });
  for (let i = from; i < to; i += connectingAtOnce) {
    const batch = [];
    for (let j = i; j < Math.min(to, i + connectingAtOnce); j++) batch.push(connect(j));
    await Promise.all(batch);
  }
  send({ kind: 'connected', count: to - from });
  process.on('message', (request: string) => {
    if (request === 'confirmed') send({ kind: 'confirmed', count: confirmed });
  });
}

/** One opening as the server and the app make it: the approval, then the app's connection. */
async function openOnce(
  port: number,
  approvalPort: number,
  serial: string,
  address: string,
): Promise<number | string> {
  const code = randomBytes(16).toString('base64url');
  const approval = await fetch(`http://127.0.0.1:${approvalPort}/approvals`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${SECRET}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(
      approvalMessage({
        id: randomUUID(),
        serial,
        output: 1,
        code_sha256: hashCode(code),
        deadline: Date.now() + 3000,
      }),
    ),
  });
  await approval.arrayBuffer();
  if (approval.status !== 201) return `aprobación ${approval.status}`;
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/?password=${PASSWORD}&codigo=${code}`, {
      localAddress: address,
      perMessageDeflate: false,
    });
    let sentAt = 0;
    socket.once('open', () => {
      sentAt = performance.now();
      socket.send(`${serial},OPEN1`);
    });
    socket.once('message', (data) => {
      const elapsed = performance.now() - sentAt;
      const text = data.toString('utf8');
      socket.close();
      resolve(text === `OK ${serial},OPEN1` ? elapsed : text);
    });
    socket.once('error', (error) => resolve(String(error)));
  });
}

/**
 * Openings at `rate` a second for `seconds`, from `address`, on controllers picked at random in
 * [from, to).
 */
async function appsRole(
  port: number,
  approvalPort: number,
  rate: number,
  seconds: number,
  from: number,
  to: number,
  address: string,
): Promise<void> {
  const latencies: number[] = [];
  const failures: string[] = [];
  const running: Promise<void>[] = [];
  const tickMs = 10;
  const started = performance.now();
  let launched = 0;
  const total = rate * seconds;
  while (launched < total) {
    const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate));
    for (; launched < due; launched++) {
      const serial = serialOf(from + Math.floor(Math.random() * (to - from)));
      running.push(
        openOnce(port, approvalPort, serial, address).then((result) => {
          if (typeof result === 'number') latencies.push(result);
          else failures.push(result);
        }),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, tickMs));
  }
  await Promise.all(running);
  send({ kind: 'openings', latencies, failures });
}

function nextMessage<K extends Message['kind']>(
  child: ChildProcess,
  kind: K,
): Promise<Extract<Message, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: Message) => {
      if (message.kind !== kind) return;
      child.off('message', onMessage);
      resolve(message as Extract<Message, { kind: K }>);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`a ${kind} process stopped (${code})`)));
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;

/** The spread of times sorted in ascending order. */
const sortedSpread = (sorted: number[]): Spread => ({
  p50: percentile(sorted, 50),
  p99: percentile(sorted, 99),
  max: sorted.at(-1) ?? 0,
});

/**
 * Descriptors the relay needs beside its controllers and what it holds at its start (the listeners,
 * the audit log, node's own): the apps' connections and approvals in flight, with room to spare.
 */
const inFlightDescriptors = 250;

/** How often the relay's open descriptors are counted during the openings, ms. */
const descriptorSampleMs = 250;

/** The openings' table: one row a measure, its p50, p99 and max in ms. */
function printTimes(rows: [string, Spread][]): void {
  const width = Math.max(...rows.map(([name]) => name.length));
  const cell = (value: number) => value.toFixed(2).padStart(8);
  console.log(`${'ms'.padEnd(width)}      p50      p99      max`);
  for (const [name, spread] of rows) {
    console.log(
      `${name.padEnd(width)} ${cell(spread.p50)} ${cell(spread.p99)} ${cell(spread.max)}`,
    );
  }
}

async function main(): Promise<void> {
  const wanted = Number(process.env.REGION_CONTROLLERS ?? 20_000);
  const rate = Number(process.env.REGION_RATE ?? 500);
  const seconds = Number(process.env.REGION_SECONDS ?? 20);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'umbralito-region-'));
  // The controllers and the apps connect from addresses of a loopback network drawn for this run:
  // their closed connections wait out TIME_WAIT on their ports for a minute, which a run right
  // after would otherwise find taken.
  const loopback = `127.${1 + Math.floor(Math.random() * 254)}.0`;
  const self = fileURLToPath(import.meta.url);
  const children: ChildProcess[] = [];
  const start = (args: string[], execArgv: string[] = []) => {
    const child = fork(self, args, { execArgv: ['--import', 'tsx', ...execArgv] });
    children.push(child);
    return child;
  };
  try {
    const relay = start(['relay', String(wanted), dir], ['--expose-gc']);
    const { port, approvalPort, fileLimit, descriptors } = await nextMessage(relay, 'listening');
    // As many controllers as the relay's open-file limit leaves room for, beside what it holds now
    // and the apps in flight.
    const room = fileLimit === null ? wanted : fileLimit - (descriptors ?? 0) - inFlightDescriptors;
    const controllers = Math.min(wanted, room);
    const capped =
      controllers < wanted
        ? `capped at ${controllers} by the open-file limit ${fileLimit}` +
          ` (${descriptors} descriptors open at the start, ${inFlightDescriptors} kept for the apps in flight;` +
          ` for ${wanted}, ulimit -n ${wanted + 1000} or LimitNOFILE=${wanted + 1000})`
        : null;
    if (capped) console.log(`Controllers ${capped}.`);
    relay.send('memory');
    const before = await nextMessage(relay, 'memory');

    const share = Math.ceil(controllers / controllerProcesses);
    const simulators = Array.from({ length: controllerProcesses }, (_, i) =>
      start([
        'controllers',
        String(port),
        String(i * share),
        String(Math.min(controllers, (i + 1) * share)),
        `${loopback}.2`,
      ]),
    );
    const connectStarted = performance.now();
    await Promise.all(simulators.map((child) => nextMessage(child, 'connected')));
    const connectSeconds = (performance.now() - connectStarted) / 1000;
    relay.send('memory');
    const held = await nextMessage(relay, 'memory');
    const heldDescriptors = relay.pid === undefined ? null : openDescriptors(relay.pid);

    let peakDescriptors = heldDescriptors ?? 0;
    const sampler = setInterval(() => {
      const now = relay.pid === undefined ? null : openDescriptors(relay.pid);
      peakDescriptors = Math.max(peakDescriptors, now ?? 0);
    }, descriptorSampleMs);
    // Each apps process from an address of its own: a connection a second more there in TIME_WAIT.
    const apps = Array.from({ length: appProcesses }, (_, i) =>
      start([
        'apps',
        String(port),
        String(approvalPort),
        String(rate / appProcesses),
        String(seconds),
        '0',
        String(controllers),
        `${loopback}.${3 + i}`,
      ]),
    );
    const results = await Promise.all(apps.map((child) => nextMessage(child, 'openings')));
    clearInterval(sampler);
    const confirmations = await Promise.all(
      simulators.map((child) => {
        child.send('confirmed');
        return nextMessage(child, 'confirmed');
      }),
    );
    relay.send('memory');
    const after = await nextMessage(relay, 'memory');

    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const failures = results.flatMap((r) => r.failures);
    const confirmed = confirmations.reduce((n, c) => n + c.count, 0);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    const perConnection = (field: 'rss' | 'heapUsed') =>
      `${((held[field] - before[field]) / controllers / 1024).toFixed(1)} KiB`;
    const load = os.loadavg().map((value) => value.toFixed(1));
    console.log(
      `\nRegion: ${controllers} controllers on one relay process, ${rate} openings/s for ${seconds} s,` +
        ` loopback, node ${process.version}, ${os.cpus().length} cores; load average ${load.join(' ')}`,
    );
    if (capped) console.log(capped);
    console.log(`controllers connected in ${connectSeconds.toFixed(1)} s`);
    console.log(
      `relay memory: ${mb(before.rss)} RSS before, ${mb(held.rss)} with the controllers, ${mb(after.rss)} after the openings;` +
        ` per controller connection ${perConnection('rss')} RSS, ${perConnection('heapUsed')} heap`,
    );
    console.log(
      `relay descriptors: ${descriptors ?? '?'} at the start, ${heldDescriptors ?? '?'} with the controllers,` +
        ` at most ${peakDescriptors} during the openings; open-file limit ${fileLimit ?? 'unknown'}`,
    );
    console.log(
      `openings: ${rate * seconds} sent, ${latencies.length} answered OK, ${failures.length} failed` +
        ` (${[...new Set(failures)].slice(0, 3).join('; ') || 'none'}), ${confirmed} confirmed by controllers,` +
        ` ${after.timed} timed by the relay`,
    );
    console.log(`\nopening times, load average ${load.join(' ')}:`);
    printTimes([
      ["relay's own work", after.own],
      ['relay-side, with the controller', after.total],
      ['as the apps saw it', sortedSpread(latencies)],
      ['relay event-loop delay', after.loop],
    ]);
    if (latencies.length !== rate * seconds || confirmed !== rate * seconds) {
      console.log('\nopenings were lost');
      process.exitCode = 1;
    }
  } finally {
    for (const child of children) child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const [role, ...args] = process.argv.slice(2);
const numbers = args.map(Number);
if (role === 'relay') await relayRole(numbers[0] as number, args[1] as string);
else if (role === 'controllers') {
  const [port, from, to] = numbers as [number, number, number];
  await controllersRole(port, from, to, args[3] as string);
} else if (role === 'apps') {
  const [port, approvalPort, rate, seconds, from, to] = numbers as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  await appsRole(port, approvalPort, rate, seconds, from, to, args[6] as string);
} else await main();
