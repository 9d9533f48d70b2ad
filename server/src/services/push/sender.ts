/** One push message, in the shape of a Firebase message: data values are texts. */
export interface PushMessage {
  notification?: { title: string; body: string };
  data: Record<string, string>;
  /**
   * The app shows it itself on Android (with buttons of its own): FCM hands Android installs
   * the data only, with the title and body as `titulo` and `cuerpo`.
   */
  shownByAppOnAndroid?: boolean;
}

/** Where a push goes: the broadcast topic, or the push tokens of some installs. */
export type PushTarget = { topic: 'all' } | { tokens: string[] };

export interface PushSender {
  send(target: PushTarget, message: PushMessage): Promise<void>;
}

/** Sends through several senders; one failing does not stop the others. */
export class FanoutSender implements PushSender {
  constructor(
    private readonly senders: PushSender[],
    private readonly onError: (err: unknown) => void,
  ) {}

  async send(target: PushTarget, message: PushMessage): Promise<void> {
    const results = await Promise.allSettled(
      this.senders.map(async (s) => s.send(target, message)),
    );
    for (const result of results) if (result.status === 'rejected') this.onError(result.reason);
  }
}
