/*
 * Tests sign-in, its throttle, session tokens and the change of password on one app and database
 * shared by all the suites. The throttle is tried both through the sign-in endpoint and directly,
 * with a clock the test moves by hand. State carries over: one test leaves Rosa's phone locked,
 * freshThrottle empties the counters, and another test expires every session. Jorge's password
 * changes in the last test because earlier ones still sign in with the generic one.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, post, signIn, signInRequest, type TestApp } from './helper.ts';
import { SignInThrottle, maxFailuresPerClient } from '../src/auth/throttle.ts';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

/**
 * Reports the same install and push token each time; the first test looks them up in
 * `dispositivos`.
 */
const login = (telefono: string, contrasena: string) =>
  signInRequest(t.app, telefono, contrasena, 'install-1', 'fcm-1');
/**
 * A plain call that needs a session, used to find out whether a token is still accepted.
 */
const housesWith = (token: string, usuario: number) =>
  post(t.app, 'api.combos.php', { action: 'casas_usuario', usuario }, token);

describe('sign-in', () => {
  it('answers the user, a session token and records the install', async () => {
    // The spaces around the phone are deliberate: sign-in must still find the account, and the
    // answer gives the number without them.
    const reply = await login(` ${demo.maria} `, demo.password);
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.contentType, 'application/json; charset=utf-8');
    assert.equal(reply.json.status, true);
    // 43 characters is what 32 bytes take in URL-safe base64 without padding: 256 bits / 6 = 42.7,
    // rounded up.
    assert.match(String(reply.json.token), /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(reply.json.usuario, {
      id_usuario: ids.maria,
      nombre_usuario: 'María Fernanda López',
      numero_celular: demo.maria,
      casa_seleccionada: ids.a12,
      contrasena_generica: false,
      telefono_verificado: true,
    });
    const device = await t.db
      .selectFrom('dispositivos')
      .selectAll()
      .where('token_dispositivo', '=', 'install-1')
      .executeTakeFirstOrThrow();
    assert.equal(device.usuario, ids.maria);
    assert.equal(device.token_firebase, 'fcm-1');
    const stored = await t.db.selectFrom('sesiones').select('token_hash').execute();
    assert.ok(
      stored.every((s) => s.token_hash !== reply.json.token),
      'tokens are stored hashed',
    );
  });

  it('flags the generic password', async () => {
    const reply = await login(demo.jorge, demo.generic);
    assert.equal(
      (reply.json.usuario as { contrasena_generica: boolean }).contrasena_generica,
      true,
    );
  });

  it('refuses an unknown phone and a wrong password alike, with HTTP 200', async () => {
    const unknown = await login('5599999999', demo.password);
    const wrong = await login(demo.carlos, 'otra-cosa');
    for (const reply of [unknown, wrong]) {
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.json.status, false);
      assert.equal(reply.json.token, undefined);
    }
    // The whole replies must be equal, since any difference would tell a caller which phones have
    // an account.
    assert.deepEqual(unknown.json, wrong.json);
  });

  it('refuses a phone for 15 minutes after 10 failures, even with the right password', async () => {
    // All ten failures still get the ordinary message. The lock shows only on the next try, where
    // even the right password is refused.
    for (let i = 0; i < 10; i += 1) {
      const reply = await login(demo.rosa, `mala-${i}`);
      assert.equal(reply.json.mensaje, 'Número celular o contraseña incorrectos.');
    }
    const locked = await login(demo.rosa, demo.password);
    assert.equal(locked.statusCode, 200);
    assert.deepEqual(locked.json, {
      status: false,
      mensaje: 'Demasiados intentos. Intenta de nuevo más tarde.',
    });
    assert.equal(
      (await login(demo.luis, demo.password)).json.status,
      true,
      'other phones unaffected',
    );
  });

  it('counts only wrong passwords toward the address: 120 right sign-ins leave it open', async () => {
    // Residents behind one carrier NAT share the address; the splash signs in at every start.
    for (let i = 0; i < 120; i += 1) {
      const reply = await login(i % 2 === 0 ? demo.maria : demo.carlos, demo.password);
      assert.equal(reply.json.status, true, `sign-in ${i + 1}: ${String(reply.json.mensaje)}`);
    }
    assert.equal((await login(demo.luis, demo.password)).json.status, true, 'a third resident');
  });

  it('lifts the lock after 15 minutes', async () => {
    const { throttle, advance } = await freshThrottle();
    // Ten tries are admitted and the eleventh is refused. One millisecond past 15 minutes, the
    // same phone and address are let in again.
    for (let i = 0; i < 10; i += 1) await throttle.take('x', 'a');
    assert.equal(await throttle.take('x', 'a'), false);
    advance(15 * 60_000 + 1);
    assert.equal(await throttle.take('x', 'a'), true);
    // Nine tries, then a tenth 16 minutes later. If the nine still counted, the last call would be
    // the eleventh and be refused.
    for (let i = 0; i < 9; i += 1) await throttle.take('y', 'a');
    advance(16 * 60_000);
    await throttle.take('y', 'a');
    assert.equal(await throttle.take('y', 'a'), true, 'old failures fall out of the window');
  });
});

