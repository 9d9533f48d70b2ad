/*
 * Runs the payment checkout through HTTP requests injected into a test app: a link is requested
 * for some receipts, its page is fetched, and the form is posted. The results are then read back
 * through the API and the database. Most cases share one app, so state carries over and their
 * order matters. The second case pays the receipts of casa7, while receipt 17 has to stay pending
 * until the last case pays it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, post, signIn, type TestApp } from './helper.ts';
import { defaultTimeZone, formatLocal } from '../src/lib/dates.ts';
import { openGate, requestLink } from './payment_helpers.ts';

let t: TestApp;
let maria: string;
before(async () => {
  t = await createTestApp();
  maria = await signIn(t.app, demo.maria);
});
after(() => t.close());

type Json = Record<string, unknown>;
const casa7Receipts = async () =>
  (
    await post(
      t.app,
      'api.recibos.php',
      { action: 'lista_recibos', usuario: ids.maria, casa: ids.casa7 },
      maria,
    )
  ).json.recibos as Json[];
/**
 * Passing null reaches the request as null, because a default parameter replaces only undefined.
 * That is how the case without a house is built.
 */
const link = (recibos: number[], importe: number, casa: number | null = ids.casa7) =>
  requestLink(t.app, maria, recibos, importe, casa);
/**
 * Keeps only the path, since the link is absolute and the injected request needs no origin. For
 * the same reason any query string is dropped.
 */
const tokenPath = (liga: unknown) => new URL(String(liga)).pathname;
/**
 * Posts an empty form to the bare link, without the `intento` value that the page's own form
 * carries. A repeat through this helper therefore counts as a new attempt, not as the same
 * submission sent again.
 */
const pay = (liga: unknown) =>
  t.app.inject({
    method: 'POST',
    url: tokenPath(liga),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });
const open = () => openGate(t.app, maria);

