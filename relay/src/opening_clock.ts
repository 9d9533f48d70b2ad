import { performance } from 'node:perf_hooks';

/**
 * How long one answered command took in this relay, ms: in all (from the command received to the
 * answer written) and of that the relay's own work, which leaves out the wait for the controller.
 */
export interface OpeningTime {
  own: number;
  total: number;
}

/** Told the time of every command the relay answers. */
export type OpeningObserver = (time: OpeningTime) => void;

/**
 * One command's moments in this relay: received (when the clock is made), the frame written to the
 * controller, the controller's confirmation (or its timeout or loss), and the answer written.
 */
export class OpeningClock {
  private readonly received = performance.now();
  private sentAt = 0;
  private settledAt = 0;

  /** The order has been written to the controller (or carried to the relay that holds it). */
  sent(): void {
    this.sentAt = performance.now();
  }

  /** The controller has confirmed, or will not: timed out, disconnected. */
  settled(): void {
    if (this.sentAt > 0) this.settledAt = performance.now();
  }

  /** Read once the answer is written. */
  answered(): OpeningTime {
    const total = performance.now() - this.received;
    const wait = this.settledAt > 0 ? this.settledAt - this.sentAt : 0;
    return { own: total - wait, total };
  }
}

/** One observer telling each of those given; undefined when none is. */
export function everyObserver(
  ...observers: (OpeningObserver | undefined)[]
): OpeningObserver | undefined {
  const present = observers.filter((observer) => observer !== undefined);
  if (present.length <= 1) return present[0];
  return (time) => {
    for (const observer of present) observer(time);
  };
}
