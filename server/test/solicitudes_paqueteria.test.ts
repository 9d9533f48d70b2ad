/*
 * Follows parcel requests through the HTTP API: residents of house A-12 create, edit and withdraw
 * them, and both the house and its guard house list them. One app and its database serve all the
 * cases, so what one case writes is still there for the next. Requests are therefore found by
 * their comment text or id, not by position or count. The helpers save and listed wrap the two
 * calls the cases repeat.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  createTestApp,
  demo,
  guardIds,
  guards,
  ids,
  list,
  post,
  signIn,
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

describe('parcel requests', () => {
  // An id_solicitud of 0 creates a request, while another value edits the request with that id.
  // The user is also sent as the resident, and the house is A-12 whoever calls.
  const save = (token: string, usuario: number, id_solicitud: number, comentarios: string) =>
    post(
      t.app,
      'api.solicitudes_paqueteria.php',
      {
        action: 'guardar_solicitud_paqueteria',
        id_solicitud,
        usuario,
        casa: ids.a12,
        residente: usuario,
        comentarios,
        fecha: '2026-04-17 10:00:00',
      },
      token,
    );
  // Reads the list as María whoever made the request, so finding Carlos's request here shows that
  // the list goes by house and not by author.
  const listed = async () =>
    list(
      await post(
        t.app,
        'api.solicitudes_paqueteria.php',
        {
          action: 'lista_solicitudes_paqueteria',
          usuario: ids.maria,
          fraccionamiento: ids.palmas,
          casa: ids.a12,
        },
        maria,
      ),
      'solicitudes',
    );

  it('creates, edits and withdraws a request', async () => {
    assert.equal((await save(carlos, ids.carlos, 0, 'Caja de Coppel')).json.status, true);
    // The new id is taken from the list, which the edit and the withdrawal below both need.
    const made = (await listed()).find((s) => s.comentarios === 'Caja de Coppel') as Json;
    assert.equal(made.nombre_estado, 'Pendiente');
    assert.equal(made.nombre_usuario, 'Carlos Hernández Ruiz');
    // María edits the request Carlos made: one resident of the house may change another's.
    assert.equal(
      (await save(maria, ids.maria, Number(made.id_solicitud), 'Caja de Coppel, 2 piezas')).json
        .status,
      true,
    );
    assert.ok((await listed()).some((s) => s.comentarios === 'Caja de Coppel, 2 piezas'));
    const withdraw = await post(
      t.app,
      'api.solicitudes_paqueteria.php',
      {
        action: 'cambiar_estado',
        id_solicitud: made.id_solicitud,
        estado_actual: 3,
        usuario: ids.carlos,
      },
      carlos,
    );
    assert.equal(withdraw.json.status, true);
    // A withdrawn request leaves the list altogether instead of showing there with another state.
    assert.ok(!(await listed()).some((s) => s.id_solicitud === made.id_solicitud));
  });

  it('refuses any state but 3, and editing a request no longer pending', async () => {
    const state = await post(
      t.app,
      'api.solicitudes_paqueteria.php',
      { action: 'cambiar_estado', id_solicitud: 1, estado_actual: 2, usuario: ids.maria },
      maria,
    );
    assert.equal(state.json.status, false);
    // Request 2 comes from the seeded data and is already past pending, so the edit is refused
    // although the id exists.
    assert.equal((await save(maria, ids.maria, 2, 'cambio')).json.status, false);
  });

  it("comes back as written in the house's list and the guard house's, with its address", async () => {
    // Texts JSON must escape, and an interior number left empty rather than absent.
    const comentarios = 'Caja "frágil"\n\tde C:\\envíos \u0001 📦';
    // The expected address below is "A-12" with nothing after it, so an empty interior number has
    // to be treated like a missing one. The change stays in the shared database after this case.
    await t.db
      .updateTable('casas')
      .set({ numero_interior: '' })
      .where('id_casa', '=', ids.a12)
      .execute();
    assert.equal((await save(maria, ids.maria, 0, comentarios)).json.status, true);
    const guard = await signIn(t.app, guards.palmas);
    const pending = list(
      await post(
        t.app,
        'api.caseta.php',
        { action: 'lista_paquetes', usuario: guardIds.palmas },
        guard,
      ),
      'solicitudes',
    );
    const mine = (await listed()).find((s) => s.comentarios === comentarios) as Json;
    // Every key in its place, of its type.
    assert.deepEqual(Object.entries(mine), [
      ['id_solicitud', mine.id_solicitud],
      ['casa', ids.a12],
      ['residente', ids.maria],
      ['comentarios', comentarios],
      ['fecha_registro', mine.fecha_registro],
      ['nombre_usuario', 'María Fernanda López'],
      ['estado_actual', 1],
      ['nombre_estado', 'Pendiente'],
      ['domicilio', 'Av. de las Palmas A-12'],
    ]);
    // The id and the date were compared with themselves above, which proves only their place among
    // the keys; their type and format are checked here.
    assert.equal(typeof mine.id_solicitud, 'number');
    assert.match(String(mine.fecha_registro), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const atGuardHouse = pending.find((s) => s.id_solicitud === mine.id_solicitud) as Json;
    // Comparing entries instead of objects makes key order count too, so both lists must build a
    // request the same way.
    assert.deepEqual(Object.entries(atGuardHouse), Object.entries(mine));
  });
});
