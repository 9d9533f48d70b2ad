import { createSign } from 'node:crypto';
import fs from 'node:fs';
import type { PushMessage, PushSender, PushTarget } from './sender.ts';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  const { project_id, client_email, private_key } = parsed;
  if (!project_id || !client_email || !private_key) {
    throw new Error('the service account file lacks project_id, client_email or private_key');
  }
  return {
    project_id,
    client_email,
    private_key,
    token_uri: parsed.token_uri ?? 'https://oauth2.googleapis.com/token',
  };
}

const b64 = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** Firebase Cloud Messaging, HTTP v1 API, authorised by a service account (OAuth2 JWT grant). */
export class FcmSender implements PushSender {
  private access: { token: string; expires: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly apiBase = 'https://fcm.googleapis.com',
  ) {}

  private async accessToken(): Promise<string> {
    if (this.access && this.access.expires > Date.now() + 60_000) return this.access.token;
    const now = Math.floor(Date.now() / 1000);
    const unsigned = `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64({
      iss: this.account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: this.account.token_uri,
      iat: now,
      exp: now + 3600,
    })}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.account.private_key);
    const response = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature.toString('base64url')}`,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`FCM authorisation failed with ${response.status}`);
    const grant = (await response.json()) as { access_token: string; expires_in: number };
    this.access = { token: grant.access_token, expires: Date.now() + grant.expires_in * 1000 };
    return grant.access_token;
  }

  async send(target: PushTarget, message: PushMessage): Promise<void> {
    const destinations =
      'topic' in target ? [{ topic: target.topic }] : target.tokens.map((token) => ({ token }));
    const url = `${this.apiBase}/v1/projects/${this.account.project_id}/messages:send`;
    for (const destination of destinations) {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${await this.accessToken()}`,
        },
        body: JSON.stringify({
          message: {
            ...destination,
            ...(message.notification
              ? {
                  notification: message.notification,
                  android: {
                    priority: 'high',
                    notification: { channel_id: 'high_importance_channel' },
                  },
                }
              : { android: { priority: 'high' } }),
            data: message.data,
          },
        }),
        signal: AbortSignal.timeout(10_000),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`FCM refused a message with ${response.status}`);
    }
  }
}
