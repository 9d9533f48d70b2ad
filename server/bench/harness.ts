import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { freePort } from '@umbralito/testkit';
import autocannon from 'autocannon';

/** What the benches share: their processes, the service's start and sign-in, one measured run. */
export const duration = Number(process.env.BENCH_SECONDS ?? 8);
/** Load before each measured run, so that it measures code the JIT has already compiled. */
export const warmupSeconds = 2;
export const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
/** Workers of the clustered service in the tables that measure it. */
export const clusterWorkers = Number(process.env.BENCH_WORKERS ?? 8);
/** Threads of the load generator against the workers: one thread tops out below 8 workers. */
export const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? 4);
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const benchDir = path.join(serverRoot, 'bench');
export const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'umbralito-bench-'));
const children: ChildProcess[] = [];

function withoutDatabaseUrl(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { DATABASE_URL: _url, ...rest } = env;
  return rest;
}

/** Starts a process; its standard output goes to `output` (a log file) or back to the bench. */
export function start(args: string[], env: Record<string, string>, output?: string): ChildProcess {
  const child = spawn(process.execPath, args, {
    cwd: serverRoot,
    env: { ...withoutDatabaseUrl(process.env), ...env },
    stdio: ['ignore', output === undefined ? 'pipe' : fs.openSync(output, 'w'), 'inherit'],
  });
  children.push(child);
  return child;
}

export function stopAll(): void {
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}

export async function firstLine(child: ChildProcess): Promise<string> {
  if (!child.stdout) throw new Error('no output');
  const lines = readline.createInterface({ input: child.stdout });
  for await (const line of lines) return line;
  throw new Error('stand-ins stopped before listening');
}

/**
 * How long a service may take to start: on a region just filled by seed:scale its first start also
 * builds the new indexes and runs the first billing over every house, which takes minutes.
 */
const startSeconds = Number(process.env.BENCH_START_SECONDS ?? 900);

async function waitForService(url: string, service: ChildProcess): Promise<void> {
  const deadline = Date.now() + startSeconds * 1000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null) throw new Error(`the service stopped (${service.exitCode})`);
    try {
      const res = await fetch(`${url}/umbralito/api.get_version.php`);
      await res.body?.cancel();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`the service did not start within ${startSeconds} s`);
}

export interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Measures one route; `check` is a text its answer must hold. */
export async function run(
  name: string,
  url: string,
  body: object,
  headers: Record<string, string>,
  check: string,
  threads = 0,
  seconds = duration,
): Promise<Figures> {
  const options = { method: 'POST' as const, headers, body: JSON.stringify(body) };
  const probe = await fetch(url, options);
  const text = await probe.text();
  if (!text.includes(check)) throw new Error(`${name} answered ${text.slice(0, 200)}`);
  // An answer that never varies is checked on every response: a refusal also comes with status 200.
  const constant = !text.includes('codigo_apertura');
  const load = {
    url,
    ...options,
    connections,
    ...(threads > 1 ? { workers: threads } : {}),
    ...(constant ? { expectBody: text } : {}),
  };
  await autocannon({ ...load, duration: warmupSeconds });
  const result = await autocannon({ ...load, duration: seconds });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.mismatches,
  };
}

/** The token of a sign-in at that service. */
export async function signIn(url: string, telefono: string): Promise<string> {
  const answer = await fetch(`${url}/umbralito/api.login_residente.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      telefono,
      contrasena: 'Palmas2026',
      token_dispositivo: 'bench',
      token_firebase: '',
    }),
  });
  const { token } = (await answer.json()) as { token?: string };
  if (!token) throw new Error(`the sign-in of ${telefono} failed`);
  return token;
}

/** Starts the service (as production starts it) with these settings and waits until it answers. */
export async function startServer(label: string, env: Record<string, string>): Promise<string> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const service = start(
    [path.join(serverRoot, '..', 'scripts', 'compiled.mjs'), 'run', 'server'],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      SCRYPT_LOG2N: '10',
      PUBLIC_ORIGIN: url,
      ...env,
    },
    path.join(dir, `${label.replace(/\W+/g, '-')}.log`),
  );
  await waitForService(url, service);
  return url;
}

export const json = { 'content-type': 'application/json' };
export const bearer = (token: string) => ({ ...json, authorization: `Bearer ${token}` });
