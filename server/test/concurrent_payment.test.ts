/*
 * Pays one checkout link from ten requests at once and checks that a single payment comes of it.
 * The link is made once for a house's payable receipts, then its path is posted to in parallel
 * inside the process, and both the answers and the rows in pagos must show one payment.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, post, signIn, type TestApp } from './helper.ts';
import { requestLink } from './payment_helpers.ts';

let t: TestApp;
let maria: string;
before(async () => {
  t = await createTestApp();
  maria = await signIn(t.app, demo.maria);
});
after(() => t.close());

const paymentsOfHouse = async (casa: number) =>
  (await t.db.selectFrom('pagos').select('id_pago').where('casa', '=', casa).execute()).length;

describe('one checkout paid from several places at once', () => {
  it('records a single payment and answers every attempt', async () => {
    const recibos = (
      await post(
        t.app,
        'api.recibos.php',
        { action: 'lista_recibos', usuario: ids.maria, casa: ids.casa7 },
        maria,
      )
    ).json.recibos as Record<string, unknown>[];
    // Only receipts in states 2 and 5 go into the link, and the total is summed from that same
    // selection.
    const payable = recibos.filter((r) => r.estado_actual === 2 || r.estado_actual === 5);
    const total = payable.reduce((sum, r) => sum + Number(r.importe), 0);
    const link = await requestLink(
      t.app,
      maria,
      payable.map((r) => Number(r.id_recibo)),
      total,
      ids.casa7,
    );
    // Taken before the burst because the house may already have payments; the check is on the
    // difference.
    const before = await paymentsOfHouse(ids.casa7);
    const attempts = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.app.inject({
          method: 'POST',
          url: new URL(String(link.json.liga)).pathname,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: '',
        }),
      ),
    );
    assert.deepEqual(
      attempts.filter((a) => a.statusCode >= 500).map((a) => a.body),
      [],
    );
    assert.equal(attempts.filter((a) => /Pago realizado/.test(a.body)).length, 1);
    assert.equal((await paymentsOfHouse(ids.casa7)) - before, 1);
  });
});
