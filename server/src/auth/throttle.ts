const windowMs = 15 * 60_000;
const maxFailures = 10;
const maxTracked = 50_000;

interface Entry {
  failures: number[];
  lockedUntil: number;
}

/**
 * Sign-in throttling per phone number: after 10 failures within 15 minutes the
 * phone is refused for 15 minutes, whether or not an account has it.
 */
export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  isLocked(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((t) => t > now - windowMs);
    entry.failures.push(now);
    if (entry.failures.length >= maxFailures) {
      entry.lockedUntil = now + windowMs;
      entry.failures = [];
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > maxTracked) this.prune(now);
  }

  succeed(key: string): void {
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
