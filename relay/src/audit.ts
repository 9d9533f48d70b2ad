import { createWriteStream, openSync, type WriteStream } from 'node:fs';

/**
 * What the relay records. Never a password, a key nor an opening code: only what identifies the act
 * and its result.
 */
export type AuditEntry =
  | {
      event: 'command';
      peer: string;
      command: string;
      approval: string | null;
      outcome: string;
    }
  | { event: 'refused'; peer: string; reason: string }
  | {
      event: 'approval';
      peer: string;
      serial: string;
      output: number;
      approval: string;
      result: string;
    }
  | { event: 'withdrawn'; peer: string; approval: string }
  | { event: 'controller'; peer: string; serial: string | null; state: string }
  /** An opening another relay took the approval for and carried here, to this relay's controller. */
  | { event: 'forwarded'; relay: string; command: string; outcome: string }
  | { event: 'database'; state: string }
  /** The server's controller list taken (how many, how many changed). */
  | { event: 'controllers'; peer: string; state: string }
  /** Connections closed for sending nothing, counted over a period (since → time), by address. */
  | { event: 'idle'; reason: string; since: string; count: number; peers: Record<string, number> };

export interface AuditLog {
  write(entry: AuditEntry): void;
  /** A connection closed for sending nothing: counted, and written as one summary per period. */
  countIdle(peer: string): void;
  close(): Promise<void>;
}

const idleReason = 'sin comando en el tiempo de espera';
/** The addresses a summary names, the busiest first; the rest are only counted. */
const maxSummaryPeers = 20;

function busiest(peers: Map<string, number>): Record<string, number> {
  return Object.fromEntries([...peers].sort((a, b) => b[1] - a[1]).slice(0, maxSummaryPeers));
}

/**
 * Appends one JSON line per entry to `path`, or to standard output when no file is set; idle
 * connections go out as one counted line every `idleSummaryMs`, and once more at the close.
 * The file is opened at once so that an unwritable path stops the start, not a later command.
 */
export function openAuditLog(path: string | undefined, idleSummaryMs = 60_000): AuditLog {
  const stream: WriteStream | NodeJS.WriteStream = path
    ? createWriteStream('', { fd: openSync(path, 'a') })
    : process.stdout;
  let closed = false;
  const write = (entry: AuditEntry) => {
    if (closed) return;
    stream.write(`${JSON.stringify({ time: new Date().toISOString(), ...entry })}\n`);
  };
  // A flood of idle connections would otherwise write a line each; one summary per period instead.
  let idle = { since: new Date().toISOString(), count: 0, peers: new Map<string, number>() };
  const flushIdle = () => {
    if (idle.count > 0) {
      const { since, count, peers } = idle;
      write({ event: 'idle', reason: idleReason, since, count, peers: busiest(peers) });
    }
    idle = { since: new Date().toISOString(), count: 0, peers: new Map() };
  };
  const timer = setInterval(flushIdle, idleSummaryMs);
  timer.unref();
  return {
    write,
    countIdle(peer) {
      idle.count += 1;
      idle.peers.set(peer, (idle.peers.get(peer) ?? 0) + 1);
    },
    close() {
      clearInterval(timer);
      flushIdle();
      closed = true;
      if (stream === process.stdout) return Promise.resolve();
      return new Promise((resolve) => stream.end(resolve));
    },
  };
}
