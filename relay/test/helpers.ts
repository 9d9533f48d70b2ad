/*
 * Starts relays for the tests and plays the parties around them: the backend that registers and
 * withdraws approvals, the app that sends commands, and the controller that carries out orders.
 * Each relay listens on loopback, by default on ports the system picks, and writes its audit log
 * to a fresh directory, so several can run at once. To open a gate, connect a controller and await
 * `opened`, get a code from `approveGate`, then pass it to `command`.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { hashCode } from '../src/approvals.ts';
import type { OpeningObserver } from '../src/opening_clock.ts';
import { startRelay, type RunningRelay } from '../src/relay.ts';
import { readSettings } from '../src/settings.ts';

export const PASSWORD = 'PruebaRelayAbc';
export const APPROVAL_SECRET = 'secreto-de-aprobaciones-de-prueba';
export const KEYS = { A1B2: 'clave-a1b2-prueba', C3D4: 'clave-c3d4-prueba' };

export interface TestRelay extends RunningRelay {
  auditPath: string;
  /**
   * Reads the file again on each call, so entries written since the last call are included.
   */
  audit(): Record<string, unknown>[];
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'relay-test-'));
}

export function readJsonLines(path: string): Record<string, unknown>[] {
  // A log that nobody has written to yet counts as empty.
  if (!existsSync(path)) return [];
  // The newline after the last entry leaves an empty piece, on which JSON.parse would throw.
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

export async function startTestRelay(
  env: Record<string, string> = {},
  observe?: OpeningObserver,
): Promise<TestRelay> {
  const auditPath = join(tempDir(), 'audit.jsonl');
  // Port 0 lets the system choose a free one. `env` is spread last, so a test can override any of
  // these, such as RELAY_PORT to reuse a known port.
  const relay = await startRelay(
    readSettings({
      RELAY_PORT: '0',
      RELAY_BIND: '127.0.0.1',
      RELAY_APPROVAL_PORT: '0',
      RELAY_PASSWORD: PASSWORD,
      RELAY_APPROVAL_SECRET: APPROVAL_SECRET,
      RELAY_CONTROLLER_KEYS: Object.entries(KEYS)
        .map(([serial, key]) => `${serial}=${key}`)
        .join(','),
      RELAY_AUDIT_LOG: auditPath,
      ...env,
    }),
    observe,
  );
  return { ...relay, auditPath, audit: () => readJsonLines(auditPath) };
}

export function approve(
  relay: RunningRelay,
  body: unknown,
  secret: string | null = APPROVAL_SECRET,
): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (secret !== null) headers.Authorization = `Bearer ${secret}`;
  // A string body goes out unchanged, which lets tests send text that is not valid JSON.
  return fetch(`http://127.0.0.1:${relay.approvalPort}/approvals`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export function openingCode(): string {
  // 16 random bytes give 22 base64url characters, none of which needs escaping in a URL; `appUrl`
  // relies on that.
  return randomBytes(16).toString('base64url');
}

/** The body the backend posts: a fresh id, the hash of `code`, a deadline 3 s ahead unless given. */
export function approvalBody(
  serial: string,
  output: number,
  code: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // `extra` comes last and so wins over the defaults, and a key set to undefined is left out when
  // the body is turned into JSON.
  return {
    id: randomUUID(),
    serial,
    output,
    code_sha256: hashCode(code),
    deadline: Date.now() + 3000,
    ...extra,
  };
}

/** Registers an approval for the gate as the backend does; resolves with the app's opening code. */
export async function approveGate(
  relay: RunningRelay,
  serial: string,
  output: number,
): Promise<string> {
  const code = openingCode();
  const response = await approve(relay, approvalBody(serial, output, code));
  // Fails here with the status, before a later command can fail for a less obvious reason.
  if (response.status !== 201) throw new Error(`approval refused: ${response.status}`);
  return code;
}

export function withdraw(relay: RunningRelay, id: string): Promise<Response> {
  return fetch(`http://127.0.0.1:${relay.approvalPort}/approvals/${id}`, {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${APPROVAL_SECRET}` },
  });
}

export function appUrl(
  relay: RunningRelay,
  code: string | null = null,
  password: string = PASSWORD,
): string {
  const url = `ws://127.0.0.1:${relay.port}/?password=${encodeURIComponent(password)}`;
  return code === null ? url : `${url}&codigo=${code}`;
}

export interface Exchange {
  answers: string[];
  closeCode: number;
}

/**
 * Talks to the relay as the app does: sends the messages once connected and, unless told otherwise,
 * closes after the first answer. Resolves when the connection has ended.
 */
export function exchange(
  url: string,
  messages: (string | Buffer)[],
  closeAfterAnswer = true,
): Promise<Exchange> {
  // Settles when the connection closes. With `closeAfterAnswer` false the relay has to end it, or
  // the promise stays pending.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const answers: string[] = [];
    socket.on('open', () => messages.forEach((message) => socket.send(message)));
    socket.on('message', (data) => {
      answers.push(data.toString('utf8'));
      if (closeAfterAnswer) socket.close();
    });
    // An error without a listener would be thrown. A failed connection also emits `close`, so the
    // promise then resolves with no answers.
    socket.on('error', () => undefined);
    socket.on('unexpected-response', (_request, response) =>
      reject(new Error(`upgrade refused: ${response.statusCode}`)),
    );
    socket.on('close', (closeCode) => resolve({ answers, closeCode }));
  });
}

/** One command on its own connection, with the opening code the app was given (or none). */
export function command(
  relay: RunningRelay,
  text: string,
  code: string | null = null,
): Promise<string | undefined> {
  // Undefined means the connection ended without an answer.
  return exchange(appUrl(relay, code), [text]).then((result) => result.answers[0]);
}

/** The HTTP status that refuses an upgrade, or 101 when it was accepted. */
export function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.on('open', () => {
      socket.terminate();
      resolve(101);
    });
    socket.on('unexpected-response', (request, response) => {
      // With a listener for this event, ws leaves the request to the caller, so it has to be ended
      // here.
      request.destroy();
      resolve(response.statusCode ?? 0);
    });
    socket.on('error', () => undefined);
  });
}

export interface FakeController {
  orders: { id: string; command: string }[];
  socket: WebSocket;
  opened: Promise<void>;
}

/** A controller that records every order and confirms it at once, or never when `confirm` is false. */
export function fakeController(
  relay: RunningRelay,
  serial: string,
  options: { key?: string; confirm?: boolean } = {},
): FakeController {
  // A serial that is not in KEYS needs `options.key`; otherwise the header would read "Bearer
  // undefined".
  const key = options.key ?? KEYS[serial as keyof typeof KEYS];
  const socket = new WebSocket(`ws://127.0.0.1:${relay.port}/controller?serial=${serial}`, {
    headers: { Authorization: `Bearer ${key}` },
  });
  const orders: { id: string; command: string }[] = [];
  socket.on('message', (data) => {
    const order = JSON.parse(data.toString('utf8')) as { id: string; command: string };
    // Recorded before the confirmation goes out, so a test that has its command's answer already
    // finds the order in the list.
    orders.push(order);
    if (options.confirm !== false) socket.send(JSON.stringify({ id: order.id, ok: true }));
  });
  socket.on('error', () => undefined);
  // Await this before sending commands; it rejects when the relay refuses the upgrade, for example
  // over a wrong key.
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('unexpected-response', () => reject(new Error('controller refused')));
  });
  return { orders, socket, opened };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
