import Stripe from 'stripe';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.ts';
import type { ProcessorState } from '../../db/schema.ts';
import { defaultTimeZone, nowLocal } from '../../lib/dates.ts';
import { houseZone } from '../../db/time_zones.ts';
import { newToken, sha256 } from '../../lib/random.ts';
import { insertCheckout, type CheckoutProvider, type CheckoutRequest } from './checkout.ts';
import { ReceiptsTaken, recordPayment } from './record_payment.ts';

export const stripeCurrency = 'mxn';
/** Cards, and OXXO cash vouchers, which many residents pay with; Stripe offers those that fit. */
export const stripePaymentMethods = ['card', 'oxxo'];
/** Stripe Checkout takes at most this many line items in payment mode. */
const maxLineItems = 100;
/** How far a delivery's signed time may stand from ours, either way (Stripe's own default for age). */
const webhookToleranceS = 300;

/** The signed time of a signature header (`t=<seconds>,v1=…`); null when it has none. */
function signedAt(header: string): number | null {
  const t = /(?:^|,)t=(\d+)(?:,|$)/.exec(header)?.[1];
  return t === undefined ? null : Number(t);
}

/** The return addresses of the processor's page; they only tell the resident what comes next. */
export const returnPaths = { success: '/pago/procesando', cancel: '/pago/cancelado' } as const;

export interface StripeCheckoutOptions {
  secretKey: string;
  webhookSecret: string;
  api: { host: string; port: number; protocol: 'http' | 'https' };
  publicOrigin: string;
  ttlMs: number;
}

/** What a confirmation did: refused unverified, or accepted, with the payment it recorded. */
export type Confirmation =
  | { verified: false }
  | { verified: true; recorded: { casa: number; importeCentavos: number } | null };

type SessionChange = { session: Stripe.Checkout.Session; state: ProcessorState };

interface Receipt {
  id_recibo: number;
  descripcion: string;
  importe_centavos: number;
}

function lineItems(recibos: Receipt[]): Stripe.Checkout.SessionCreateParams.LineItem[] {
  const item = (name: string, centavos: number, metadata: Record<string, string>) => ({
    quantity: 1,
    price_data: {
      currency: stripeCurrency,
      unit_amount: centavos,
      product_data: { name, metadata },
    },
  });
  if (recibos.length > maxLineItems) {
    const total = recibos.reduce((sum, r) => sum + r.importe_centavos, 0);
    return [item(`${recibos.length} recibos`, total, {})];
  }
  return recibos.map((r) =>
    item(r.descripcion.trim() || `Recibo ${r.id_recibo}`, r.importe_centavos, {
      id_recibo: String(r.id_recibo),
    }),
  );
}

/** The checkout sessions' events this server acts on, and the state each one leaves. */
function sessionChange(event: Stripe.Event): SessionChange | null {
  switch (event.type) {
    case 'checkout.session.completed': {
      const session = event.data.object;
      if (session.payment_status === 'paid') return { session, state: 'pagada' };
      // A cash voucher was issued: the money comes later, or never.
      if (session.payment_status === 'unpaid') return { session, state: 'pendiente' };
      return null;
    }
    case 'checkout.session.async_payment_succeeded':
      return { session: event.data.object, state: 'pagada' };
    case 'checkout.session.async_payment_failed':
      return { session: event.data.object, state: 'fallida' };
    case 'checkout.session.expired':
      return { session: event.data.object, state: 'vencida' };
    default:
      return null;
  }
}

/** What may be logged of a processor failure: never the key, never the request. */
function failureDetails(err: unknown): Record<string, unknown> {
  if (err instanceof Stripe.errors.StripeError) {
    return {
      type: err.type,
      code: err.code,
      statusCode: err.statusCode,
      requestId: err.requestId,
    };
  }
  return { err };
}

/**
 * Stripe Checkout behind the payment link. A checkout is recorded here first, so that the
 * processor's session carries its id; the money is recorded only when Stripe's signed
 * confirmation arrives at the webhook, never when the resident comes back from the page.
 */
