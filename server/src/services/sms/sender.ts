/** Sends one text message to a phone number as the residents type it (10 to 15 digits). */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/** The sender of a deployment that chose no provider: every send fails, and says why. */
export class NoSmsSender implements SmsSender {
  send(): Promise<void> {
    return Promise.reject(new Error('no SMS provider is configured (SMS_PROVIDER)'));
  }
}
