import { defaultTimeZone, parseLocal, todayLocal } from '../src/lib/dates.ts';
import { nextPeriod } from '../src/services/billing/periods.ts';
import type { Clock } from '../src/lib/clock.ts';
import type { PushMessage, PushSender, PushTarget } from '../src/services/push/sender.ts';

/** A clock the test sets to a wall-clock time of the demo communities. */
export class TestClock implements Clock {
  private at = new Date();

  now(): Date {
    return this.at;
  }

  /** Sets the clock to "yyyy-MM-dd HH:mm:ss" in the demo's zone. */
  set(local: string): void {
    const at = parseLocal(local, defaultTimeZone);
    if (!at) throw new Error(`not a local time: ${local}`);
    this.at = at;
  }
}

/** The pushes a test app sent. */
export class RecordedPushes implements PushSender {
  readonly sent: { target: PushTarget; message: PushMessage }[] = [];

  async send(target: PushTarget, message: PushMessage): Promise<void> {
    this.sent.push({ target, message });
  }

  bodies(): string[] {
    return this.sent.map((p) => p.message.notification?.body ?? '');
  }
}

/** The month after this one in the demo's zone, "yyyy-MM": the first the billing job issues. */
export const nextMonth = (): string => nextPeriod(todayLocal(defaultTimeZone).slice(0, 7));
