import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import type { StripeCheckout } from '../services/checkout/stripe.ts';
import { notifyPaymentRecorded } from '../services/checkout/payment_notice.ts';
import { mensajes } from './answers.ts';

export const stripeWebhookPath = '/webhooks/stripe';

/**
 * Stripe's confirmations of payment. A delivery that fails verification gets 400 and changes
 * nothing; any other gets 200 once handled (an event seen before is acknowledged again), so
 * Stripe retries only what this server could not store.
 */
export function registerStripeWebhook(
  app: FastifyInstance,
  services: Services,
  checkout: StripeCheckout,
): void {
  app.post(stripeWebhookPath, async (request, reply) => {
    const signature = request.headers['stripe-signature'];
    const confirmation = await checkout.confirm(
      request.rawBody ?? '',
      typeof signature === 'string' ? signature : undefined,
    );
    if (!confirmation.verified) {
      request.log.warn('payment confirmation with an invalid signature refused');
      return reply.code(400).send({ status: false, mensaje: mensajes.solicitud });
    }
    if (confirmation.recorded) {
      const { casa, importeCentavos } = confirmation.recorded;
      await notifyPaymentRecorded(services, casa, importeCentavos);
    }
    return { status: true };
  });
}
