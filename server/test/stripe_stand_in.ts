import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Stripe from 'stripe';

export interface StandInRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  /** The form fields as Stripe's library encodes them: `line_items[0][price_data][unit_amount]`. */
  form: Record<string, string>;
}

export type Session = Record<string, unknown> & { id: string };

/**
 * A scripted stand-in for the part of Stripe's API that the server calls: it creates checkout
 * sessions as Stripe answers them, keeps every request, and can be told to fail.
 */
export class StripeStandIn {
  readonly requests: StandInRequest[] = [];
  readonly sessions = new Map<string, Session>();
  /** The answer to give the next session creations instead of a session. */
  failWith: { status: number; body: unknown } | null = null;
  private readonly server = http.createServer((req, res) => this.answer(req, res));
  private count = 0;

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const form = Object.fromEntries(new URLSearchParams(body));
      const path = req.url ?? '';
      this.requests.push({
        method: req.method ?? '',
        path,
        authorization: req.headers.authorization,
        form,
      });
      const send = (status: number, payload: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json', 'request-id': 'req_standin' });
        res.end(JSON.stringify(payload));
      };
      if (req.method !== 'POST' || path !== '/v1/checkout/sessions') {
        send(404, {
          error: { type: 'invalid_request_error', message: 'Unrecognized request URL' },
        });
        return;
      }
      if (this.failWith) {
        send(this.failWith.status, this.failWith.body);
        return;
      }
      const session = this.session(form);
      this.sessions.set(session.id, session);
      send(200, session);
    });
  }

  private session(form: Record<string, string>): Session {
    this.count += 1;
    const id = `cs_test_standin${this.count}`;
    let amount = 0;
    for (let i = 0; form[`line_items[${i}][quantity]`] !== undefined; i += 1) {
      amount +=
        Number(form[`line_items[${i}][quantity]`]) *
        Number(form[`line_items[${i}][price_data][unit_amount]`]);
    }
    return {
      id,
      object: 'checkout.session',
      mode: form.mode,
      status: 'open',
      payment_status: 'unpaid',
      amount_total: amount,
      currency: form['line_items[0][price_data][currency]'],
      client_reference_id: form.client_reference_id ?? null,
      metadata: { id_liga: form['metadata[id_liga]'], casa: form['metadata[casa]'] },
      expires_at: Number(form.expires_at),
      livemode: false,
      url: `https://checkout.stripe.com/c/pay/${id}`,
    };
  }
}

let eventCount = 0;

/** A checkout session event as Stripe sends it, over a session the stand-in created. */
export function sessionEvent(
  type: string,
  session: Session,
  changes: Record<string, unknown> = {},
) {
  eventCount += 1;
  return {
    id: `evt_standin${eventCount}`,
    object: 'event',
    api_version: '2026-12-16.endive',
    created: Math.floor(Date.now() / 1000),
    livemode: false,
    type,
    data: { object: { ...session, ...changes } },
  };
}

/** The `Stripe-Signature` header of a payload, as Stripe computes it. */
export const signature = (payload: string, secret: string, timestamp?: number): string =>
  Stripe.webhooks.generateTestHeaderString({ payload, secret, timestamp });
