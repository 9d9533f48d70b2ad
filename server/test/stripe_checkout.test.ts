import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { createTestApp, demo, ids, signIn, snapshot, type TestApp } from './helper.ts';
import { openGate, requestLink } from './payment_helpers.ts';
import { StripeStandIn, sessionEvent, signature, type Session } from './stripe_stand_in.ts';
import { readSettings } from '../src/settings.ts';
import { stripeWebhookPath } from '../src/http/stripe_webhook.ts';

const secretKey = 'sk_test_standinkey000000000000';
const webhookSecret = 'whsec_standinsecret0000000000000000';
/**
 * The amount a resident sends is in pesos and the stored ones are in centavos: 3 × 95,000 =
 * 285,000 centavos, which is 2,850 pesos.
 */
const casa7 = { recibos: [10, 11, 12], importe: 2850, centavos: [95000, 95000, 95000] };

const standIn = new StripeStandIn();
let apiUrl: string;
before(async () => {
  // The address is known only once the server has started, and each app below needs it in its
  // settings.
  apiUrl = await standIn.start();
});
after(() => standIn.stop());

let t: TestApp;
let maria: string;
let logs: string[];
beforeEach(async () => {
  // standIn outlives the case, so a failure set by one case would otherwise break the links of the
  // next.
  standIn.failWith = null;
  logs = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      // Without this call the stream would take the first line as still being written and hold
      // back the rest.
      done();
    },
  });
  t = await createTestApp(
    {
      PAYMENT_PROCESSOR: 'stripe',
      STRIPE_SECRET_KEY: secretKey,
      STRIPE_WEBHOOK_SECRET: webhookSecret,
      STRIPE_API_URL: apiUrl,
      LOG_LEVEL: 'info',
    },
    { logStream },
  );
  maria = await signIn(t.app, demo.maria);
});
afterEach(() => t.close());

/** Asks for a link over casa 7's payable receipts; answers the processor's session. */
async function checkout(): Promise<Session> {
  const reply = await requestLink(t.app, maria, casa7.recibos, casa7.importe);
  assert.equal(reply.json.status, true, String(reply.json.mensaje));
  // The session id is the last part of the link's path. Looking it up among the sessions created
  // proves that the link handed to the resident belongs to one of them.
  const id = String(reply.json.liga).split('/').pop() ?? '';
  const session = standIn.sessions.get(id);
  assert.ok(session, 'the link is the processor session’s address');
  return session;
}

/**
 * Sends the payload as the exact text given, since a signature covers the text and not the parsed
 * object. With no header argument the signature header is left out entirely, not sent empty.
 */
const deliver = (payload: string, header?: string) =>
  t.app.inject({
    method: 'POST',
    url: stripeWebhookPath,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(header === undefined ? {} : { 'stripe-signature': header }),
    },
    payload,
  });

/** Delivers an event signed as Stripe signs it. */
const confirm = (event: object) => {
  // The event is serialised once, so the text that is signed is the very text that is sent.
  const payload = JSON.stringify(event);
  return deliver(payload, signature(payload, webhookSecret));
};

const paid = (session: Session) =>
  sessionEvent('checkout.session.completed', session, {
    status: 'complete',
    payment_status: 'paid',
  });

const paymentsOfCasa7 = async () =>
  t.db
    .selectFrom('pagos')
    .select(['id_pago', 'importe_centavos'])
    .where('casa', '=', ids.casa7)
    .execute();
// House 7's seeded receipts: all three overdue.
const UNPAID = [5, 5, 5];

/**
 * Ordered by id, so the states line up with casa7.recibos. In these cases 5 is an overdue receipt
 * and 6 a paid one.
 */
const receiptStates = async () =>
  (
    await t.db
      .selectFrom('recibos')
      .select('estado_actual')
      .where('id_recibo', 'in', casa7.recibos)
      .orderBy('id_recibo')
      .execute()
  ).map((r) => r.estado_actual);
/**
 * House 7 starts with one payment already, so counts are written as this number plus what the case
 * adds.
 */
const seededPayments = 1;

