/*
 * Checks that the ways of typing one phone number lead to a single international form, and that
 * the app treats that form as the account's identity. The first suite runs a table through the
 * pure function; the second sends different spellings through registration and sign-in, then looks
 * at the stored users and the SMS sent. Its tests share one app, except the one for foreign
 * numbers, which needs another setting.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  addResidentRequest,
  createTestApp,
  demo,
  ids,
  signIn,
  signInRequest,
  type TestApp,
} from './helper.ts';
import { canonicalPhone } from '../src/lib/phones.ts';
import { residentMessages } from '../src/routes/residentes_casa.ts';

/**
 * The rules for a case that names none: a number without a country code is Mexican, and other
 * countries are refused.
 */
const mexico = { countryCode: '52', allowForeign: false };

describe('canonical phones', () => {
  // Null means refused. '15551234567' fails because eleven digits without a plus are not taken for
  // a foreign number, and '+34612345678' only because the rules forbid foreign ones. With country
  // code 1, the bare '4155552671' becomes '+14155552671'.
  const cases: [string, string | null, typeof mexico?][] = [
    ['5587001122', '+525587001122'],
    [' 55 8700 1122 ', '+525587001122'],
    ['525587001122', '+525587001122'],
    ['+52 (55) 8700-1122', '+525587001122'],
    ['0052 55 8700 1122', '+525587001122'],
    ['558700112', null],
    ['55870011223', null],
    ['+34612345678', null],
    ['15551234567', null],
    ['+14155552671', '+14155552671', { countryCode: '52', allowForeign: true }],
    ['4155552671', '+14155552671', { countryCode: '1', allowForeign: false }],
    ['55a7001122', null],
    ['', null],
  ];
  for (const [typed, canonical, rules = mexico] of cases) {
    it(`reads "${typed}" as ${String(canonical)}${rules.allowForeign ? ' (foreign allowed)' : ''}`, () => {
      assert.equal(canonicalPhone(typed, rules), canonical);
    });
  }
});

describe('one account per handset', () => {
  let t: TestApp;
  let maria: string;
  let luis: string;
  before(async () => {
    t = await createTestApp();
    [maria, luis] = await Promise.all([signIn(t.app, demo.maria), signIn(t.app, demo.luis)]);
  });
  after(() => t.close());

  const add = (token: string, usuario: number, casa: number, numero_celular: string) =>
    addResidentRequest(t.app, token, usuario, casa, { numero_celular, nombre: 'Vecina' });

  // Whatever the spelling, the reply gives the ten-digit form back, although the table stores
  // numbers with their country code.
  it('signs the demo residents in as they type their number, with or without the country code', async () => {
    for (const typed of [demo.maria, `52${demo.maria}`, '+52 55 1234 5678']) {
      const reply = await signInRequest(t.app, typed, demo.password);
      assert.equal(reply.json.status, true, typed);
      const usuario = reply.json.usuario as { id_usuario: number; numero_celular: string };
      assert.deepEqual([usuario.id_usuario, usuario.numero_celular], [ids.maria, demo.maria]);
    }
  });

  it('takes 5587… and 525587… as one account, with one set of SMS limits', async () => {
    assert.equal((await add(maria, ids.maria, ids.a12, '5587001122')).json.status, true);
    await add(luis, ids.luis, ids.casa9, '525587001122');
    // The pattern matches the ending only, so a second account stored under another spelling would
    // show up here as an extra row.
    const accounts = await t.db
      .selectFrom('usuarios')
      .select('numero_celular')
      .where('numero_celular', 'like', '%5587001122')
      .execute();
    assert.deepEqual(accounts, [{ numero_celular: '+525587001122' }]);
    // Marks where the list stands, so that the slice below holds only what these two sign-ins
    // sent.
    const sent = t.sms.sent.length;
    await signInRequest(t.app, '5587001122', 'Inicial2026');
    await signInRequest(t.app, '525587001122', 'Inicial2026');
    const codes = t.sms.sent.slice(sent);
    assert.deepEqual(
      codes.map((c) => c.phone),
      ['+525587001122'],
      'the second sign-in waits out the same minute',
    );
  });

  it('refuses numbers of another country, and malformed ones, adding nothing', async () => {
    // The plus sign decides the message: '+34…' is recognised as foreign, while '15551234567'
    // without it is merely malformed.
    for (const [typed, mensaje] of [
      ['+34612345678', residentMessages.foreignPhone],
      ['15551234567', residentMessages.phone],
      ['55870011', residentMessages.phone],
    ] as const) {
      const reply = await add(maria, ids.maria, ids.a12, typed);
      assert.deepEqual(reply.json, { status: false, mensaje }, typed);
    }
    const foreign = await t.db
      .selectFrom('usuarios')
      .select('id_usuario')
      .where('numero_celular', 'like', '+34%')
      .execute();
    assert.deepEqual(foreign, []);
  });

  it('takes numbers of any country where the setting allows them', async () => {
    const open = await createTestApp({ PHONE_ALLOW_FOREIGN: '1' });
    try {
      const token = await signIn(open.app, demo.maria);
      const reply = await addResidentRequest(open.app, token, ids.maria, ids.a12, {
        numero_celular: '+34 612 34 56 78',
      });
      assert.equal(reply.json.status, true);
      const signedIn = await signInRequest(open.app, '+34612345678', 'Inicial2026');
      const usuario = signedIn.json.usuario as { numero_celular: string };
      // A foreign number comes back in full, as ten digits alone could not tell its country.
      assert.equal(usuario.numero_celular, '+34612345678');
    } finally {
      await open.close();
    }
  });
});
