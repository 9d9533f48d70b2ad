/*
 * Starts three service processes for a test and hands back their addresses, readers for what they
 * logged, and a way to stop them. The order is fixed by the ports: the relay picks its own and
 * reports them in its log, and the controllers and the backend are then configured with them. Each
 * start waits until the service is ready before the next begins. The audit and actuation records
 * travel through files in a fresh temporary folder.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ENTRY,
  freePort,
  spawnService,
  stopPid,
  tsService,
  untilServerAnswers,
  waitUntil,
} from '@umbralito/testkit';

/** A free loopback port. */
export const puertoLibre = freePort;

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

/**
 * A file that cannot be read counts as empty, so polling a log or asking for records works before
 * the service has written anything.
 */
function leer(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/**
 * Blank lines are dropped because the newline that ends the file leaves an empty last piece, which
 * `JSON.parse` would reject.
 */
function lineasJson(path: string): Record<string, unknown>[] {
  return leer(path)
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
  const pids: number[] = [];
  // Each pid is noted as soon as its process is spawned, so `detener` also reaches a service that
  // never became ready.
  const lanzar = (nombre: string, entry: string, env: Record<string, string>) => {
    const spec = tsService(nombre, entry, env, join(dir, `${nombre}.log`));
    const pid = spawnService(spec);
    pids.push(pid);
    return { pid, log: spec.logFile };
  };
  // Stops all the processes at once and resolves when every stop has finished.
  const detener = () => Promise.all(pids.map((pid) => stopPid(pid))).then(() => undefined);

  try {
    const relay = lanzar('relay', ENTRY.relay, {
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
    await waitUntil('relay', relay.pid, relay.log, async () => listo.test(leer(relay.log)));
    const [, relayPort, approvalPort] = listo.exec(leer(relay.log)) as RegExpExecArray;

    const controlador = lanzar('controller', ENTRY.controller, {
      RELAY_URL: `ws://127.0.0.1:${relayPort}`,
      RELAY_CONTROLLER_KEYS: controllerKeys,
      CONTROLLER_LOG: actuationPath,
      CONTROLLER_CONFIRM_DELAY_MS: String(opciones.confirmDelayMs ?? 0),
    });
    // `controllerKeys` names two serials, A1B2 and C3D4, so readiness means two connection lines
    // in the log.
    await waitUntil(
      'controlador simulado',
      controlador.pid,
      controlador.log,
      async () => (leer(controlador.log).match(/conectado al relay/g) ?? []).length >= 2,
    );

    // Unlike the relay's, this port is chosen beforehand, because the server needs its own public
    // origin in its environment.
    const port = await freePort();
    const backendOrigin = `http://127.0.0.1:${port}`;
    const servidor = lanzar('server', ENTRY.server, {
      DATABASE_PATH: join(dir, 'umbralito.sqlite'),
      PORT: String(port),
      SEED_DEMO: '1',
      SCRYPT_LOG2N: '10',
      PUBLIC_ORIGIN: backendOrigin,
      RELAY_APPROVAL_URL: `http://127.0.0.1:${approvalPort}/approvals`,
      RELAY_APPROVAL_SECRET: approvalSecret,
      RECORD_REQUESTS: '1',
    });
    await untilServerAnswers(servidor.pid, servidor.log, backendOrigin);

    return {
      backendOrigin,
      relayPort: Number(relayPort),
      relayPassword,
      // Both readers parse the file again on each call, so a test can poll them for new entries.
      aperturas: () => lineasJson(actuationPath) as { serial: string; output: number }[],
      auditoria: () => lineasJson(auditPath),
      detener,
    };
  } catch (error) {
    // Services already started are stopped before the error goes on, as the caller never receives
    // a `detener` to call.
    await detener();
    throw error;
  }
}
