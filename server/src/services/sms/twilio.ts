import twilio from 'twilio';
import type { SmsSender } from './sender.ts';

export interface TwilioSettings {
  accountSid: string;
  authToken: string;
  /** The sending number (E.164), or a messaging service: one of the two. */
  from: string | null;
  messagingServiceSid: string | null;
  /** Country calling code put before a 10-digit national number, e.g. "52". */
  countryCode: string;
}

/** The phone in E.164: a 10-digit national number gets the country code; longer ones have it. */
export function e164(phone: string, countryCode: string): string {
  return phone.length === 10 ? `+${countryCode}${phone}` : `+${phone}`;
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

  async send(phone: string, text: string): Promise<void> {
    const { from, messagingServiceSid, countryCode } = this.settings;
    await this.client.messages.create({
      to: e164(phone, countryCode),
      body: text,
      ...(messagingServiceSid ? { messagingServiceSid } : { from: from ?? '' }),
    });
  }
}