describe('payment settings', () => {
  const stripe = {
    PAYMENT_PROCESSOR: 'stripe',
    STRIPE_SECRET_KEY: secretKey,
    STRIPE_WEBHOOK_SECRET: webhookSecret,
  };
  // The first row names no processor: the built-in page is the default, and production refuses it.
  // The last two rows are exactly 30 minutes and 24 hours, so the limits themselves are refused,
  // not only values beyond them.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['the built-in page in production', { NODE_ENV: 'production' }, /NODE_ENV=production/],
    ['an unknown processor', { PAYMENT_PROCESSOR: 'paypal' }, /PAYMENT_PROCESSOR/],
    ['Stripe without its key', { ...stripe, STRIPE_SECRET_KEY: '' }, /STRIPE_SECRET_KEY/],
    ['a publishable key', { ...stripe, STRIPE_SECRET_KEY: 'pk_test_1' }, /STRIPE_SECRET_KEY/],
    ['Stripe without its webhook secret', { ...stripe, STRIPE_WEBHOOK_SECRET: '' }, /WEBHOOK/],
    [
      'plain http to a remote API',
      { ...stripe, STRIPE_API_URL: 'http://api.example.com' },
      /STRIPE_API_URL/,
    ],
    ['a link shorter than Stripe allows', { ...stripe, CHECKOUT_TTL_MINUTES: '30' }, /CHECKOUT/],
    ['a link longer than Stripe allows', { ...stripe, CHECKOUT_TTL_MINUTES: '1440' }, /CHECKOUT/],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name}`, () => assert.throws(() => readSettings(env), message));
  }

  it('takes Stripe in production, on its own API, with links of an hour', () => {
    const settings = readSettings({ ...stripe, NODE_ENV: 'production' });
    assert.deepEqual(settings.payments, {
      processor: 'stripe',
      secretKey,
      webhookSecret,
      api: { host: 'api.stripe.com', port: 443, protocol: 'https' },
    });
    // No lifetime is given here, so this is the default: 60 × 60,000 = 3,600,000 ms, one hour.
    assert.equal(settings.checkoutTtlMs, 60 * 60_000);
    assert.equal(readSettings({}).payments.processor, 'builtin');
  });
});

describe('Stripe checkout', () => {
  it('creates a session in centavos and MXN, one line per receipt, carrying the checkout, ending with the link', async () => {
    // Taken before the request, so that the expiry can be checked between two known moments.
    const before = Date.now();
    // The half peso matters: 1,200.50 pesos must become 120,050 centavos, with nothing lost in the
    // conversion.
    const reply = await requestLink(t.app, maria, [17], 1200.5, ids.a12);
    assert.equal(reply.json.status, true);
    // standIn keeps the requests of earlier cases too, so the latest one is the one to read.
    const request = standIn.requests.at(-1);
    assert.ok(request);
    assert.equal(request.path, '/v1/checkout/sessions');
    assert.equal(request.authorization, `Bearer ${secretKey}`);
    // No filter is needed: the app is new for this case and a single link was asked for.
    const liga = await t.db
      .selectFrom('ligas_pago')
      .select(['id_liga', 'expira', 'sesion_procesador', 'importe_centavos'])
      .executeTakeFirstOrThrow();
    // Stripe takes form fields with bracketed names, so nested values appear as flat keys and
    // numbers as strings.
    const form = request.form;
    // The checkout id has to travel in three places: the session's reference, its metadata and the
    // payment's own metadata. The undefined second line shows that one receipt gives just one
    // line.
    assert.deepEqual(
      {
        mode: form.mode,
        methods: [form['allowed_payment_method_types[0]'], form['allowed_payment_method_types[1]']],
        quantity: form['line_items[0][quantity]'],
        amount: form['line_items[0][price_data][unit_amount]'],
        currency: form['line_items[0][price_data][currency]'],
        name: form['line_items[0][price_data][product_data][name]'],
        recibo: form['line_items[0][price_data][product_data][metadata][id_recibo]'],
        second: form['line_items[1][quantity]'],
        reference: form.client_reference_id,
        metadata: form['metadata[id_liga]'],
        intent: form['payment_intent_data[metadata][id_liga]'],
        success: form.success_url,
        cancel: form.cancel_url,
      },
      {
        mode: 'payment',
        methods: ['card', 'oxxo'],
        quantity: '1',
        amount: '120050',
        currency: 'mxn',
        name: 'Cuota extraordinaria: pintura de fachadas',
        recibo: '17',
        second: undefined,
        reference: String(liga.id_liga),
        metadata: String(liga.id_liga),
        intent: String(liga.id_liga),
        success: `${t.settings.publicOrigin}/pago/procesando`,
        cancel: `${t.settings.publicOrigin}/pago/cancelado`,
      },
    );
    assert.equal(liga.importe_centavos, 120050);
    // Stripe counts in seconds and the table in milliseconds. They can be equal only if the stored
    // expiry falls on a whole second.
    assert.equal(Number(form.expires_at) * 1000, liga.expira, 'the session ends with the link');
    // The extra 1,000 ms leaves room for rounding up to that whole second; rounding down could
    // fall below the lower bound.
    assert.ok(
      liga.expira >= before + 60 * 60_000 && liga.expira <= Date.now() + 60 * 60_000 + 1000,
    );
    assert.equal(reply.json.liga, `https://checkout.stripe.com/c/pay/${liga.sesion_procesador}`);
  });

  it('sends one line per receipt of a house with several', async () => {
    await checkout();
    const form = standIn.requests.at(-1)?.form ?? {};
    const lines = [0, 1, 2].map((i) => [
      form[`line_items[${i}][price_data][product_data][metadata][id_recibo]`],
      form[`line_items[${i}][price_data][unit_amount]`],
    ]);
    assert.deepEqual(lines, [
      ['10', '95000'],
      ['11', '95000'],
      ['12', '95000'],
    ]);
  });

  it('sends more receipts than a session takes lines for as one line of their total', async () => {
    // Stripe takes at most 100 lines in a payment session, so 101 receipts is the smallest number
    // that has to be merged.
    const added = await t.db
      .insertInto('recibos')
      .values(
        Array.from({ length: 101 }, (_, i) => ({
          casa: ids.casa7,
          descripcion: `Cuota atrasada ${i + 1}`,
          importe_centavos: 10_050,
          fecha_registro: '2026-01-01 00:00:00',
          estado_actual: 2,
        })),
      )
      .returning('id_recibo')
      .execute();
    const reply = await requestLink(
      t.app,
      maria,
      added.map((r) => r.id_recibo),
      101 * 100.5,
    );
    assert.equal(reply.json.status, true);
    const form = standIn.requests.at(-1)?.form ?? {};
    // The single line carries 101 × 10,050 = 1,015,050 centavos, the same as the 10,150.50 pesos
    // asked for.
    assert.equal(form['line_items[0][price_data][unit_amount]'], String(101 * 10_050));
    assert.equal(form['line_items[0][price_data][product_data][name]'], '101 recibos');
    assert.equal(form['line_items[1][quantity]'], undefined);
  });

  it('refuses the link and keeps no checkout when the processor fails', async () => {
    // A processor that is down and one that rejects the key must look the same to the resident,
    // who gets one general message.
    for (const failure of [
      { status: 500, body: { error: { type: 'api_error', message: 'down' } } },
      { status: 401, body: { error: { type: 'invalid_request_error', message: 'bad key' } } },
    ]) {
      standIn.failWith = failure;
      const reply = await requestLink(t.app, maria, casa7.recibos, casa7.importe);
      assert.equal(reply.json.status, false);
      assert.equal(
        reply.json.mensaje,
        'No fue posible generar la liga de pago. Intenta de nuevo más tarde.',
      );
    }
    // Counted after both failures: a checkout left behind would have no session that could ever
    // pay it.
    assert.equal((await t.db.selectFrom('ligas_pago').select('id_liga').execute()).length, 0);
  });

  it('keeps the keys and signatures out of the log, even when the processor quotes the key', async () => {
    // The key comes back inside the processor's own error text, so logging that error as received
    // would write the key out.
    standIn.failWith = {
      status: 401,
      body: {
        error: {
          type: 'invalid_request_error',
          message: `Invalid API Key provided: ${secretKey}`,
        },
      },
    };
    assert.equal(
      (await requestLink(t.app, maria, casa7.recibos, casa7.importe)).json.status,
      false,
    );
    standIn.failWith = null;
    const session = await checkout();
    const payload = JSON.stringify(paid(session));
    const header = signature(payload, webhookSecret);
    // One refused and one accepted delivery, so that whatever either path logs is searched below.
    assert.equal((await deliver(payload, signature(payload, 'whsec_notours'))).statusCode, 400);
    assert.equal((await deliver(payload, header)).statusCode, 200);
    const log = logs.join('');
    // Proves that the failure did reach the captured log; with an empty log the checks for secrets
    // would pass without meaning anything.
    assert.match(log, /payment processor did not create the checkout/);
    // The part after v1= is the signature itself. It is searched for alone, since a log could
    // quote it without the rest of the header.
    for (const secret of [secretKey, webhookSecret, header.split('v1=')[1] ?? header]) {
      assert.equal(log.includes(secret), false);
    }
  });

  it('keeps the built-in page off: a bare POST pays nothing', async () => {
    await checkout();
    const res = await t.app.inject({
      method: 'POST',
      url: `/pago/${'a'.repeat(43)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    // The checkout above succeeded, so payments are working; it is the built-in page's address
    // that must not answer.
    assert.equal(res.statusCode, 404);
  });
});

describe('Stripe confirmations', () => {
  it('records one payment on a verified confirmation and unlocks the overdue house; the return page records nothing', async () => {
    const session = await checkout();
    // The resident's browser can open this page without having paid, so a visit must leave the
    // receipts as they were.
    const back = await t.app.inject({ method: 'GET', url: '/pago/procesando' });
    assert.equal(back.statusCode, 200);
    assert.match(back.body, /Pago en proceso/);
    assert.deepEqual(await receiptStates(), UNPAID);
    assert.equal(
      (await openGate(t.app, maria)).json.status,
      false,
      'locked before the confirmation',
    );

    const event = paid(session);
    // The same event is sent twice at once and then once more. A check for an earlier payment that
    // two requests could pass together would record the money twice.
    const [first, again] = await Promise.all([confirm(event), confirm(event)]);
    assert.equal(first.statusCode, 200);
    assert.equal(again.statusCode, 200);
    assert.equal((await confirm(event)).statusCode, 200, 'a redelivery is acknowledged');
    // Another type of event reports the same session as paid, so the rule has to be one payment
    // per checkout and not one per type of event.
    const other = sessionEvent('checkout.session.async_payment_succeeded', session, {
      payment_status: 'paid',
    });
    assert.equal((await confirm(other)).statusCode, 200);

    const payments = await paymentsOfCasa7();
    assert.equal(payments.length, seededPayments + 1);
    assert.equal(payments.at(-1)?.importe_centavos, 285000);
    const lines = await t.db
      .selectFrom('detalles_pago')
      .select(['clave_tabla', 'importe_centavos'])
      .where('pago', '=', payments.at(-1)?.id_pago ?? 0)
      .orderBy('clave_tabla')
      .execute();
    // The payment has one line per receipt, with clave_tabla holding the receipt's id and the
    // amount being that receipt's own, not a share of the total.
    assert.deepEqual(
      lines.map((l) => [l.clave_tabla, l.importe_centavos]),
      casa7.recibos.map((r, i) => [r, casa7.centavos[i]]),
    );
    assert.deepEqual(await receiptStates(), [6, 6, 6]);
    // The same resident was refused before the confirmation, and nothing but the confirmations
    // came between the two tries.
    assert.equal((await openGate(t.app, maria)).json.status, true, 'unlocked at once');
    const notices = await t.db
      .selectFrom('notificaciones')
      .select('descripcion')
      .where('casa', '=', ids.casa7)
      .where('titulo', '=', 'Pago registrado')
      .execute();
    // Four confirmations were acknowledged, yet the list must hold exactly one notice.
    assert.deepEqual(
      notices.map((n) => n.descripcion),
      ['Recibimos tu pago por $2,850.00. ¡Gracias!'],
    );
  });

  it('records nothing for a forged, stale, future-dated or replayed signature', async () => {
    const session = await checkout();
    const genuine = JSON.stringify(paid(session));
    // A valid signature for the genuine text. The last two rows reuse it on other text, where it
    // must not count.
    const earlier = signature(genuine, webhookSecret);
    const other = JSON.stringify(paid(session));
    // The whole database is compared afterwards, so a refused delivery may not leave a trace in
    // any table the snapshot covers.
    const before = await snapshot(t.db);
    // The stale and the future-dated rows are signed with the right secret over the right body, so
    // only their time can get them refused. The changed body gains one space, which leaves the
    // JSON meaning the same but no longer matches the signed text.
    const deliveries: [string, string, string | undefined][] = [
      ['no signature', genuine, undefined],
      ['signed with another secret', genuine, signature(genuine, 'whsec_notours')],
      ['a signature that is not one', genuine, 't=1,v1=00'],
      [
        'stale: signed ten minutes ago',
        genuine,
        signature(genuine, webhookSecret, Math.floor(Date.now() / 1000) - 600),
      ],
      [
        'dated ahead: signed for an hour from now',
        genuine,
        signature(genuine, webhookSecret, Math.floor(Date.now() / 1000) + 3600),
      ],
      ['another delivery’s signature on a new event', other, earlier],
      ['a changed body under a genuine signature', genuine.replace('"paid"', '"paid" '), earlier],
    ];
    for (const [name, payload, header] of deliveries) {
      const res = await deliver(payload, header);
      assert.equal(res.statusCode, 400, name);
    }
    assert.equal(await snapshot(t.db), before);
    assert.equal((await openGate(t.app, maria)).json.status, false);
  });

  it('unlocks the house when a cash voucher is paid hours later', async () => {
    const session = await checkout();
    // With a cash voucher the checkout completes before any money arrives, so the event type alone
    // proves nothing; payment_status decides.
    const voucher = sessionEvent('checkout.session.completed', session, {
      status: 'complete',
      payment_status: 'unpaid',
    });
    assert.equal((await confirm(voucher)).statusCode, 200);
    assert.deepEqual(await receiptStates(), UNPAID, 'a voucher is not money');
    assert.equal((await paymentsOfCasa7()).length, seededPayments);
    assert.equal((await openGate(t.app, maria)).json.status, false);

    // The link lapsed long ago; the processor's word on the money still counts.
    await t.db
      .updateTable('ligas_pago')
      .set({ expira: Date.now() - 3 * 3_600_000 })
      .execute();
    // The money is reported by a second event on the same session, which must find the checkout
    // although its link has expired.
    const settled = sessionEvent('checkout.session.async_payment_succeeded', session, {
      status: 'complete',
      payment_status: 'paid',
    });
    assert.equal((await confirm(settled)).statusCode, 200);
    assert.deepEqual(await receiptStates(), [6, 6, 6]);
    assert.equal((await paymentsOfCasa7()).length, seededPayments + 1);
    assert.equal((await openGate(t.app, maria)).json.status, true);
  });

  const unpaidEnds: [string, string][] = [
    ['a voucher that failed', 'checkout.session.async_payment_failed'],
    ['a checkout that expired', 'checkout.session.expired'],
  ];
  for (const [name, type] of unpaidEnds) {
    it(`leaves the receipts payable after ${name}, and a new link can be asked for`, async () => {
      const session = await checkout();
      // The checkout first completes unpaid, as with a voucher, so the ending event meets a
      // checkout that has already been reported on.
      await confirm(
        sessionEvent('checkout.session.completed', session, { payment_status: 'unpaid' }),
      );
      assert.equal((await confirm(sessionEvent(type, session))).statusCode, 200);
      assert.deepEqual(await receiptStates(), UNPAID);
      assert.equal((await paymentsOfCasa7()).length, seededPayments);
      // Asking again for the same receipts shows that the ended checkout does not hold them, and
      // paying the new link shows that it works to the end.
      const again = await checkout();
      assert.equal((await confirm(paid(again))).statusCode, 200);
      assert.deepEqual(await receiptStates(), [6, 6, 6]);
    });
  }

  it('records nothing for a confirmation of an unknown checkout, of another amount, or of receipts paid meanwhile', async () => {
    // Two links over the same receipts may be open together; which one counts is settled only when
    // the money is confirmed.
    const first = await checkout();
    const second = await checkout();
    // The session id and the reference are both replaced, so that neither leads back to a checkout
    // the app knows.
    const unknown = { ...first, id: 'cs_test_notours', client_reference_id: '999' };
    // All three are properly signed, so they get past the signature check and must be stopped by
    // their content: an unknown checkout, 100 centavos instead of 285,000, and the right checkout
    // in another currency.
    for (const event of [
      paid(unknown),
      sessionEvent('checkout.session.completed', first, {
        payment_status: 'paid',
        amount_total: 100,
      }),
      sessionEvent('checkout.session.completed', first, {
        payment_status: 'paid',
        currency: 'usd',
      }),
    ]) {
      // The answer is 200 even though nothing is recorded, because Stripe sends an event again
      // when it gets an error.
      assert.equal((await confirm(event)).statusCode, 200);
    }
    assert.equal((await paymentsOfCasa7()).length, seededPayments);
    assert.deepEqual(await receiptStates(), UNPAID);

    // The second link is paid before the first, so the first one's money arrives for receipts that
    // are already settled.
    assert.equal((await confirm(paid(second))).statusCode, 200);
    assert.equal((await confirm(paid(first))).statusCode, 200);
    assert.equal(
      (await paymentsOfCasa7()).length,
      seededPayments + 1,
      'one payment for the receipts',
    );
    const states = await t.db
      .selectFrom('ligas_pago')
      .select([
        'sesion_procesador',
        'estado_procesador',
        'pagada',
        'importe_centavos',
        'importe_confirmado_centavos',
      ])
      .orderBy('id_liga')
      .execute();
    // Ordered by id_liga, so the first row is the first link: its money came too late, and it is
    // marked revisar with pagada left at 0.
    assert.deepEqual(
      states.map((s) => [s.estado_procesador, s.pagada]),
      [
        ['revisar', 0],
        ['pagada', 1],
      ],
      'money for receipts already paid is left for the administrator',
    );
    // An earlier event for this same link named only 100 centavos. What has to remain is the full
    // 285,000.
    assert.equal(
      states[0]?.importe_confirmado_centavos,
      states[0]?.importe_centavos,
      'with the amount the processor confirmed, for the administrator to apply',
    );
  });
});
