import type { SmsSender } from './sender.ts';

export interface DevSms {
  phone: string;
  text: string;
}

/**
 * The development SMS channel: nothing leaves the machine; every message is printed on the
 * server's standard output (the terminal of `npm start`) and kept for the tests.
 */
export class DevSmsChannel implements SmsSender {
  readonly sent: DevSms[] = [];

  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  send(phone: string, text: string): Promise<void> {
    this.sent.push({ phone, text });
    if (this.sent.length > 100) this.sent.shift();
    this.print(`[SMS de desarrollo] Para ${phone}: ${text}`);
    return Promise.resolve();
  }

  /** The last message sent to a phone, or undefined. */
  lastTo(phone: string): DevSms | undefined {
    return this.sent.filter((m) => m.phone === phone).pop();
  }
}
