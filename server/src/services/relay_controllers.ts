import {
  CONNECTED_CONTROLLERS_TABLE,
  RELAYS_CHANNEL,
  parseControllerPresence,
  type ControllerEjectMessage,
  type ControllerListMessage,
} from '@umbralito/contract';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/** How the server tells the relays of controller changes and learns which are connected. */
export interface RelayControllers {
  /** A controller was added, rotated or revoked; `eject` ones must be disconnected at once. */
  changed(eject: readonly string[]): Promise<void>;
  /** Serial → epoch ms since when it is connected, for those of `serials` connected now. */
  connected(serials: readonly string[]): Promise<ReadonlyMap<string, number>>;
  close(): void;
}

/** A server with no relay (tests of the server alone): nothing is connected. */
export class NoRelayControllers implements RelayControllers {
  readonly changes: string[][] = [];
  readonly now = new Map<string, number>();
  changed(eject: readonly string[]): Promise<void> {
    this.changes.push([...eject]);
    return Promise.resolve();
  }
  connected(): Promise<ReadonlyMap<string, number>> {
    return Promise.resolve(this.now);
  }
  close(): void {}
}

/** What the relay is sent: every controller the database holds a key for, or revoked. */
export async function controllerList(db: Db): Promise<ControllerListMessage> {
  const rows = await db
    .selectFrom('controladores')
    .select(['numero_serie', 'clave_sha256', 'revocado'])
    .where((eb) => eb.or([eb('revocado', '=', 1), eb('clave_sha256', 'is not', null)]))
    .orderBy('numero_serie')
    .execute();
  return {
    controllers: rows.map((r) => ({
      serial: r.numero_serie,
      key_sha256: r.revocado === 1 ? null : r.clave_sha256,
    })),
  };
}

const presenceTimeoutMs = 800;
/** A presence answer is used this long, so a busy home screen does not ask the relay every time. */
const presenceCacheMs = 2_000;
const retryMs = 5_000;
/**
 * The list is sent again this often, for a relay that restarted since (until it comes, such a
 * relay knows only its own RELAY_CONTROLLER_KEYS).
 */
const refreshMs = 15_000;

/**
 * The one relay of a server on SQLite, over its authenticated approvals endpoint: the whole
 * controller list goes to it at the start (again until it takes it), after every change, and once
 * a minute; presence is read from it, and what it says is kept as each controller's last seen.
 */
export class HttpRelayControllers implements RelayControllers {
  private readonly endpoint: string;
  private timer: NodeJS.Timeout | null = null;
  private cached: { at: number; value: Promise<ReadonlyMap<string, number>> } | null = null;
  private closed = false;

  constructor(
    private readonly db: Db,
    approvalUrl: string,
    private readonly secret: string,
    private readonly onError: (err: unknown) => void,
  ) {
    this.endpoint = new URL('/controllers', approvalUrl).toString();
  }

  /** Sends the list now and keeps sending it; call once the database is ready. */
  start(): void {
    this.schedule(0);
  }

  async changed(): Promise<void> {
    try {
      await this.push();
    } catch (err) {
      // The next regular send carries it; the relay refuses nothing it should accept meanwhile
      // except a new controller, and disconnects a revoked one only then.
      this.onError(err);
      this.schedule(retryMs);
    }
  }

  connected(): Promise<ReadonlyMap<string, number>> {
    const now = Date.now();
    if (this.cached && now - this.cached.at < presenceCacheMs) return this.cached.value;
    const value = this.readPresence().catch(() => new Map<string, number>());
    this.cached = { at: now, value };
    return value;
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
  }

  private schedule(delay: number): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.push().then(
        () => this.schedule(refreshMs),
        () => this.schedule(retryMs),
      );
    }, delay);
    this.timer.unref();
  }

  private async push(): Promise<void> {
    const list = await controllerList(this.db);
    const response = await fetch(this.endpoint, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.secret}` },
      body: JSON.stringify(list),
      signal: AbortSignal.timeout(5_000),
    });
    await response.body?.cancel();
    if (response.status !== 204) throw new Error(`relay answered ${response.status}`);
  }

  private async readPresence(): Promise<ReadonlyMap<string, number>> {
    const response = await fetch(this.endpoint, {
      headers: { authorization: `Bearer ${this.secret}` },
      signal: AbortSignal.timeout(presenceTimeoutMs),
    });
    const presence = parseControllerPresence(await response.text());
    if (response.status !== 200 || !presence) throw new Error('relay presence unreadable');
    const now = Date.now();
    const seen = [
      ...presence.connected.map((c) => ({ serial: c.serial, at: now })),
      ...presence.last_seen,
    ];
    for (const { serial, at } of seen) {
      await this.db
        .updateTable('controladores')
        .set({ visto: at })
        .where('numero_serie', '=', serial)
        .where((eb) => eb.or([eb('visto', 'is', null), eb('visto', '<', at)]))
        .execute();
    }
    return new Map(presence.connected.map((c) => [c.serial, c.since]));
  }
}

/**
 * Several relays on one PostgreSQL database: each reads a connecting controller's key hash from
 * it, so a change needs no list; a revoked or rotated controller is ejected by NOTIFY, and who
 * is connected is read from the relays' own table.
 */
export class DatabaseRelayControllers implements RelayControllers {
  constructor(private readonly db: Db) {}

  async changed(eject: readonly string[]): Promise<void> {
    for (const serial of eject) {
      const message: ControllerEjectMessage = { kind: 'expulsar', serial };
      await sql`select pg_notify(${RELAYS_CHANNEL}, ${JSON.stringify(message)})`.execute(this.db);
    }
  }

  async connected(serials: readonly string[]): Promise<ReadonlyMap<string, number>> {
    if (serials.length === 0) return new Map();
    const rows = await this.db
      .selectFrom(CONNECTED_CONTROLLERS_TABLE as 'controladores_conectados')
      .select(['numero_serie', 'desde'])
      .where('numero_serie', 'in', serials)
      .execute();
    return new Map(rows.map((r) => [r.numero_serie, Number(r.desde)]));
  }

  close(): void {}
}
