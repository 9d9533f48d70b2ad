/*
 * Tests the verification-code service directly with a clock moved by hand, then the same rules
 * through the whole HTTP app. The first suite turns tables of steps into sends and checks; the
 * later ones follow a phone through registration, sign-in, code and house membership. Codes are
 * read back from the SMS channel that records them, and replies are compared with the message
 * constants the server exports, so a reworded message passes while a wrongly chosen one fails.
 * Where tests of a suite share an app, they run in order, and some count on the rows, sends or
 * tries that earlier ones left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  PhoneVerification,
  codeRules,
  type CheckOutcome,
  type SendOutcome,
} from '../src/auth/phone_verification.ts';
import { RateLimits } from '../src/auth/rate_limits.ts';
import { verificationMessages } from '../src/auth/phone_verification.ts';
import { mensajes } from '../src/http/answers.ts';
import { residentMessages } from '../src/routes/residentes_casa.ts';
import { pendingTermMs } from '../src/services/resident_linking.ts';
import { defaultTimeZone, formatLocal } from '../src/lib/dates.ts';
import { DevSmsChannel } from '../src/services/sms/dev_channel.ts';
import {
  RecordingPush,
  addResidentRequest,
  createTestApp,
  demo,
  e164,
  ids,
  post,
  signIn,
  signInRequest,
  type TestApp,
} from './helper.ts';

const minute = 60_000;

/** The 6-digit code of the last SMS the development channel sent to a phone. */
function lastCode(sms: DevSmsChannel, phone: string): string {
  // The channel is searched by the international form of the number, so callers may pass the ten
  // digits. A phone without any SMS gives an empty text here and ends in the same error as an SMS
  // without a code.
  const text = sms.lastTo(e164(phone))?.text ?? '';
  // The word boundaries ask for a run of exactly six digits: "123456" matches, while an
  // eight-digit number in the text does not lend its first six.
  const code = /\b(\d{6})\b/.exec(text)?.[1];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

// Each case is a script played against a fresh service and a fresh user. Time moves only through
// `advance` steps, so limits can be tested to the millisecond without waiting.
describe('verification codes', () => {
  // The steps are told apart by their key, not by a tag. Only a check carries `expect`, which the
  // final assertion uses too. To the compiler the union in `check` is just a string, so a misspelt
  // 'last' would be sent as a literal code instead of being rejected.
  type Step =
    | { advance: number }
    | { send: SendOutcome }
    /** "last": the code of the last SMS; "previous": the one before it; else a literal code. */
    | { check: 'last' | 'previous' | string; expect: CheckOutcome };

  // Builds a run of failed checks in which only the final outcome may differ: wrong(5,
  // 'exhausted') expects 'wrong' four times and then 'exhausted', while wrong(4) expects 'wrong'
  // throughout.
  const wrong = (times: number, last: CheckOutcome = 'wrong'): Step[] =>
    Array.from({ length: times }, (_, i) => ({
      check: '000000',
      expect: i === times - 1 ? last : 'wrong',
    }));

  // The limits are tested on both sides. A resend at 59,999 ms must wait and one at 60,000 ms goes
  // out; a code at exactly its ttl is already expired. In the hourly case, five sends two minutes
  // apart bring the clock to 10 minutes, 50 minutes less 1 ms is still inside the first send's
  // hour, and the last millisecond frees its place. The refused sends in between must neither
  // count nor start a new one-minute wait, or that final send would fail.
  const cases: { name: string; steps: Step[] }[] = [
    {
      name: 'a code works once, within its 10 minutes',
      steps: [
        { send: 'sent' },
        { advance: 9 * minute },
        { check: 'last', expect: 'verified' },
        { check: 'last', expect: 'none' },
      ],
    },
    {
      name: 'a code dies after 10 minutes',
      steps: [
        { send: 'sent' },
        { advance: codeRules.ttlMs },
        { check: 'last', expect: 'expired' },
        { check: 'last', expect: 'none' },
      ],
    },
    {
      name: 'four wrong tries leave the fifth',
      steps: [{ send: 'sent' }, ...wrong(4), { check: 'last', expect: 'verified' }],
    },
    {
      name: 'five wrong tries kill the code',
      steps: [{ send: 'sent' }, ...wrong(5, 'exhausted'), { check: 'last', expect: 'exhausted' }],
    },
    {
      name: 'a malformed code is no try',
      steps: [
        { send: 'sent' },
        ...Array.from({ length: 6 }, () => ({ check: '12345', expect: 'malformed' as const })),
        { check: ' 1234567', expect: 'malformed' },
        { check: 'last', expect: 'verified' },
      ],
    },
    {
      name: 'no code before a send',
      steps: [{ check: '123456', expect: 'none' }],
    },
    {
      name: 'a new code waits a minute and replaces the earlier one',
      steps: [
        { send: 'sent' },
        { advance: minute - 1 },
        { send: 'wait' },
        { advance: 1 },
        { send: 'sent' },
        { check: 'previous', expect: 'wrong' },
        { check: 'last', expect: 'verified' },
      ],
    },
    {
      name: 'five sends an hour, then none until the first one is an hour old',
      steps: [
        ...Array.from({ length: codeRules.maxSends }, (): Step[] => [
          { send: 'sent' },
          { advance: 2 * minute },
        ]).flat(),
        { send: 'tooManySends' },
        { advance: 50 * minute - 1 },
        { send: 'tooManySends' },
        { advance: 1 },
        { send: 'sent' },
      ],
    },
  ];

  let t: TestApp;
  before(async () => {
    // One database serves all the cases of this suite; they stay apart because each one inserts
    // its own user and phone.
    t = await createTestApp();
  });
  after(() => t.close());

  for (const [index, { name, steps }] of cases.entries()) {
    it(name, async () => {
      // Both the rate limits and the verification read this variable through their clock
      // callbacks, so one `advance` moves them together. With separate clocks, a code could expire
      // while the send limits stood still.
      let now = Date.now();
      // A channel per case keeps `sent` down to this script's own messages, which 'last' and
      // 'previous' rely on.
      const sms = new DevSmsChannel(() => {});
      // The error callback raises an assertion, because no script here expects the SMS provider to
      // fail.
      const verification = new PhoneVerification(
        t.db,
        sms,
        new RateLimits(t.db, () => now),
        (e) => assert.fail(String(e)),
        () => now,
      );
      // Pads the case index to four digits so that the phone has ten and is unique in the shared
      // database: case 3 uses 5599000003.
      const phone = `559900${String(index).padStart(4, '0')}`;
      // The row is written directly, without registration or sign-in, so the script's first send
      // is also the first for this user. `telefono_verificado` is left to its default, which the
      // last assertion expects to read as 0 unless a check succeeded.
      const { id_usuario: usuario } = await t.db
        .insertInto('usuarios')
        .values({
          nombre: 'Prueba',
          numero_celular: phone,
          contrasena_hash: 'locked',
          contrasena_generica: 1,
          casa_seleccionada: null,
          fecha_registro: '2026-01-01 00:00:00',
        })
        .returning('id_usuario')
        .executeTakeFirstOrThrow();
      for (const [n, step] of steps.entries()) {
        // Names the step in a failure message; without it, a failed assertion inside the loop
        // would not tell which step broke.
        const where = `step ${n}: ${JSON.stringify(step)}`;
        if ('advance' in step) now += step.advance;
        else if ('send' in step) {
          assert.equal(await verification.send(usuario, phone), step.send, where);
        } else {
          // Lists the codes in sending order, afresh at each check. A refused send adds no
          // message, so 'last' still means the latest code that really went out, and 'previous'
          // the one it replaced.
          const codes = sms.sent.map((m) => /\d{6}/.exec(m.text)?.[0] ?? '');
          const code =
            step.check === 'last'
              ? codes.at(-1)
              : step.check === 'previous'
                ? codes.at(-2)
                : step.check;
          const { outcome } = await verification.check(usuario, code ?? '');
          assert.equal(outcome, step.expect, where);
        }
      }
      // The outcome alone is not enough: the user's row must carry the proof as well.
      const verified = await t.db
        .selectFrom('usuarios')
        .select('telefono_verificado')
        .where('id_usuario', '=', usuario)
        .executeTakeFirstOrThrow();
      // One successful check anywhere in the script is enough for 1, even if a later step fails:
      // the first case ends in 'none' and still expects 1, while the five wrong tries expect 0.
      const expected = steps.some((s) => 'expect' in s && s.expect === 'verified') ? 1 : 0;
      assert.equal(verified.telefono_verificado, expected);
    });
  }

  // When the provider rejects, the caller gets 'sendFailed', the error reaches the callback
  // exactly once, and no code row is left for the user, so a code that never arrived cannot be
  // checked later.
  it('a failed send leaves no code that works', async () => {
    const failing = { send: () => Promise.reject(new Error('provider down')) };
    const errors: unknown[] = [];
    const verification = new PhoneVerification(t.db, failing, t.app.services.rateLimits, (e) =>
      errors.push(e),
    );
    assert.equal(await verification.send(ids.jorge, demo.jorge), 'sendFailed');
    assert.equal(errors.length, 1);
    const row = await t.db
      .selectFrom('codigos_verificacion')
      .select('usuario')
      .where('usuario', '=', ids.jorge)
      .executeTakeFirst();
    assert.equal(row, undefined);
  });
});

/**
 * A number without an account in the demo data. Suites can all use it because each starts its own
 * app and database.
 */
const newPhone = '5587654321';

/**
 * Registers a resident through the API as the user `by`, who must match the token. Without a
 * password in `fields`, the tests below sign the new account in with 'Inicial2026'.
 */
function addResident(
  t: TestApp,
  token: string,
  by: number,
  casa: number,
  fields: { nombre?: string; numero_celular?: string; contrasena?: string; rol?: number } = {},
) {
  // The phone comes after the spread so that a field passed as undefined still falls back to the
  // default number; before the spread, the undefined would win.
  return addResidentRequest(t.app, token, by, casa, {
    nombre: 'Residente Nuevo',
    rol: 2,
    ...fields,
    numero_celular: fields.numero_celular ?? newPhone,
  });
}

/**
 * The token and `usuario` are separate arguments so that a test can also ask, with one session, to
 * verify a different account.
 */
const verify = (t: TestApp, token: string, usuario: number, codigo: string) =>
  post(t.app, 'api.usuarios.php', { action: 'verificar_telefono', usuario, codigo }, token);

// Follows one account row through two holders. María adds the phone to A-12 and someone who knows
// her initial password signs in; the addition expires unproved; then Luis adds the same phone to
// his house. The account is reset in place, so its id stays while the name, password, session and
// house change.
describe('a phone registered by one house, then by another once the first one expired', () => {
  // The second run also attempts a password change, to show that the refusal leaves no password
  // behind that would outlive the reset.
  for (const squatterChangesPassword of [false, true]) {
    it(`the squatter never reaches the second house${squatterChangesPassword ? ', even after trying to change the password' : ''}`, async () => {
      const t = await createTestApp();
      try {
        const maria = await signIn(t.app, demo.maria);
        const luis = await signIn(t.app, demo.luis);
        assert.equal((await addResident(t, maria, ids.maria, ids.a12)).json.status, true);

        // The squatter holds the password that she chose for someone else's phone.
        const first = await signInRequest(t.app, newPhone, 'Inicial2026');
        assert.equal(first.json.status, true);
        const squatter = first.json.usuario as Record<string, unknown>;
        // A correct password gives a session, but until the phone is proved it names no selected
        // house, although María has already added the account to A-12.
        assert.equal(squatter.telefono_verificado, false);
        assert.equal(squatter.casa_seleccionada, 0);
        // The reset keeps this id, so from Luis's addition onwards it stands for the owner's
        // account as well.
        const squatterId = Number(squatter.id_usuario);
        const squatterToken = String(first.json.token);
        const houses = await post(
          t.app,
          'api.combos.php',
          { action: 'casas_usuario', usuario: squatterId },
          squatterToken,
        );
        assert.deepEqual(houses.json, { status: false, mensaje: mensajes.sinVerificar });
        // The change is refused although the current password is right, because the session's
        // phone is not proved. The guess that follows must not stop the owner from verifying
        // later.
        if (squatterChangesPassword) {
          const change = await post(
            t.app,
            'api.usuarios.php',
            {
              action: 'cambiar_contrasena',
              usuario: squatterId,
              contrasena_actual: 'Inicial2026',
              nueva_contrasena: 'MiaParaSiempre',
              confirmar_contrasena: 'MiaParaSiempre',
            },
            squatterToken,
          );
          assert.deepEqual(change.json, { status: false, mensaje: mensajes.sinVerificar });
          const guess = await verify(t, squatterToken, squatterId, '123456');
          assert.equal(guess.json.status, false);
        }

        // The first house's addition stood its term: nobody proved the phone in three days.
        await t.db
          .updateTable('residentes_casa')
          .set({
            fecha_registro: formatLocal(
              new Date(Date.now() - pendingTermMs - 60_000),
              defaultTimeZone,
            ),
          })
          .where('usuario', '=', squatterId)
          .execute();
        const added = await addResident(t, luis, ids.luis, ids.casa9, {
          nombre: 'Pedro Dueño',
          contrasena: 'Olivos2026',
        });
        // Luis gets the same reply as for a brand-new phone; only the audit rows checked at the
        // end tell the two apart.
        assert.deepEqual(added.json, { status: true, mensaje: residentMessages.saved });
        const firstHouse = await t.db
          .selectFrom('residentes_casa')
          .select('casa')
          .where('usuario', '=', squatterId)
          .execute();
        // Exactly one membership may remain. A leftover A-12 row would give the owner's account
        // access to a house that never proved its phone.
        assert.deepEqual(firstHouse, [{ casa: ids.casa9 }], 'the first house let go of it');

        // The squatter's session and password are gone.
        const stale = await post(
          t.app,
          'api.combos.php',
          { action: 'casas_usuario', usuario: squatterId },
          squatterToken,
        );
        // The reply is about the session, not the unproved phone: the old token itself has stopped
        // working. With the earlier `sinVerificar` reply, the squatter would still hold a session
        // on the owner's account.
        assert.equal(stale.json.mensaje, mensajes.sesion);
        // The first password worked before the reset; the second was asked for in only one of the
        // runs. Neither may open the account now.
        for (const password of ['Inicial2026', 'MiaParaSiempre']) {
          assert.equal((await signInRequest(t.app, newPhone, password)).json.status, false);
        }

        // The owner signs in with the second house's password and proves the phone.
        const owner = await signInRequest(t.app, newPhone, 'Olivos2026');
        assert.equal(owner.json.status, true);
        const ownerToken = String(owner.json.token);
        // The new password alone is not enough either: the owner's session stays closed until the
        // code is given.
        const beforeCode = await post(
          t.app,
          'api.recibos.php',
          { action: 'lista_recibos', usuario: squatterId, casa: ids.casa9 },
          ownerToken,
        );
        assert.equal(beforeCode.json.mensaje, mensajes.sinVerificar);
        const done = await verify(t, ownerToken, squatterId, lastCode(t.sms, newPhone));
        assert.equal(done.json.status, true);
        assert.equal(done.json.mensaje, verificationMessages.verified);

        // Repeats the refused request with the same token. Verification opens the existing
        // session, so the owner need not sign in again.
        const receipts = await post(
          t.app,
          'api.recibos.php',
          { action: 'lista_recibos', usuario: squatterId, casa: ids.casa9 },
          ownerToken,
        );
        assert.equal(receipts.json.status, true);
        // The gate is looked up by its fraccionamiento, so the test does not depend on a fixed
        // gate id.
        const gate = await t.db
          .selectFrom('puertas')
          .select('id_puerta')
          .where('fraccionamiento', '=', ids.olivos)
          .executeTakeFirstOrThrow();
        const access = await post(
          t.app,
          'api.funciones.php',
          {
            accion: 'valida_acceso',
            usuario: squatterId,
            casa: ids.casa9,
            tabla: 1,
            clave_tabla: squatterId,
            tipo_log: 1,
            puerta: gate.id_puerta,
          },
          ownerToken,
        );
        assert.equal(access.json.status, true);
        // Signing in again shows what was stored: the name is the one Luis typed, and the password
        // still counts as generic, since proving the phone does not replace a password chosen by
        // the house.
        const again = await signInRequest(t.app, newPhone, 'Olivos2026');
        const ownerUser = again.json.usuario as Record<string, unknown>;
        assert.equal(ownerUser.telefono_verificado, true);
        assert.equal(ownerUser.nombre_usuario, 'Pedro Dueño');
        assert.equal(ownerUser.contrasena_generica, true);

        const audit = await t.db
          .selectFrom('altas_residentes')
          .select(['casa', 'usuario', 'registrado_por', 'nombre', 'cuenta'])
          .orderBy('id_alta')
          .execute();
        // Both additions stay on record under one user id, even though the first membership is
        // gone: 'nueva' for the account's creation, 'restablecida' for its reset.
        assert.deepEqual(audit, [
          {
            casa: ids.a12,
            usuario: squatterId,
            registrado_por: ids.maria,
            nombre: 'Residente Nuevo',
            cuenta: 'nueva',
          },
          {
            casa: ids.casa9,
            usuario: squatterId,
            registrado_por: ids.luis,
            nombre: 'Pedro Dueño',
            cuenta: 'restablecida',
          },
        ]);
      } finally {
        await t.close();
      }
    });
  }
});

// Unlike the unproved phone above, this account is already proved, so adding it to a second house
// must only link it. The hook makes the addition once, and each test looks at a different effect
// of it.
describe('a verified account added to another house', () => {
  // Replaces the app's push channel and keeps what was sent; it must exist before the app is
  // created, since the app receives it as an option.
  const push = new RecordingPush();
  let t: TestApp;
  let maria: string;
  let luis: string;
  before(async () => {
    t = await createTestApp({}, { push });
    maria = await signIn(t.app, demo.maria);
    luis = await signIn(t.app, demo.luis);
    // The name and password differ from Luis's own, so the tests can see which of the two took
    // effect.
    const added = await addResident(t, maria, ids.maria, ids.a12, {
      nombre: 'Vecino Nuevo',
      numero_celular: demo.luis,
      contrasena: 'Otra12345',
    });
    assert.deepEqual(added.json, { status: true, mensaje: residentMessages.saved });
  });
  after(() => t.close());

  // Returns names in the order of the reply, so the comparisons below check the order of the list
  // too.
  const residents = async (token: string, usuario: number, casa: number) => {
    const reply = await post(
      t.app,
      'api.residentes_casa.php',
      { action: 'consultar_residentes_casa', usuario, casa },
      token,
    );
    return (reply.json.residentes as { nombre_usuario: string }[]).map((r) => r.nombre_usuario);
  };

  it('keeps its own password; the one the house typed does nothing', async () => {
    assert.equal((await signInRequest(t.app, demo.luis, demo.password)).json.status, true);
    assert.equal((await signInRequest(t.app, demo.luis, 'Otra12345')).json.status, false);
  });

  // One person, two names: Luis is 'Vecino Nuevo' in A-12 and keeps his own name in the other
  // house. The third query shows that he too sees A-12's version when he reads that house's list.
  it("each house's list shows the name that house typed, never the account's own", async () => {
    assert.deepEqual(await residents(maria, ids.maria, ids.a12), [
      'María Fernanda López',
      'Carlos Hernández Ruiz',
      'Vecino Nuevo',
    ]);
    assert.deepEqual(await residents(luis, ids.luis, ids.casa9), ['Luis Alberto Castro']);
    assert.deepEqual(await residents(luis, ids.luis, ids.a12), [
      'María Fernanda López',
      'Carlos Hernández Ruiz',
      'Vecino Nuevo',
    ]);
  });

  it('tells the account, in the new house and by push, and nobody else', async () => {
    // Filters by title, because a house's notices may include others that have nothing to do with
    // the addition.
    const notices = async (token: string, residente: number) => {
      const reply = await post(
        t.app,
        'api.notificaciones.php',
        { action: 'notificaciones_casa', casa: ids.a12, residente },
        token,
      );
      return (reply.json.notificaciones as { titulo: string; descripcion: string }[]).filter(
        (n) => n.titulo === 'Te agregaron a una casa',
      );
    };
    // Taking the first notice and the rest apart proves there is exactly one: a second would land
    // in `more`, and with none at all the empty fallback would fail the match.
    const [notice, ...more] = await notices(luis, ids.luis);
    assert.equal(more.length, 0);
    assert.match(notice?.descripcion ?? '', /A-12, Fraccionamiento Las Palmas/);
    assert.deepEqual(await notices(maria, ids.maria), []);
    const pushed = push.sent.filter((p) => p.message.notification?.title === notice?.titulo);
    assert.equal(pushed.length, 1);
    // The target holds Luis's token alone, so María, who lives in the same house and made the
    // addition, gets no push.
    assert.deepEqual(pushed[0]?.target, { tokens: [`push-${demo.luis}`] });
    assert.match(pushed[0]?.message.notification?.body ?? '', /A-12, Fraccionamiento Las Palmas/);
  });

  it('records who added whom to which house', async () => {
    const audit = await t.db.selectFrom('altas_residentes').selectAll().execute();
    assert.equal(audit.length, 1);
    // The id and the date vary between runs and are blanked on both sides. The expected object has
    // to list them as undefined, because strict deep equality tells an undefined property from an
    // absent one.
    assert.deepEqual(
      { ...audit[0], id_alta: undefined, fecha_registro: undefined },
      {
        id_alta: undefined,
        casa: ids.a12,
        usuario: ids.luis,
        registrado_por: ids.maria,
        rol: 2,
        nombre: 'Vecino Nuevo',
        cuenta: 'vinculada',
        fecha_registro: undefined,
      },
    );
  });

  // The single audit row comes from the hook; a refused addition must not add another.
  it('refuses the same phone twice in one house and changes nothing', async () => {
    const again = await addResident(t, maria, ids.maria, ids.a12, { numero_celular: demo.luis });
    assert.deepEqual(again.json, { status: false, mensaje: residentMessages.already });
    assert.equal((await t.db.selectFrom('altas_residentes').selectAll().execute()).length, 1);
  });
});

describe('the rules of a new resident', () => {
  let t: TestApp;
  let maria: string;
  before(async () => {
    t = await createTestApp();
    maria = await signIn(t.app, demo.maria);
  });
  after(() => t.close());

  // The field type is borrowed from the fifth parameter of `addResident`, so the two cannot drift
  // apart. ' 1234567 ' has nine characters but only seven without its outer spaces, and is
  // refused, so the spaces do not count towards the minimum.
  const cases: [string, Parameters<typeof addResident>[4], string][] = [
    ['nine digits', { numero_celular: '551234567' }, residentMessages.phone],
    ['eleven digits', { numero_celular: '55123456789' }, residentMessages.phone],
    ['sixteen digits', { numero_celular: '5512345678901234' }, residentMessages.phone],
    ['letters', { numero_celular: 'abcdefghij' }, residentMessages.phone],
    ['a phone longer than any field', { numero_celular: '5'.repeat(40) }, residentMessages.phone],
    ['seven characters of password', { contrasena: ' 1234567 ' }, residentMessages.password],
    ['a password of 300', { contrasena: 'x'.repeat(300) }, residentMessages.passwordTooLong],
    ['a blank name', { nombre: '   ' }, residentMessages.name],
    ['a name of 200', { nombre: 'n'.repeat(200) }, residentMessages.name],
    ['role 1', { rol: 1 }, residentMessages.role],
  ];
  for (const [name, fields, mensaje] of cases) {
    // A broken rule is an ordinary answer: the reason travels in `mensaje` under HTTP 200, not in
    // an error status.
    it(`${name}: HTTP 200, status false, "${mensaje}"`, async () => {
      const reply = await addResident(t, maria, ids.maria, ids.a12, fields);
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json, { status: false, mensaje });
    });
  }

  // The accepted side of two limits: twelve digits pass when they are 52 plus a ten-digit number,
  // and eight characters are enough where seven were not.
  it('a number with its country code and eight characters pass', async () => {
    const reply = await addResident(t, maria, ids.maria, ids.a12, {
      numero_celular: '525512340000',
      contrasena: '12345678',
    });
    assert.equal(reply.json.status, true);
  });
});