/** A throttle on the test database with no counts yet, and a clock of its own from 0. */
async function freshThrottle() {
  // The counters live in the shared database, so those left by earlier sign-ins, or by a throttle
  // with another clock, would otherwise add to this one's.
  await t.db.deleteFrom('contadores').execute();
  // The throttle reads this variable through a function at each call, so `advance` moves its time
  // without any waiting.
  let now = 0;
  const advance = (ms: number) => {
    now += ms;
  };
  return { throttle: new SignInThrottle(t.db, () => now), advance };
}

// Each try taken here is an admitted try whose password turned out wrong.
describe('sign-in throttle by phone and client address', () => {
  it("locks a phone only for the address that failed on it, never for the owner's", async () => {
    const { throttle } = await freshThrottle();
    // Ten failures lock this phone for this address only. The same phone from another address, and
    // another phone from this address, are both still admitted.
    for (let i = 0; i < 10; i += 1) await throttle.take('5512345678', 'extraño');
    assert.equal(await throttle.take('5512345678', 'extraño'), false);
    assert.equal(await throttle.take('5512345678', 'dueña'), true);
    assert.equal(
      await throttle.take('5599999999', 'extraño'),
      true,
      'other phones from that address',
    );
  });

  it('forgets the failures of a phone and address on the right password', async () => {
    const { throttle } = await freshThrottle();
    // Nine before the success and ten after it are all admitted, and only the eleventh after it is
    // refused. Had the first nine been kept, the limit of ten would have come on the first try
    // after the success.
    for (let i = 0; i < 9; i += 1) await throttle.take('5512345678', 'dueña');
    await throttle.succeed('5512345678', 'dueña');
    for (let i = 0; i < 9; i += 1) await throttle.take('5512345678', 'dueña');
    assert.equal(await throttle.take('5512345678', 'dueña'), true);
    assert.equal(await throttle.take('5512345678', 'dueña'), false, 'ten since the success');
  });

  it(`locks an address that fails on ${maxFailuresPerClient} phones`, async () => {
    const { throttle } = await freshThrottle();
    // Each round uses a new phone, so no pair of phone and address gets past one try and only the
    // address's own count can fill up. `take` asks to try; `fail` then reports the wrong password
    // against the address.
    for (let i = 0; i < maxFailuresPerClient; i += 1) {
      assert.equal(await throttle.take(`55000${i}`, 'barrido'), true);
      await throttle.fail('barrido');
    }
    assert.equal(await throttle.take('5512345678', 'barrido'), false);
    assert.equal(await throttle.take('5512345678', 'otra'), true);
    // The third argument marks a device already known for this phone, which is let through
    // although its address is locked.
    assert.equal(
      await throttle.take('5512345678', 'barrido', true),
      true,
      "the phone's known device behind that address",
    );
  });

  it("lets the phone's known device through a spread attack's slowing; its own failures still lock it", async () => {
    const c = await freshThrottle();
    // One try from each of 50 addresses: no pair comes near its ten, but the phone's total reaches
    // the point where it is slowed.
    for (let i = 0; i < 50; i += 1) await c.throttle.take('5512345678', `10.0.0.${i}`);
    // Uses up the single try the slowed phone still allows, so the next stranger is refused.
    await c.throttle.take('5512345678', 'extraño');
    assert.equal(await c.throttle.take('5512345678', 'extraño'), false, 'strangers are slowed');
    // The known device skips the slowing but not its own limit: nine tries here and one below make
    // ten, and the eleventh is refused.
    for (let i = 0; i < 9; i += 1) {
      assert.equal(await c.throttle.take('5512345678', 'dueña', true), true, `try ${i + 1}`);
    }
    await c.throttle.take('5512345678', 'dueña', true);
    assert.equal(await c.throttle.take('5512345678', 'dueña', true), false, 'ten failures');
  });

  it("takes a right password out of the phone's own window", async () => {
    const c = await freshThrottle();
    // 60 tries over six addresses give each pair ten and the phone 60. The clock stands still, so
    // if successes stayed counted, the phone would be slowed after 50 and later tries refused.
    for (let i = 0; i < 60; i += 1) {
      assert.equal(await c.throttle.take('5512345678', `10.0.0.${i % 6}`), true, `try ${i + 1}`);
      await c.throttle.succeed('5512345678', `10.0.0.${i % 6}`);
    }
  });

  it('slows a phone attacked from many addresses to one try every 5 seconds', async () => {
    const c = await freshThrottle();
    for (let i = 0; i < 50; i += 1) await c.throttle.take('5512345678', `10.0.0.${i}`);
    // The phone is slowed by now, but its first try is still admitted. That starts the 5-second
    // wait, which holds for every address until the clock moves.
    assert.equal(await c.throttle.take('5512345678', 'dueña'), true);
    assert.equal(await c.throttle.take('5512345678', 'dueña'), false, 'the next try waits');
    assert.equal(await c.throttle.take('5512345678', '10.0.1.1'), false, 'from any address');
    c.advance(5_000);
    assert.equal(await c.throttle.take('5512345678', '10.0.1.1'), true);
    assert.equal(await c.throttle.take('5523456789', '10.0.1.1'), true, 'other phones unaffected');
    c.advance(15 * 60_000 + 1);
    assert.equal(await c.throttle.take('5512345678', 'dueña'), true);
    // Two tries at the same instant are both admitted, which a phone still being slowed would not
    // get.
    assert.equal(await c.throttle.take('5512345678', 'dueña'), true, 'no longer slowed');
  });

  it('drops the rows of keys whose window has passed as new ones come', async () => {
    const c = await freshThrottle();
    for (let i = 0; i < 20; i += 1) await c.throttle.take(`55000${i}`, `10.0.0.${i}`);
    // Exactly 15 minutes, with no extra millisecond: at 900,000 ms the old rows already count as
    // past.
    c.advance(15 * 60_000);
    // This single call both counts the new try and clears the expired rows; no separate clean-up
    // is called.
    await c.throttle.take('5512345678', 'dueña');
    const rows = await t.db.selectFrom('contadores').select(['ambito', 'clave']).execute();
    assert.deepEqual(
      rows.map((r) => `${r.ambito}:${r.clave}`),
      ['telefono:5512345678'],
    );
  });
});

