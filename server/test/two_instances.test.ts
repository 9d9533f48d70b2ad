import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { createTestApp, demo, ids, post, signIn, type TestApp } from './helper.ts';
import { requestLink } from './payment_helpers.ts';
import { mensajes } from '../src/http/answers.ts';

let t: TestApp;
/** A second instance of the service on the same database. */
let other: FastifyInstance;
let maria: string;
before(async () => {
  t = await createTestApp();
  other = await buildApp(t.settings, { relay: t.relay, sms: t.sms });
  maria = await signIn(t.app, demo.maria);
});
after(async () => {
  await other.close();
  await t.close();
});

const paymentsOfHouse = async (casa: number) =>
  (await t.db.selectFrom('pagos').select('id_pago').where('casa', '=', casa).execute()).length;

describe('one checkout paid on two instances at once', () => {
  it('records a single payment and answers every attempt, on either instance', async () => {
    const recibos = (
      await post(
        t.app,
        'api.recibos.php',
        { action: 'lista_recibos', usuario: ids.maria, casa: ids.casa7 },
        maria,
      )
    ).json.recibos as Record<string, unknown>[];
    const payable = recibos.filter((r) => r.estado_actual === 2 || r.estado_actual === 5);
    const total = payable.reduce((sum, r) => sum + Number(r.importe), 0);
    const link = await requestLink(
      t.app,
      maria,
      payable.map((r) => Number(r.id_recibo)),
      total,
      ids.casa7,
    );
    const before = await paymentsOfHouse(ids.casa7);
    const attempts = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 === 0 ? t.app : other).inject({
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

describe('a password changed on one instance', () => {
  it('ends the sessions held on the other at once', async () => {
    const onOther = await signIn(other, demo.maria);
    const houses = (token: string) =>
      post(other, 'api.combos.php', { action: 'casas_usuario', usuario: ids.maria }, token);
    assert.equal((await houses(onOther)).json.status, true);
    const changed = await post(
      t.app,
      'api.usuarios.php',
      {
        action: 'cambiar_contrasena',
        usuario: ids.maria,
        contrasena_actual: demo.password,
        nueva_contrasena: 'OtraClave2026',
        confirmar_contrasena: 'OtraClave2026',
      },
      maria,
    );
    assert.equal(changed.json.status, true);
    assert.deepEqual((await houses(onOther)).json, { status: false, mensaje: mensajes.sesion });
  });
});
