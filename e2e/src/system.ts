/*
 * Starts and stops the processes an end-to-end run needs, and keeps their description in a JSON
 * file that an environment variable points at. Starting makes a temporary run directory, builds
 * both front ends, then launches relay, controller and server in that order. Each launch records
 * the new pid in the shared state object and rewrites the file before waiting for readiness, so a
 * process that never becomes ready can still be stopped.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  ENTRY,
  freePort,
  portAccepts,
  repoRoot,
  spawnService,
  stopPid,
  tsService,
  untilServerAnswers,
  waitUntil,
} from '@umbralito/testkit';
import { relayPassword, secret } from './secrets.ts';
import { buildConsole, buildWebApp } from './web_build.ts';

/** Where the global set-up leaves the running system for the tests and the teardown. */
export const STATE_ENV = 'UMBRALITO_E2E_STATE';

/** The demo controllers: serial -> outputs, the same as the server's seed. */
export const CONTROLLER_SERIALS = ['A1B2', 'C3D4'] as const;

export interface SystemState {
  runDir: string;
  origin: string;
  serverPort: number;
  relayPort: number;
  relayPassword: string;
  controllerLog: string;
  relayAuditLog: string;
  /**
   * Kept in the state so that `startServer` can bring the server back with the same port, database
   * and secrets.
   */
  serverEnv: Record<string, string>;
  pids: { server?: number; relay?: number; controller?: number };
}

function statePath(): string {
  const file = process.env[STATE_ENV];
  if (!file)
    throw new Error(`${STATE_ENV} is not set: run the suites through playwright.config.ts`);
  return file;
}

/**
 * Each call parses a fresh copy, so a change to it reaches other readers only through
 * `writeState`.
 */
export function readState(): SystemState {
  return JSON.parse(readFileSync(statePath(), 'utf8')) as SystemState;
}

function writeState(state: SystemState): void {
  writeFileSync(statePath(), JSON.stringify(state, null, 2));
}

/**
 * The log takes the service's name: `server` gets `server.log` in the run directory, where
 * `printedCodes` looks for it.
 */
function service(name: string, entry: string, env: Record<string, string>, runDir: string) {
  return tsService(name, entry, env, path.join(runDir, `${name}.log`));
}

/** Starts the server of the run (again, after `stopServer`) and waits until it answers. */
export async function startServer(state: SystemState): Promise<void> {
  const spec = service('server', ENTRY.server, state.serverEnv, state.runDir);
  const pid = spawnService(spec);
  state.pids.server = pid;
  writeState(state);
  await untilServerAnswers(pid, spec.logFile, state.origin);
}

export async function stopServer(state: SystemState): Promise<void> {
  if (state.pids.server !== undefined) await stopPid(state.pids.server);
  // Forgotten once stopped, so that a later `stopSystem` does not signal a pid the operating
  // system may have reused.
  delete state.pids.server;
  writeState(state);
}

async function startRelay(state: SystemState, env: Record<string, string>): Promise<void> {
  const spec = service('relay', ENTRY.relay, env, state.runDir);
  const pid = spawnService(spec);
  state.pids.relay = pid;
  writeState(state);
  // Both relay ports must accept before the start counts as done; the server's RELAY_APPROVAL_URL
  // points at this second one.
  const approvalPort = Number(env.RELAY_APPROVAL_PORT);
  await waitUntil(
    'relay',
    pid,
    spec.logFile,
    async () => (await portAccepts(state.relayPort)) && portAccepts(approvalPort),
  );
}

async function startController(state: SystemState, env: Record<string, string>): Promise<void> {
  const spec = service('controller', ENTRY.controller, env, state.runDir);
  const pid = spawnService(spec);
  state.pids.controller = pid;
  writeState(state);
  // Readiness is read from the log: with two serials, one connected line is not enough.
  await waitUntil('simulated controller', pid, spec.logFile, async () => {
    const output = readFileSync(spec.logFile, 'utf8');
    return CONTROLLER_SERIALS.every((serial) => output.includes(`Controlador ${serial} conectado`));
  });
}

