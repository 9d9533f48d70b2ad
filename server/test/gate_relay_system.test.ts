/*
 * Runs gate openings end to end: the server in this process, the real relay and a simulated
 * controller in processes of their own. The server registers an approval, the test sends the app's
 * command with the returned code, and the controller's log shows whether the gate was actuated.
 * The relay must be started first, because its output gives the ports that the controller and the
 * server connect to. The same tests run once for each way of registering approvals, against the
 * same two processes and log files, so they compare counts before and after.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { createTestApp, demo, ids, signIn, validaAcceso, type TestApp } from './helper.ts';
import {
  HttpRelayApprovals,
  type RelayApprovals,
  StreamRelayApprovals,
} from '../src/services/relay.ts';

// The real relay and simulated controller as their own processes, so that the relay can be paused
// (SIGSTOP) past the server's wait, as a slow or overloaded relay would be.
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const password = 'RelayDePruebas';
const approvalSecret = 'secreto-de-aprobaciones-del-sistema';
/**
 * Pairs of serial and key, separated by commas. The relay and the controllers get the same text,
 * so their keys agree.
 */
const controllerKeys = 'A1B2=clave-a1b2-sistema,C3D4=clave-c3d4-sistema';
/**
 * How long the server waits for the relay before it refuses an opening. It is kept short because
 * one test has to sit through it.
 */
const serverWaitMs = 400;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gate-system-'));
const auditLog = path.join(dir, 'audit.jsonl');
const controllerLog = path.join(dir, 'controller.jsonl');
const children: ChildProcess[] = [];

/**
 * Runs a TypeScript entry point through tsx, with the given settings laid over this process's
 * environment. Each child is recorded so that the final hook can stop it, even if the setup fails
 * halfway.
 */