// The tests share one account and must run in this order, since the last one proves the phone and
// thereby ends the state the others examine.
describe('a session before the phone is proved', () => {
  let t: TestApp;
  let token: string;
  let usuario: number;
  before(async () => {
    t = await createTestApp();
    const maria = await signIn(t.app, demo.maria);
    await addResident(t, maria, ids.maria, ids.a12);
    // Sends an install id and a push token on purpose: without them, the empty device list checked
    // below would prove nothing.
    const reply = await signInRequest(t.app, newPhone, 'Inicial2026', 'install-new', 'fcm-new');
    token = String(reply.json.token);
    usuario = Number((reply.json.usuario as { id_usuario: number }).id_usuario);
  });
  after(() => t.close());

  it('the sign-in sent one code and registered no install', async () => {
    assert.equal(t.sms.sent.filter((m) => m.phone === e164(newPhone)).length, 1);
    assert.match(lastCode(t.sms, newPhone), /^\d{6}$/);
    const devices = await t.db
      .selectFrom('dispositivos')
      .select('token_dispositivo')
      .where('usuario', '=', usuario)
      .execute();
    assert.deepEqual(devices, []);
    // A second sign-in within the minute sends nothing more.
    await signInRequest(t.app, newPhone, 'Inicial2026');
    assert.equal(t.sms.sent.filter((m) => m.phone === e164(newPhone)).length, 1);
  });

  it('opens nothing but the verification', async () => {
    const closed = await post(
      t.app,
      'api.notificaciones.php',
      { action: 'notificaciones_casa', casa: ids.a12, residente: usuario },
      token,
    );
    assert.deepEqual(closed.json, { status: false, mensaje: mensajes.sinVerificar });
    // The body is empty, yet the answer concerns the unproved phone, so that check comes before
    // any complaint about missing document fields.
    const upload = await t.app.inject({
      method: 'POST',
      url: '/umbralito/api.subir_documento.php',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{}',
    });
    assert.equal(upload.json().mensaje, mensajes.sinVerificar);
    // Asking for a code is allowed in this state, but the sign-in in the hook has just sent one,
    // so the answer is to wait.
    const resend = await post(
      t.app,
      'api.usuarios.php',
      { action: 'enviar_codigo_verificacion', usuario },
      token,
    );
    assert.deepEqual(resend.json, { status: false, mensaje: verificationMessages.wait });
    // The session may verify only its own account. This refusal must not use up a try either, as
    // the next test expects four left after its first wrong code.
    const other = await verify(t, token, ids.maria, '123456');
    assert.equal(other.json.mensaje, mensajes.noAutorizado);
  });

  it('a wrong code says how many tries are left; the right one opens the houses', async () => {
    // Codes are random, so the wrong one is chosen against the real one: 000000 unless that
    // happens to be the code, then 111111.
    const wrongCode = lastCode(t.sms, newPhone) === '000000' ? '111111' : '000000';
    const wrong = await verify(t, token, usuario, wrongCode);
    // One of the five tries is spent, which leaves 4 in the message; the real code must still work
    // afterwards.
    assert.deepEqual(wrong.json, {
      status: false,
      mensaje: `${verificationMessages.wrong} Te quedan 4 intentos.`,
    });
    const right = await verify(t, token, usuario, lastCode(t.sms, newPhone));
    assert.equal(right.json.status, true);
    const houses = await post(t.app, 'api.combos.php', { action: 'casas_usuario', usuario }, token);
    assert.equal(houses.json.status, true);
    assert.equal((houses.json.casas as { id_casa: number }[])[0]?.id_casa, ids.a12);
    // Here a spent code gets a success reply saying the phone is already proved, whereas the
    // service's own check in the first suite answers 'none' for it.
    const twice = await verify(t, token, usuario, lastCode(t.sms, newPhone));
    assert.deepEqual(twice.json, {
      status: true,
      mensaje: verificationMessages.already,
      telefono_verificado: true,
    });
  });
});
