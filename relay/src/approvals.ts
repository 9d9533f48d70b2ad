import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { GateOutput } from './command.ts';

export interface Approval extends GateOutput {
  id: string;
  expiresAt: number;
}

/**
 * Single-use approvals registered by the backend for one controller output each.
 * Expiry runs on the monotonic clock so that a change of wall time neither extends nor cuts them.
 */
export class ApprovalStore {
  private readonly byGate = new Map<string, Approval[]>();

  constructor(
    readonly ttlMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  register(gate: GateOutput): Approval {
    this.sweep();
    const approval: Approval = { ...gate, id: randomUUID(), expiresAt: this.now() + this.ttlMs };
    const key = gateKey(gate);
    const waiting = this.byGate.get(key);
    if (waiting) waiting.push(approval);
    else this.byGate.set(key, [approval]);
    return approval;
  }

  /** Takes the oldest live approval for exactly this serial and output, or null when there is none. */
  consume(gate: GateOutput): Approval | null {
    const key = gateKey(gate);
    const live = this.live(key);
    const approval = live.shift() ?? null;
    if (live.length === 0) this.byGate.delete(key);
    return approval;
  }

  private live(key: string): Approval[] {
    const now = this.now();
    const live = (this.byGate.get(key) ?? []).filter((approval) => approval.expiresAt > now);
    this.byGate.set(key, live);
    return live;
  }

  private sweep(): void {
    for (const key of [...this.byGate.keys()]) {
      if (this.live(key).length === 0) this.byGate.delete(key);
    }
  }
}

function gateKey(gate: GateOutput): string {
  return `${gate.serial}/${gate.output}`;
}
