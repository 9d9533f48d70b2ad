import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { GateOutput } from './command.ts';

export interface Approval extends GateOutput {
  id: string;
  /** SHA-256 (hex) of the one-time opening code handed to the app that was granted the opening. */
  codeHash: string;
  expiresAt: number;
}

export interface ApprovalRequest extends GateOutput {
  id: string;
  codeHash: string;
  /** Wall-clock time (ms since the epoch) after which the backend no longer waits for this approval. */
  deadline: number;
}

/** Where the approval an app's command is checked against comes from. */
export interface ApprovalSource {
  /**
   * Takes the live approval bound to `code` when it is for exactly this serial and output. A code
   * is spent by any command that carries it, matching or not.
   */
  consume(
    gate: GateOutput,
    code: string | null,
  ): { id: string } | null | Promise<{ id: string } | null>;
}

export type RegisterResult = 'registered' | 'late' | 'too far' | 'withdrawn' | 'duplicate';

/** How far ahead a deadline may lie; a withdrawn id is remembered this long (plus the lifetime). */
export const MAX_DEADLINE_AHEAD_MS = 60_000;

export interface Clocks {
  /** Monotonic: the lifetime of a registered approval. */
  monotonic: () => number;
  /** Wall clock shared with the backend: its deadlines. */
  wall: () => number;
}

const systemClocks: Clocks = { monotonic: () => performance.now(), wall: () => Date.now() };

export function hashCode(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

/**
 * Single-use approvals registered by the backend, each for one controller output and bound to the
 * opening code of the app that was granted it. An approval that arrives after the backend's deadline,
 * or one the backend has withdrawn, is never registered. Lifetimes run on the monotonic clock so that
 * a change of wall time neither extends nor cuts them.
 */
export class ApprovalStore implements ApprovalSource {
  /**
   * Live approvals by code hash. Every approval lives the same `ttlMs` from its registration, so the
   * map's insertion order is also the order in which they expire.
   */
  private readonly byCode = new Map<string, Approval>();
  /** The code hash of each live approval, by id. */
  private readonly codeOf = new Map<string, string>();
  /**
   * Withdrawn ids, kept until their deadline has passed so that a registration arriving later is
   * refused; inserted in the order they are due to be forgotten.
   */
  private readonly withdrawn = new Map<string, number>();

  constructor(
    readonly ttlMs: number,
    private readonly clocks: Clocks = systemClocks,
  ) {}

  register(request: ApprovalRequest): RegisterResult {
    this.sweep();
    if (this.withdrawn.has(request.id)) return 'withdrawn';
    const wall = this.clocks.wall();
    if (request.deadline <= wall) return 'late';
    if (request.deadline > wall + MAX_DEADLINE_AHEAD_MS) return 'too far';
    if (this.codeOf.has(request.id) || this.byCode.has(request.codeHash)) return 'duplicate';
    const { id, serial, output, codeHash } = request;
    this.byCode.set(codeHash, {
      id,
      serial,
      output,
      codeHash,
      expiresAt: this.clocks.monotonic() + this.ttlMs,
    });
    this.codeOf.set(id, codeHash);
    return 'registered';
  }

  /** Removes an approval, or forbids it in advance when it has not arrived yet. */
  withdraw(id: string): void {
    this.sweep();
    const codeHash = this.codeOf.get(id);
    if (codeHash !== undefined) this.forget(codeHash, id);
    // Moved to the end, where the latest time to forget belongs.
    this.withdrawn.delete(id);
    this.withdrawn.set(id, this.clocks.wall() + MAX_DEADLINE_AHEAD_MS + this.ttlMs);
  }

  /**
   * Takes the live approval bound to `code` when it is for exactly this serial and output. A code is
   * spent by any command that carries it, matching or not.
   */
  consume(gate: GateOutput, code: string | null): Approval | null {
    if (code === null) return null;
    const codeHash = hashCode(code);
    const approval = this.byCode.get(codeHash);
    if (!approval) return null;
    this.forget(codeHash, approval.id);
    const live = approval.expiresAt > this.clocks.monotonic();
    const same = approval.serial === gate.serial && approval.output === gate.output;
    return live && same ? approval : null;
  }

  private forget(codeHash: string, id: string): void {
    this.byCode.delete(codeHash);
    this.codeOf.delete(id);
  }

  /** Drops what has expired: only the oldest entries of each map, up to the first still live. */
  private sweep(): void {
    const now = this.clocks.monotonic();
    for (const [codeHash, approval] of this.byCode) {
      if (approval.expiresAt > now) break;
      this.forget(codeHash, approval.id);
    }
    // A wall clock set back leaves later entries due before earlier ones; they are then forgotten
    // late, which only refuses a late registration for longer.
    const wall = this.clocks.wall();
    for (const [id, until] of this.withdrawn) {
      if (until > wall) break;
      this.withdrawn.delete(id);
    }
  }
}
