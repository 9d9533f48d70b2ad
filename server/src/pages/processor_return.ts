import type { FastifyInstance } from 'fastify';
import { page, pageHeaders } from '../lib/html.ts';
import { returnPaths } from '../services/checkout/stripe.ts';

/**
 * Where the processor's page sends the resident back. These pages record nothing: a payment
 * counts only when the processor's signed confirmation reaches the webhook.
 */
export function registerProcessorReturnPages(app: FastifyInstance): void {
  app.get(returnPaths.success, async (_request, reply) =>
    reply
      .headers(pageHeaders)
      .send(
        page(
          'Pago en proceso',
          '<h1>Pago en proceso</h1><p>Estamos esperando la confirmación de tu pago. Tus recibos se marcarán como pagados en cuanto llegue; si elegiste pagar en OXXO, cuando pagues en la tienda.</p><p class="muted">Ya puedes regresar a la aplicación.</p>',
        ),
      ),
  );
  app.get(returnPaths.cancel, async (_request, reply) =>
    reply
      .headers(pageHeaders)
      .send(
        page(
          'Pago cancelado',
          '<h1>Pago cancelado</h1><p>No se realizó ningún cargo. Puedes generar una nueva liga de pago desde la aplicación.</p>',
        ),
      ),
  );
}