/**
 * Builds the web app and the console for this run and starts the server (fresh database with the demo seed), the
 * relay and the simulated controller, all on free loopback ports.
 */
export async function startSystem(): Promise<SystemState> {
  const runDir = mkdtempSync(path.join(os.tmpdir(), 'umbralito-e2e-'));
  // Set before the first `writeState`, because `statePath` throws without it.
  process.env[STATE_ENV] = path.join(runDir, 'state.json');
  const [serverPort, relayPort, approvalPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const origin = `http://127.0.0.1:${serverPort}`;
  const approvalSecret = secret();
  // Gives one string such as `A1B2=...,C3D4=...`; server, relay and controller all receive it, so
  // their keys agree.
  const controllerKeys = CONTROLLER_SERIALS.map((serial) => `${serial}=${secret()}`).join(',');
  const webDir = path.join(runDir, 'web');
  const consoleDir = path.join(runDir, 'admin');
  mkdirSync(path.join(runDir, 'uploads'));
  const state: SystemState = {
    runDir,
    origin,
    serverPort,
    relayPort,
    relayPassword: relayPassword(),
    controllerLog: path.join(runDir, 'controller.jsonl'),
    relayAuditLog: path.join(runDir, 'relay-audit.jsonl'),
    serverEnv: {
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(runDir, 'umbralito.sqlite'),
      UPLOAD_DIR: path.join(runDir, 'uploads'),
      SEED_DEMO: '1',
      SEED_CONTROLLER_KEYS: controllerKeys,
      SCRYPT_LOG2N: '10',
      PUBLIC_ORIGIN: origin,
      DEV_PUSH_CHANNEL: '1',
      SMS_PROVIDER: 'dev',
      PUSH_ADMIN_SECRET: secret(),
      RELAY_APPROVAL_URL: `http://127.0.0.1:${approvalPort}/approvals`,
      RELAY_APPROVAL_SECRET: approvalSecret,
      RECORD_REQUESTS: '0',
      WEB_BUILD_DIR: webDir,
      ADMIN_BUILD_DIR: consoleDir,
    },
    pids: {},
  };
  writeState(state);
  // Created empty so that `ControllerLog` can read it before any gate has opened; a missing file
  // would make the read throw.
  writeFileSync(state.controllerLog, '');
  // The build takes the origin and the relay password as settings, so the ports and the password
  // are chosen before it.
  await buildWebApp(
    repoRoot,
    webDir,
    { backendOrigin: origin, relayHost: '127.0.0.1', relayPassword: state.relayPassword },
    path.join(runDir, 'build-tmp'),
    path.join(runDir, 'web-build.log'),
  );
  await buildConsole(repoRoot, consoleDir, path.join(runDir, 'web-build.log'));
  try {
    await startRelay(state, {
      RELAY_PORT: String(relayPort),
      RELAY_BIND: '127.0.0.1',
      RELAY_PASSWORD: state.relayPassword,
      RELAY_APPROVAL_PORT: String(approvalPort),
      RELAY_APPROVAL_SECRET: approvalSecret,
      RELAY_CONTROLLER_KEYS: controllerKeys,
      RELAY_AUDIT_LOG: state.relayAuditLog,
    });
    await startController(state, {
      RELAY_CONTROLLER_KEYS: controllerKeys,
      RELAY_URL: `ws://127.0.0.1:${relayPort}`,
      CONTROLLER_LOG: state.controllerLog,
    });
    await startServer(state);
  } catch (error) {
    // The global set-up gets no state back from a failed start and so returns no teardown; what
    // was already launched is stopped here.
    await stopSystem(state);
    throw error;
  }
  return state;
}

/** Stops every process of the run by its pid: the ones the global set-up and the tests started. */
export async function stopSystem(state: SystemState = readState()): Promise<void> {
  // By default the pids come from the file, which also holds that of a server a test restarted
  // from another process.
  const { server, controller, relay } = state.pids;
  for (const pid of [server, controller, relay]) {
    if (pid !== undefined) await stopPid(pid);
  }
  state.pids = {};
  writeState(state);
}
