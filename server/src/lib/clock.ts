/**
 * The server's clock: the time now, in epoch milliseconds. A test run may move it forward
 * (`TEST_CLOCK`); a deployment never does.
 */
let aheadMs = 0;

export const clock = {
  now: (): number => Date.now() + aheadMs,
  /** Test aid: from now on the clock reads `ms` ahead of the real one. */
  setAhead(ms: number): void {
    aheadMs = ms;
  },
};

/** Where billing reads the current instant; tests hand in one they move by hand. */
export interface Clock {
  now(): Date;
}

/** The same clock as a date, so that a test run's move reaches billing too. */
export const systemClock: Clock = { now: () => new Date(clock.now()) };
