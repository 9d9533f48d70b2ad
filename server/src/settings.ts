import fs from 'node:fs';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Cron } from 'croner';
import { fileURLToPath } from 'node:url';
import type { TwilioSettings } from './services/sms/twilio.ts';
import type { PhoneRules } from './lib/phones.ts';

export interface Settings {
  port: number;
  /** Server processes sharing the port (cluster mode when more than one). */
  workers: number;
  host: string;
  databasePath: string;
  /** A `postgres://` address: the data lives in PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  uploadDir: string;
  /** What one user's uploads may take in all. */
  uploadQuotaBytes: number;
  /** What the answers of the incidents lists kept in memory may take, per process; 0: none kept. */
  incidentListCacheBytes: number;
  /** What the answers of the guard houses' alerts lists kept in memory may take, per process. */
  alertListCacheBytes: number;
  seedDemo: boolean;
  publicOrigin: string;
  scryptLog2N: number;
  sessionTtlMs: number;
  checkoutTtlMs: number;
  /** When the billing job runs (a cron pattern); null: never (tests run it by hand). */
  billingSchedule: string | null;
  /** Who takes the money: the built-in demo page, or Stripe Checkout with its signed webhooks. */
  payments: PaymentSettings;
  relayApprovalUrl: string | null;
  relayApprovalSecret: string | null;
  /** Approvals go into the PostgreSQL database that several relays share, instead of to one relay. */
  relayApprovalsInDatabase: boolean;
  /** How long an opening waits for the relay to take its approval; also the approval's deadline. */
  relayApprovalTimeoutMs: number;
  devPushChannel: boolean;
  pushAdminSecret: string | null;
  fcmServiceAccountFile: string | null;
  /** How phones are read and stored: the community's country, and whether others are taken. */
  phones: PhoneRules;
  /** Who sends the verification codes: Twilio, the development channel, or nobody (unset). */
  smsProvider: 'twilio' | 'dev' | null;
  twilio: TwilioSettings | null;
  recordRequests: boolean;
  /** How long a walk-in visitor waits for the house's answer before it expires. */
  walkInTtlMs: number;
  /** Test aid: the walk-ins' clock may be moved forward at /__test/clock. Off unless asked for. */
  testClock: boolean;
  /** Addresses or CIDR ranges of the proxies whose X-Forwarded-For names the client. */
  trustProxy: string[];
  /** Other origins whose pages may call the service (a web build served apart). */
  corsOrigins: string[];
  webBuildDir: string;
  /** The administration console's build, served at /admin/. */
  adminBuildDir: string;
  /** The demo controllers' keys (serial → key): the seed keeps their hashes. */
  seedControllerKeys: ReadonlyMap<string, string>;
  version: {
    lastVersion: string;
    lastMinVersion: string;
    urlAndroid: string;
    urlIos: string;
  };
  logLevel: string;
  /** Where Prometheus metrics are served (a port of their own, off the public one); null: off. */
  metrics: { port: number; host: string } | null;
  /** How long a stopping server waits for the requests in flight before it quits anyway. */
  shutdownGraceMs: number;
}

export type PaymentSettings =
  | { processor: 'builtin' }
  | {
      processor: 'stripe';
      secretKey: string;
      webhookSecret: string;
      /** Where the library sends its requests; Stripe's own API unless a stand-in is named. */
      api: { host: string; port: number; protocol: 'http' | 'https' };
    };

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');
/** The release's version, which every workspace's package.json carries (`npm run version:bump`). */
const releaseVersion = (
  JSON.parse(fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as { version: string }
).version;

type Env = Record<string, string | undefined>;

class SettingsError extends Error {}

function text(env: Env, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${key} must be an integer`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new SettingsError(`${key} must be between ${min} and ${max}`);
  return value;
}

function flag(env: Env, key: string): boolean {
  const raw = text(env, key);
  if (raw === null || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new SettingsError(`${key} must be 1 or 0`);
}

function billingSchedule(env: Env): string | null {
  const raw = text(env, 'BILLING_SCHEDULE');
  if (raw === 'off') return null;
  const pattern = raw ?? '* * * * *';
  try {
    new Cron(pattern, { paused: true }).stop();
  } catch {
    throw new SettingsError('BILLING_SCHEDULE must be a cron pattern or off');
  }
  return pattern;
}

function origin(raw: string, key: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${key} must be an absolute address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${key} must use http or https`);
  }
  return url.origin;
}

