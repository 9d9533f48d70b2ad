/*
 * Takes lost-and-found notices from publication to the point where they leave the board, either
 * answered by another resident or withdrawn by their publisher. The tests share one app and
 * database, so they work on different notices: the first creates its own and the second withdraws
 * notice 1. Results are checked through the endpoint's list and, for what the list does not show,
 * in the tables.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  createTestApp,
  demo,
  ids,
  list,
  post,
  signIn,
  noticeBody,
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

describe('lost and found', () => {
  const registerNotice = (token: string, registrado_por: number, over: Json = {}) =>
    post(t.app, 'api.objetos_perdidos.php', noticeBody(ids.palmas, registrado_por, over), token);
  const notices = async () =>
    list(
      await post(
        t.app,
        'api.objetos_perdidos.php',
        { action: 'lista_objetos', fraccionamiento: ids.palmas },
        maria,
      ),
      'objetos',
    );

  it('publishes a notice, lets another resident answer it, notifies the owner and pushes', async () => {
    const made = await registerNotice(carlos, ids.carlos, {
      tipo_objeto: 2,
      titulo: 'Tortuga',
      descripcion: 'Se llama Manuelita',
    });
    assert.equal(made.json.status, true);
    // The notice is picked by the title chosen above, because the calls that follow need its id.
    const tortuga = (await notices()).find((o) => o.titulo === 'Tortuga') as Json;
    assert.deepEqual(
      [tortuga.tipo_objeto, tortuga.registrado_por, tortuga.url_documento],
      [2, ids.carlos, null],
    );
    const pushed: unknown[] = [];
    // Bound to its object, since the wrapper below calls it as a plain function and `this` would
    // otherwise be lost.
    const originalSend = t.app.services.push.send.bind(t.app.services.push);
    // Records each push and still passes it on, so the code under test gets its usual result.
    t.app.services.push.send = async (target, message) => {
      pushed.push({ target, message });
      return originalSend(target, message);
    };
    // The recorder is already in place for this refused try: a push sent by it would raise the
    // count of 1 expected below.
    const own = await post(
      t.app,
      'api.objetos_perdidos.php',
      { action: 'avisar_encontrado', id_objeto: tortuga.id_objeto, encontrado_por: ids.carlos },
      carlos,
    );
    assert.equal(own.json.status, false, 'the publisher cannot answer their own notice');
    const found = await post(
      t.app,
      'api.objetos_perdidos.php',
      { action: 'avisar_encontrado', id_objeto: tortuga.id_objeto, encontrado_por: ids.maria },
      maria,
    );
    assert.equal(found.json.status, true);
    t.app.services.push.send = originalSend;
    assert.equal(pushed.length, 1);
    const row = await t.db
      .selectFrom('objetos_perdidos')
      .selectAll()
      .where('id_objeto', '=', Number(tortuga.id_objeto))
      .executeTakeFirstOrThrow();
    assert.equal(row.encontrado_por, ids.maria);
    // The highest id is the newest notification, which is the one the answer has just written.
    const note = await t.db
      .selectFrom('notificaciones')
      .selectAll()
      .orderBy('id_notificacion', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(note.casa, ids.a12);
    assert.match(note.descripcion, /María Fernanda López.*5512345678/);
    assert.ok(
      !(await notices()).some((o) => o.id_objeto === tortuga.id_objeto),
      'found: off the board',
    );
  });

  it('lets only the publisher withdraw a notice', async () => {
    const withdraw = (token: string, encontrado_por: number) =>
      post(
        t.app,
        'api.objetos_perdidos.php',
        { action: 'cambiar_estado', id_objeto: 1, estado_actual: 3, encontrado_por },
        token,
      );
    // The refused try has to come first. Once Maria has withdrawn the notice, a refusal could be
    // due to its state and would say nothing about who is asking.
    assert.equal((await withdraw(carlos, ids.carlos)).json.status, false);
    assert.equal((await withdraw(maria, ids.maria)).json.status, true);
    assert.ok(!(await notices()).some((o) => o.id_objeto === 1));
  });

  it('refuses a kind other than 1 or 2 and blank texts', async () => {
    // One blank text is made of spaces and the other is empty, so a check for length alone would
    // let the title through.
    for (const over of [{ tipo_objeto: 3 }, { titulo: '  ' }, { descripcion: '' }]) {
      const reply = await registerNotice(maria, ids.maria, over);
      assert.equal(reply.json.status, false);
    }
  });
});
