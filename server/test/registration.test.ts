/*
 * Exercises how one house adds, lists and removes residents, and what the owner of an added phone
 * can then confirm or leave. Each test starts on a fresh app with Maria and Luis signed in, so
 * phones can be reused between tests and links left by one test never reach the next. Houses act
 * through the residents endpoint, while the added person signs in with the password the house
 * chose, proves the phone by SMS code and only then decides about the houses. The push recorder
 * alone outlives the tests.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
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
  type Json,
  type TestApp,
} from './helper.ts';
import { residentMessages } from '../src/routes/residentes_casa.ts';
import { mensajes } from '../src/http/answers.ts';

const push = new RecordingPush();
let t: TestApp;
let maria: string;
let luis: string;
beforeEach(async () => {
  t = await createTestApp({}, { push });
  [maria, luis] = await Promise.all([signIn(t.app, demo.maria), signIn(t.app, demo.luis)]);
  // The recorder is shared by the apps of all these tests, so it is emptied in place, after the
  // sign-ins, to drop whatever came before the test body.
  push.sent.length = 0;
});
afterEach(() => t.close());

/**
 * The password is built from the house number, so two houses adding the same phone send different
 * ones, and the one that signs in shows whose addition the account follows.
 */
const add = (
  token: string,
  usuario: number,
  casa: number,
  numero_celular: string,
  nombre = 'Vecino',
) =>
  addResidentRequest(t.app, token, usuario, casa, {
    numero_celular,
    nombre,
    contrasena: `Casa${casa}Clave`,
  });
const residents = async (token: string, usuario: number, casa: number) =>
  (
    await post(
      t.app,
      'api.residentes_casa.php',
      { action: 'consultar_residentes_casa', usuario, casa },
      token,
    )
  ).json.residentes as Json[];
const remove = (token: string, usuario: number, casa: number, id_residente: unknown) =>
  post(
    t.app,
    'api.residentes_casa.php',
    { action: 'eliminar_residente_casa', usuario, casa, id_residente },
    token,
  );
const users = (token: string, body: Json) => post(t.app, 'api.usuarios.php', body, token);

/** Signs a new account in with its house's password and proves the phone with the code sent. */
async function proveAndSignIn(phone: string, password: string) {
  const first = await signInRequest(t.app, phone, password);
  assert.equal(first.json.status, true, String(first.json.mensaje));
  const token = String(first.json.token);
  const usuario = (first.json.usuario as { id_usuario: number }).id_usuario;
  // Takes the six digits from the last message sent to this phone. With no message the code is
  // undefined, and the assertion on the verification reply reports it.
  const code = /\b(\d{6})\b/.exec(t.sms.lastTo(e164(phone))?.text ?? '')?.[1];
  const done = await users(token, { action: 'verificar_telefono', usuario, codigo: code });
  assert.equal(done.json.status, true, String(done.json.mensaje));
  return { token, usuario };
}

describe('what the residents list tells a house', () => {
  it('nothing that tells an account that existed from a new one', async () => {
    // E names go to phones that already have accounts and N names to new phones, added in turn, so
    // a difference between the two kinds would show up in the rows or in their order.
    const existing = ['5567890123', '5578901234', demo.luis, demo.jorge];
    const fresh = ['5587100001', '5587100002', '5587100003', '5587100004'];
    for (let i = 0; i < 4; i += 1) {
      assert.equal((await add(maria, ids.maria, ids.a12, existing[i]!, `E${i}`)).json.status, true);
      assert.equal((await add(maria, ids.maria, ids.a12, fresh[i]!, `N${i}`)).json.status, true);
    }
    // Matches the names Maria typed. A row that showed an existing account's own name instead
    // would drop out here and be missed by the last assertion.
    const added = (await residents(maria, ids.maria, ids.a12)).filter((r) =>
      /^[EN]\d$/.test(String(r.nombre_usuario)),
    );
    for (const r of added) {
      // The exact set of keys is compared, so even one extra field, such as a flag for a proved
      // phone, fails the test.
      assert.deepEqual(Object.keys(r).sort(), [
        'fecha_registro',
        'id_residente',
        'nombre_rol_residente',
        'nombre_usuario',
        'rol_residente',
      ]);
    }
    // Ids must follow the order of adding, E0, N0, E1, N1 and so on. Ids that came in another
    // order for existing accounts would tell them apart.
    const inOrderAdded = [...added].sort((a, b) => Number(a.id_residente) - Number(b.id_residente));
    assert.deepEqual(
      inOrderAdded.map((r) => r.nombre_usuario),
      ['E0', 'N0', 'E1', 'N1', 'E2', 'N2', 'E3', 'N3'],
    );
  });
});

