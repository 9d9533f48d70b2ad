/*
 * Covers the console's two-step sign-in, the sessions that come out of it, and the creation of a
 * community with its first administrator. A right password sends an SMS code and answers a
 * challenge, the reto; the challenge and the code together buy a session token, which later
 * requests carry. The tests of a suite share one app, so codes already sent and sessions already
 * open carry over. Tests about the sign-in rules call the API directly, while those that just need
 * a session use adminSignIn, which first clears the wait between codes.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, type TestApp } from './helper.ts';
import { adminSignIn, admins, api, lastCode, message } from './admin_helper.ts';
import { signInMessages } from '../src/admin/sign_in.ts';
import { verificationMessages } from '../src/auth/phone_verification.ts';
import { adminIdleMs } from '../src/admin/sessions.ts';
import { CommunityRefused, createCommunity } from '../src/admin/create_community.ts';

describe('console sign-in', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('asks for the SMS code, then answers the administrator and a session that signs out', async () => {
    const first = await api(t.app, 'POST', 'sesion', undefined, {
      telefono: admins.palmas,
      contrasena: demo.password,
    });
    assert.equal(first.statusCode, 200);
    const { reto } = first.json as { reto: string };
    assert.match(reto, /^[A-Za-z0-9_-]{40,}$/);
    const second = await api(t.app, 'POST', 'sesion/codigo', undefined, {
      reto,
      codigo: lastCode(t, admins.palmas),
    });
    assert.equal(second.statusCode, 200);
    const { token, administrador } = second.json as { token: string; administrador: object };
    assert.deepEqual(administrador, {
      id: 13,
      nombre: 'Gabriela Ortiz Luna',
      fraccionamiento: 1,
      nombre_fraccionamiento: 'Fraccionamiento Las Palmas',
    });
    // Reading the session back gives the same administrator as the sign-in did, so the console can
    // restore its state from the token alone.
    assert.deepEqual((await api(t.app, 'GET', 'sesion', token)).json, administrador);
    // The challenge is spent with its code.
    const again = await api(t.app, 'POST', 'sesion/codigo', undefined, {
      reto,
      codigo: lastCode(t, admins.palmas),
    });
    assert.equal(again.statusCode, 401);
    assert.equal((await api(t.app, 'DELETE', 'sesion', token)).statusCode, 204);
    assert.equal((await api(t.app, 'GET', 'sesion', token)).statusCode, 401);
  });

  it('refuses a wrong password, a resident and a guard alike, sending no code', async () => {
    // Remembered so that the end of the test can show no SMS went out. The next test depends on it
    // too: a code sent to the Olivos administrator here would make its first sign-in wait.
    const sent = t.sms.sent.length;
    for (const [telefono, contrasena] of [
      [admins.olivos, 'Incorrecta1'],
      [demo.maria, demo.password],
      ['5590000011', demo.password],
      ['5500000000', demo.password],
    ] as const) {
      const reply = await api(t.app, 'POST', 'sesion', undefined, { telefono, contrasena });
      assert.equal(reply.statusCode, 401, telefono);
      // The same status and text for these accounts keep the reply from telling a wrong password
      // from an account with no access to the console.
      assert.equal(message(reply), signInMessages.wrong);
    }
    assert.equal(t.sms.sent.length, sent);
  });

  it('refuses wrong codes with the residents’ rules, and the challenge dies with its tries', async () => {
    const first = await api(t.app, 'POST', 'sesion', undefined, {
      telefono: admins.olivos,
      contrasena: demo.password,
    });
    const { reto } = first.json as { reto: string };
    const good = lastCode(t, admins.olivos);
    // The code is random, so the wrong one is chosen against it: 000000, unless that happens to be
    // the right one.
    const wrong = good === '000000' ? '111111' : '000000';
    const malformed = await api(t.app, 'POST', 'sesion/codigo', undefined, { reto, codigo: '12' });
    assert.equal(malformed.statusCode, 400);
    assert.equal(message(malformed), verificationMessages.malformed);
    // Four wrong codes get the plain message, and the fifth, sent after the loop, ends the
    // challenge. From then on even the right code is refused with 401.
    for (let i = 0; i < 4; i++) {
      const reply = await api(t.app, 'POST', 'sesion/codigo', undefined, { reto, codigo: wrong });
      assert.equal(message(reply), verificationMessages.wrong);
    }
    const last = await api(t.app, 'POST', 'sesion/codigo', undefined, { reto, codigo: wrong });
    assert.equal(message(last), verificationMessages.exhausted);
    const late = await api(t.app, 'POST', 'sesion/codigo', undefined, { reto, codigo: good });
    assert.equal(late.statusCode, 401);
    // A new sign-in within the minute waits, as the residents' code does.
    const soon = await api(t.app, 'POST', 'sesion', undefined, {
      telefono: admins.olivos,
      contrasena: demo.password,
    });
    assert.equal(soon.statusCode, 429);
    assert.equal(message(soon), verificationMessages.wait);
  });

  it('ends a session after 12 idle hours, and a use moves its end on', async () => {
    const token = await adminSignIn(t);
    // With 12 idle hours allowed, an end at now + 12 h − 11 h is one hour away, just as a session
    // last used 11 hours ago would have it.
    const now = Date.now();
    // Used 11 hours ago: still live, and its end moves on.
    await t.db
      .updateTable('sesiones_admin')
      .set({ expira: now + adminIdleMs - 11 * 3600_000 })
      .execute();
    assert.equal((await api(t.app, 'GET', 'sesion', token)).statusCode, 200);
    const row = await t.db.selectFrom('sesiones_admin').select('expira').executeTakeFirstOrThrow();
    // An end that had not moved would still be one hour away. The new one must lie past 12 hours
    // less a minute, the minute being slack on the lower bound.
    assert.ok(row.expira > now + adminIdleMs - 60_000);
    // One millisecond in the past is enough to expire it. Neither update names a session, so they
    // touch whatever rows the table holds.
    await t.db
      .updateTable('sesiones_admin')
      .set({ expira: Date.now() - 1 })
      .execute();
    const expired = await api(t.app, 'GET', 'calles', token);
    assert.equal(expired.statusCode, 401);
    assert.match(message(expired), /Inicia sesión/);
  });

  it('answers 401 without a session, and 404 for an unknown address', async () => {
    assert.equal((await api(t.app, 'GET', 'calles')).statusCode, 401);
    // A made-up token is answered like a missing one.
    assert.equal((await api(t.app, 'GET', 'calles', 'x'.repeat(43))).statusCode, 401);
    const token = await adminSignIn(t, admins.palmas);
    // Asked with a live session, so the 404 is about the address and cannot be mistaken for a
    // refusal to sign in.
    const unknown = await api(t.app, 'GET', 'nada', token);
    assert.equal(unknown.statusCode, 404);
    assert.ok(message(unknown));
  });
});

describe('a community created by the platform operator', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('has a first administrator who signs in to it, and its name is taken once', async () => {
    // Called directly on the database, since this is the platform operator's act and needs no
    // console session.
    const created = await createCommunity(t.db, 10, {
      fraccionamiento: 'Privada Los Robles',
      nombre: 'Teresa Gil',
      telefono: '5590000041',
      contrasena: 'Robles2026',
    });
    const first = await api(t.app, 'POST', 'sesion', undefined, {
      telefono: '5590000041',
      contrasena: 'Robles2026',
    });
    const { reto } = first.json as { reto: string };
    const second = await api(t.app, 'POST', 'sesion/codigo', undefined, {
      reto,
      codigo: lastCode(t, '5590000041'),
    });
    const { administrador } = second.json as { administrador: Record<string, unknown> };
    assert.equal(administrador.fraccionamiento, created.fraccionamiento);
    assert.equal(administrador.nombre_fraccionamiento, 'Privada Los Robles');
    // The administrator's name and phone differ from the first call, so the repeated community
    // name is what gets refused.
    await assert.rejects(
      createCommunity(t.db, 10, {
        fraccionamiento: 'Privada Los Robles',
        nombre: 'Otra',
        telefono: '5590000043',
        contrasena: 'Robles2026',
      }),
      CommunityRefused,
    );
    // A proved phone keeps its own password.
    await createCommunity(t.db, 10, {
      fraccionamiento: 'Privada Los Pinos',
      nombre: 'Rosa',
      telefono: demo.rosa,
      contrasena: 'Otra2026x',
    });
    // Rosa signs in with the password she had and not with Otra2026x. The 200 also shows that she
    // now administers a community, as a resident who does not is refused above.
    const rosa = await api(t.app, 'POST', 'sesion', undefined, {
      telefono: demo.rosa,
      contrasena: demo.password,
    });
    assert.equal(rosa.statusCode, 200);
  });
});
