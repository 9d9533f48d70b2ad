/*
 * Follows one gate controller through its life: added over the console's API, connected to the
 * relay, used to open a gate for a resident, revoked, then given a new key. Three parties take
 * part: the app in this process, the relay as a child process, and WebSocket clients that play the
 * hardware and the resident's phone. The app and the relay agree on access codes either through
 * the relay's approval address or through a shared database, and that choice decides which of them
 * starts first. The module variables hold what the setup hook made for the test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { createTestApp, demo, ids, post, signIn, validaAcceso, type TestApp } from './helper.ts';
import { adminSignIn, api } from './admin_helper.ts';
import { HttpRelayApprovals } from '../src/services/relay.ts';

// The real relay as its own process; the controller is a WebSocket here, as hardware would be.
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const password = 'RelayDePruebas';
const approvalSecret = 'secreto-de-aprobaciones-de-consola';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-controllers-'));
let relay: ChildProcess;
let relayPort = 0;
let t: TestApp;
let admin: string;
let maria: string;

/**
 * The check runs at least once and then about every 20 ms, so a condition that already holds
 * returns at once. The limit is looked at between checks, which means a check that hangs is not
 * cut short.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A gate controller: connects with its serial and key, switches what it is told and confirms. */
class Controller {
  readonly opened: string[] = [];
  readonly socket: WebSocket;
  readonly closed: Promise<number>;
  readonly outcome: Promise<'open' | number>;

  constructor(serial: string, key: string) {
    this.socket = new WebSocket(`ws://127.0.0.1:${relayPort}/controller?serial=${serial}`, {
      headers: { authorization: `Bearer ${key}` },
    });
    // The first event to arrive settles this promise and later ones change nothing: open means
    // accepted, a number is the HTTP status of a refused upgrade, and 0 a connection error. The
    // error listener also matters after that, since an emitter with no listener for error throws.
    this.outcome = new Promise((resolve) => {
      this.socket.on('open', () => resolve('open'));
      this.socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      this.socket.on('error', () => resolve(0));
    });
    this.closed = new Promise((resolve) => this.socket.on('close', (code) => resolve(code)));
    this.socket.on('message', (data) => {
      // The reply must carry the id it was sent, which ties the confirmation to its command.
      const { id, command } = JSON.parse(String(data)) as { id: string; command: string };
      this.opened.push(command);
      this.socket.send(JSON.stringify({ id, ok: true }));
    });
  }
}

/**
 * Sends one command the way a resident's phone does, with the access code in the query, and
 * resolves with the first message back. Closing the socket afterwards keeps it from holding the
 * process open.
 */
function command(text: string, code: string): Promise<string> {
  const socket = new WebSocket(`ws://127.0.0.1:${relayPort}/?password=${password}&codigo=${code}`);
  socket.on('open', () => socket.send(text));
  return new Promise((resolve, reject) => {
    socket.on('message', (data) => {
      resolve(String(data));
      socket.close();
    });
    socket.on('error', reject);
  });
}

/** On PostgreSQL (`npm run test:pg`) the relay is one of the shared relays on the database. */
const shared = Boolean(process.env.DATABASE_URL);

/**
 * Port 0 lets the system pick a free port, so the real one has to be read from what the relay
 * prints. The caller's env is spread last and wins over the values above it. The returned text is
 * what had arrived when the listening line matched, so anything the caller looks for in it must be
 * printed by then.
 */
