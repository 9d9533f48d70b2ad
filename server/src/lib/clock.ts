/**
 * The walk-in visitors' clock: the time now, in epoch milliseconds. A test run may move it forward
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
