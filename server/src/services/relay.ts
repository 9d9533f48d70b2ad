import { randomUUID } from 'node:crypto';
import {
  APPROVAL_STREAM_PATH,
  APPROVALS_TABLE,
  DATABASE_NOW_MS,
  approvalMessage,
  parseApprovalStreamAnswer,
} from '@umbralito/contract';
import { WebSocket } from 'ws';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { postJson } from '../lib/post_json.ts';
import { newToken, sha256 } from '../lib/random.ts';

/**
 * Registers with the gate relay a single-use approval to switch one controller output, bound to a
 * one-time opening code that only the granted app receives.
 */
export interface RelayApprovals {
  /** Resolves with the opening code once the relay holds the approval; rejects otherwise. */
  grant(serial: string, output: number): Promise<string>;
  /** Whether approvals can be handed over now (the readiness check). */
  reachable(): Promise<boolean>;
}

/** Keeps approvals in memory: the registrar of a server running without a relay (tests). */
export class MemoryRelayApprovals implements RelayApprovals {
  readonly approvals: { serial: string; output: number; code: string; at: number }[] = [];
  failing = false;

  grant(serial: string, output: number): Promise<string> {
    if (this.failing) return Promise.reject(new Error('relay unavailable'));
    const code = newToken();
    this.approvals.push({ serial, output, code, at: Date.now() });
    return Promise.resolve(code);
  }

  reachable(): Promise<boolean> {
    return Promise.resolve(!this.failing);
  }
}

const withdrawalTimeoutMs = 10_000;

/**
 * POSTs approvals to the relay's approval endpoint with the shared bearer secret. Each carries a
 * deadline (this server's wait): the relay refuses one that reaches it later. An approval given up
 * on (no answer in time, or a refusal) is withdrawn, so a slow relay can never act on it afterwards.
 */
export class HttpRelayApprovals implements RelayApprovals {
  constructor(
    private readonly url: string,
    private readonly secret: string,
    private readonly timeoutMs: number,
    private readonly onWithdrawalError: (err: unknown) => void = () => undefined,
  ) {}

  async grant(serial: string, output: number): Promise<string> {
    const id = randomUUID();
    const code = newToken();
    const deadline = Date.now() + this.timeoutMs;
    try {
      const body = approvalMessage({ id, serial, output, code_sha256: sha256(code), deadline });
      const status = await postJson(this.url, this.secret, body, this.timeoutMs);
      if (status !== 201) throw new Error(`relay answered ${status}`);
      return code;
    } catch (err) {
      this.withdraw(id);
      throw err;
    }
  }

  reachable(): Promise<boolean> {
    return relayHealthy(this.url, this.timeoutMs);
  }

  private withdraw(id: string): void {
    withdrawOverHttp(this.url, this.secret, id, this.onWithdrawalError);
  }
}

/** The relay's health answer beside its approval endpoint. */
async function relayHealthy(url: string, timeoutMs: number): Promise<boolean> {
  const response = await fetch(new URL('/healthz', url), {
    signal: AbortSignal.timeout(timeoutMs),
  });
  await response.body?.cancel();
  return response.ok;
}

/** Withdraws an approval with `DELETE <url>/<id>`; a failure goes to `onError`. */
function withdrawOverHttp(
  url: string,
  secret: string,
  id: string,
  onError: (err: unknown) => void,
): void {
  fetch(`${url}/${id}`, {
    method: 'DELETE',
    headers: { authorization: `Bearer ${secret}` },
    signal: AbortSignal.timeout(withdrawalTimeoutMs),
  })
    .then((response) => response.body?.cancel())
    .catch(onError);
}

interface Waiting {
  resolve: (status: number) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
}

/**
 * The relay's approvals over one long-lived WebSocket to its approvals endpoint, instead of an HTTP
 * request each: an approval is a message, answered with the status a POST would get. The deadline
 * and the withdrawal hold as over HTTP: each approval carries this server's deadline, the relay
 * refuses it past that, and one given up on (no answer in time, a refusal, the connection lost) is
 * withdrawn, over the connection when it is open and by `DELETE` otherwise. The connection is
 * opened at the first approval and again after it is lost.
 */
export class StreamRelayApprovals implements RelayApprovals {
  readonly #streamUrl: string;
  #socket: Promise<WebSocket> | null = null;
  readonly #waiting = new Map<string, Waiting>();

