/*
 * Checks the limits on password guessing and that sign-in costs the same for any account. It
 * replaces scrypt with a version that counts calls and can hold them back, then fires requests in
 * parallel and groups the replies by message. The tests share one app and its throttle, so each
 * works on phones the earlier ones have not used up.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import { createTestApp, demo, ids, post, signIn, signInRequest, type TestApp } from './helper.ts';

const ana = '5567890123';
const patricia = '5578901234';
const adminPalmas = '5590000001';
const wrongCredentials = 'Número celular o contraseña incorrectos.';
const tooManyTries = 'Demasiados intentos. Intenta de nuevo más tarde.';

/** Counts the password derivations, the slow part of every sign-in. */
let derivations = 0;
/** While set, derivations wait here instead of running. */
let held: (() => void)[] | null = null;
const realScrypt = crypto.scrypt;
crypto.scrypt = ((...args: Parameters<typeof realScrypt>) => {
  derivations += 1;
  if (held) held.push(() => realScrypt(...args));
  else realScrypt(...args);
}) as typeof realScrypt;
// Copies the replaced function to the named ES module exports of node:crypto; without it, code
// that imports scrypt by name would keep calling the real one, uncounted.
syncBuiltinESMExports();

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

const login = (telefono: string, contrasena: string) => signInRequest(t.app, telefono, contrasena);

/**
 * Counts replies by message. Comparing the whole result also catches any reply with an unexpected
 * message.
 */
const tally = (replies: { json: Record<string, unknown> }[]) => {
  const counts: Record<string, number> = {};
  for (const r of replies) {
    const key = String(r.json.mensaje);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
};

describe('sign-in attempts', () => {
  it('checks no more than 10 of many parallel tries for one phone', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(ana, `mala-${i}`)),
    );
    assert.deepEqual(tally(replies), { [wrongCredentials]: 10, [tooManyTries]: 20 });
    // Once the tries are spent, even the right password is refused.
    assert.equal((await login(ana, demo.password)).json.mensaje, tooManyTries);
  });

  it('checks no more than 10 parallel wrong current passwords on a change of password', async () => {
    const token = await signIn(t.app, patricia);
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(
          t.app,
          'api.usuarios.php',
          {
            action: 'cambiar_contrasena',
            usuario: ids.patricia,
            contrasena_actual: `mala-${i}`,
            nueva_contrasena: 'NuevaClave1',
            confirmar_contrasena: 'NuevaClave1',
          },
          token,
        ),
      ),
    );
    assert.deepEqual(tally(replies), {
      'La contraseña actual es incorrecta.': 10,
      [tooManyTries]: 20,
    });
  });

  it('refuses at once, without a derivation, the tries of one address beyond its bound', async () => {
    // The throttle answers from the database, so tries reach the queue a moment apart: the
    // derivations are held until all 40 are past it, as if they had come in the same instant.
    const { throttle } = t.app.services;
    const take = throttle.take.bind(throttle);
    let taken = 0;
    let allTaken = () => {};
    const pastThrottle = new Promise<void>((resolve) => (allTaken = resolve));
    throttle.take = async (phone, client) => {
      const admitted = await take(phone, client);
      // Waiting for setImmediate lets the fortieth try carry on from its awaited take before the
      // held derivations are released.
      if (++taken === 40) setImmediate(allTaken);
      return admitted;
    };
    derivations = 0;
    held = [];
    // Forty different phones, 5598000000 to 5598000039, keep the limit of 10 per phone out of
    // play.
    const answered = Promise.all(
      Array.from({ length: 40 }, (_, i) => login(`5598${String(i).padStart(6, '0')}`, 'x')),
    );
    await pastThrottle;
    const waiting = held;
    // Cleared before the held calls run, so that later derivations go straight to scrypt. One
    // parked after the loop had ended would never run, and its reply would never come.
    held = null;
    for (const run of waiting) run();
    const replies = await answered;
    // The app is shared, so the real method is put back for the next test.
    throttle.take = take;
    assert.deepEqual(tally(replies), {
      [wrongCredentials]: 16,
      'Demasiados intentos en este momento. Intenta de nuevo en unos segundos.': 24,
    });
    // 16 derivations for 40 tries: the 24 refused ones cost none.
    assert.equal(derivations, 16);
    assert.ok(replies.every((r) => r.statusCode === 200));
  });

  it('spends one password derivation whether the account is unknown, locked or real', async () => {
    for (const phone of ['5599999999', adminPalmas, demo.carlos]) {
      derivations = 0;
      const reply = await login(phone, 'otra-cosa');
      assert.equal(reply.json.mensaje, wrongCredentials);
      // One derivation each, with the same message, leaves neither the work done nor the text to
      // tell the accounts apart.
      assert.equal(derivations, 1, phone);
    }
  });
});
