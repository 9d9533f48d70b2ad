/*
 * Checks that several instances of the service on one database behave as a single one where
 * requests race or limits are counted. One app comes from the test helper and two more are built
 * from its settings; the tests alternate requests between them, often all at once, and then count
 * the answers or the rows stored. The suites share data and run in order: the checkout uses the
 * session that the password suite later ends.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import {
  createTestApp,
  creationRequests,
  demo,
  ids,
  post,
  signIn,
  signInRequest,
  type TestApp,
} from './helper.ts';
import { creationLimits } from '../src/auth/rate_limits.ts';
import { requestLink } from './payment_helpers.ts';
import { mensajes } from '../src/http/answers.ts';
import { sessionTrustMs } from '../src/auth/sessions.ts';

let t: TestApp;
/** A second and a third instance of the service on the same database. */
let other: FastifyInstance;
let third: FastifyInstance;
/**
 * The token of a session opened on `t.app`. It stops working in the password suite, so a test that
 * needs it has to come before that one.
 */
let maria: string;
before(async () => {
  t = await createTestApp();
  // The same settings lead to the same database; relay and SMS are shared too, so the instances
  // differ in nothing but what they hold in memory.
  other = await buildApp(t.settings, { relay: t.relay, sms: t.sms });
  third = await buildApp(t.settings, { relay: t.relay, sms: t.sms });
  maria = await signIn(t.app, demo.maria);
});
// The test app is closed last because the other two were built on its settings.
after(async () => {
  await other.close();
  await third.close();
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
    // Receipts in state 2 or 5 go into the checkout, and the total sent with them has to be the
    // sum of exactly these.
    const payable = recibos.filter((r) => r.estado_actual === 2 || r.estado_actual === 5);
    const total = payable.reduce((sum, r) => sum + Number(r.importe), 0);
    const link = await requestLink(
      t.app,
      maria,
      payable.map((r) => Number(r.id_recibo)),
      total,
      ids.casa7,
    );
    // Taken first because the house may already have payments; what counts is the difference
    // afterwards.
    const before = await paymentsOfHouse(ids.casa7);
    // Ten posts to the same checkout address, five on each instance, started without waiting for
    // one another.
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
    // Comparing the bodies with an empty list, rather than counting them, shows the server's error
    // text when this fails.
    assert.deepEqual(
      attempts.filter((a) => a.statusCode >= 500).map((a) => a.body),
      [],
    );
    // One attempt reports the payment as made. The other nine may answer in another way as long as
    // it is no server error.
    assert.equal(attempts.filter((a) => /Pago realizado/.test(a.body)).length, 1);
    assert.equal((await paymentsOfHouse(ids.casa7)) - before, 1);
  });
});

describe('a password changed on one instance', () => {
  it('ends the sessions on that instance at once and on the others within a second', async () => {
    // The same user now has two sessions, each read through a different instance.
    const onOther = await signIn(other, demo.maria);
    const houses = (app: FastifyInstance, token: string) =>
      post(app, 'api.combos.php', { action: 'casas_usuario', usuario: ids.maria }, token);
    // Both sessions have just been read, as they are between the requests of an app in use.
    assert.equal((await houses(other, onOther)).json.status, true);
    // Reading the session here matters: it gives the instance a recent result that it could go on
    // trusting after the change.
    assert.equal((await houses(t.app, maria)).json.status, true);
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
    const ended = { status: false, mensaje: mensajes.sesion };
    // The session that made the change is refused as well, with no wait on its own instance.
    assert.deepEqual((await houses(t.app, maria)).json, ended);
    // The other instance may rely on what it read for up to `sessionTrustMs`, so its session is
    // checked after that time has passed.
    await new Promise((resolve) => setTimeout(resolve, sessionTrustMs));
    assert.deepEqual((await houses(other, onOther)).json, ended);
  });
});

const wrongCredentials = { status: false, mensaje: 'Número celular o contraseña incorrectos.' };
const tooManyTries = { status: false, mensaje: 'Demasiados intentos. Intenta de nuevo más tarde.' };

/** A sign-in try on `app` from the client address `ip`. */
const tryFrom = async (app: FastifyInstance, ip: string, telefono: string, contrasena: string) =>
  (
    await app.inject({
      method: 'POST',
      url: '/umbralito/api.login_residente.php',
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: { telefono, contrasena, token_dispositivo: '', token_firebase: '' },
    })
  ).json<Record<string, unknown>>();

describe('wrong passwords for one phone spread over several instances', () => {
  it('lock the phone for that address at the tenth, as one instance alone would', async () => {
    // Five tries on each instance. All ten still get the plain answer for wrong credentials; the
    // lock shows from the next try on.
    for (let i = 0; i < 10; i += 1) {
      const reply = await signInRequest(i % 2 === 0 ? t.app : other, demo.jorge, `mala-${i}`);
      assert.deepEqual(reply.json, wrongCredentials, `try ${i + 1}`);
    }
    // The right password is used here, so a refusal can come from the lock alone, and both
    // instances have to know of it.
    for (const app of [t.app, other]) {
      assert.deepEqual((await signInRequest(app, demo.jorge, demo.password)).json, tooManyTries);
    }
  });

  it('are decided one after another when 40 come at once over three instances', async () => {
    // With `i % 3` the 40 tries fall 14, 13 and 13 on the instances. Counted separately, no more
    // than 10 would be refused in total; the shared count refuses 30.
    const instances = [t.app, other, third];
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        tryFrom(instances[i % 3]!, '203.0.113.7', demo.luis, `mala-${i}`),
      ),
    );
    const answered = (expected: object) =>
      replies.filter((r) => JSON.stringify(r) === JSON.stringify(expected)).length;
    assert.deepEqual([answered(wrongCredentials), answered(tooManyTries)], [10, 30]);
    assert.deepEqual(await tryFrom(third, '203.0.113.7', demo.luis, demo.password), tooManyTries);
    // The lock holds for the pair of phone and address, so the same phone from another address
    // gets in.
    const owner = await tryFrom(other, '198.51.100.4', demo.luis, demo.password);
    assert.equal(owner.status, true, 'the owner, elsewhere, still signs in');
  });
});

describe('creations of one user on two instances at once', () => {
  it('stop at the limit', async () => {
    const [script, body] = creationRequests.pase;
    const carlos = await signIn(other, demo.carlos);
    const place = { usuario: ids.carlos, casa: ids.a12, fraccionamiento: ids.palmas };
    // Ten more than the limit are sent, so exactly ten refusals are expected whatever `max` is.
    // Counters held by each instance alone would let more through.
    const { max, mensaje } = creationLimits.pase;
    const replies = await Promise.all(
      Array.from({ length: max + 10 }, (_, i) =>
        post(i % 2 === 0 ? t.app : other, script, body(place), carlos),
      ),
    );
    assert.equal(replies.filter((r) => r.json.status === true).length, max);
    assert.deepEqual(
      replies.filter((r) => r.json.status !== true).map((r) => r.json),
      Array(10).fill({ status: false, mensaje }),
    );
  });
});
