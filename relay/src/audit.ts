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
  | { event: 'controllers'; peer: string; state: string };

export interface AuditLog {
  write(entry: AuditEntry): void;
  close(): Promise<void>;
}

/**
 * Appends one JSON line per entry to `path`, or to standard output when no file is set.
 * The file is opened at once so that an unwritable path stops the start, not a later command.
 */
export function openAuditLog(path: string | undefined): AuditLog {
  const stream: WriteStream | NodeJS.WriteStream = path
    ? createWriteStream('', { fd: openSync(path, 'a') })
    : process.stdout;
  let closed = false;
  return {
    write(entry) {
      if (closed) return;
      stream.write(`${JSON.stringify({ time: new Date().toISOString(), ...entry })}\n`);
    },
    close() {
      closed = true;
      if (stream === process.stdout) return Promise.resolve();
      return new Promise((resolve) => stream.end(resolve));
    },
  };
}
