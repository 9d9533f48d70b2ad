import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const REPO = join(__dirname, '..', '..', '..');

/** A free loopback port (listen on 0, close, hand it out). */
export function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface Proceso {
  child: ChildProcess;
  salida: () => string;
}

function lanzar(script: string, env: Record<string, string>): Proceso {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: REPO,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let texto = '';
  child.stdout?.on('data', (chunk: Buffer) => (texto += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (texto += chunk.toString('utf8')));
  return { child, salida: () => texto };
}

async function esperar(
  condicion: () => boolean | Promise<boolean>,
  que: string,
  proceso: Proceso,
  ms = 30_000,
): Promise<void> {
  const limite = Date.now() + ms;
  while (Date.now() < limite) {
    if (proceso.child.exitCode !== null) {
      throw new Error(`${que}: el proceso terminó\n${proceso.salida()}`);
    }
    if (await condicion()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${que}: no estuvo listo a tiempo\n${proceso.salida()}`);
}

function detener(proceso: Proceso): Promise<void> {
  if (proceso.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    proceso.child.once('exit', () => resolve());
    proceso.child.kill('SIGTERM');
  });
}

export interface Pila {
  backendOrigin: string;
  relayPort: number;
  relayPassword: string;
  /** One entry per actuation of the simulated controller. */
  aperturas(): { serial: string; output: number }[];
  /** The relay's audit lines. */
  auditoria(): Record<string, unknown>[];
  detener(): Promise<void>;
}

function lineasJson(path: string): Record<string, unknown>[] {
  let texto = '';
  try {
    texto = readFileSync(path, 'utf8');
  } catch {
    return [];
  }
  return texto
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * The real backend (demo seed), the gate relay and the simulated controllers, each on its own
 * loopback port, wired as in a local run.
 */
export async function iniciarPila(opciones: { confirmDelayMs?: number } = {}): Promise<Pila> {
  const dir = mkdtempSync(join(tmpdir(), 'umbralito-home-'));
  const relayPassword = 'ClaveDePruebas';
  const approvalSecret = 'secreto-de-aprobaciones-de-prueba';
  const controllerKeys = 'A1B2=clave-a1b2,C3D4=clave-c3d4';
  const auditPath = join(dir, 'relay-audit.jsonl');
  const actuationPath = join(dir, 'controller.jsonl');

  const relay = lanzar('relay/src/main.ts', {
    RELAY_PORT: '0',
    RELAY_BIND: '127.0.0.1',
    RELAY_PASSWORD: relayPassword,
    RELAY_APPROVAL_PORT: '0',
    RELAY_APPROVAL_SECRET: approvalSecret,
    RELAY_CONTROLLER_KEYS: controllerKeys,
    RELAY_AUDIT_LOG: auditPath,
    RELAY_IDLE_TIMEOUT_MS: '60000',
  });
  const listo = /escuchando en [^:]+:(\d+); aprobaciones en [^:]+:(\d+)/;
  await esperar(() => listo.test(relay.salida()), 'relay', relay);
  const [, relayPort, approvalPort] = listo.exec(relay.salida()) as RegExpExecArray;

  const controlador = lanzar('relay/src/controller_sim_main.ts', {
    RELAY_URL: `ws://127.0.0.1:${relayPort}`,
    RELAY_CONTROLLER_KEYS: controllerKeys,
    CONTROLLER_LOG: actuationPath,
    CONTROLLER_CONFIRM_DELAY_MS: String(opciones.confirmDelayMs ?? 0),
  });
  await esperar(
    () => (controlador.salida().match(/conectado al relay/g) ?? []).length >= 2,
    'controlador simulado',
    controlador,
  );

  const port = await puertoLibre();
  const backendOrigin = `http://127.0.0.1:${port}`;
  const servidor = lanzar('server/src/server.ts', {
    DATABASE_PATH: join(dir, 'umbralito.sqlite'),
    PORT: String(port),
    SEED_DEMO: '1',
    SCRYPT_LOG2N: '10',
    PUBLIC_ORIGIN: backendOrigin,
    RELAY_APPROVAL_URL: `http://127.0.0.1:${approvalPort}/approvals`,
    RELAY_APPROVAL_SECRET: approvalSecret,
    RECORD_REQUESTS: '1',
  });
  await esperar(
    async () => {
      try {
        const r = await fetch(`${backendOrigin}/umbralito/api.get_version.php`);
        return r.status === 200;
      } catch {
        return false;
      }
    },
    'servidor',
    servidor,
  );

  return {
    backendOrigin,
    relayPort: Number(relayPort),
    relayPassword,
    aperturas: () => lineasJson(actuationPath) as { serial: string; output: number }[],
    auditoria: () => lineasJson(auditPath),
    detener: async () => {
      await Promise.all([detener(servidor), detener(controlador), detener(relay)]);
    },
  };
}
