/*
 * Covers adding residents to a house: a new phone gets an account, a known phone is only linked,
 * and bad roles, phones or adders are refused. The tests share one app, so links made by one are
 * still there for the next.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  addResidentRequest,
  createTestApp,
  demo,
  e164,
  ids,
  list,
  post,
  signIn,
  signInRequest,
  type TestApp,
  type Json,
} from './helper.ts';

let t: TestApp;
let maria: string;
let carlos: string;

before(async () => {
  t = await createTestApp();
  [maria, carlos] = await Promise.all([signIn(t.app, demo.maria), signIn(t.app, demo.carlos)]);
});
after(() => t.close());

describe('residents', () => {
  // Defaults are worked out at each call, so token picks up the value set by the before hook. The
  // defaults describe Maria adding to a12; another adder must pass both token and user id.
  const add = (
    numero_celular: string,
    rol_residente: number,
    token = maria,
    casa: number = ids.a12,
    usuario: number = ids.maria,
  ) =>
    addResidentRequest(t.app, token, usuario, casa, {
      nombre: 'Sofía López',
      numero_celular,
      contrasena: 'Bienvenida8',
      rol: rol_residente,
    });

  it('creates a new user with the generic flag and links them', async () => {
    assert.equal((await add('5581112233', 2)).json.status, true);
    const user = await t.db
      .selectFrom('usuarios')
      .selectAll()
      .where('numero_celular', '=', e164('5581112233'))
      .executeTakeFirstOrThrow();
    // The column stores 1, while the sign-in reply gives the same flag as true.
    assert.equal(user.contrasena_generica, 1);
    const login = await signInRequest(t.app, '5581112233', 'Bienvenida8', 'x');
    assert.equal((login.json.usuario as Json).contrasena_generica, true);
    const residentes = list(
      await post(
        t.app,
        'api.residentes_casa.php',
        { action: 'consultar_residentes_casa', usuario: ids.carlos, casa: ids.a12 },
        carlos,
      ),
      'residentes',
    );
    assert.ok(
      residentes.some(
        (r) => r.nombre_usuario === 'Sofía López' && r.nombre_rol_residente === 'Residente',
      ),
    );
  });

  it('links an existing phone without touching its password', async () => {
    assert.equal((await add(demo.luis, 3)).json.status, true);
    assert.equal((await add(demo.luis, 3)).json.status, false, 'already linked');
    // The request above carried Bienvenida8 for Luis too. His usual sign-in must still yield a
    // 43-character token.
    assert.equal((await signIn(t.app, demo.luis)).length, 43);
  });

  // The calls are wrapped in functions because this table is built before the hook has created the
  // app and the tokens. Apart from the value under test, each row uses ones accepted above or a
  // phone not yet added.
  const refused: [string, () => ReturnType<typeof add>][] = [
    ['role 1', () => add('5581112244', 1)],
    ['the administration role', () => add('5581112244', 4)],
    ['an unknown role', () => add('5581112244', 99)],
    ['a short phone', () => add('55811', 2)],
    ['a role 2 adder', () => add('5581112244', 2, carlos, ids.a12, ids.carlos)],
  ];
  for (const [name, run] of refused) {
    it(`refuses ${name}`, async () => {
      assert.equal((await run()).json.status, false);
    });
  }
});
