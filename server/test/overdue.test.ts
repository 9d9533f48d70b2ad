/*
 * Checks that a resident whose house has overdue receipts can neither create passes, requests,
 * incidents or notices nor answer a lost-and-found notice. Each refused try must return the
 * payment message and leave the database snapshot unchanged. The creation tests then send the same
 * kind of request for a paid-up house in the same community, which ties the refusal to the
 * receipts.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  createTestApp,
  creationRequests,
  demo,
  ids,
  post,
  signIn,
  snapshot,
  type TestApp,
} from './helper.ts';

const locked = { status: false, mensaje: 'No puedes acceder hasta pagar tus recibos.' };

describe('a house with overdue receipts', () => {
  let t: TestApp;
  let maria: string;
  let luis: string;
  let olivosNotice: number;
  before(async () => {
    t = await createTestApp();
    maria = await signIn(t.app, demo.maria);
    luis = await signIn(t.app, demo.luis);
    // Takes a notice that Maria did not publish: answering one's own is refused anyway, and that
    // would hide the refusal tested here.
    const notice = await t.db
      .selectFrom('objetos_perdidos')
      .select('id_objeto')
      .where('fraccionamiento', '=', ids.olivos)
      .where('registrado_por', '!=', ids.maria)
      .where('estado_actual', '=', 1)
      .executeTakeFirstOrThrow();
    olivosNotice = notice.id_objeto;
  });
  after(() => t.close());

  // Maria's only house in Los Olivos is house 7 (overdue); Luis's house 9 there is paid up.
  const creations: [string, (typeof creationRequests)[keyof typeof creationRequests]][] = [
    ['visitor pass', creationRequests.pase],
    ['parcel request', creationRequests.solicitud],
    ['incident', creationRequests.incidencia],
    ['lost-and-found notice', creationRequests.objeto],
  ];

  for (const [name, [script, body]] of creations) {
    it(`creates no ${name}, as the app's locked shortcut; a paid-up house does`, async () => {
      // Taken before the refused try and compared before the allowed one, whose new row would
      // change it.
      const before = await snapshot(t.db);
      const refused = await post(
        t.app,
        script,
        body({ usuario: ids.maria, casa: ids.casa7, fraccionamiento: ids.olivos }),
        maria,
      );
      assert.deepEqual(refused.json, locked);
      // `equal` is strict, so this comparison relies on `snapshot` returning a primitive such as a
      // string, not a new object each time.
      assert.equal(await snapshot(t.db), before);
      const allowed = await post(
        t.app,
        script,
        body({ usuario: ids.luis, casa: ids.casa9, fraccionamiento: ids.olivos }),
        luis,
      );
      assert.equal(allowed.json.status, true, String(allowed.json.mensaje));
    });
  }

  it('sends no "Lo encontré" from it', async () => {
    const before = await snapshot(t.db);
    const reply = await post(
      t.app,
      'api.objetos_perdidos.php',
      { action: 'avisar_encontrado', id_objeto: olivosNotice, encontrado_por: ids.maria },
      maria,
    );
    assert.deepEqual(reply.json, locked);
    assert.equal(await snapshot(t.db), before);
  });
});
