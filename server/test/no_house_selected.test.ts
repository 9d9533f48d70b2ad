/*
 * Sends requests that carry 0 as the house or community and expects the same refusal from each
 * endpoint. The requests sit in a table, and a loop turns each row into a test of its own. One app
 * and one sign-in serve them all.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, post, signIn, type TestApp, type Json } from './helper.ts';

let t: TestApp;
let maria: string;

before(async () => {
  t = await createTestApp();
  maria = await signIn(t.app, demo.maria);
});
after(() => t.close());

describe('house 0, the app\'s "no house selected"', () => {
  const cases: [string, string, Json][] = [
    [
      'gate list',
      'api.combos.php',
      { action: 'puertas_fraccionamiento', usuario: ids.maria, fraccionamiento: 0 },
    ],
    [
      'gate check',
      'api.funciones.php',
      {
        accion: 'valida_acceso',
        usuario: ids.maria,
        casa: 0,
        tabla: 1,
        clave_tabla: ids.maria,
        tipo_log: 1,
        puerta: 1,
      },
    ],
    [
      'notifications',
      'api.notificaciones.php',
      { action: 'notificaciones_casa', casa: 0, residente: ids.maria },
    ],
    [
      'seen marks',
      'api.notificaciones.php',
      { action: 'insertar_visualizaciones', casa: 0, residente: ids.maria },
    ],
  ];
  // The loop runs while the suite is being defined, before the hook has filled `t` and `maria`, so
  // these may be read only inside the test's callback.
  for (const [name, script, request] of cases) {
    it(`the ${name} is refused with a message, not as a bad request`, async () => {
      const reply = await post(t.app, script, request, maria);
      // A refusal travels as HTTP 200 with `status: false` in the body, so both are checked.
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json, {
        status: false,
        mensaje: 'Aún no tienes una casa registrada.',
      });
    });
  }
});