describe('a house removes a resident it added', () => {
  it('unlinks the account and stops its pushes for that house', async () => {
    assert.equal((await add(maria, ids.maria, ids.a12, demo.luis, 'Luis')).json.status, true);
    const link = (await residents(maria, ids.maria, ids.a12)).find(
      (r) => r.nombre_usuario === 'Luis',
    );
    assert.equal((await remove(maria, ids.maria, ids.a12, link?.id_residente)).json.status, true);
    assert.ok(
      !(await residents(maria, ids.maria, ids.a12)).some((r) => r.nombre_usuario === 'Luis'),
    );
    // Asked with the token Luis got before he was added: the house must be gone from his own list
    // too, not just from the one Maria sees.
    const houses = await post(
      t.app,
      'api.combos.php',
      { action: 'casas_usuario', usuario: ids.luis },
      luis,
    );
    assert.ok(!(houses.json.casas as Json[]).some((c) => c.id_casa === ids.a12));
    // Only what the entry below sends should count, not pushes from adding or removing him.
    push.sent.length = 0;
    await post(
      t.app,
      'api.caseta.php',
      { action: 'registrar_entrada', usuario: 11, id_qr: 1 },
      await signIn(t.app, '5590000011'),
    );
    // Sends whose target carries no tokens add nothing to the list.
    const pushed = push.sent.flatMap((s) => ('tokens' in s.target ? s.target.tokens : []));
    assert.ok(!pushed.includes(`push-${demo.luis}`), "the house's pushes no longer reach him");
  });

  it("refuses the main resident's own link, another house's resident, and a role 2", async () => {
    const all = await residents(maria, ids.maria, ids.a12);
    const main = all.find((r) => r.rol_residente === 1);
    assert.deepEqual((await remove(maria, ids.maria, ids.a12, main?.id_residente)).json, {
      status: false,
      mensaje: residentMessages.principal,
    });
    const olivos = await residents(luis, ids.luis, ids.casa9);
    // The id is real but belongs to a resident of casa9, while the request names a12, which Maria
    // may manage. The answer is the one for an unknown resident, so the id has to be matched
    // against the house as well.
    assert.deepEqual((await remove(maria, ids.maria, ids.a12, olivos[0]?.id_residente)).json, {
      status: false,
      mensaje: residentMessages.unknown,
    });
    const carlos = await signIn(t.app, demo.carlos);
    const other = all.find((r) => r.rol_residente !== 1);
    const byRole2 = await remove(carlos, ids.carlos, ids.a12, other?.id_residente);
    assert.equal(byRole2.json.status, false);
    // The same number of rows as at the start shows that none of the three refused calls removed a
    // link.
    assert.equal((await residents(maria, ids.maria, ids.a12)).length, all.length);
  });
});

