// Runs the whole system on this machine with the demo data: builds the web app and the
// administration console for a local run (each only when its sources or build settings changed),
// then starts the server, the gate relay and the simulated gate controller. Ctrl-C stops them all.
import { spawn } from 'node:child_process';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import net from 'node:net';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { clearInterval, setInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';
import { precompress } from '../app/scripts/precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function portSetting(name, fallback) {
  const value = process.env[name] ?? String(fallback);
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} debe ser un puerto entre 1 y 65535 (se recibió "${value}").`);
    process.exit(1);
  }
  return port;
}

const PORT = portSetting('PORT', 8080);
const RELAY_PORT = portSetting('RELAY_PORT', 1819);
const RELAY_APPROVAL_PORT = portSetting('RELAY_APPROVAL_PORT', 1820);
// Loopback unless asked otherwise: HOST=0.0.0.0 lets other devices of the network reach the server
// and the relay (the approvals endpoint always stays on loopback).
const HOST = process.env.HOST || '127.0.0.1';
// With LOG_LEVEL the services' own log lines are shown as they come; without it, one line per event.
const LOG_LEVEL = process.env.LOG_LEVEL;
const ORIGIN = `http://localhost:${PORT}`;
const DATA_DIR = path.join(root, 'server', 'data');

if (
  !existsSync(path.join(root, 'node_modules', 'expo')) ||
  !existsSync(path.join(root, 'node_modules', 'tsx'))
) {
  console.error('Faltan las dependencias: ejecuta primero `npm ci` en la raíz del repositorio.');
  process.exit(1);
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
// A phone build needs to know the relay password in advance: one given in RELAY_PASSWORD is kept.
const givenPassword = process.env.RELAY_PASSWORD;
if (givenPassword !== undefined && !/^[A-Za-z]{14}$/.test(givenPassword)) {
  console.error('RELAY_PASSWORD debe tener 14 letras.');
  process.exit(1);
}
// The web build carries the password: it is kept beside the database, so that the next run can use
// the same build.
function keptRelayPassword() {
  const file = path.join(DATA_DIR, 'relay-password');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (/^[A-Za-z]{14}$/.test(kept)) return kept;
  }
  const fresh = Array.from({ length: 14 }, () => LETTERS[randomInt(LETTERS.length)]).join('');
  mkdirSync(DATA_DIR, { recursive: true });
  writeFileSync(file, `${fresh}\n`, { mode: 0o600 });
  return fresh;
}
const relayPassword = givenPassword ?? keptRelayPassword();
const approvalSecret = randomBytes(24).toString('base64url');
// The demo controllers' keys: the database seeded on the first start keeps their hashes, so they
// are kept beside it, as the relay password is.
function keptControllerKeys() {
  const file = path.join(DATA_DIR, 'controller-keys');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (/^A1B2=[A-Za-z0-9_-]{32},C3D4=[A-Za-z0-9_-]{32}$/.test(kept)) return kept;
  }
  const fresh = ['A1B2', 'C3D4']
    .map((serial) => `${serial}=${randomBytes(24).toString('base64url')}`)
    .join(',');
  mkdirSync(DATA_DIR, { recursive: true });
  writeFileSync(file, `${fresh}\n`, { mode: 0o600 });
  return fresh;
}
const controllerKeys = keptControllerKeys();

const children = new Map();
let stopping = false;

function stopAll(exitCode) {
  if (stopping) return;
  stopping = true;
  for (const child of children.values()) child.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const child of children.values()) child.kill('SIGKILL');
  }, 5_000);
  const waitForAll = setInterval(() => {
    if (children.size > 0) return;
    clearInterval(waitForAll);
    clearTimeout(force);
    process.exit(exitCode);
  }, 50);
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/** Writes each complete line of a stream to `onLine`. */
function eachLine(stream, onLine) {
  let rest = '';
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop();
    for (const line of lines) if (line !== '') onLine(line);
  });
}

function parseJson(line) {
  try {
    const value = JSON.parse(line);
    return value && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

// The server logs JSON (pino): the events that matter carry `evento` and a human `msg`; warnings
// and errors are shown too. Per-request lines are left out unless LOG_LEVEL asks for the raw log.
function serverLine(line) {
  const entry = parseJson(line);
  if (!entry) return line;
  if (entry.evento) return entry.msg;
  if (entry.level >= 40) {
    const detail = entry.err?.message ? `: ${entry.err.message}` : '';
    return `${entry.level >= 50 ? 'Error' : 'Aviso'}: ${entry.msg}${detail}`;
  }
  return null;
}

// The relay's audit log is JSON as well: one line for each command, refusal and controller change.
function relayLine(line) {
  const entry = parseJson(line);
  if (!entry) return line;
  switch (entry.event) {
    case 'command':
      return entry.outcome.startsWith('OK')
        ? `Comando ${entry.command} reenviado al controlador: ${entry.outcome}`
        : `Comando ${entry.command} rechazado: ${entry.outcome}`;
    case 'refused':
      return `Conexión rechazada (${entry.peer}): ${entry.reason}`;
    case 'controller':
      return `Controlador ${entry.serial} ${entry.state}`;
    case 'approval':
      return null;
    case 'controllers':
      return `Lista de controladores del servidor: ${entry.state}`;
    default:
      return line;
  }
}

const HUMAN = { servidor: serverLine, relay: relayLine };

/** Starts one service as a child process whose output is shown with its name in front. */
function service(name, entry, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.set(name, child);
  const human = LOG_LEVEL ? null : HUMAN[name];
  eachLine(child.stdout, (line) => {
    const shown = human ? human(line) : line;
    if (shown !== null) process.stdout.write(`[${name}] ${shown}\n`);
  });
  eachLine(child.stderr, (line) => process.stderr.write(`[${name}] ${line}\n`));
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (stopping) return;
    console.error(`[${name}] terminó (${signal ?? `código ${code}`}); se detiene todo.`);
    stopAll(1);
  });
  return child;
}