export class StripeCheckout implements CheckoutProvider {
  private readonly stripe: Stripe;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly options: StripeCheckoutOptions,
  ) {
    this.stripe = new Stripe(options.secretKey, {
      ...options.api,
      telemetry: false,
      maxNetworkRetries: 2,
      timeout: 20_000,
    });
  }

  async create(request: CheckoutRequest): Promise<string | null> {
    // Stripe counts in whole seconds; the link ends at the very second the session does.
    const expiresAt = Math.ceil((Date.now() + this.options.ttlMs) / 1000);
    const recibos = await this.db
      .selectFrom('recibos')
      .select(['id_recibo', 'descripcion', 'importe_centavos'])
      .where('id_recibo', 'in', request.recibos)
      .orderBy('id_recibo')
      .execute();
    const idLiga = await insertCheckout(this.db, request, {
      // Paid only through the processor: this token is never handed out.
      tokenHash: sha256(newToken()),
      expira: expiresAt * 1000,
      estadoProcesador: 'abierta',
    });
    const reference = { id_liga: String(idLiga), casa: String(request.casa) };
    try {
      const session = await this.stripe.checkout.sessions.create({
        mode: 'payment',
        allowed_payment_method_types: stripePaymentMethods,
        line_items: lineItems(recibos),
        client_reference_id: String(idLiga),
        metadata: reference,
        payment_intent_data: { metadata: reference },
        expires_at: expiresAt,
        locale: 'es-419',
        success_url: `${this.options.publicOrigin}${returnPaths.success}`,
        cancel_url: `${this.options.publicOrigin}${returnPaths.cancel}`,
      });
      if (!session.url) throw new Error('checkout session without an address');
      await this.db
        .updateTable('ligas_pago')
        .set({ sesion_procesador: session.id })
        .where('id_liga', '=', idLiga)
        .execute();
      return session.url;
    } catch (err) {
      this.log.error(failureDetails(err), 'payment processor did not create the checkout');
      await this.discard(idLiga);
      return null;
    }
  }

  /**
   * Handles one webhook delivery. Only a delivery whose signature Stripe's library verifies
   * (and dated within five minutes of now, either way) is read; each event counts once; the payment, its lines and the
   * receipts' paid state are written in one transaction with the event's mark.
   */
  async confirm(payload: string, signature: string | undefined): Promise<Confirmation> {
    // Stripe's library refuses a delivery older than its tolerance; one dated ahead is ours to refuse.
    const at = signedAt(signature ?? '');
    if (at === null || at > Date.now() / 1000 + webhookToleranceS) return { verified: false };
    try {
      return await this.confirmOnce(payload, signature);
    } catch (err) {
      // Another payment took one of the receipts meanwhile; the second reading finds them paid.
      if (err instanceof ReceiptsTaken) return this.confirmOnce(payload, signature);
      throw err;
    }
  }

  private async confirmOnce(payload: string, signature: string | undefined): Promise<Confirmation> {
    let event: Stripe.Event;
    try {
      event = await this.stripe.webhooks.constructEventAsync(
        payload,
        signature ?? '',
        this.options.webhookSecret,
        webhookToleranceS,
      );
    } catch {
      return { verified: false };
    }
    const change = sessionChange(event);
    if (!change) return { verified: true, recorded: null };
    const recorded = await this.db.transaction().execute(async (trx) => {
      const liga = await trx
        .selectFrom('ligas_pago')
        .select(['id_liga', 'casa', 'usuario', 'importe_centavos', 'pagada'])
        .where('sesion_procesador', '=', change.session.id)
        .executeTakeFirst();
      const zone = liga ? await houseZone(this.db, liga.casa) : defaultTimeZone;
      const fresh = await trx
        .insertInto('eventos_procesador')
        .values({
          id_evento: event.id,
          tipo: event.type,
          liga: liga?.id_liga ?? null,
          fecha_registro: nowLocal(zone),
        })
        .onConflict((oc) => oc.column('id_evento').doNothing())
        .executeTakeFirst();
      if (fresh.numInsertedOrUpdatedRows !== 1n || !liga || liga.pagada) return null;
      const mark = (state: ProcessorState, from: ProcessorState[]) =>
        trx
          .updateTable('ligas_pago')
          .set({ estado_procesador: state })
          .where('id_liga', '=', liga.id_liga)
          .where('pagada', '=', 0)
          .where('estado_procesador', 'in', from)
          .execute();
      if (change.state === 'pendiente') {
        await mark('pendiente', ['abierta']);
        return null;
      }
      if (change.state !== 'pagada') {
        await mark(change.state, ['abierta', 'pendiente']);
        return null;
      }
      const { session } = change;
      const outcome =
        session.amount_total === liga.importe_centavos &&
        session.currency === stripeCurrency &&
        session.client_reference_id === String(liga.id_liga)
          ? await recordPayment(trx, liga, zone)
          : ({ ok: false, reason: 'mismatch' } as const);
      if (!outcome.ok) {
        await mark('revisar', ['abierta', 'pendiente', 'fallida', 'vencida']);
        await trx
          .updateTable('ligas_pago')
          .set({ importe_confirmado_centavos: session.amount_total })
          .where('id_liga', '=', liga.id_liga)
          .execute();
        this.log.error(
          { liga: liga.id_liga, session: session.id, reason: outcome.reason },
          'payment confirmed that cannot be applied to its receipts: refund it or apply it by hand',
        );
        return null;
      }
      await trx
        .updateTable('ligas_pago')
        .set({ estado_procesador: 'pagada' })
        .where('id_liga', '=', liga.id_liga)
        .execute();
      return { casa: outcome.casa, importeCentavos: outcome.importeCentavos };
    });
    return { verified: true, recorded };
  }

  private async discard(idLiga: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('ligas_pago_recibos').where('liga', '=', idLiga).execute();
      await trx.deleteFrom('ligas_pago').where('id_liga', '=', idLiga).execute();
    });
  }
}
