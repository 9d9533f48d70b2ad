/*
 * Checks the lists that the app loads for a resident: houses, gates of a community and roles.
 * These cases read seeded data from one shared app, and one of them adds an administrative gate to
 * it. The offline state of gates is tested on a second app configured with a relay, whose set of
 * connected controllers the test edits directly. The shared app, which has no relay, serves as the
 * contrast.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, list, post, signIn, type TestApp, type Json } from './helper.ts';
import { NoRelayControllers } from '../src/services/relay_controllers.ts';

let t: TestApp;
let maria: string;

before(async () => {
  t = await createTestApp();
  maria = await signIn(t.app, demo.maria);
});
after(() => t.close());

describe('houses and gates', () => {
  it('lists every house with its Casa keys, latest receipt and overdue flag', async () => {
    const reply = await post(
      t.app,
      'api.combos.php',
      { action: 'casas_usuario', usuario: ids.maria },
      maria,
    );
    const casas = list(reply, 'casas');
    // The comparison fixes the order of the houses too. Maria has a different role in each, and
    // only casa7 has overdue receipts.
    assert.deepEqual(
      casas.map((c) => [c.id_casa, c.rol_residente, c.recibos_vencidos]),
      [
        [ids.a12, 1, false],
        [ids.casa7, 2, true],
      ],
    );
    const first = casas[0] as Json;
    // Only the presence of the keys is checked, so a null value would pass while a missing key
    // would not.
    for (const key of [
      'id_fraccionamiento',
      'calle',
      'nombre_fraccionamiento',
      'nombre_calle',
      'numero_exterior',
      'url_maps',
    ]) {
      assert.ok(key in first, key);
    }
    const latest = first.ultimo_recibo as Json;
    // The amount has to arrive as a JSON number, not as text.
    assert.equal(typeof latest.importe, 'number');
    assert.match(String(latest.fecha_registro), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('shows a house locked for overdue receipts with an overdue latest receipt', async () => {
    const reply = await post(
      t.app,
      'api.combos.php',
      { action: 'casas_usuario', usuario: ids.maria },
      maria,
    );
    const casa7 = list(reply, 'casas').find((c) => c.id_casa === ids.casa7) as Json;
    assert.equal(casa7.recibos_vencidos, true);
    // State 5 on the latest receipt has to agree with the overdue flag, so the app does not show a
    // locked house beside a receipt that looks fine.
    assert.equal((casa7.ultimo_recibo as Json).estado_actual, 5);
  });

  it('lists the gates of the community with solo_administrativo, hiding administrative ones', async () => {
    // Adds a gate that must stay hidden, on the same controller as the three visible ones, so that
    // only its administrative mark sets it apart. It remains in the shared database afterwards.
    await t.db
      .insertInto('puertas')
      .values({
        fraccionamiento: ids.palmas,
        id_tipo: 2,
        nombre: 'Caseta',
        puerta_socket: '4',
        numero_serie_websocket: 'A1B2',
        solo_administrativo: 1,
      })
      .execute();
    const reply = await post(
      t.app,
      'api.combos.php',
      { action: 'puertas_fraccionamiento', usuario: ids.maria, fraccionamiento: ids.palmas },
      maria,
    );
    const gates = list(reply, 'puertas_fraccionamiento');
    // The column holds 0 or 1, but the answer must carry real booleans.
    assert.deepEqual(
      gates.map((g) => [
        g.nombre_puerta,
        g.puerta_socket,
        g.numero_serie_websocket,
        g.solo_administrativo,
      ]),
      [
        ['Acceso vehicular', '1', 'A1B2', false],
        ['Puerta peatonal', '2', 'A1B2', false],
        ['Salida', '3', 'A1B2', false],
      ],
    );
  });

  it('returns the roles, role 1 included for the app to remove, administration never', async () => {
    const reply = await post(
      t.app,
      'api.combos.php',
      { action: 'roles_residentes', usuario: ids.maria },
      maria,
    );
    // An exact match, so any additional role, such as an administrative one, would fail the case.
    assert.deepEqual(
      list(reply, 'roles').map((r) => r.id_rol),
      [1, 2, 3],
    );
  });
});

describe('which gates are offline', () => {
  it('says so of each gate whose controller no relay holds, and of none without a relay', async () => {
    // The test keeps this object and passes it to the app, so changes to its `now` map are visible
    // to later requests.
    const controllers = new NoRelayControllers();
    const withRelay = await createTestApp(
      {
        RELAY_APPROVAL_URL: 'http://127.0.0.1:9/approvals',
        RELAY_APPROVAL_SECRET: 'x'.repeat(40),
      },
      { relayControllers: controllers },
    );
    try {
      // A fourth gate on another controller, E5F6, which is never marked as connected. It shows
      // that the state is decided per controller and not for the whole community.
      await withRelay.db
        .insertInto('puertas')
        .values({
          fraccionamiento: ids.palmas,
          id_tipo: 2,
          nombre: 'Casa club',
          puerta_socket: '1',
          numero_serie_websocket: 'E5F6',
          solo_administrativo: 0,
        })
        .execute();
      const token = await signIn(withRelay.app, demo.maria);
      // Takes the app as a parameter so that the same question can be put to the one with a relay
      // and the one without.
      const offline = async (app: TestApp, session: string) =>
        list(
          await post(
            app.app,
            'api.combos.php',
            { action: 'puertas_fraccionamiento', usuario: ids.maria, fraccionamiento: ids.palmas },
            session,
          ),
          'puertas_fraccionamiento',
        ).map((g) => [g.nombre_puerta, g.sin_conexion]);
      // A single entry for A1B2 brings its three gates online together, while the gate on E5F6
      // stays offline.
      controllers.now.set('A1B2', Date.now());
      assert.deepEqual(await offline(withRelay, token), [
        ['Acceso vehicular', false],
        ['Puerta peatonal', false],
        ['Salida', false],
        ['Casa club', true],
      ]);
      // With the entry gone, the same running app must report the four gates as offline, so the
      // map has to be consulted again for the new request.
      controllers.now.delete('A1B2');
      assert.ok((await offline(withRelay, token)).every(([, sin]) => sin === true));
      // The shared app runs without any relay: it cannot tell, and calls no gate offline.
      assert.ok((await offline(t, maria)).every(([, sin]) => sin === false));
    } finally {
      // The second app is local to this case, so the shared `after` hook does not close it.
      await withRelay.close();
    }
  });
});