  constructor(
    private readonly url: string,
    private readonly secret: string,
    private readonly timeoutMs: number,
    private readonly onWithdrawalError: (err: unknown) => void = () => undefined,
  ) {
    const stream = new URL(url);
    stream.protocol = stream.protocol === 'https:' ? 'wss:' : 'ws:';
    stream.pathname = APPROVAL_STREAM_PATH;
    this.#streamUrl = stream.toString();
  }

  async grant(serial: string, output: number): Promise<string> {
    const id = randomUUID();
    const code = newToken();
    const deadline = Date.now() + this.timeoutMs;
    try {
      const socket = await this.#connected(deadline);
      const status = await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.#waiting.delete(id);
          reject(new Error(`no answer within ${this.timeoutMs} ms`));
        }, deadline - Date.now());
        this.#waiting.set(id, { resolve, reject, timer });
        if (socket.readyState !== WebSocket.OPEN) {
          clearTimeout(timer);
          this.#waiting.delete(id);
          reject(new Error('the approvals connection is closing'));
          return;
        }
        const body = approvalMessage({ id, serial, output, code_sha256: sha256(code), deadline });
        socket.send(JSON.stringify(body));
      });
      if (status !== 201) throw new Error(`relay answered ${status}`);
      return code;
    } catch (err) {
      this.#withdraw(id);
      throw err;
    }
  }

  /** The relay's health answer over HTTP, whether the connection is open or not. */
  reachable(): Promise<boolean> {
    return relayHealthy(this.url, this.timeoutMs);
  }

  /** Ends the connection; approvals still waiting fail (and are withdrawn). */
  close(): void {
    void this.#socket?.then((socket) => socket.terminate()).catch(() => undefined);
    this.#socket = null;
  }

  #withdraw(id: string): void {
    const pending = this.#socket;
    const overHttp = () => withdrawOverHttp(this.url, this.secret, id, this.onWithdrawalError);
    if (!pending) return overHttp();
    pending.then((socket) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ withdraw: id }));
      else overHttp();
    }, overHttp);
  }

  #connected(deadline: number): Promise<WebSocket> {
    this.#socket ??= this.#open();
    const opening = this.#socket;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the relay did not accept the connection in time')),
        Math.max(0, deadline - Date.now()),
      );
      opening.then(
        (socket) => {
          clearTimeout(timer);
          resolve(socket);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  }

  #open(): Promise<WebSocket> {
    const socket = new WebSocket(this.#streamUrl, {
      headers: { authorization: `Bearer ${this.secret}` },
      perMessageDeflate: false,
    });
    const lost = (err: Error) => {
      if (this.#socket === opened) this.#socket = null;
      for (const [id, waiting] of this.#waiting) {
        clearTimeout(waiting.timer);
        this.#waiting.delete(id);
        waiting.reject(err);
      }
    };
    const opened = new Promise<WebSocket>((resolve, reject) => {
      socket.once('open', () => resolve(socket));
      socket.on('error', (err) => {
        reject(err);
        lost(err);
      });
      socket.once('close', () => lost(new Error('the relay closed the approvals connection')));
    });
    // A failed opening is seen by the approvals waiting on it; nobody else needs to hear of it.
    opened.catch(() => undefined);
    socket.on('message', (data) => {
      const answer = parseApprovalStreamAnswer(data.toString('utf8'));
      const waiting = answer && this.#waiting.get(answer.id);
      if (!answer || !waiting) return;
      clearTimeout(waiting.timer);
      this.#waiting.delete(answer.id);
      waiting.resolve(answer.status);
    });
    return opened;
  }
}

/**
 * Writes approvals into the PostgreSQL database that the relays read, for several server instances
 * and relays on one database: whichever relay the app reaches takes the approval, once, and carries
 * the opening to the relay its controller is connected to. The row is in place before the app gets
 * its code, so there is no late registration to withdraw.
 */
export class DatabaseRelayApprovals implements RelayApprovals {
  constructor(private readonly db: Db) {}

  async grant(serial: string, output: number): Promise<string> {
    const code = newToken();
    await this.db
      .insertInto(APPROVALS_TABLE)
      .values({
        id_aprobacion: randomUUID(),
        numero_serie: serial,
        salida: output,
        codigo_sha256: sha256(code),
        creada: sql.raw<number>(DATABASE_NOW_MS),
      })
      .execute();
    return code;
  }

  /** The relays read approvals from this database, which the readiness check asks already. */
  reachable(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