function start(entry: string, env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, entry)], {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

function jsonLines(file: string): Record<string, unknown>[] {
  // The log does not exist until its process first writes to it, which counts as no entries.
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

const actuations = () => jsonLines(controllerLog).length;

/**
 * Checks every 20 ms until the condition holds, since the other processes write their logs in
 * their own time. The error names what was awaited, so a timeout can be told from a failed
 * assertion.
 */
async function until(what: string, check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let relay: ChildProcess;
let relayPort = 0;
let approvalPort = 0;
let t: TestApp;
let maria: string;

/** One command on its own connection, as the app sends it; resolves with the relay's answer. */
function command(text: string, code: string | null): Promise<string> {
  const query = `password=${password}${code === null ? '' : `&codigo=${code}`}`;
  const socket = new WebSocket(`ws://127.0.0.1:${relayPort}/?${query}`);
  socket.on('open', () => socket.send(text));
  // The first message settles the promise. The rejection on close then has no effect, and counts
  // only when the relay hangs up without answering.
  return new Promise((resolve, reject) => {
    socket.on('message', (data) => {
      resolve(data.toString('utf8'));
      socket.close();
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error('closed without an answer')));
  });
}

const openExit = () => validaAcceso(t.app, maria, ids.maria, ids.a12, 3);

before(async () => {
  // Port 0 lets the system choose both ports, so that runs side by side do not collide; the real
  // numbers are read from the relay's output.
  relay = start('relay/src/main.ts', {
    RELAY_PORT: '0',
    RELAY_BIND: '127.0.0.1',
    RELAY_APPROVAL_PORT: '0',
    RELAY_PASSWORD: password,
    RELAY_APPROVAL_SECRET: approvalSecret,
    RELAY_CONTROLLER_KEYS: controllerKeys,
    RELAY_AUDIT_LOG: auditLog,
  });
  let output = '';
  relay.stdout?.on('data', (chunk) => (output += String(chunk)));
  // The approvals port is printed after the command port, so once it is there both can be read.
  await until('the relay', () => /aprobaciones en [^:]+:\d+/.test(output), 20_000);
  const ports = /escuchando en [^:]+:(\d+); aprobaciones en [^:]+:(\d+)/.exec(output);
  relayPort = Number(ports?.[1]);
  approvalPort = Number(ports?.[2]);
  start('relay/src/controller_sim_main.ts', {
    RELAY_URL: `ws://127.0.0.1:${relayPort}`,
    RELAY_CONTROLLER_KEYS: controllerKeys,
    CONTROLLER_LOG: controllerLog,
    CONTROLLER_CONFIRM_DELAY_MS: '0',
  });
  // The audit log shows when a controller has connected. Without this wait the first opening could
  // reach the relay before there is a gate to move.
  await until('the controllers', () =>
    jsonLines(auditLog).some((e) => e.event === 'controller' && e.serial === 'C3D4'),
  );
});

after(async () => {
  for (const child of children) {
    // A paused process does not act on SIGTERM until it is resumed, so a relay left stopped by a
    // failed test is woken first.
    child.kill('SIGCONT');
    child.kill('SIGTERM');
  }
  // Waits for the children to exit before the directory with their logs is removed; one that has
  // already exited would never emit the event again.
  await Promise.all(children.map((child) => (child.exitCode === null ? once(child, 'exit') : 0)));
  fs.rmSync(dir, { recursive: true, force: true });
});

// The server's registrar (one long-lived connection) and the one that makes a request each.
const registrars: [string, (url: string) => RelayApprovals & { close?: () => void }][] = [
  [
    'approvals on one connection',
    (url) => new StreamRelayApprovals(url, approvalSecret, serverWaitMs),
  ],
  ['an approval request each', (url) => new HttpRelayApprovals(url, approvalSecret, serverWaitMs)],
];

for (const [name, registrar] of registrars)
  describe(`gate openings through the real relay, ${name}`, () => {
    let approvals: ReturnType<typeof registrar>;
    before(async () => {
      approvals = registrar(`http://127.0.0.1:${approvalPort}/approvals`);
      // Replaces the shared app and session, so that openExit uses the registrar under test.
      t = await createTestApp({}, { relay: approvals });
      maria = await signIn(t.app, demo.maria);
    });
    after(async () => {
      // Only the registrar with a lasting connection needs closing, so close is optional.
      approvals.close?.();
      await t.close();
    });

    it('opens for the granted app, with the code from the answer', async () => {
      const before = actuations();
      const reply = await openExit();
      assert.equal(reply.json.status, true);
      assert.equal(
        await command('A1B2,OPEN3', String(reply.json.codigo_apertura)),
        'OK A1B2,OPEN3',
      );
      await until('the actuation', () => actuations() === before + 1);
    });

    it('never actuates after a refusal, when the relay catches up after the server gave up', async () => {
      const before = actuations();
      // Approvals that the relay read but did not register, which is how those arriving too late
      // appear in its audit log.
      const lateApprovals = () =>
        jsonLines(auditLog).filter((e) => e.event === 'approval' && e.result !== 'registered')
          .length;
      const lateBefore = lateApprovals();
      // A stopped process keeps its port, so the server is not refused a connection but waits in
      // vain until its 400 ms run out.
      relay.kill('SIGSTOP');
      let replies;
      try {
        // Made at once, the three openings share one wait instead of taking three in a row.
        replies = await Promise.all([openExit(), openExit(), openExit()]);
      } finally {
        relay.kill('SIGCONT');
      }
      for (const reply of replies) {
        assert.deepEqual(reply.json, {
          status: false,
          mensaje: 'No fue posible autorizar la apertura. Intenta de nuevo.',
        });
      }
      // The paused relay now reads the three late approvals and their withdrawals.
      await until('the relay to read the late approvals', () => lateApprovals() >= lateBefore + 3);
      // Polls several times because an approval that took effect late might be used by any later
      // command, even one without a code.
      for (let poll = 0; poll < 10; poll++) {
        assert.equal(await command('A1B2,OPEN3', null), 'ERROR sin autorización');
      }
      assert.equal(actuations(), before);
    });

    it("gives an outsider polling the gate none of a resident's openings", async () => {
      const before = actuations();
      let polling = true;
      let outsiderOks = 0;
      let outsiderPolls = 0;
      // Runs alongside the openings below, taking its turn whenever they wait for an answer. It
      // sends the same command as the resident but without a code.
      const outsider = (async () => {
        while (polling) {
          if ((await command('A1B2,OPEN3', null)).startsWith('OK')) outsiderOks += 1;
          outsiderPolls += 1;
        }
      })();
      const answers: string[] = [];
      for (let opening = 0; opening < 20; opening++) {
        const reply = await openExit();
        answers.push(await command('A1B2,OPEN3', String(reply.json.codigo_apertura)));
      }
      polling = false;
      // Lets the poll under way finish, so that its result is counted and an error in the loop
      // fails the test.
      await outsider;
      // At least one poll per opening; otherwise zero successes would prove nothing.
      assert.ok(outsiderPolls >= 20, `the outsider polled ${outsiderPolls} times`);
      assert.equal(outsiderOks, 0);
      assert.deepEqual(answers, Array(20).fill('OK A1B2,OPEN3'));
      // Twenty openings must move the gate exactly twenty times, all of them the resident's.
      await until('the actuations', () => actuations() === before + 20);
    });
  });
