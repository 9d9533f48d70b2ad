import { randomUUID } from 'node:crypto';
import { APPROVALS_TABLE, DATABASE_NOW_MS, approvalMessage } from '@umbralito/contract';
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

  /** The relay's health answer beside its approval endpoint. */
  async reachable(): Promise<boolean> {
    const response = await fetch(new URL('/healthz', this.url), {
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await response.body?.cancel();
    return response.ok;
  }

  private withdraw(id: string): void {
    fetch(`${this.url}/${id}`, {
      method: 'DELETE',
      headers: { authorization: this.authorization() },
      signal: AbortSignal.timeout(withdrawalTimeoutMs),
    })
      .then((response) => response.body?.cancel())
      .catch(this.onWithdrawalError);
  }

  private authorization(): string {
    return `Bearer ${this.secret}`;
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
