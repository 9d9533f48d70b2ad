import fs from 'node:fs';
import type { Agent } from 'node:http';
import { type App, type Credential, cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Message, type Messaging, getMessaging } from 'firebase-admin/messaging';
import type { PushMessage, PushSender, PushTarget } from './sender.ts';

/** Answers meaning that the token will never reach an install again. */
const staleTokenCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);
/** Also answered for a malformed message: a token is only blamed when others in the batch passed. */
const invalidArgument = 'messaging/invalid-argument';

export interface FcmOptions {
  /** The service account's credential; a stand-in in tests. */
  credential: Credential;
  projectId: string;
  /** Tests route the messaging host to a loopback stand-in through it. */
  httpAgent?: Agent;
  /** Called with the tokens FCM said are gone, to forget them. */
  forgetTokens(tokens: string[]): Promise<void>;
  /** Called once per send that had failures: counts and codes only, never a token. */
  onFailures(summary: { failed: number; codes: string[] }): void;
}

export function readServiceAccount(file: string): { credential: Credential; projectId: string } {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const { project_id, client_email, private_key } = parsed;
  if (
    typeof project_id !== 'string' ||
    typeof client_email !== 'string' ||
    typeof private_key !== 'string'
  ) {
    throw new Error('the service account file lacks project_id, client_email or private_key');
  }
  return {
    projectId: project_id,
    credential: cert({ projectId: project_id, clientEmail: client_email, privateKey: private_key }),
  };
}

type FcmContent = Omit<Message, 'token' | 'topic' | 'condition'>;

/** The message as FCM takes it; data-only messages go at high priority so that they wake the app. */
function fcmContent(message: PushMessage): FcmContent {
  const { notification, data } = message;
  if (!notification) return { android: { priority: 'high' }, data };
  if (message.shownByAppOnAndroid) {
    return {
      android: { priority: 'high' },
      data: { ...data, titulo: notification.title, cuerpo: notification.body },
    };
  }
  return {
    notification,
    android: { priority: 'high', notification: { channelId: 'high_importance_channel' } },
    data,
  };
}

let apps = 0;

/** Firebase Cloud Messaging through firebase-admin: every token of a send is tried. */
export class FcmSender implements PushSender {
  private readonly app: App;
  private readonly messaging: Messaging;

  constructor(private readonly options: FcmOptions) {
    apps += 1;
    this.app = initializeApp(
      {
        credential: options.credential,
        projectId: options.projectId,
        ...(options.httpAgent ? { httpAgent: options.httpAgent } : {}),
      },
      `umbralito-push-${apps}`,
    );
    this.messaging = getMessaging(this.app);
    // HTTP/1.1 with keep-alive: the transport that honours the app's agent.
    this.messaging.enableLegacyHttpTransport();
  }

  async send(target: PushTarget, message: PushMessage): Promise<void> {
    const content = fcmContent(message);
    if ('topic' in target) {
      await this.messaging.send({ ...content, topic: target.topic });
      return;
    }
    const { tokens } = target;
    const codes: string[] = [];
    const stale: string[] = [];
    const invalid: string[] = [];
    // FCM takes at most 500 tokens per multicast.
    for (let from = 0; from < tokens.length; from += 500) {
      const batch = tokens.slice(from, from + 500);
      const result = await this.messaging.sendEachForMulticast({ ...content, tokens: batch });
      result.responses.forEach((response, i) => {
        const code = response.error?.code;
        if (response.success || !code) return;
        codes.push(code);
        const token = batch[i] as string;
        if (staleTokenCodes.has(code)) stale.push(token);
        else if (code === invalidArgument && result.successCount > 0) invalid.push(token);
      });
    }
    const gone = [...stale, ...invalid];
    if (gone.length > 0) await this.options.forgetTokens(gone);
    if (codes.length > 0)
      this.options.onFailures({ failed: codes.length, codes: [...new Set(codes)] });
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}