describe('sessions', () => {
  // The unknown token has the same length as a real one, so it cannot be told apart by its length.
  const cases: [string, Record<string, string>][] = [
    ['no header', {}],
    ['not bearer', { authorization: 'Basic abc' }],
    ['unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
  ];
  for (const [name, headers] of cases) {
    it(`answers "Sesión no válida" with HTTP 200 for ${name}`, async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/umbralito/api.combos.php',
        headers: { 'content-type': 'application/json', ...headers },
        payload: { action: 'casas_usuario', usuario: ids.maria },
      });
      // A refused session is still HTTP 200; the client has to look at `status` in the body.
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { status: false, mensaje: 'Sesión no válida' });
    });
  }

  it('refuses an expired token', async () => {
    const token = await signIn(t.app, demo.carlos);
    // There is no condition, so every session in the database expires, not just Carlos's. Tests
    // after this one must sign in anew.
    await t.db
      .updateTable('sesiones')
      .set({ expira: Date.now() - 1 })
      .execute();
    const reply = await housesWith(token, ids.carlos);
    assert.equal(reply.json.mensaje, 'Sesión no válida');
  });
});

describe('change of password', () => {
  // The confirmation repeats the new password unless a fourth argument is given, so only the
  // mismatch case passes one.
  const change = (token: string, actual: string, nueva: string, confirmar = nueva) =>
    post(
      t.app,
      'api.usuarios.php',
      {
        action: 'cambiar_contrasena',
        usuario: ids.jorge,
        contrasena_actual: actual,
        nueva_contrasena: nueva,
        confirmar_contrasena: confirmar,
      },
      token,
    );

  it('refuses a wrong current password, a mismatch and a short one', async () => {
    const token = await signIn(t.app, demo.jorge, demo.generic);
    assert.equal((await change(token, 'incorrecta', 'NuevaClave1')).json.status, false);
    assert.equal(
      (await change(token, demo.generic, 'NuevaClave1', 'NuevaClave2')).json.status,
      false,
    );
    assert.equal((await change(token, demo.generic, 'corta')).json.status, false);
    // After three refusals the flag must still be 1, which shows that none of them changed the
    // account halfway.
    const user = await t.db
      .selectFrom('usuarios')
      .select('contrasena_generica')
      .where('id_usuario', '=', ids.jorge)
      .executeTakeFirstOrThrow();
    assert.equal(user.contrasena_generica, 1);
  });

  it('stores the new password, clears the generic flag and revokes every session', async () => {
    const token = await signIn(t.app, demo.jorge, demo.generic);
    // A second session of the same account, to show that the change ends sessions other than the
    // one that asked for it.
    const other = await signIn(t.app, demo.jorge, demo.generic);
    const reply = await change(token, demo.generic, 'NuevaClave1');
    assert.deepEqual(reply.json, { status: true, mensaje: 'Contraseña actualizada correctamente' });
    // The token that made the change is refused as well, so the user has to sign in again with the
    // new password.
    for (const old of [token, other]) {
      const again = await housesWith(old, ids.jorge);
      assert.equal(again.json.mensaje, 'Sesión no válida');
    }
    assert.equal((await login(demo.jorge, demo.generic)).json.status, false);
    const fresh = await login(demo.jorge, 'NuevaClave1');
    assert.equal(
      (fresh.json.usuario as { contrasena_generica: boolean }).contrasena_generica,
      false,
    );
  });
});
