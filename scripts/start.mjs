// Runs the whole system on this machine with the demo data: builds the web app for a local run,
// then starts the server, the gate relay and the simulated gate controller. Ctrl-C stops them all.
import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import net from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { clearInterval, setInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORT = 8080;
const ORIGIN = `http://localhost:${PORT}`;
const RELAY_PORT = 1819;
const RELAY_APPROVAL_PORT = 1820;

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
const relayPassword =
  givenPassword ?? Array.from({ length: 14 }, () => LETTERS[randomInt(LETTERS.length)]).join('');
const approvalSecret = randomBytes(24).toString('base64url');
const controllerKeys = ['A1B2', 'C3D4']
  .map((serial) => `${serial}=${randomBytes(24).toString('base64url')}`)
  .join(',');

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

/** Starts one service as a child process whose output is shown with its name in front. */
function service(name, entry, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.set(name, child);
  const prefix = (stream, target) => {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      for (const line of lines) target.write(`[${name}] ${line}\n`);
    });
  };
  prefix(child.stdout, process.stdout);
  prefix(child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (stopping) return;
    console.error(`[${name}] terminó (${signal ?? `código ${code}`}); se detiene todo.`);
    stopAll(1);
  });
  return child;
}

// Metro's cache does not key on the deployment values: a cached transform keeps the origin and the
// relay password it was built with. The build gets a cache of its own, removed afterwards.
function build() {
  console.log('Construyendo la app web (app/dist) para esta ejecución...');
  const cache = mkdtempSync(path.join(os.tmpdir(), 'umbralito-build-'));
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web'],
      {
        cwd: path.join(root, 'app'),
        env: {
          ...process.env,
          TMPDIR: cache,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          UMBRALITO_BACKEND_ORIGIN: ORIGIN,
          UMBRALITO_RELAY_HOST: 'localhost',
          UMBRALITO_RELAY_PASSWORD: relayPassword,
          UMBRALITO_PRODUCT_SITE: ORIGIN,
          UMBRALITO_DEVELOPER_SITE: ORIGIN,
          UMBRALITO_DEV_PUSH_CHANNEL: '1',
        },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    children.set('build', child);
    child.on('error', reject);
    child.on('exit', (code) => {
      children.delete('build');
      if (code === 0) resolve();
      else reject(new Error(`la construcción de la app web falló (código ${code})`));
    });
  }).finally(() => rmSync(cache, { recursive: true, force: true }));
}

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
  await build();
  mkdirSync(path.join(root, 'server', 'data'), { recursive: true });
  service('relay', 'relay/src/main.ts', {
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
    PORT: String(PORT),
    DATABASE_PATH: path.join(root, 'server', 'data', 'umbralito.sqlite'),
    SEED_DEMO: '1',
    PUBLIC_ORIGIN: ORIGIN,
    DEV_PUSH_CHANNEL: '1',
    SMS_PROVIDER: 'dev',
    RELAY_APPROVAL_URL: `http://127.0.0.1:${RELAY_APPROVAL_PORT}/approvals`,
    RELAY_APPROVAL_SECRET: approvalSecret,
    WEB_BUILD_DIR: path.join(root, 'app', 'dist'),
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

  Cuentas de demostración (contraseña Palmas2026):
    5512345678  residente principal de Las Palmas A-12; rol 2 en Los Olivos casa 7 (recibos vencidos)
    5523456789  rol 2 en Las Palmas A-12
    5534567890  rol 3 en Las Palmas B-3
    5545678901  residente nuevo con la contraseña genérica Umbralito1
    5556789012  residente principal de Los Olivos casa 9

  Los SMS no salen de esta máquina: el código de verificación de un residente nuevo aparece aquí,
  en una línea "[servidor] [SMS de desarrollo]".

  Ctrl-C detiene el servidor, el relay y el controlador simulado.
`);
}