/** `SERIAL=KEY,...`, as the relay's RELAY_CONTROLLER_KEYS. */
function controllerKeys(env: Env, key: string): Map<string, string> {
  const keys = new Map<string, string>();
  for (const pair of (text(env, key) ?? '').split(',')) {
    if (pair.trim() === '') continue;
    const [serial, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
    if (!/^[A-Za-z0-9]{1,32}$/.test(serial.trim()) || value.trim() === '') {
      throw new SettingsError(`${key} must be a list SERIAL=KEY separated by commas`);
    }
    keys.set(serial.trim(), value.trim());
  }
  return keys;
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function stripeApi(env: Env): { host: string; port: number; protocol: 'http' | 'https' } {
  const raw = text(env, 'STRIPE_API_URL');
  if (raw === null) return { host: 'api.stripe.com', port: 443, protocol: 'https' };
  const url = new URL(origin(raw, 'STRIPE_API_URL'));
  if (url.protocol === 'http:' && !loopbackHosts.has(url.hostname)) {
    throw new SettingsError('STRIPE_API_URL must use https unless it is a loopback address');
  }
  const protocol = url.protocol === 'http:' ? 'http' : 'https';
  return {
    host: url.hostname,
    port: url.port ? Number(url.port) : protocol === 'http' ? 80 : 443,
    protocol,
  };
}

/**
 * The payment processor and, for Stripe, its keys. The built-in page marks receipts paid
 * without taking any money, so a server started with NODE_ENV=production refuses it.
 */
function payments(env: Env): PaymentSettings {
  const processor = text(env, 'PAYMENT_PROCESSOR') ?? 'builtin';
  if (processor === 'builtin') {
    if (text(env, 'NODE_ENV') === 'production') {
      throw new SettingsError(
        'PAYMENT_PROCESSOR=builtin takes no money and is refused with NODE_ENV=production; set PAYMENT_PROCESSOR=stripe',
      );
    }
    return { processor };
  }
  if (processor !== 'stripe')
    throw new SettingsError('PAYMENT_PROCESSOR must be builtin or stripe');
  const secretKey = text(env, 'STRIPE_SECRET_KEY');
  const webhookSecret = text(env, 'STRIPE_WEBHOOK_SECRET');
  if (secretKey === null || !/^(sk|rk)_/.test(secretKey)) {
    throw new SettingsError(
      'STRIPE_SECRET_KEY (sk_… or rk_…) is required with PAYMENT_PROCESSOR=stripe',
    );
  }
  if (webhookSecret === null || !webhookSecret.startsWith('whsec_')) {
    throw new SettingsError(
      'STRIPE_WEBHOOK_SECRET (whsec_…) is required with PAYMENT_PROCESSOR=stripe',
    );
  }
  return { processor, secretKey, webhookSecret, api: stripeApi(env) };
}

/**
 * A payment link's lifetime. Stripe accepts a checkout that ends 30 minutes to 24 hours after
 * it creates it; a minute's margin each side covers the way there, so with Stripe the link
 * lives 31 to 1439 minutes (an hour unless set).
 */
function checkoutTtlMs(env: Env, processor: PaymentSettings['processor']): number {
  const minutes =
    processor === 'stripe'
      ? integer(env, 'CHECKOUT_TTL_MINUTES', 60, 31, 24 * 60 - 1)
      : integer(env, 'CHECKOUT_TTL_MINUTES', 30, 1, 24 * 60);
  return minutes * 60_000;
}

function version(env: Env, key: string, fallback: string): string {
  const value = text(env, key) ?? fallback;
  if (!/^\d+(\.\d+){0,3}$/.test(value)) throw new SettingsError(`${key} must look like 1.8.0`);
  return value;
}

function required(env: Env, key: string, why: string): string {
  const value = text(env, key);
  if (value === null) throw new SettingsError(`${key} is required ${why}`);
  return value;
}

function smsProvider(env: Env): 'twilio' | 'dev' | null {
  const raw = text(env, 'SMS_PROVIDER');
  if (raw === null || raw === 'twilio' || raw === 'dev') return raw;
  throw new SettingsError('SMS_PROVIDER must be twilio or dev');
}

function twilioSettings(env: Env): TwilioSettings {
  const why = 'with SMS_PROVIDER=twilio';
  const from = text(env, 'TWILIO_FROM');
  const messagingServiceSid = text(env, 'TWILIO_MESSAGING_SERVICE_SID');
  if (from === null && messagingServiceSid === null) {
    throw new SettingsError(`TWILIO_FROM or TWILIO_MESSAGING_SERVICE_SID is required ${why}`);
  }
  return {
    accountSid: required(env, 'TWILIO_ACCOUNT_SID', why),
    authToken: required(env, 'TWILIO_AUTH_TOKEN', why),
    from,
    messagingServiceSid,
  };
}

function phoneRules(env: Env): PhoneRules {
  const countryCode = text(env, 'SMS_COUNTRY_CODE') ?? '52';
  if (!/^[1-9]\d{0,2}$/.test(countryCode))
    throw new SettingsError('SMS_COUNTRY_CODE must be 1 to 3 digits');
  return { countryCode, allowForeign: flag(env, 'PHONE_ALLOW_FOREIGN') };
}

const proxyAddress = /^([0-9.]+|[0-9a-fA-F:.]+)(\/\d{1,3})?$/;

function proxies(env: Env, key: string): string[] {
  const list = (text(env, key) ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const entry of list) {
    if (!proxyAddress.test(entry) || !isIP(entry.split('/')[0] ?? '')) {
      throw new SettingsError(`${key} must list IP addresses or CIDR ranges`);
    }
  }
  return list;
}

/** `RELAY_APPROVALS=database`: the relays read approvals from the shared PostgreSQL database. */
function relayApprovalsTarget(
  env: Env,
  databaseUrl: string | null,
  relayApprovalUrl: string | null,
): boolean {
  const target = text(env, 'RELAY_APPROVALS') ?? 'http';
  if (target !== 'http' && target !== 'database') {
    throw new SettingsError('RELAY_APPROVALS must be http or database');
  }
  if (target === 'http') return false;
  if (databaseUrl === null) {
    throw new SettingsError('RELAY_APPROVALS=database needs DATABASE_URL (PostgreSQL)');
  }
  if (relayApprovalUrl !== null) {
    throw new SettingsError('RELAY_APPROVALS=database and RELAY_APPROVAL_URL exclude each other');
  }
  return true;
}

/**
 * How many server processes share the port: the cores available unless set. What lives in one
 * process's memory (the development push channel, the request recorder of the tests) cannot be
 * shared, so those run in one process.
 */
function workers(env: Env): number {
  const singleProcess = flag(env, 'DEV_PUSH_CHANNEL') || flag(env, 'RECORD_REQUESTS');
  const count = integer(env, 'WORKERS', singleProcess ? 1 : os.availableParallelism(), 1, 256);
  if (count > 1 && singleProcess) {
    throw new SettingsError('WORKERS must be 1 with DEV_PUSH_CHANNEL=1 or RECORD_REQUESTS=1');
  }
  return count;
}

/** Reads and validates every deployment value from the environment. */
export function readSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const publicOrigin = origin(
    text(env, 'PUBLIC_ORIGIN') ?? `http://localhost:${port}`,
    'PUBLIC_ORIGIN',
  );
  const databasePath = path.resolve(
    text(env, 'DATABASE_PATH') ?? path.join(serverRoot, 'data', 'umbralito.sqlite'),
  );
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  const relayApprovalUrl = text(env, 'RELAY_APPROVAL_URL');
  const relayApprovalSecret = text(env, 'RELAY_APPROVAL_SECRET');
  if (relayApprovalUrl !== null) {
    origin(relayApprovalUrl, 'RELAY_APPROVAL_URL');
    if (relayApprovalSecret === null) {
      throw new SettingsError('RELAY_APPROVAL_SECRET is required with RELAY_APPROVAL_URL');
    }
  }
  const relayApprovalsInDatabase = relayApprovalsTarget(env, databaseUrl, relayApprovalUrl);
  const paymentSettings = payments(env);
  const sms = smsProvider(env);
  return {
    port,
    workers: workers(env),
    host: text(env, 'HOST') ?? '0.0.0.0',
    databasePath,
    databaseUrl,
    uploadDir: path.resolve(
      text(env, 'UPLOAD_DIR') ?? path.join(path.dirname(databasePath), 'uploads'),
    ),
    uploadQuotaBytes: integer(env, 'UPLOAD_QUOTA_MB', 100, 1, 100_000) * 1024 * 1024,
    incidentListCacheBytes: integer(env, 'INCIDENT_LIST_CACHE_MB', 32, 0, 4096) * 1024 * 1024,
    alertListCacheBytes: integer(env, 'ALERT_LIST_CACHE_MB', 16, 0, 4096) * 1024 * 1024,
    seedDemo: flag(env, 'SEED_DEMO'),
    publicOrigin,
    scryptLog2N: integer(env, 'SCRYPT_LOG2N', 17, 10, 20),
    sessionTtlMs: integer(env, 'SESSION_TTL_HOURS', 24 * 7, 1, 24 * 365) * 3_600_000,
    checkoutTtlMs: checkoutTtlMs(env, paymentSettings.processor),
    billingSchedule: billingSchedule(env),
    payments: paymentSettings,
    relayApprovalUrl,
    relayApprovalSecret,
    relayApprovalsInDatabase,
    relayApprovalTimeoutMs: integer(env, 'RELAY_APPROVAL_TIMEOUT_MS', 3000, 100, 30_000),
    devPushChannel: flag(env, 'DEV_PUSH_CHANNEL'),
    pushAdminSecret: text(env, 'PUSH_ADMIN_SECRET'),
    fcmServiceAccountFile: text(env, 'FCM_SERVICE_ACCOUNT_FILE'),
    smsProvider: sms,
    twilio: sms === 'twilio' ? twilioSettings(env) : null,
    phones: phoneRules(env),
    recordRequests: flag(env, 'RECORD_REQUESTS'),
    walkInTtlMs: integer(env, 'WALK_IN_TTL_SECONDS', 180, 30, 3600) * 1000,
    testClock: flag(env, 'TEST_CLOCK'),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '')
      .map((o) => origin(o, 'CORS_ORIGINS')),
    webBuildDir: path.resolve(text(env, 'WEB_BUILD_DIR') ?? path.join(repoRoot, 'app', 'dist')),
    seedControllerKeys: controllerKeys(env, 'SEED_CONTROLLER_KEYS'),
    adminBuildDir: path.resolve(
      text(env, 'ADMIN_BUILD_DIR') ?? path.join(repoRoot, 'admin', 'dist'),
    ),
    version: {
      lastVersion: version(env, 'APP_LAST_VERSION', releaseVersion),
      lastMinVersion: version(env, 'APP_MIN_VERSION', releaseVersion),
      urlAndroid: text(env, 'APP_URL_ANDROID') ?? `${publicOrigin}/`,
      urlIos: text(env, 'APP_URL_IOS') ?? `${publicOrigin}/`,
    },
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    metrics:
      text(env, 'METRICS_PORT') === null
        ? null
        : {
            port: integer(env, 'METRICS_PORT', 0, 0, 65_535),
            host: text(env, 'METRICS_HOST') ?? '127.0.0.1',
          },
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', 10_000, 100, 120_000),
  };
}
