/*
 * Signs Maria in once and checks that the receipts of two houses, taken together, cover exactly
 * the states 2, 5 and 6.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, list, post, signIn, type TestApp } from './helper.ts';

let t: TestApp;
let maria: string;

before(async () => {
  t = await createTestApp();
  maria = await signIn(t.app, demo.maria);
});
after(() => t.close());

describe('receipts', () => {
  it('lists receipts in every Recibo form', async () => {
    const recibosDe = async (casa: number) =>
      list(
        await post(
          t.app,
          'api.recibos.php',
          { action: 'lista_recibos', usuario: ids.maria, casa },
          maria,
        ),
        'recibos',
      );
    const recibos = [...(await recibosDe(ids.a12)), ...(await recibosDe(ids.casa7))];
    // The set drops repeats, so a state missing from both houses fails, and so does a fourth one.
    assert.deepEqual([...new Set(recibos.map((r) => r.estado_actual))].sort(), [2, 5, 6]);
  });
});
