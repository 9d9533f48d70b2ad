/** How many password derivations run at once: each scrypt at N=2^17 holds 128 MiB and a core. */
const defaultRunning = 2;
/** Tries of one client address waiting or running; beyond it that client's tries are refused. */
const defaultPerClient = 16;
/** Tries of one phone waiting or running, from wherever: no more of the queue than one address. */
const defaultPerPhone = 16;
/** Tries waiting in all, in each lane; beyond it every new try of that lane is refused. */
const defaultWaiting = 64;

/** How many addresses' last turns a lane remembers. */
const maxRemembered = 4096;

/** Who a try is for and from, and whether it goes in the lane ahead. */
export interface CheckTicket {
  client: string;
  phone: string;
  /**
   * A try that shows it comes from the phone's holder (an install the account signed in on
   * before, or a signed-in session): it runs before every other try, so a flood of strangers'
   * tries, from however many addresses, cannot keep the holder out.
   */
  ahead: boolean;
}

interface Job {
  ticket: CheckTicket;
  run: () => void;
}

/**
 * Waiting jobs by client address, one running job per address at most. The next job is that of
 * the address served longest ago (an address never served goes first), so addresses take turns.
 */
class Lane {
  waiting = 0;
  private readonly queues = new Map<string, Job[]>();
  /** When each address was last served, as a count of jobs started. */
  private readonly lastServed = new Map<string, number>();
  private turns = 0;

  add(job: Job): void {
    const queue = this.queues.get(job.ticket.client);
    if (queue) queue.push(job);
    else this.queues.set(job.ticket.client, [job]);
    this.waiting += 1;
  }

  take(runningClients: Set<string>): Job | undefined {
    let chosen: string | undefined;
    for (const client of this.queues.keys()) {
      if (runningClients.has(client)) continue;
      if (chosen === undefined || this.served(client) < this.served(chosen)) chosen = client;
    }
    if (chosen === undefined) return undefined;
    const queue = this.queues.get(chosen) ?? [];
    const job = queue.shift();
    if (queue.length === 0) this.queues.delete(chosen);
    this.turns += 1;
    // Kept in the order served: the oldest are forgotten first, and a forgotten address ranks as
    // served longest ago, which it was.
    this.lastServed.delete(chosen);
    this.lastServed.set(chosen, this.turns);
    for (const client of this.lastServed.keys()) {
      if (this.lastServed.size <= maxRemembered) break;
      this.lastServed.delete(client);
    }
    this.waiting -= 1;
    return job;
  }

  private served(client: string): number {
    return this.lastServed.get(client) ?? 0;
  }
}

/**
 * The bounded queue in front of the password checks. One client address runs one check at a time
 * and waiting tries are served round-robin by address, so an address flooding the sign-in leaves a
 * slot free for everyone else; one phone has only a few tries in the queue, wherever they come
 * from; and the holder's tries wait in a lane of their own, served first.
 */
export class PasswordChecks {
  private running = 0;
  private readonly lanes = { ahead: new Lane(), behind: new Lane() };
  /** Tries of each client and of each phone, waiting or running. */
  private readonly pendingClients = new Map<string, number>();
  private readonly pendingPhones = new Map<string, number>();
  private readonly runningClients = new Set<string>();

  constructor(
    private readonly maxRunning = defaultRunning,
    private readonly maxPerClient = defaultPerClient,
    private readonly maxWaiting = defaultWaiting,
    private readonly maxPerPhone = defaultPerPhone,
  ) {}

  /**
   * Runs `task` when a slot is free; null at once (nothing queued) when the client, the phone or
   * the try's lane is at its bound.
   */
  tryRun<T>(ticket: CheckTicket, task: () => Promise<T>): Promise<T> | null {
    const lane = ticket.ahead ? this.lanes.ahead : this.lanes.behind;
    const client = this.pendingClients.get(ticket.client) ?? 0;
    const phone = this.pendingPhones.get(ticket.phone) ?? 0;
    if (client >= this.maxPerClient || phone >= this.maxPerPhone) return null;
    if (lane.waiting >= this.maxWaiting) return null;
    this.pendingClients.set(ticket.client, client + 1);
    this.pendingPhones.set(ticket.phone, phone + 1);
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        task()
          .then(resolve, reject)
          .finally(() => this.finish(ticket));
      };
      lane.add({ ticket, run });
      this.next();
    });
  }

  private finish(ticket: CheckTicket): void {
    this.running -= 1;
    this.runningClients.delete(ticket.client);
    release(this.pendingClients, ticket.client);
    release(this.pendingPhones, ticket.phone);
    this.next();
  }

  private next(): void {
    while (this.running < this.maxRunning) {
      const job =
        this.lanes.ahead.take(this.runningClients) ?? this.lanes.behind.take(this.runningClients);
      if (!job) return;
      this.running += 1;
      this.runningClients.add(job.ticket.client);
      job.run();
    }
  }
}

function release(pending: Map<string, number>, key: string): void {
  const left = (pending.get(key) ?? 1) - 1;
  if (left === 0) pending.delete(key);
  else pending.set(key, left);
}
