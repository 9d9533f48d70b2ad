import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freshPostgresDatabase } from '@umbralito/testkit';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOverrides } from '../src/app.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { MemoryRelayApprovals } from '../src/services/relay.ts';
import type { Db } from '../src/db/database.ts';
import { DevSmsChannel } from '../src/services/sms/dev_channel.ts';
import type { PushMessage, PushSender, PushTarget } from '../src/services/push/sender.ts';
import { defaultTimeZone, formatLocal } from '../src/lib/dates.ts';

export const demo = {
  maria: '5512345678',
  carlos: '5523456789',
  rosa: '5534567890',
  jorge: '5545678901',
  luis: '5556789012',
  /** An account that no house has added yet. */
  elena: '5589012345',
  password: 'Palmas2026',
  generic: 'Umbralito1',
} as const;

/** A national number of the demo's country as it is stored and texted: in E.164. */
export const e164 = (national: string) => `+52${national}`;

/** Ids of the demo seed, as a fresh database numbers them. */
export const ids = {
  maria: 1,
  carlos: 2,
  rosa: 3,
  jorge: 4,
  luis: 5,
  ana: 6,
  patricia: 7,
  elena: 10,
  palmas: 1,
  olivos: 2,
  a12: 1,
  b3: 2,
  casa7: 3,
  casa9: 4,
} as const;

/** The guard-house accounts of the seed, and their ids (after the account no house added). */
export const guards = { palmas: '5590000011', olivos: '5590000012' } as const;
export const guardIds = { palmas: 11, olivos: 12 } as const;

export interface TestApp {
  app: FastifyInstance;
  relay: MemoryRelayApprovals;
  /** The development SMS channel, silent: what it sent is read from `sms.sent`. */
  sms: DevSmsChannel;
  settings: Settings;
  db: Db;
  close(): Promise<void>;
}

