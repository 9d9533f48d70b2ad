/*
 * Lets several relays act as one through PostgreSQL. An approval is taken by deleting its row; the
 * opening then goes to the local hub or, as a notification, to the relay recorded as holding the
 * controller, whose reply settles a waiting promise here. Queries share a pool, while one
 * dedicated connection listens for messages. start() must run before messages can be served,
 * because it supplies the hub; close() settles the waiting openings and removes this relay's
 * presence.
 */
import { randomUUID } from 'node:crypto';
import {
  APPROVALS_TABLE,
  CONNECTED_CONTROLLERS_TABLE,
  CONTROLLERS_TABLE,
  parseControllerEject,
  DATABASE_NOW_MS,
  RELAYS_CHANNEL,
  isOutput,
  isSerial,
} from '@umbralito/contract';
import pg from 'pg';
import { hashCode, type ApprovalSource } from './approvals.ts';
import type { AuditLog } from './audit.ts';
import { formatOpenCommand, type GateOutput } from './command.ts';
import { matches, type ControllerAccess, type ControllerKeys } from './controller_keys.ts';
import type {
  ControllerHub,
  ControllerPresence,
  GateOpener,
  OpenResult,
} from './controller_hub.ts';
import type { OpeningClock } from './opening_clock.ts';

/** What an opening carried to another relay may take beyond that relay's wait for its controller. */
const FORWARD_MARGIN_MS = 1_000;
const SWEEP_INTERVAL_MS = 10_000;
const RELISTEN_DELAY_MS = 1_000;

/**
 * "abrir" asks relay `to` for an opening and "resultado" carries the outcome back. `n` is the
 * asking relay's own counter, echoed in the reply; two relays may use the same number, so it has
 * meaning just together with the address.
 */
type Message =
  | { kind: 'abrir'; to: string; from: string; n: number; serial: string; output: number }
  | { kind: 'resultado'; to: string; n: number; result: OpenResult };

const RESULTS: readonly OpenResult[] = ['confirmed', 'timeout', 'disconnected'];

/**
 * Checks each field before building a message. A missing payload becomes '', which JSON.parse
 * rejects, and JSON null fails at the destructuring; both end as null through the catch.
 */
function parseMessage(text: string | undefined): Message | null {
  try {
    const message = JSON.parse(text ?? '') as Record<string, unknown>;
    const { kind, to, from, n, serial, output, result } = message;
    if (typeof to !== 'string' || !Number.isSafeInteger(n)) return null;
    if (kind === 'abrir' && typeof from === 'string' && isSerial(serial) && isOutput(output)) {
      return { kind, to, from, n: n as number, serial, output };
    }
    if (kind === 'resultado' && RESULTS.includes(result as OpenResult)) {
      return { kind, to, n: n as number, result: result as OpenResult };
    }
    return null;
  } catch {
    return null;
  }
}

/**
 * One of several relays on one PostgreSQL database. The server instances write approvals there;
 * whichever relay an app reaches takes its approval, once (a `delete … returning`, so two relays
 * can never both take it), and opens the gate itself when the controller is connected to it, or
 * carries the opening by NOTIFY to the relay that holds the controller, which answers the same way.
 * Which relay holds a controller is kept in `controladores_conectados`.
 */
export class SharedRelays implements ApprovalSource, GateOpener, ControllerPresence {
  /**
   * New for each instance, so presence rows and messages of an earlier run are not mistaken for
   * this one's.
   */
  readonly id = randomUUID();
  private readonly pool: pg.Pool;
  /**
   * Openings sent to other relays and not yet answered, by request number. Each entry removes
   * itself when settled.
   */
  private readonly waiting = new Map<number, (result: OpenResult) => void>();
  private nextRequest = 1;
  private listener: pg.Client | null = null;
  /** Presence writes run in order, so that a quick reconnect is never undone by the old link's removal. */
  private presenceWrites: Promise<unknown> = Promise.resolve();
  private sweeper: NodeJS.Timeout | null = null;
  private closed = false;
  /**
   * Null until start(): the hub is built with this object as its presence record, so it cannot be
   * a constructor argument.
   */
  private hub: ControllerHub | null = null;