describe('an account added while nobody had proved its phone', () => {
  const phone = '5587200001';
  const pending = (token: string, usuario: number) =>
    users(token, { action: 'casas_por_confirmar', usuario });

  it('cannot be taken over nor locked by a second house while the first one waits', async () => {
    assert.equal((await add(luis, ids.luis, ids.casa9, phone)).json.status, true);
    const second = await add(maria, ids.maria, ids.a12, phone);
    // The second house gets the plain "saved" answer, with no hint that another house added the
    // phone first.
    assert.deepEqual(second.json, { status: true, mensaje: residentMessages.saved });
    // The holder's password, from the first house, still signs in; the second one's does not.
    assert.equal((await signInRequest(t.app, phone, `Casa${ids.a12}Clave`)).json.status, false);
    // A repeat from the house already waiting is told apart from a second house: it is answered as
    // already added, even though the phone is still unproved.
    assert.equal(
      (await add(luis, ids.luis, ids.casa9, phone)).json.mensaje,
      residentMessages.already,
    );
    const { token, usuario } = await proveAndSignIn(phone, `Casa${ids.casa9}Clave`);

    // The holder is shown both houses and leaves the one they do not know.
    const shown = (await pending(token, usuario)).json.casas as Json[];
    assert.deepEqual(
      shown.map((c) => c.domicilio).sort(),
      ['Av. de las Palmas A-12', 'Calle Olivo 9'].sort(),
    );
    const stranger = shown.find((c) => c.domicilio === 'Av. de las Palmas A-12');
    const known = shown.find((c) => c !== stranger);
    assert.equal(
      (await users(token, { action: 'dejar_casa', usuario, id_residente: stranger?.id_residente }))
        .json.status,
      true,
    );
    // Leaving one house does not settle the other. Each link has to be answered by its own id
    // before the pending list comes back empty.
    assert.equal(
      (await users(token, { action: 'conservar_casa', usuario, id_residente: known?.id_residente }))
        .json.status,
      true,
    );
    assert.deepEqual((await pending(token, usuario)).json.casas, []);
    const houses = await post(t.app, 'api.combos.php', { action: 'casas_usuario', usuario }, token);
    // The kept house stays and the left one is gone, so both answers acted on the links and did
    // not merely clear the pending list.
    assert.deepEqual(
      (houses.json.casas as Json[]).map((c) => c.id_casa),
      [ids.casa9],
    );
    const stray = await users(token, { action: 'dejar_casa', usuario, id_residente: 999_999 });
    assert.equal(stray.json.status, false);
  });

  it("after the first house's addition expires, a later house's password takes over and the first house lets go", async () => {
    assert.equal((await add(maria, ids.maria, ids.a12, phone)).json.status, true);
    // Backdates the first addition to make it expire without waiting. It has to happen between the
    // two additions, and it finds the row by Vecino, the name add gives when none is passed.
    await t.db
      .updateTable('residentes_casa')
      .set({ fecha_registro: '2020-01-01 00:00:00' })
      .where('nombre', '=', 'Vecino')
      .execute();
    assert.equal((await add(luis, ids.luis, ids.casa9, phone)).json.status, true);
    assert.equal((await signInRequest(t.app, phone, `Casa${ids.a12}Clave`)).json.status, false);
    const { token, usuario } = await proveAndSignIn(phone, `Casa${ids.casa9}Clave`);
    // Once the phone is proved under the second house's password, the expired link is no longer
    // listed by the first house.
    assert.ok(
      !(await residents(maria, ids.maria, ids.a12)).some((r) => r.nombre_usuario === 'Vecino'),
    );
    const shown = (await pending(token, usuario)).json.casas as Json[];
    assert.deepEqual(
      shown.map((c) => c.domicilio),
      ['Calle Olivo 9'],
    );
  });

  it('answers the list of houses to confirm only to a verified session of that user', async () => {
    assert.equal((await add(maria, ids.maria, ids.a12, phone)).json.status, true);
    const unproved = await signInRequest(t.app, phone, `Casa${ids.a12}Clave`);
    // The token and the user id belong together, so the refusal can only come from the phone not
    // being proved yet.
    const reply = await pending(
      String(unproved.json.token),
      Number((unproved.json.usuario as Json).id_usuario),
    );
    assert.deepEqual(reply.json, { status: false, mensaje: mensajes.sinVerificar });
  });
});