/** A fresh app on a fresh temporary database with the demo seed. */
export async function createTestApp(
  env: Record<string, string> = {},
  overrides: AppOverrides = {},
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'umbralito-test-'));
  const postgres = await freshPostgresDatabase();
  const settings = readSettings({
    ...postgres?.env,
    DATABASE_PATH: path.join(dir, 'test.sqlite'),
    SEED_DEMO: '1',
    // Billing runs only when a test runs it, on the test's clock.
    BILLING_SCHEDULE: 'off',
    SCRYPT_LOG2N: '10',
    PUBLIC_ORIGIN: 'http://127.0.0.1:9',
    LOG_LEVEL: 'silent',
    WEB_BUILD_DIR: path.join(dir, 'no-web'),
    ...env,
  });
  const relay = new MemoryRelayApprovals();
  const sms = new DevSmsChannel(() => {});
  const app = await buildApp(settings, { relay, sms, ...overrides });
  return {
    app,
    relay,
    sms,
    settings,
    db: app.services.db,
    close: async () => {
      await app.close();
      await postgres?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Json = Record<string, unknown>;

/** A push sender that keeps what it was asked to send. */
export class RecordingPush implements PushSender {
  readonly sent: { target: PushTarget; message: PushMessage }[] = [];
  send(target: PushTarget, message: PushMessage): Promise<void> {
    this.sent.push({ target, message });
    return Promise.resolve();
  }
}

/** A clock the test moves by hand; it starts at the real time. */
export class FakeClock {
  private at = Date.now();
  readonly now = () => this.at;
  advance(ms: number): void {
    this.at += ms;
  }
}

/** The list an answer carries under `key`. */
export const list = (reply: { json: Json }, key: string) => reply.json[key] as Json[];

export interface Reply {
  statusCode: number;
  contentType: string;
  json: Record<string, unknown>;
}

export async function post(
  app: FastifyInstance,
  script: string,
  body: unknown,
  token?: string,
): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url: `/umbralito/${script}`,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return {
    statusCode: res.statusCode,
    contentType: String(res.headers['content-type']),
    json: res.json(),
  };
}

/** A main resident's addition of a resident, with the body the app sends (role 3 unless given). */
export function addResidentRequest(
  app: FastifyInstance,
  token: string,
  usuario: number,
  casa: number,
  fields: { numero_celular: string; nombre?: string; contrasena?: string; rol?: number },
): Promise<Reply> {
  return post(
    app,
    'api.residentes_casa.php',
    {
      action: 'guardar_residente_casa',
      usuario,
      casa,
      nombre: fields.nombre ?? 'Vecino',
      numero_celular: fields.numero_celular,
      contrasena: fields.contrasena ?? 'Inicial2026',
      rol_residente: fields.rol ?? 3,
    },
    token,
  );
}

/** The sign-in request as the app sends it. */
export function signInRequest(
  app: FastifyInstance,
  telefono: string,
  contrasena: string,
  token_dispositivo = '',
  token_firebase = '',
): Promise<Reply> {
  return post(app, 'api.login_residente.php', {
    telefono,
    contrasena,
    token_dispositivo,
    token_firebase,
  });
}

export async function signIn(
  app: FastifyInstance,
  phone: string,
  password: string = demo.password,
) {
  const reply = await signInRequest(app, phone, password, `device-${phone}`, `push-${phone}`);
  const token = reply.json.token;
  if (typeof token !== 'string') throw new Error(`sign-in of ${phone} failed`);
  return token;
}

/** One file sent to api.subir_documento.php as a multipart form, the way the app sends it. */
export function upload(
  app: FastifyInstance,
  token: string,
  filename: string,
  data: Buffer,
  field = 'archivo',
) {
  const boundary = '----umbralito' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return app.inject({
    method: 'POST',
    url: '/umbralito/api.subir_documento.php',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${token}`,
    },
    payload,
  });
}

const volatileTables = new Set([
  'sesiones',
  'sesiones_admin',
  'logs_acceso',
  'contadores',
  'kysely_migration',
  'kysely_migration_lock',
]);

/** Every row of every table but sessions, the access log and the shared counters, as one text. */
export async function snapshot(db: Db): Promise<string> {
  const tables = await db.introspection.getTables();
  const parts: string[] = [];
  for (const table of tables.map((t) => t.name).sort()) {
    if (volatileTables.has(table)) continue;
    const rows = await db
      .selectFrom(table as 'usuarios')
      .selectAll()
      .execute();
    parts.push(`${table}:${JSON.stringify(rows)}`);
  }
  return parts.join('\n');
}

/** The access check of a gate, with the body the app sends. */
export function validaAcceso(
  app: FastifyInstance,
  token: string,
  usuario: number,
  casa: number,
  puerta: number,
): Promise<Reply> {
  return post(
    app,
    'api.funciones.php',
    { accion: 'valida_acceso', usuario, casa, tabla: 1, clave_tabla: usuario, tipo_log: 1, puerta },
    token,
  );
}

/** The body of a lost-and-found notice as the app publishes it; `over` changes some keys. */
export function noticeBody(
  fraccionamiento: number,
  registrado_por: number,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    action: 'registrar_objeto',
    fraccionamiento,
    tipo_objeto: 1,
    titulo: 'Llaves',
    descripcion: 'Rojas',
    registrado_por,
    fecha_vencimiento: null,
    url_documento: null,
    ...over,
  };
}

/** Where a resident is acting: their id, the house and its community. */
export interface Place {
  usuario: number;
  casa: number;
  fraccionamiento: number;
}

/** The creation operations as the app sends them: script and body. */
export const creationRequests: Record<
  'pase' | 'solicitud' | 'incidencia' | 'objeto',
  [string, (place: Place) => Record<string, unknown>]
> = {
  pase: [
    'api.codigos_qr.php',
    ({ usuario, casa }) => ({
      action: 'generar_codigo_qr',
      casa,
      residente: usuario,
      nombre_visitante: 'Visita',
      total_usos: 15,
      fecha_vencimiento: formatLocal(new Date(Date.now() + 3_600_000), defaultTimeZone),
      usuario,
    }),
  ],
  solicitud: [
    'api.solicitudes_paqueteria.php',
    ({ usuario, casa }) => ({
      action: 'guardar_solicitud_paqueteria',
      id_solicitud: 0,
      usuario,
      casa,
      residente: usuario,
      comentarios: 'Paquete de farmacia',
      fecha: formatLocal(new Date(), defaultTimeZone),
    }),
  ],
  incidencia: [
    'api.incidencias.php',
    ({ usuario, fraccionamiento }) => ({
      action: 'registrar_incidencia',
      fraccionamiento,
      residente: usuario,
      descripcion: 'Fuga de agua',
      url_documento: null,
      registrado_por: usuario,
    }),
  ],
  objeto: [
    'api.objetos_perdidos.php',
    ({ usuario, fraccionamiento }) => noticeBody(fraccionamiento, usuario),
  ],
};