async function startRelayProcess(env: Record<string, string>): Promise<string> {
  relay = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'relay/src/main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      RELAY_PORT: '0',
      RELAY_BIND: '127.0.0.1',
      RELAY_PASSWORD: password,
      RELAY_CONTROLLER_KEYS: '',
      RELAY_AUDIT_LOG: path.join(dir, 'audit.jsonl'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  relay.stdout?.on('data', (chunk) => (output += String(chunk)));
  await until('the relay', () => /escuchando en [^:]+:\d+;/.test(output), 20_000);
  relayPort = Number(/escuchando en [^:]+:(\d+);/.exec(output)?.[1]);
  return output;
}

before(async () => {
  // The order differs by mode. With a shared database the app comes first, because the relay needs
  // its database URL; otherwise the relay comes first, because the app needs the approval port
  // that it prints.
  if (shared) {
    t = await createTestApp({ RELAY_APPROVALS: 'database' }, { relay: undefined });
    await startRelayProcess({ RELAY_DATABASE_URL: String(t.settings.databaseUrl) });
  } else {
    const output = await startRelayProcess({
      RELAY_APPROVAL_PORT: '0',
      RELAY_APPROVAL_SECRET: approvalSecret,
    });
    const approvalPort = Number(/aprobaciones en [^:]+:(\d+)/.exec(output)?.[1]);
    const approvals = `http://127.0.0.1:${approvalPort}/approvals`;
    t = await createTestApp(
      { RELAY_APPROVAL_URL: approvals, RELAY_APPROVAL_SECRET: approvalSecret },
      { relay: new HttpRelayApprovals(approvals, approvalSecret, 3_000) },
    );
  }
  admin = await adminSignIn(t);
  maria = await signIn(t.app, demo.maria);
});

after(async () => {
  // The relay first: on PostgreSQL its connections would hold the test database.
  relay.kill('SIGTERM');
  // A relay that has already exited with a code emits no second exit event, so waiting for one
  // would hang the hook.
  if (relay.exitCode === null) await once(relay, 'exit');
  await t?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a controller added in the console', () => {
  it('connects with no restart, opens a gate, and is refused and dropped once revoked', async () => {
    const created = await api(t.app, 'POST', 'controladores', admin, {
      numero_serie: 'E5F6',
      descripcion: 'Acceso poniente',
    });
    assert.equal(created.statusCode, 201, created.body);
    const controller = created.json as { id: number; clave: string; conectado: boolean };
    // Forty-three base64url characters are what 32 bytes take without padding: 256 bits at 6 a
    // character, rounded up.
    assert.match(controller.clave, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(controller.conectado, false);
    const stored = await t.db
      .selectFrom('controladores')
      .selectAll()
      .where('numero_serie', '=', 'E5F6')
      .executeTakeFirstOrThrow();
    assert.notEqual(stored.clave_sha256, controller.clave);
    // The key is shown in the reply that creates it and is absent from later reads. A null body
    // would make this expression null, which fails against true.
    assert.equal(
      (await api(t.app, 'GET', `controladores/${controller.id}`, admin)).json &&
        !(
          'clave' in
          ((await api(t.app, 'GET', `controladores/${controller.id}`, admin)).json as object)
        ),
      true,
    );

    // Output 1 on serial E5F6 is what the command E5F6,OPEN1 addresses further down; the hardware
    // itself receives just OPEN1.
    const gate = await api(t.app, 'POST', 'puertas', admin, {
      nombre: 'Poniente',
      id_tipo: 1,
      controlador: controller.id,
      salida: 1,
      solo_administrativo: false,
      en_mantenimiento: false,
    });
    assert.equal(gate.statusCode, 201, gate.body);
    const puerta = (gate.json as { id: number }).id;

    const hardware = new Controller('E5F6', controller.clave);
    assert.equal(await hardware.outcome, 'open');
    await until('presence', async () => {
      const read = await api(t.app, 'GET', `controladores/${controller.id}`, admin);
      return (read.json as { conectado: boolean }).conectado;
    });

    const gates = await post(
      t.app,
      'api.combos.php',
      { action: 'puertas_fraccionamiento', usuario: ids.maria, fraccionamiento: ids.palmas },
      maria,
    );
    assert.ok(
      (gates.json.puertas_fraccionamiento as { id_puerta: number }[]).some(
        (g) => g.id_puerta === puerta,
      ),
    );
    const access = await validaAcceso(t.app, maria, ids.maria, ids.a12, puerta);
    assert.equal(access.json.status, true, JSON.stringify(access.json));
    assert.equal(await command('E5F6,OPEN1', String(access.json.codigo_apertura)), 'OK E5F6,OPEN1');
    assert.deepEqual(hardware.opened, ['OPEN1']);

    const revoked = await api(t.app, 'POST', `controladores/${controller.id}/revocar`, admin, {});
    assert.equal(revoked.statusCode, 200, revoked.body);
    assert.equal((revoked.json as { revocado: boolean }).revocado, true);
    // The wait is itself the check: this promise settles when the relay drops the live socket. The
    // next line then shows that the same key is refused at the upgrade with 401.
    await hardware.closed;
    assert.equal(await new Controller('E5F6', controller.clave).outcome, 401);
    await until('presence gone', async () => {
      const read = await api(t.app, 'GET', `controladores/${controller.id}`, admin);
      return !(read.json as { conectado: boolean }).conectado;
    });
    const last = (await api(t.app, 'GET', `controladores/${controller.id}`, admin)).json as {
      ultima_conexion: string | null;
    };
    assert.match(String(last.ultima_conexion), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // A rotated key brings it back; the old key stays refused.
    const rotated = await api(t.app, 'POST', `controladores/${controller.id}/rotar`, admin, {});
    const { clave } = rotated.json as { clave: string };
    assert.notEqual(clave, controller.clave);
    assert.equal(await new Controller('E5F6', controller.clave).outcome, 401);
    const back = new Controller('E5F6', clave);
    assert.equal(await back.outcome, 'open');
    back.socket.close();
    const audit = await t.db
      .selectFrom('auditoria')
      .select(['accion', 'antes', 'despues'])
      .where('recurso', '=', 'controladores')
      .execute();
    assert.deepEqual(
      audit.map((a) => a.accion),
      ['crear', 'revocar', 'rotar'],
    );
    // Letters, digits, hyphens and underscores stand for themselves in a pattern, so the key can
    // be searched for as it is.
    for (const row of audit) assert.doesNotMatch(`${row.antes}${row.despues}`, new RegExp(clave));
  });
});
