import { randomUUID } from 'node:crypto';
import type { PushMessage, PushSender, PushTarget } from './sender.ts';

type Listener = (line: string) => void;

/**
 * The development push channel: web builds subscribe with an EventSource to topic "all"
 * and get every message as one SSE data line. Messages to single installs are sent to
 * the topic as well, since browsers have no push token.
 */
export class DevPushChannel implements PushSender {
  private readonly listeners = new Set<Listener>();
  readonly sent: PushMessage[] = [];

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  send(_target: PushTarget, message: PushMessage): Promise<void> {
    const frame = {
      messageId: randomUUID(),
      ...(message.notification ? { notification: message.notification } : {}),
      data: message.data,
    };
    this.sent.push(message);
    if (this.sent.length > 100) this.sent.shift();
    const line = `data: ${JSON.stringify(frame)}\n\n`;
    for (const listener of this.listeners) listener(line);
    return Promise.resolve();
  }
}
