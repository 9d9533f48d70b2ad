/*
 * Turns environment variables into the relay's settings, checking them before anything starts.
 * Small readers each handle one kind of value and throw SettingsError with a message for the
 * operator; readSettings combines them and supplies the defaults. An empty variable counts as
 * unset throughout. The controller key parser is also used by the simulator, so both sides read
 * the same format.
 */
import { isSerial } from '@umbralito/contract';

export interface RelaySettings {
  port: number;
  bind: string;
  password: string;
  approvalPort: number;
  approvalBind: string;
  /**
   * Defaults to the loopback address in its IPv4, IPv6 and IPv4-mapped forms, since a dual-stack
   * socket may report the last one.
   */
  approvalAllow: readonly string[];
  /** Unused with `databaseUrl`: the approvals then come from the database, not from an endpoint. */
  approvalSecret: string;
  /**
   * `postgres://…`: this relay is one of several on the servers' PostgreSQL database, which carries
   * the approvals and the openings between them.
   */
  databaseUrl: string | undefined;
  /** Controller serial -> that controller's own key. */
  controllerKeys: ReadonlyMap<string, string>;
  /** JSON-lines audit file; undefined writes the lines to standard output. */
  auditLogPath: string | undefined;
  idleTimeoutMs: number;
  controllerTimeoutMs: number;
  approvalTtlMs: number;
  /** Where Prometheus metrics are served (RELAY_METRICS_PORT, loopback by default); null: off. */
  metrics: { port: number; host: string } | null;
  /** How long controllers and apps get to close their sockets when the relay stops. */
  shutdownGraceMs: number;
}

/**
 * Marks a failure the operator can correct; the entry points print its message alone, without
 * further wording.
 */
export class SettingsError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

function required(env: Env, name: string): string {
  const value = env[name];
  if (value === undefined || value === '') {
    throw new SettingsError(`Falta la variable de entorno ${name}; el relay no arranca sin ella.`);
  }
  return value;
}

/**
 * Both bounds are inclusive. The digit test comes first, so "-1", "1.5" and "1e3" are refused
 * rather than converted; for a port, "65535" passes and "65536" throws.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} debe ser un entero entre ${min} y ${max}.`);
  }
  return Number(text);
}

/**
 * Blank items are dropped: "a, ,b" gives a and b. The fallback stands in for an unset or empty
 * variable, so "," yields an empty list and not the defaults.
 */
function list(env: Env, name: string, fallback: readonly string[]): readonly string[] {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Parses `SERIAL=KEY,SERIAL=KEY`. */
export function parseControllerKeys(text: string | undefined): Map<string, string> {
  const keys = new Map<string, string>();
  if (text === undefined || text.trim() === '') return keys;
  for (const pair of text.split(',')) {
    // Splits at the first "=", so a key may contain more of them: SERIE=x=y gives the key x=y. A
    // comma cannot be part of a key.
    const separator = pair.indexOf('=');
    const serial = pair.slice(0, separator).trim();
    const key = pair.slice(separator + 1).trim();
    // Without "=" the separator is -1 and both slices above are meaningless, so that case is
    // tested here before they are used. A trailing comma leaves an empty pair and is refused too.
    if (separator < 0 || !isSerial(serial) || key === '') {
      throw new SettingsError(
        'RELAY_CONTROLLER_KEYS debe ser una lista SERIE=CLAVE separada por comas (serie de letras y dígitos).',
      );
    }
    // A Map would silently keep the last key, so a repeated serial stops the startup.
    if (keys.has(serial)) {
      throw new SettingsError(`RELAY_CONTROLLER_KEYS repite la serie ${serial}.`);
    }
    keys.set(serial, key);
  }
  return keys;
}

function databaseUrl(env: Env): string | undefined {
  const url = env.RELAY_DATABASE_URL;
  if (url === undefined || url === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new SettingsError('RELAY_DATABASE_URL debe ser una dirección postgres://.');
  }
  return url;
}

/**
 * The database URL is read first because it decides whether the approval secret is required. For
 * the controller timeout and the approval lifetime the default is also the maximum: 3 000 and 30
 * 000 ms can be shortened but not extended. Port 0 lets the system choose a free port.
 */
export function readSettings(env: Env): RelaySettings {
  const database = databaseUrl(env);
  return {
    port: integer(env, 'RELAY_PORT', 1819, 0, 65535),
    bind: env.RELAY_BIND || '0.0.0.0',
    password: required(env, 'RELAY_PASSWORD'),
    approvalPort: integer(env, 'RELAY_APPROVAL_PORT', 1820, 0, 65535),
    approvalBind: env.RELAY_APPROVAL_BIND || '127.0.0.1',
    approvalAllow: list(env, 'RELAY_APPROVAL_ALLOW', ['127.0.0.1', '::1', '::ffff:127.0.0.1']),
    approvalSecret: database ? '' : required(env, 'RELAY_APPROVAL_SECRET'),
    databaseUrl: database,
    controllerKeys: parseControllerKeys(env.RELAY_CONTROLLER_KEYS),
    auditLogPath: env.RELAY_AUDIT_LOG || undefined,
    idleTimeoutMs: integer(env, 'RELAY_IDLE_TIMEOUT_MS', 10_000, 1, 3_600_000),
    controllerTimeoutMs: integer(env, 'RELAY_CONTROLLER_TIMEOUT_MS', 3_000, 1, 3_000),
    approvalTtlMs: integer(env, 'RELAY_APPROVAL_TTL_MS', 30_000, 1, 30_000),
    metrics: env.RELAY_METRICS_PORT
      ? {
          port: integer(env, 'RELAY_METRICS_PORT', 0, 0, 65535),
          host: env.RELAY_METRICS_BIND || '127.0.0.1',
        }
      : null,
    shutdownGraceMs: integer(env, 'RELAY_SHUTDOWN_GRACE_MS', 2_000, 0, 60_000),
  };
}
