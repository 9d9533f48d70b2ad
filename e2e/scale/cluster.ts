/*
 * Runs a whole deployment for the scale tests: server, relay and simulated controller processes
 * around one PostgreSQL database, with logs in one temporary directory. `Cluster.start` brings
 * them up in dependency order, each step waiting until the last is ready, and the tests then act
 * as the app through `post`, `signIn` and `command`. What the gates really did is read back from
 * the controllers' own log files, not from the replies. `stop` must be called at the end, since
 * the processes, the database and the directory outlive a test otherwise.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { WebSocket } from 'ws';
import { CONNECTED_CONTROLLERS_TABLE } from '@umbralito/contract';
import {
  ENTRY,
  freePort,
  freshPostgresDatabase,
  isRunning,
  spawnService,
  stopPid,
  tsService,
  untilServerAnswers,
  waitUntil,
} from '@umbralito/testkit';

const relayPassword = 'ContrasenaEscala';
/** Each controller and its key: the first is held by the first relay, the second by the second. */
const controllers = [
  ['A1B2', 'clave-del-controlador-a1b2'],
  ['C3D4', 'clave-del-controlador-c3d4'],
] as const;

/**
 * Fields beyond these two differ by script and stay unknown, so callers convert them, as in
 * `String(answer.token)`.
 */
export interface Answer {
  status: boolean;
  mensaje: string;
  [key: string]: unknown;
}

export interface Instance {
  pid: number;
  origin: string;
  logFile: string;
}

/** One gate actuation, as the simulated controller logs it. */
interface Actuation {
  serial: string;
  output: number;
}

/**
 * Several server instances and relays on one fresh PostgreSQL database with the demo data, each a
 * process of its own; controller A1B2 is connected to the first relay and C3D4 to the second (or
 * to the only one).
 */
export class Cluster {
  readonly servers: Instance[] = [];
  readonly relays: Instance[] = [];
  /**
   * Every process spawned, controllers and those that never became ready included; `stop` works
   * from this list, not from `servers` and `relays`.
   */
  private readonly pids: number[] = [];

  private constructor(
    readonly runDir: string,
    readonly db: pg.Pool,
    private readonly serverEnv: Record<string, string>,
    private readonly dropDatabase: () => Promise<void>,
  ) {}

  /**
   * At least one server is started whatever `serverCount` says. With `relayCount` 0 no controller
   * is started either, as it would have no relay to connect to.
   */
  static async start(serverCount: number, relayCount: number): Promise<Cluster> {
    const database = await freshPostgresDatabase();
    if (!database) throw new Error('DATABASE_URL must name the PostgreSQL server to run on');
    const url = database.env.DATABASE_URL;
    const runDir = mkdtempSync(path.join(os.tmpdir(), 'umbralito-scale-'));
    const cluster = new Cluster(
      runDir,
      new pg.Pool({ connectionString: url, max: 4 }),
      {
        DATABASE_URL: url,
        RELAY_APPROVALS: 'database',
        HOST: '127.0.0.1',
        SCRYPT_LOG2N: '10',
        LOG_LEVEL: 'warn',
        WEB_BUILD_DIR: path.join(runDir, 'no-web'),
        UPLOAD_DIR: path.join(runDir, 'uploads'),
      },
      database.drop,
    );
    // From here on there are processes and a database to clear away, so a failed start stops the
    // cluster before passing the error on.
    try {
      // The first instance creates the tables and the demo data; the others find them there.
      await cluster.startServer({ SEED_DEMO: '1' });
      await Promise.all(Array.from({ length: serverCount - 1 }, () => cluster.startServer()));
      // One at a time, because each relay takes its log and audit file number from
      // `relays.length`, which grows only once the relay before it is listening.
      for (let i = 0; i < relayCount; i++) await cluster.startRelay(url);
      if (relayCount > 0) {
        // Needs `relays` filled, since each controller is given its relay's origin when it is
        // spawned.
        controllers.forEach((entry, i) => cluster.startController(entry, i));
        await cluster.untilControllersConnected();
      }
    } catch (error) {
      await cluster.stop();
      throw error;
    }
    return cluster;
  }

  /**
   * `env` is spread last, so a caller's values win over the shared ones and over the port and
   * origin set here.
   */
  async startServer(env: Record<string, string> = {}): Promise<Instance> {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const instance = this.spawn(`server-${this.servers.length + 1}`, ENTRY.server, {
      ...this.serverEnv,
      PORT: String(port),
      PUBLIC_ORIGIN: origin,
      ...env,
    });
    const server = { ...instance, origin };
    await untilServerAnswers(server.pid, server.logFile, origin);
    this.servers.push(server);
    return server;
  }

