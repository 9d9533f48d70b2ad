import { randomUUID } from 'node:crypto';
import type { PushMessage, PushSender, PushTarget } from './sender.ts';

type Listener = (line: string) => void;

/**
 * The development push channel: web builds subscribe to topic "all" and get each message as one
 * SSE data line. A broadcast reaches every subscriber; a message to some installs reaches only the
 * subscribers signed in as a user who owns one of those installs' push tokens.
 */
export class DevPushChannel implements PushSender {
  /** Each listener with the push tokens of its user's installs (none for a signed-out page). */
  private readonly listeners = new Map<Listener, ReadonlySet<string>>();
  readonly sent: PushMessage[] = [];

  subscribe(listener: Listener, pushTokens: ReadonlySet<string> = new Set()): () => void {
    this.listeners.set(listener, pushTokens);
    return () => this.listeners.delete(listener);
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  send(target: PushTarget, message: PushMessage): Promise<void> {
    const frame = {
      messageId: randomUUID(),
      ...(message.notification ? { notification: message.notification } : {}),
      data: message.data,
    };
    this.sent.push(message);
    if (this.sent.length > 100) this.sent.shift();
    const line = `data: ${JSON.stringify(frame)}\n\n`;
    for (const [listener, pushTokens] of this.listeners) {
      if ('topic' in target || target.tokens.some((token) => pushTokens.has(token))) listener(line);
    }
    return Promise.resolve();
  }
}