// What each build depends on: its sources, its build configuration, the installed packages and
// the deployment values it is built with. Their hash is kept beside the build; the same hash means
// the build in its dist folder is still this one.
const APP_INPUTS = [
  'app/src',
  'app/assets',
  'app/index.ts',
  'app/app.config.ts',
  'app/babel.config.js',
  'app/metro.config.js',
  'app/package.json',
  'package-lock.json',
];
const CONSOLE_INPUTS = [
  'admin/src',
  'admin/index.html',
  'admin/vite.config.ts',
  'admin/package.json',
  'package-lock.json',
];

function inputFiles(relative) {
  const full = path.join(root, relative);
  if (!existsSync(full)) return [];
  if (statSync(full).isFile()) return [relative];
  return readdirSync(full, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && !/\.test\.tsx?$/.test(e.name))
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)));
}

function buildHash(inputs, buildEnv) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(buildEnv));
  for (const file of inputs.flatMap(inputFiles).sort()) {
    hash.update(`\0${file}\0`);
    hash.update(readFileSync(path.join(root, file)));
  }
  return hash.digest('hex');
}

/** Runs one build step as a child process, stopped with the rest on Ctrl-C. */
function runBuild(what, args, options) {
  // A build says little until it is done: a line every few seconds shows it is working.
  const started = Date.now();
  const progress = setInterval(() => {
    console.log(`  construyendo ${what}… ${Math.round((Date.now() - started) / 1000)} s`);
  }, 3000);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      ...options,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    children.set('build', child);
    child.on('error', reject);
    child.on('exit', (code) => {
      children.delete('build');
      if (code === 0) resolve();
      else reject(new Error(`la construcción de ${what} falló (código ${code})`));
    });
  }).finally(() => clearInterval(progress));
}

// Metro's cache does not key on the deployment values: a cached transform keeps the origin and the
// relay password it was built with. The build gets a cache of its own, removed afterwards.
function buildApp(buildEnv) {
  const cache = mkdtempSync(path.join(os.tmpdir(), 'umbralito-build-'));
  const started = Date.now();
  return runBuild(
    'la app web',
    [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web'],
    {
      cwd: path.join(root, 'app'),
      env: {
        ...process.env,
        TMPDIR: cache,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        ...buildEnv,
      },
    },
  )
    .then(() => {
      const { before, after } = precompress(path.join(root, 'app', 'dist'));
      console.log(
        `App web construida en ${Math.round((Date.now() - started) / 1000)} s; ` +
          `${(before / 1e6).toFixed(1)} MB, ${(after / 1e6).toFixed(1)} MB comprimida.`,
      );
    })
    .finally(() => rmSync(cache, { recursive: true, force: true }));
}

function buildConsole() {
  return runBuild('la consola', [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: path.join(root, 'admin'),
    env: process.env,
  });
}

/** Builds into `dist` unless it already holds the build of these inputs and settings. */
async function buildIfChanged({ name, dist, inputs, buildEnv, run }) {
  const stamp = path.join(dist, '.umbralito-build');
  const hash = buildHash(inputs, buildEnv);
  const built = existsSync(stamp) && existsSync(path.join(dist, 'index.html'));
  if (built && readFileSync(stamp, 'utf8').trim() === hash) {
    console.log(`${name[0].toUpperCase()}${name.slice(1)} está al día: no se vuelve a construir.`);
    return;
  }
  rmSync(stamp, { force: true });
  console.log(`Construyendo ${name}...`);
  await run(buildEnv);
  writeFileSync(stamp, `${hash}\n`);
}

const appBuild = {
  name: 'la app web (app/dist)',
  dist: path.join(root, 'app', 'dist'),
  inputs: APP_INPUTS,
  buildEnv: {
    UMBRALITO_BACKEND_ORIGIN: ORIGIN,
    UMBRALITO_RELAY_HOST: 'localhost',
    UMBRALITO_RELAY_PORT: String(RELAY_PORT),
    UMBRALITO_RELAY_PASSWORD: relayPassword,
    UMBRALITO_PRODUCT_SITE: ORIGIN,
    UMBRALITO_DEVELOPER_SITE: ORIGIN,
    UMBRALITO_DEV_PUSH_CHANNEL: '1',
  },
  run: buildApp,
};

// The console takes no deployment values: it speaks to the server that serves it.
const consoleBuild = {
  name: 'la consola de administración (admin/dist)',
  dist: path.join(root, 'admin', 'dist'),
  inputs: CONSOLE_INPUTS,
  buildEnv: {},
  run: buildConsole,
};

function waitForServer(timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const probe = () => {
      if (stopping) return;
      globalThis
        .fetch(`http://127.0.0.1:${PORT}/umbralito/api.get_version.php`)
        .then((response) => (response.ok ? resolve() : retry()))
        .catch(retry);
    };
    const retry = () => {
      if (Date.now() > deadline) reject(new Error('el servidor no respondió a tiempo'));
      else setTimeout(probe, 250);
    };
    probe();
  });
}