describe('checkout', () => {
  it('refuses receipts of another house, paid receipts, a wrong total and no house', async () => {
    // The third request is one cent below 1900. The fourth names the same receipts with the total
    // 1900 but under house a12, so the house is what differs there.
    const refusals = [
      await link([1], 850),
      await link([9], 950),
      await link([10, 11], 1899.99),
      await link([10, 11], 1900, ids.a12),
      await link([10], 950, null),
    ];
    for (const reply of refusals) {
      assert.equal(reply.json.status, false);
      assert.equal(reply.json.liga, undefined);
    }
  });

  it('shows the receipts and total, pays once, unlocks the house and refuses a second payment', async () => {
    // States 2 and 5 are the ones that can be paid here; after the payment the receipts are
    // expected in state 6.
    const payable = (await casa7Receipts()).filter(
      (r) => r.estado_actual === 2 || r.estado_actual === 5,
    );
    // The sum comes from the listed receipts, but the page and the recorded payment are checked
    // against a fixed 2850, so a changed seed shows up as a failure.
    const total = payable.reduce((s, r) => s + Number(r.importe), 0);
    const reply = await link(
      payable.map((r) => Number(r.id_recibo)),
      total,
    );
    assert.equal(reply.json.status, true);
    const liga = String(reply.json.liga);
    assert.match(liga, new RegExp(`^${t.settings.publicOrigin}/pago/[A-Za-z0-9_-]{43}$`));
    // The gate must refuse first, otherwise the success after paying would not show that the
    // payment unlocked the house.
    assert.equal((await open()).json.status, false, 'locked before paying');

    // Viewing the page must not use up the link, because the same link is paid right afterwards.
    const page = await t.app.inject({ method: 'GET', url: tokenPath(liga) });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Pagar/);
    assert.match(page.body, /\$2,850\.00/);

    const first = await pay(liga);
    assert.equal(first.statusCode, 200);
    assert.match(first.body, /Pago realizado/);
    assert.ok((await casa7Receipts()).every((r) => r.estado_actual === 6));
    const casas = (
      await post(t.app, 'api.combos.php', { action: 'casas_usuario', usuario: ids.maria }, maria)
    ).json.casas as Json[];
    // If the house were absent from the list, the optional chaining would give undefined, which is
    // not strictly equal to false, so the check would still fail.
    assert.equal(casas.find((c) => c.id_casa === ids.casa7)?.recibos_vencidos, false);
    assert.equal((await open()).json.status, true, 'unlocked at once');

    const now = new Date();
    // Turns a local time such as "2026-03-01 10:00:00" into "2026-03-01T10:00:00.000", the form
    // sent as the bounds of the payment list.
    const iso = (d: Date) => `${formatLocal(d, defaultTimeZone).replace(' ', 'T')}.000`;
    const pagos = (
      await post(
        t.app,
        'api.pagos.php',
        {
          action: 'lista_pagos_residente',
          casa: ids.casa7,
          fecha_inicio: iso(new Date(now.getTime() - 60_000)),
          fecha_fin: iso(new Date(now.getTime() + 60_000)),
          usuario: ids.maria,
        },
        maria,
      )
    ).json.pagos as Json[];
    // The window reaches one minute to either side of now, so the seeded payment falls outside it
    // and only the new one is listed.
    assert.equal(pagos.length, 1);
    assert.equal(pagos[0]?.importe, 2850);
    // Both sides are sorted, so the order in which the details come back does not matter.
    assert.deepEqual(
      ((pagos[0]?.detalles as Json[]) ?? []).map((d) => d.clave_tabla).sort(),
      payable.map((r) => r.id_recibo).sort(),
    );

    const second = await pay(liga);
    assert.equal(second.statusCode, 409);
    assert.match(second.body, /ya fue utilizada/);
    // Counts the rows in the table itself, without the date window of the list above, so a
    // duplicate payment could not hide from it.
    const count = await t.db
      .selectFrom('pagos')
      .select('id_pago')
      .where('casa', '=', ids.casa7)
      .execute();
    assert.equal(count.length, 2, 'the seeded payment and this one only');
    assert.equal((await t.app.inject({ method: 'GET', url: tokenPath(liga) })).statusCode, 410);
  });

  it('answers a repeated submission of the same page with the success page, and pays once', async (ctx) => {
    // Its own app: the other cases rely on receipt 17 still pending.
    const t = await createTestApp();
    ctx.after(() => t.close());
    const reply = await requestLink(t.app, await signIn(t.app, demo.maria), [17], 1200.5, ids.a12);
    assert.equal(reply.json.status, true);
    const page = await t.app.inject({ method: 'GET', url: tokenPath(reply.json.liga) });
    // The form's address identifies this opening of the page. Posting to it, and not to the bare
    // link, is what lets a repeat be recognised as the same submission.
    const action = /<form method="post" action="([^"]+)"/.exec(page.body)?.[1];
    assert.ok(action, 'the form posts to its own attempt');
    const submit = (url: string) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
    const payments = async () =>
      (await t.db.selectFrom('pagos').select('id_pago').where('casa', '=', ids.a12).execute())
        .length;
    // Counted beforehand so that the check is on the increase and does not depend on how many
    // payments the seed holds for this house.
    const before = await payments();
    // A double tap sends the same form twice, the second often before the first has answered.
    const [first, second] = await Promise.all([submit(action), submit(action)]);
    for (const answer of [first, second]) {
      assert.equal(answer.statusCode, 200);
      assert.match(answer.body, /Pago realizado/);
      assert.match(answer.body, /\$1,200\.50/);
    }
    assert.equal(await payments(), before + 1, 'one payment recorded');
    // The page the form's script replaces itself with once it has paid.
    const after = await t.app.inject({ method: 'GET', url: action });
    assert.equal(after.statusCode, 200);
    assert.match(after.body, /Pago realizado/);
    // Another page of the same link, or the link alone, is no proof of having paid.
    const other = `${tokenPath(reply.json.liga)}?intento=${'b'.repeat(43)}`;
    // One request carries a well-formed attempt value that this page never issued, the other
    // carries none. Both must be told that the link was already used.
    for (const [method, url] of [
      ['POST', other],
      ['POST', tokenPath(reply.json.liga)],
    ] as const) {
      const answer = await t.app.inject({
        method,
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      assert.equal(answer.statusCode, 409);
      assert.match(answer.body, /ya fue utilizada/);
    }
    assert.equal((await t.app.inject({ method: 'GET', url: other })).statusCode, 410);
    assert.equal(await payments(), before + 1);
  });

  it('refuses an expired checkout and an unknown one', async () => {
    const reply = await link([17], 1200.5, ids.a12);
    assert.equal(reply.json.status, true);
    // There is no where clause, so every link in the table expires one millisecond ago. The next
    // case is unaffected because it requests its own links afterwards.
    await t.db
      .updateTable('ligas_pago')
      .set({ expira: Date.now() - 1 })
      .execute();
    const res = await pay(reply.json.liga);
    assert.equal(res.statusCode, 409);
    assert.match(res.body, /expiró/);
    const unknown = await t.app.inject({
      method: 'POST',
      url: `/pago/${'a'.repeat(43)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    assert.equal(unknown.statusCode, 409);
    // Neither refusal may touch the receipt: it is still in state 2, which the next case relies
    // on.
    const receipt = await t.db
      .selectFrom('recibos')
      .select('estado_actual')
      .where('id_recibo', '=', 17)
      .executeTakeFirstOrThrow();
    assert.equal(receipt.estado_actual, 2);
  });

  it('refuses a checkout whose receipts were paid through another one', async () => {
    // Two links may exist for the same pending receipt, so whether it is still pending has to be
    // decided when paying, not only when the link is issued.
    const a = await link([17], 1200.5, ids.a12);
    const b = await link([17], 1200.5, ids.a12);
    assert.equal((await pay(a.json.liga)).statusCode, 200);
    const stale = await pay(b.json.liga);
    assert.equal(stale.statusCode, 409);
    assert.match(stale.body, /ya no están pendientes/);
  });
});
