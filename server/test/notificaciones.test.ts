/*
 * Reads one house's unseen count, marks its notifications seen as one resident, then reads the
 * count again as that resident and as another.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, list, post, signIn, type TestApp } from './helper.ts';

let t: TestApp;
let maria: string;
let carlos: string;

before(async () => {
  t = await createTestApp();
  [maria, carlos] = await Promise.all([signIn(t.app, demo.maria), signIn(t.app, demo.carlos)]);
});
after(() => t.close());

describe('notifications', () => {
  it('marks the unseen notifications seen for that resident only', async () => {
    const read = (token: string, residente: number) =>
      post(
        t.app,
        'api.notificaciones.php',
        { action: 'notificaciones_casa', casa: ids.a12, residente },
        token,
      );
    // Inside this test the name hides the imported `before` hook.
    const before = await read(maria, ids.maria);
    assert.equal(before.json.no_vistas, 2);
    assert.ok(
      list(before, 'notificaciones').every(
        (n) => typeof n.vista === 'boolean' && typeof n.titulo === 'string',
      ),
    );
    const mark = await post(
      t.app,
      'api.notificaciones.php',
      { action: 'insertar_visualizaciones', casa: ids.a12, residente: ids.maria },
      maria,
    );
    assert.equal(mark.json.status, true);
    assert.equal((await read(maria, ids.maria)).json.no_vistas, 0);
    // Carlos reads the same house under his own id. Were the mark kept per house instead of per
    // resident, his count would have dropped to 0 as well.
    assert.equal((await read(carlos, ids.carlos)).json.no_vistas, 3);
  });
});
