/*
 * Serves a payment link as a page and takes its payment. The GET shows the receipts with a form
 * whose address carries an attempt; the POST pays under that attempt and has the notice sent when
 * the payment is new. The page's script ignores the POST's answer and loads the same address
 * again, so the GET must recognise a payment made by its own attempt and show success.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import type { BuiltinCheckout } from '../services/checkout/builtin.ts';
import { escapeHtml, page, pageHeaders } from '../lib/html.ts';
import { formatPesos } from '../lib/money.ts';
import { notifyPaymentRecorded } from '../services/checkout/payment_notice.ts';

/**
 * The keys are the states and reasons the checkout returns, which index this table directly; each
 * holds a heading and a sentence.
 */
const failures = {
  missing: ['Liga no válida', 'Esta liga de pago no existe.'],
  paid: ['Liga utilizada', 'Esta liga de pago ya fue utilizada.'],
  expired: ['Liga vencida', 'Esta liga de pago expiró. Genera una nueva desde la aplicación.'],
  stale: ['Liga no válida', 'Los recibos de esta liga ya no están pendientes de pago.'],
} as const;

/**
 * 43 characters is what 32 bytes take in base64url without padding.
 */
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/**
 * Sends the form once and then replaces the page with its attempt's answer, so that the frame's
 * history keeps one entry for the whole payment and Back leaves it. Without scripts the form
 * still posts; a repeat of it is answered with the same success.
 */
const submitOnce = `document.querySelector('form').addEventListener('submit',function(e){e.preventDefault();var f=e.currentTarget,b=f.querySelector('button');if(b.disabled)return;b.disabled=true;b.textContent='Procesando...';fetch(f.action,{method:'POST'}).catch(function(){}).then(function(){location.replace(f.action)})});`;

/**
 * The browser runs the inline script only if its text has this exact hash, so it must stand
 * between the script tags with nothing added, not even a space. The script's fetch needs
 * connect-src, which default-src 'none' would otherwise block.
 */
const checkoutHeaders = {
  ...pageHeaders,
  'content-security-policy': `${pageHeaders['content-security-policy']}; script-src 'sha256-${createHash('sha256').update(submitOnce).digest('base64')}'; connect-src 'self'`,
};

/** The attempt of the page in the address, when it has the form of one. */
const attemptOf = (query: unknown): string | undefined => {
  // A parameter given twice may arrive as an array, which counts as no attempt.
  const value = (query as { intento?: unknown } | undefined)?.intento;
  return typeof value === 'string' && tokenPattern.test(value) ? value : undefined;
};

const paidPage = (importeCentavos: number) =>
  page(
    'Pago realizado',
    `<h1>Pago realizado</h1><p class="ok">Tu pago por ${formatPesos(importeCentavos)} fue registrado. Ya puedes regresar a la aplicación.</p>`,
  );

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
    reply.headers(checkoutHeaders);
    const { token } = request.params;
    const attempt = attemptOf(request.query);
    // A malformed token gets the same 404 as an unknown one, without asking the checkout.
    const view = tokenPattern.test(token) ? await checkout.view(token, attempt) : null;
    if (!view) return reply.code(404).send(failurePage('missing'));
    // Must come before the state check: the payer's reload after paying would otherwise be told
    // that the link was already used.
    if (view.paidByAttempt) return reply.send(paidPage(view.importeCentavos));
    if (view.state !== 'open') return reply.code(410).send(failurePage(view.state));
    const lines = view.recibos
      .map(
        (r) =>
          `<div class="row"><span>${escapeHtml(r.descripcion)}</span><span>${formatPesos(r.importe_centavos)}</span></div>`,
      )
      .join('');
    // An attempt already in the address is kept, so reloading the page and paying again stays the
    // same attempt. The token has passed its pattern by now and can stand in the attribute
    // unescaped.
    const action = `/pago/${token}?intento=${attempt ?? checkout.newAttempt()}`;
    return reply.send(
      page(
        'Pago en línea',
        `<h1>Pago en línea</h1><p class="muted">${escapeHtml(view.domicilio)}</p>
<div class="card">${lines}</div>
<div class="card row total"><span>Total</span><span>${formatPesos(view.importeCentavos)}</span></div>
<form method="post" action="${action}"><button type="submit">Pagar</button></form>
<script>${submitOnce}</script>`,
      ),
    );
  });

  app.post<{ Params: { token: string } }>('/pago/:token', async (request, reply) => {
    reply.headers(checkoutHeaders);
    const outcome = tokenPattern.test(request.params.token)
      ? await checkout.pay(request.params.token, attemptOf(request.query))
      : ({ ok: false, reason: 'missing' } as const);
    if (!outcome.ok) return reply.code(409).send(failurePage(outcome.reason));
    // A repeat of a payment gets the same success page but sends no second notice.
    if (!('repeated' in outcome)) {
      await notifyPaymentRecorded(services, outcome.casa, outcome.importeCentavos);
    }
    return reply.send(paidPage(outcome.importeCentavos));
  });
}
