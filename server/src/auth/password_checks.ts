/** How many password derivations run at once: each scrypt at N=2^17 holds 128 MiB and a core. */
const defaultRunning = 2;
/** Tries of one client address waiting or running; beyond it that client's tries are refused. */
const defaultPerClient = 16;
/** Tries waiting in all; beyond it every new try is refused. */
const defaultWaiting = 64;

interface Job {
  client: string;
  run: () => void;
}

/**
 * The bounded queue in front of the password checks. One client address runs one check at a time
 * and waiting tries are served round-robin by address, so an address flooding the sign-in leaves a
 * slot free for everyone else.
 */
export class PasswordChecks {
  private running = 0;
  private waiting = 0;
  /** Waiting jobs per client, in the order the clients are served. */
  private readonly queues = new Map<string, Job[]>();
  /** Tries of each client, waiting or running. */
  private readonly pending = new Map<string, number>();
  private readonly runningClients = new Set<string>();

  constructor(
    private readonly maxRunning = defaultRunning,
    private readonly maxPerClient = defaultPerClient,
    private readonly maxWaiting = defaultWaiting,
  ) {}

  /**
   * Runs `task` when a slot is free; null at once (nothing queued) when the client, or the whole
   * queue, is at its bound.
   */
  tryRun<T>(client: string, task: () => Promise<T>): Promise<T> | null {
    const pending = this.pending.get(client) ?? 0;
    if (pending >= this.maxPerClient || this.waiting >= this.maxWaiting) return null;
    this.pending.set(client, pending + 1);
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        task()
          .then(resolve, reject)
          .finally(() => this.finish(client));
      };
      const queue = this.queues.get(client);
      if (queue) queue.push({ client, run });
      else this.queues.set(client, [{ client, run }]);
      this.waiting += 1;
      this.next();
    });
  }

  private finish(client: string): void {
    this.running -= 1;
    this.runningClients.delete(client);
    const left = (this.pending.get(client) ?? 1) - 1;
    if (left === 0) this.pending.delete(client);
    else this.pending.set(client, left);
    this.next();
  }

  private next(): void {
    while (this.running < this.maxRunning && this.waiting > 0) {
      const job = this.takeNext();
      if (!job) return;
      this.waiting -= 1;
      this.running += 1;
      this.runningClients.add(job.client);
      job.run();
    }
  }

  /** The first waiting job of a client with no check running; that client goes to the back. */
  private takeNext(): Job | undefined {
    for (const [client, queue] of this.queues) {
      if (this.runningClients.has(client)) continue;
      const job = queue.shift();
      this.queues.delete(client);
      if (queue.length > 0) this.queues.set(client, queue);
      return job;
    }
    return undefined;
  }
}