  private async startRelay(databaseUrl: string): Promise<void> {
    const port = await freePort();
    const relay = {
      ...this.spawn(`relay-${this.relays.length + 1}`, ENTRY.relay, {
        RELAY_PORT: String(port),
        RELAY_BIND: '127.0.0.1',
        RELAY_PASSWORD: relayPassword,
        RELAY_DATABASE_URL: databaseUrl,
        RELAY_CONTROLLER_KEYS: controllers.map(([serial, key]) => `${serial}=${key}`).join(','),
        RELAY_AUDIT_LOG: path.join(this.runDir, `relay-${this.relays.length + 1}.audit`),
      }),
      origin: `ws://127.0.0.1:${port}`,
    };
    // The relay counts as ready when its log holds this text; until then it is not in `relays` and
    // no test can pick it.
    await waitUntil(relay.logFile, relay.pid, relay.logFile, async () =>
      /escuchando en/.test(readFileSync(relay.logFile, 'utf8')),
    );
    this.relays.push(relay);
  }

  /**
   * The index wraps round: with two relays controller 1 goes to relay 1, with a single relay 1 % 1
   * = 0 sends it to the first.
   */
  private startController([serial, key]: readonly [string, string], relay: number): void {
    this.spawn(`controller-${serial}`, ENTRY.controller, {
      RELAY_URL: this.relays[relay % this.relays.length].origin,
      RELAY_CONTROLLER_KEYS: `${serial}=${key}`,
      CONTROLLER_CONFIRM_DELAY_MS: '5',
      CONTROLLER_LOG: this.actuationLog(serial),
    });
  }

  /**
   * Asks the table the relays write, every 100 ms for up to 30 s, so the tests don't send commands
   * before both controllers are recorded as connected.
   */
  private async untilControllersConnected(): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const { rows } = await this.db.query(
        `select numero_serie from ${CONNECTED_CONTROLLERS_TABLE}`,
      );
      if (rows.length === controllers.length) return;
      await sleep(100);
    }
    throw new Error('the controllers did not connect to their relays');
  }

  private spawn(name: string, entry: string, env: Record<string, string>) {
    const logFile = path.join(this.runDir, `${name}.log`);
    const pid = spawnService(tsService(name, entry, env, logFile));
    // Recorded before any wait for readiness, so a process that hangs while starting is still
    // stopped.
    this.pids.push(pid);
    return { pid, logFile };
  }

  private actuationLog(serial: string): string {
    return path.join(this.runDir, `actuations-${serial}.jsonl`);
  }

  /** The actuations the simulated controllers have logged so far, counted by `SERIAL,OPENn`. */
  actuations(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const [serial] of controllers) {
      let text = '';
      try {
        text = readFileSync(this.actuationLog(serial), 'utf8');
      } catch {
        // No readable log yet means that this controller has actuated nothing, which is not an
        // error here.
        continue;
      }
      for (const line of text.split('\n').filter((l) => l.trim() !== '')) {
        const actuation = JSON.parse(line) as Actuation;
        // Serial A1B2 with output 3 becomes `A1B2,OPEN3`, the same text the app sends, so these
        // counts compare directly with counts of commands sent.
        const command = `${actuation.serial},OPEN${actuation.output}`;
        counts.set(command, (counts.get(command) ?? 0) + 1);
      }
    }
    return counts;
  }

  /** A script of the app's API on one instance, with the app's JSON body and session token. */
  async post(instance: Instance, script: string, body: unknown, token?: string): Promise<Answer> {
    // The HTTP status is not looked at; callers judge by `status` in the body. A connection that
    // breaks makes this reject.
    const response = await fetch(`${instance.origin}/umbralito/${script}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Answer;
  }

  signIn(instance: Instance, telefono: string, contrasena: string): Promise<Answer> {
    return this.post(instance, 'api.login_residente.php', {
      telefono,
      contrasena,
      token_dispositivo: '',
      token_firebase: '',
    });
  }

  /** What the app does once its opening is granted: one command to a relay with its code. */
  command(relay: Instance, code: string, command: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const params = new URLSearchParams({ password: relayPassword, codigo: code });
      const socket = new WebSocket(`${relay.origin}/?${params}`);
      // Nothing listens for `close`, so a relay that hangs up without a word is reported by this
      // timer after 15 s.
      const timer = setTimeout(() => {
        socket.terminate();
        reject(new Error(`no answer to ${command}`));
      }, 15_000);
      socket.on('open', () => socket.send(command));
      socket.on('message', (data) => {
        // The first message is the answer. The timer must go, or it would keep running after the
        // promise has settled.
        clearTimeout(timer);
        socket.close();
        resolve(data.toString());
      });
      socket.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  }

  /**
   * SIGKILL can't be caught, so the process gets no chance to finish a request or tidy up.
   */
  kill(instance: Instance): void {
    process.kill(instance.pid, 'SIGKILL');
  }

  isRunning(instance: Instance): boolean {
    return isRunning(instance.pid);
  }

  /**
   * The order matters: PostgreSQL won't plainly drop a database that still has sessions, so the
   * processes and the pool go first. The directory goes last because the processes log into it.
   */
  async stop(): Promise<void> {
    await Promise.all(this.pids.map((pid) => stopPid(pid)));
    await this.db.end();
    await this.dropDatabase();
    rmSync(this.runDir, { recursive: true, force: true });
  }
}
