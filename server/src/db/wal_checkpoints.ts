import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** What `PRAGMA wal_checkpoint` answers: pages in the log, and of them those in the database. */
export interface CheckpointPass {
  /** 1 when another connection was checkpointing, or a writer or reader held the pass back. */
  busy: number;
  log: number;
  checkpointed: number;
}

/** How often the log is written back: a few MB of a billing run's slices at most. */
export const walCheckpointEveryMs = 100;

/** The log's size (64 MB of 4 KB pages) past which a pass starts it over itself. */
const restartFrames = 16_384;

/**
 * The thread: its own connection to the database, which writes the log back every `everyMs`
 * and whenever asked, answering each request in order. A pass copies the log's committed pages
 * into the database without waiting for anyone: writers go on appending meanwhile. The next
 * writer starts the log over from its beginning when a pass copied all of it; under writes that
 * never leave such a gap the log would grow on, so once it holds more than `restartFrames` pages
 * the pass also takes the writer's lock when it is free and starts the log over itself (by then
 * only the last pages are left to copy while it holds the writer). Plain JavaScript, evaluated: the
 * same in the build and under the TypeScript loader, which a worker does not inherit.
 */
const threadSource = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const { file, everyMs, restartFrames } = workerData;
const db = new SQLite(file, { fileMustExist: true });
// Written back and synced as the writers commit: the log is reused only once the database has it.
db.pragma('synchronous = FULL');
// No waiting for a lock: a pass held back tries again at the next one, while a restart that
// waited for a reader would hold the writer meanwhile.
db.pragma('busy_timeout = 0');
const checkpoint = (mode) => db.pragma('wal_checkpoint(' + mode + ')')[0];
function pass() {
  const passive = checkpoint('PASSIVE');
  return passive.busy === 0 && passive.log > restartFrames ? checkpoint('RESTART') : passive;
}
const timer = setInterval(pass, everyMs);
parentPort.on('message', (message) => {
  if (message === 'pass') {
    parentPort.postMessage(pass());
    return;
  }
  clearInterval(timer);
  // Closed last, this connection writes back what is left and removes the log.
  db.close();
  parentPort.close();
});
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Writes an SQLite database's write-ahead log back into the database file from a thread of its
 * own, for a connection that has SQLite's automatic checkpoint off. Left on, the commit that
 * takes the log past its size copies the log into the database and syncs it before it returns,
 * which on a region's database stalled the process's event loop for hundreds of milliseconds.
 * Every process that writes with the automatic checkpoint off has one beside its connection:
 * a cluster's workers and several instances on one file take turns (SQLite lets one checkpoint
 * run at a time, the others find it busy and try again at their next pass). A crash leaves the
 * log as long as it was; the next connection to open the file reads it back, as it always has.
 * When the thread fails, `failed` is told once, so that the connection checkpoints again itself.
 */
export class WalCheckpoints {
  readonly #worker: Worker;
  readonly #answers: { resolve: (pass: CheckpointPass) => void; reject: (e: unknown) => void }[] =
    [];
  readonly #exited: Promise<void>;
  #stopping = false;

  constructor(file: string, everyMs: number, failed: (error: unknown) => void) {
    this.#worker = new Worker(threadSource, {
      eval: true,
      workerData: { driver, file, everyMs, restartFrames },
    });
    this.#worker.on('message', (pass: CheckpointPass) => {
      this.#answers.shift()?.resolve(pass);
      this.#idle();
    });
    this.#worker.once('error', (error) => {
      for (const answer of this.#answers.splice(0)) answer.reject(error);
      failed(error);
    });
    this.#exited = new Promise((resolve) => this.#worker.once('exit', () => resolve()));
    // A connection left open does not keep the process alive for its checkpoints (after the
    // listeners: adding one to the thread's messages holds the process again).
    this.#worker.unref();
  }

  #idle(): void {
    if (this.#answers.length === 0 && !this.#stopping) this.#worker.unref();
  }

  /** One pass now, after those asked before it. */
  pass(): Promise<CheckpointPass> {
    this.#worker.ref();
    return new Promise((resolve, reject) => {
      this.#answers.push({ resolve, reject });
      this.#worker.postMessage('pass');
    });
  }

  /** Closes the thread's connection, after the process's own: closed last, it writes back the rest. */
  async stop(): Promise<void> {
    this.#stopping = true;
    this.#worker.ref();
    this.#worker.postMessage('stop');
    await this.#exited;
  }
}