  constructor(
    private readonly url: string,
    private readonly approvalTtlMs: number,
    private readonly controllerTimeoutMs: number,
    private readonly audit: AuditLog,
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: 10 });
    // A connection lost while idle is dropped by the pool; the next query opens another.
    this.pool.on('error', () => {});
  }

  /** Checks the database and its tables, and starts listening for openings carried to this relay. */
  async start(hub: ControllerHub): Promise<void> {
    this.hub = hub;
    // limit 0 returns no rows, but the statement fails if a table is missing, which makes start()
    // reject.
    await this.pool.query(
      `select 1 from ${APPROVALS_TABLE}, ${CONNECTED_CONTROLLERS_TABLE}, ${CONTROLLERS_TABLE} limit 0`,
    );
    await this.listen();
    this.sweeper = setInterval(() => this.sweep(), SWEEP_INTERVAL_MS);
    // The sweep alone does not keep the process running.
    this.sweeper.unref();
  }

  /**
   * Takes the approval for a code and then checks its age and gate. The row goes by code alone, so
   * an expired approval, or one for another gate, is used up as well. With a lifetime of 30 000
   * ms, one created at 100 000 is still valid at 129 999 and expired at 130 000.
   */
  async consume(gate: GateOutput, code: string | null): Promise<{ id: string } | null> {
    if (code === null) return null;
    try {
      const { rows } = await this.pool.query<{
        id_aprobacion: string;
        numero_serie: string;
        salida: string;
        vigente: boolean;
      }>(
        `delete from ${APPROVALS_TABLE} where codigo_sha256 = $1
         returning id_aprobacion, numero_serie, salida, creada > ${DATABASE_NOW_MS} - $2 as vigente`,
        [hashCode(code), this.approvalTtlMs],
      );
      const approval = rows[0];
      if (!approval?.vigente) return null;
      // The output column arrives as text, hence the conversion before the strict comparison.
      const same = approval.numero_serie === gate.serial && Number(approval.salida) === gate.output;
      return same ? { id: approval.id_aprobacion } : null;
    } catch (error) {
      // A database error counts as no approval, so the gate stays shut; the audit log tells it
      // from a wrong code.
      this.audit.write({ event: 'database', state: `aprobación no leída: ${describe(error)}` });
      return null;
    }
  }

  /**
   * Prefers the local hub, which needs no query. Otherwise it looks up the holder, sends it the
   * order and waits for the reply, a timeout or a failed send.
   */
  async open(gate: GateOutput, clock?: OpeningClock): Promise<OpenResult> {
    if (this.hub?.has(gate.serial)) return this.hub.open(gate, clock);
    let holder: string | undefined;
    try {
      const { rows } = await this.pool.query<{ relay: string }>(
        `select relay from ${CONNECTED_CONTROLLERS_TABLE} where numero_serie = $1`,
        [gate.serial],
      );
      holder = rows[0]?.relay;
    } catch (error) {
      this.audit.write({ event: 'database', state: `controlador no ubicado: ${describe(error)}` });
    }
    // A row naming this relay is out of date, since the hub has just said it lacks the controller;
    // sending the order to itself would gain nothing. A failed lookup ends here too.
    if (holder === undefined || holder === this.id) return 'disconnected';
    const n = this.nextRequest++;
    return new Promise((resolve) => {
      // Shared by the reply, the timer, a failed send and close(). Removing the entry means a
      // reply arriving after the timeout finds no waiter and is ignored.
      const settle = (result: OpenResult) => {
        clock?.settled();
        clearTimeout(timer);
        this.waiting.delete(n);
        resolve(result);
      };
      // The other relay spends up to its own controller timeout before it can report one. With 3
      // 000 ms here, this waits 4 000 ms, so that its report can arrive first.
      const timer = setTimeout(
        () => settle('timeout'),
        this.controllerTimeoutMs + FORWARD_MARGIN_MS,
      );
      // Registered before the order is sent; otherwise a quick reply could find nobody waiting.
      this.waiting.set(n, settle);
      clock?.sent();
      this.notify({ kind: 'abrir', to: holder, from: this.id, n, ...gate }).catch(() =>
        settle('disconnected'),
      );
    });
  }

  /**
   * Reads each connecting controller's key hash from the database: a revoked one is refused; one
   * the database holds no key for is left to RELAY_CONTROLLER_KEYS.
   */
  controllerAccess(keys: ControllerKeys): ControllerAccess {
    return {
      accepts: async (serial, key) => {
        try {
          const { rows } = await this.pool.query<{ clave_sha256: string | null; revocado: string }>(
            `select clave_sha256, revocado from ${CONTROLLERS_TABLE} where numero_serie = $1`,
            [serial],
          );
          const row = rows[0];
          // Comparing with null still hashes the key, so a revoked serial takes the same path as a
          // wrong key instead of returning early.
          if (row && Number(row.revocado) === 1) return matches(key, null);
          // Covers both a serial without a row and a row whose hash is null: either one falls back
          // to the configured key.
          return matches(key, row?.clave_sha256 ?? keys.expected(serial));
        } catch (error) {
          this.audit.write({
            event: 'database',
            state: `controlador no leído: ${describe(error)}`,
          });
          // With no answer from the database a revocation cannot be ruled out, so the controller
          // is refused.
          return false;
        }
      },
    };
  }

  /**
   * The insert overwrites an existing row, so the relay that a controller reached last becomes its
   * holder.
   */
  connected(serial: string): void {
    this.writePresence(
      `insert into ${CONNECTED_CONTROLLERS_TABLE} (numero_serie, relay, desde) values ($1, $2, ${DATABASE_NOW_MS})
       on conflict (numero_serie) do update set relay = excluded.relay, desde = excluded.desde`,
      [serial, this.id],
    );
    this.writePresence(
      `update ${CONTROLLERS_TABLE} set visto = ${DATABASE_NOW_MS} where numero_serie = $1`,
      [serial],
    );
  }

  /**
   * The relay condition protects a controller that has already moved: if another relay has taken
   * over the row, this delete matches nothing.
   */
  disconnected(serial: string): void {
    this.writePresence(
      `delete from ${CONNECTED_CONTROLLERS_TABLE} where numero_serie = $1 and relay = $2`,
      [serial, this.id],
    );
    this.writePresence(
      `update ${CONTROLLERS_TABLE} set visto = ${DATABASE_NOW_MS} where numero_serie = $1`,
      [serial],
    );
  }

  /** Whether the shared database answers now. */
  async reachable(): Promise<boolean> {
    return this.pool.query('select 1').then(
      () => true,
      () => false,
    );
  }

  /**
   * Settles waiting openings first so their callers are not left hanging, then undoes the
   * presence. The pool ends last because the steps before it still query through it.
   */
  async close(): Promise<void> {
    this.closed = true;
    if (this.sweeper) clearInterval(this.sweeper);
    for (const settle of [...this.waiting.values()]) settle('disconnected');
    // Queued writes finish before the delete below; a late insert would otherwise put a row back
    // for a relay that is gone.
    await this.presenceWrites;
    await this.pool
      .query(`delete from ${CONNECTED_CONTROLLERS_TABLE} where relay = $1`, [this.id])
      .catch(() => {});
    const listener = this.listener;
    // Cleared before end(), so the 'end' event finds another value in lost() and does not start
    // listening again.
    this.listener = null;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }

  /**
   * Appends to one promise chain. The catch leaves the chain fulfilled, so one failed write is
   * logged and the next still runs.
   */
  private writePresence(statement: string, values: unknown[]): void {
    this.presenceWrites = this.presenceWrites
      .then(() => this.pool.query(statement, values))
      .catch((error: unknown) =>
        this.audit.write({ event: 'database', state: `presencia no guardada: ${describe(error)}` }),
      );
  }

  /**
   * pg_notify takes its channel and payload as parameters, which the NOTIFY statement does not.
   * Every relay listening on the channel gets the message, hence its `to` field.
   */
  private async notify(message: Message): Promise<void> {
    await this.pool.query('select pg_notify($1, $2)', [RELAYS_CHANNEL, JSON.stringify(message)]);
  }

  /**
   * Handles what arrives on the shared channel. An eject names no relay, so each one applies it to
   * its own hub; the other messages are dropped unless addressed here.
   */
  private receive(text: string | undefined): void {
    const eject = parseControllerEject(text);
    if (eject) {
      this.hub?.eject(eject.serial);
      return;
    }
    const message = parseMessage(text);
    if (!message || message.to !== this.id) return;
    if (message.kind === 'resultado') {
      this.waiting.get(message.n)?.(message.result);
      return;
    }
    const gate = { serial: message.serial, output: message.output };
    // Calls the hub directly and not open(), so an order already carried here cannot be passed on
    // again between relays.
    const opened = this.hub ? this.hub.open(gate) : Promise.resolve<OpenResult>('disconnected');
    void opened.then((result) => {
      this.audit.write({
        event: 'forwarded',
        relay: message.from,
        command: formatOpenCommand(gate),
        outcome: result,
      });
      // If the reply cannot be sent, the asking relay ends its wait by its own timer.
      return this.notify({ kind: 'resultado', to: message.from, n: message.n, result }).catch(
        (error: unknown) =>
          this.audit.write({
            event: 'database',
            state: `resultado no enviado: ${describe(error)}`,
          }),
      );
    });
  }

  /**
   * Uses a client of its own because LISTEN belongs to one database session, which a pooled
   * connection would not keep for it.
   */
  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    const lost = () => {
      // A lost connection may emit both 'error' and 'end'; the first clears the listener and the
      // second stops here. During connecting the listener is not set yet, and the failure is
      // reported by the throw below.
      if (this.listener !== client) return;
      this.listener = null;
      client.end().catch(() => {});
      this.audit.write({ event: 'database', state: 'escucha perdida; reintentando' });
      this.relisten();
    };
    client.on('notification', (notification) => this.receive(notification.payload));
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`listen ${RELAYS_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    // close() may have run while this was connecting and could not end a client it did not know
    // about.
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.listener = client;
  }

  /**
   * Tries again a second after each failure until it succeeds or the relay closes. PostgreSQL does
   * not keep notifications for an absent listener, so orders sent in the gap end in the asking
   * relay's timeout.
   */
  private relisten(): void {
    if (this.closed) return;
    setTimeout(() => {
      this.listen().catch(() => this.relisten());
    }, RELISTEN_DELAY_MS).unref();
  }

  /**
   * Deletes the approvals consume() would refuse for age, using the matching bound. A failure
   * needs no handling, as the next round selects the same rows again.
   */
  private sweep(): void {
    this.pool
      .query(`delete from ${APPROVALS_TABLE} where creada <= ${DATABASE_NOW_MS} - $1`, [
        this.approvalTtlMs,
      ])
      .catch(() => {});
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