function portInUse(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function waitForPort(port, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const probe = () => {
      if (stopping) return;
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        if (Date.now() > deadline) reject(new Error(`nada escucha en el puerto ${port}`));
        else setTimeout(probe, 100);
      });
    };
    probe();
  });
}

for (const port of [PORT, RELAY_PORT, RELAY_APPROVAL_PORT]) {
  if (await portInUse(port)) {
    console.error(`El puerto ${port} ya está en uso: detén lo que lo ocupa (¿otro npm start?).`);
    process.exit(1);
  }
}

try {
  await buildIfChanged(appBuild);
  await buildIfChanged(consoleBuild);
  mkdirSync(DATA_DIR, { recursive: true });
  service('relay', 'relay/src/main.ts', {
    RELAY_BIND: HOST,
    RELAY_PORT: String(RELAY_PORT),
    RELAY_PASSWORD: relayPassword,
    RELAY_APPROVAL_PORT: String(RELAY_APPROVAL_PORT),
    RELAY_APPROVAL_SECRET: approvalSecret,
    RELAY_CONTROLLER_KEYS: controllerKeys,
  });
  await waitForPort(RELAY_PORT);
  service('controlador', 'relay/src/controller_sim_main.ts', {
    RELAY_CONTROLLER_KEYS: controllerKeys,
    RELAY_URL: `ws://127.0.0.1:${RELAY_PORT}`,
  });
  service('servidor', 'server/src/server.ts', {
    HOST,
    PORT: String(PORT),
    LOG_LEVEL: LOG_LEVEL ?? 'info',
    DATABASE_PATH: path.join(DATA_DIR, 'umbralito.sqlite'),
    SEED_DEMO: '1',
    SEED_CONTROLLER_KEYS: controllerKeys,
    PUBLIC_ORIGIN: ORIGIN,
    DEV_PUSH_CHANNEL: '1',
    SMS_PROVIDER: 'dev',
    RELAY_APPROVAL_URL: `http://127.0.0.1:${RELAY_APPROVAL_PORT}/approvals`,
    RELAY_APPROVAL_SECRET: approvalSecret,
    WEB_BUILD_DIR: appBuild.dist,
    ADMIN_BUILD_DIR: consoleBuild.dist,
  });
  await waitForServer();
} catch (error) {
  if (!stopping) {
    console.error(`No se pudo arrancar el sistema: ${error.message}`);
    stopAll(1);
  }
}

if (!stopping) {
  console.log(`
UMBRALITO Seguridad está en marcha.

  Abre ${ORIGIN} en el navegador (mejor con la vista de teléfono de las herramientas de desarrollo).
  Consola de administración: ${ORIGIN}/admin/
  Servidor en ${HOST}:${PORT}; relay en ${HOST}:${RELAY_PORT}, aprobaciones en 127.0.0.1:${RELAY_APPROVAL_PORT}.

  Cuentas de demostración (contraseña Palmas2026):
    5512345678  residente principal de Las Palmas A-12; rol 2 en Los Olivos casa 7 (recibos vencidos)
    5523456789  rol 2 en Las Palmas A-12
    5534567890  rol 3 en Las Palmas B-3
    5545678901  residente nuevo con la contraseña genérica Umbralito1
    5556789012  residente principal de Los Olivos casa 9
    5589012345  cuenta sin casa todavía
    5590000011  caseta de vigilancia de Fraccionamiento Las Palmas
    5590000012  caseta de vigilancia de Residencial Los Olivos
    5590000021  administrador de Fraccionamiento Las Palmas (consola)
    5590000022  administrador de Residencial Los Olivos (consola)

  Los SMS no salen de esta máquina: el código de verificación de un residente nuevo y el de
  entrada a la consola aparecen aquí, en una línea "[servidor] [SMS de desarrollo]".

  Ctrl-C detiene el servidor, el relay y el controlador simulado.
`);
}
