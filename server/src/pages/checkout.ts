import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import type { BuiltinCheckout } from '../services/checkout/builtin.ts';
import { escapeHtml, page, pageHeaders } from '../lib/html.ts';
import { formatPesos } from '../lib/money.ts';
import { notifyPaymentRecorded } from '../services/checkout/payment_notice.ts';

const failures = {
  missing: ['Liga no válida', 'Esta liga de pago no existe.'],
  paid: ['Liga utilizada', 'Esta liga de pago ya fue utilizada.'],
  expired: ['Liga vencida', 'Esta liga de pago expiró. Genera una nueva desde la aplicación.'],
  stale: ['Liga no válida', 'Los recibos de esta liga ya no están pendientes de pago.'],
} as const;

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** The built-in checkout's page at /pago/<token>: receipts, total and a "Pagar" button. */
export function registerCheckoutPage(
  app: FastifyInstance,
  services: Services,
  checkout: BuiltinCheckout,
): void {
  const failurePage = (reason: keyof typeof failures) =>
    page(
      failures[reason][0],
      `<h1>${failures[reason][0]}</h1><p class="bad">${failures[reason][1]}</p>`,
    );

  app.get<{ Params: { token: string } }>('/pago/:token', async (request, reply) => {
    reply.headers(pageHeaders);
    const view = tokenPattern.test(request.params.token)
      ? await checkout.view(request.params.token)
      : null;
    if (!view) return reply.code(404).send(failurePage('missing'));
    if (view.state !== 'open') return reply.code(410).send(failurePage(view.state));
    const lines = view.recibos
      .map(
        (r) =>
          `<div class="row"><span>${escapeHtml(r.descripcion)}</span><span>${formatPesos(r.importe_centavos)}</span></div>`,
      )
      .join('');
    return reply.send(
      page(
        'Pago en línea',
        `<h1>Pago en línea</h1><p class="muted">${escapeHtml(view.domicilio)}</p>
<div class="card">${lines}</div>
<div class="card row total"><span>Total</span><span>${formatPesos(view.importeCentavos)}</span></div>
<form method="post"><button type="submit">Pagar</button></form>`,
      ),
    );
  });

  app.post<{ Params: { token: string } }>('/pago/:token', async (request, reply) => {
    reply.headers(pageHeaders);
    const outcome = tokenPattern.test(request.params.token)
      ? await checkout.pay(request.params.token)
      : ({ ok: false, reason: 'missing' } as const);
    if (!outcome.ok) return reply.code(409).send(failurePage(outcome.reason));
    await notifyPaymentRecorded(services, outcome.casa, outcome.importeCentavos);
    return reply.send(
      page(
        'Pago realizado',
        `<h1>Pago realizado</h1><p class="ok">Tu pago por ${formatPesos(outcome.importeCentavos)} fue registrado. Ya puedes regresar a la aplicación.</p>`,
      ),
    );
  });
}
