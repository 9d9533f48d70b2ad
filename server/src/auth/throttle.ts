const windowMs = 15 * 60_000;
const maxTracked = 50_000;

/** After this many failures for one phone from one client address, that pair is locked. */
const maxFailuresPerPhoneAndClient = 10;
/** After this many failures from one address, whatever the phones, the address is locked. */
const maxFailuresPerClient = 100;
/** After this many failures for one phone from anywhere, the phone is slowed (a distributed attack). */
const maxFailuresPerPhone = 50;
/** A slowed phone gets at most one try in this interval, whichever address sends it. */
const slowedIntervalMs = 5_000;

interface Entry {
  failures: number[];
  lockedUntil: number;
}

/** Failures per key within a sliding window; `limit` failures hold the key for one more window. */
class FailureWindow {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}

  isHeld(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((t) => t > now - windowMs);
    entry.failures.push(now);
    if (entry.failures.length >= this.limit) {
      entry.lockedUntil = now + windowMs;
      entry.failures = [];
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > maxTracked) this.prune(now);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      const stale = entry.lockedUntil <= now && entry.failures.every((t) => t <= now - windowMs);
      if (stale || this.entries.size > maxTracked) this.entries.delete(key);
      if (this.entries.size <= maxTracked / 2) break;
    }
  }
}

/**
 * Password tries, throttled by phone and client address together: 10 failures for a phone from one
 * address lock that phone for that address for 15 minutes, so a stranger elsewhere cannot lock the
 * owner out; 100 failures from one address lock the address; 50 failures for a phone from anywhere
 * slow that phone to one try every 5 seconds, so an attack spread over many addresses is still held
 * back. Whether or not an account has the phone, the same rules apply.
 */
export class SignInThrottle {
  private readonly pairs: FailureWindow;
  private readonly clients: FailureWindow;
  private readonly phones: FailureWindow;
  private readonly lastSlowedTry = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {
    this.pairs = new FailureWindow(maxFailuresPerPhoneAndClient, now);
    this.clients = new FailureWindow(maxFailuresPerClient, now);
    this.phones = new FailureWindow(maxFailuresPerPhone, now);
  }

  /**
   * Whether a try for `phone` from `client` may go on. A slowed phone's admitted try is counted as
   * taken at once, so parallel tries cannot all pass.
   */
  admits(phone: string, client: string): boolean {
    if (this.pairs.isHeld(pairKey(phone, client)) || this.clients.isHeld(client)) return false;
    if (!this.phones.isHeld(phone)) return true;
    const now = this.now();
    if (now - (this.lastSlowedTry.get(phone) ?? -Infinity) < slowedIntervalMs) return false;
    this.lastSlowedTry.set(phone, now);
    if (this.lastSlowedTry.size > maxTracked) this.lastSlowedTry.clear();
    return true;
  }

  fail(phone: string, client: string): void {
    this.pairs.fail(pairKey(phone, client));
    this.clients.fail(client);
    this.phones.fail(phone);
  }

  /** The right password: that phone's failures from that address are forgotten. */
  succeed(phone: string, client: string): void {
    this.pairs.clear(pairKey(phone, client));
  }
}

const pairKey = (phone: string, client: string): string => `${phone}\u0000${client}`;
