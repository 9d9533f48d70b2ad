import twilio from 'twilio';
import type { SmsSender } from './sender.ts';

export interface TwilioSettings {
  accountSid: string;
  authToken: string;
  /** The sending number (E.164), or a messaging service: one of the two. */
  from: string | null;
  messagingServiceSid: string | null;
}

/** Text messages through Twilio's official library. */
export class TwilioSmsSender implements SmsSender {
  private readonly client: twilio.Twilio;

  /** `httpClient` replaces the library's HTTP layer (tests: no provider to reach here). */
  constructor(
    private readonly settings: TwilioSettings,
    httpClient?: twilio.RequestClient,
  ) {
    this.client = twilio(settings.accountSid, settings.authToken, {
      timeout: 10_000,
      ...(httpClient ? { httpClient } : {}),
    });
  }

  /** `phone` is a stored number, already in E.164. */
  async send(phone: string, text: string): Promise<void> {
    const { from, messagingServiceSid } = this.settings;
    await this.client.messages.create({
      to: phone,
      body: text,
      ...(messagingServiceSid ? { messagingServiceSid } : { from: from ?? '' }),
    });
  }
}
