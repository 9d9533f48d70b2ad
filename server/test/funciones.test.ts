/*
 * Exercises gate openings, the choice of house and SOS alerts through the API, then checks the
 * effects in the database and in the fake relay. All groups share one app and the sessions of
 * María and Rosa, so tests that change shared state clear it first or put it back. The gate tests
 * compare three things for one request: the answer, the approval registered at the relay and the
 * row in the access log.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  createTestApp,
  demo,
  ids,
  post,
  signIn,
  signInRequest,
  validaAcceso,
  type TestApp,
  type Json,
} from './helper.ts';

let t: TestApp;
let maria: string;
let rosa: string;

before(async () => {
  t = await createTestApp();
  [maria, rosa] = await Promise.all([signIn(t.app, demo.maria), signIn(t.app, demo.rosa)]);
});
after(() => t.close());

describe('gate access', () => {
  const access = (token: string, usuario: number, casa: number, puerta: number) =>
    validaAcceso(t.app, token, usuario, casa, puerta);
  let adminGate: number;

  // Adds a gate reserved for administrators and keeps its id for the refusal table below. It is in
  // the same community as María's house, so that only solo_administrativo can be the reason for
  // refusing it.
  before(async () => {
    ({ id_puerta: adminGate } = await t.db
      .insertInto('puertas')
      .values({
        fraccionamiento: ids.palmas,
        id_tipo: 2,
        nombre: 'Caseta',
        puerta_socket: '4',
        numero_serie_websocket: 'A1B2',
        solo_administrativo: 1,
      })
      .returning('id_puerta')
      .executeTakeFirstOrThrow());
  });

  it('approves, registers the relay approval first and logs the access', async () => {
    // The fake relay keeps approvals across tests, so the list is emptied to leave just the one
    // made here.
    t.relay.approvals.length = 0;
    const reply = await access(maria, ids.maria, ids.a12, 3);
    assert.deepEqual(
      t.relay.approvals.map((a) => [a.serial, a.output]),
      [['A1B2', 3]],
    );
    // The code handed to the app must be the very one registered at the relay, or the relay could
    // not match the opening to its approval.
    assert.deepEqual(reply.json, {
      status: true,
      mensaje: 'Acceso autorizado.',
      codigo_apertura: t.relay.approvals[0]?.code,
    });
    // The highest id_log is the row just written, as nothing else opens a gate meanwhile.
    const log = await t.db
      .selectFrom('logs_acceso')
      .selectAll()
      .orderBy('id_log', 'desc')
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [log.usuario, log.casa, log.puerta, log.tabla, log.clave_tabla, log.tipo_log, log.autorizado],
      [ids.maria, ids.a12, 3, 1, ids.maria, 1, 1],
    );
  });

  it('logs each of many openings made at once before answering it', async () => {
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('logs_acceso')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => access(maria, ids.maria, ids.a12, 3)),
    );
    assert.ok(replies.every((r) => r.json.status === true));
    // Counted straight after the answers, with no wait: a log row written only after its reply
    // could be missing here.
    assert.equal(await count(), before + 20);
  });

  it('lets role 3 open gates', async () => {
    assert.equal((await access(rosa, ids.rosa, ids.b3, 1)).json.status, true);
  });

  // Each request is wrapped in a function because the table is built before any hook has run; the
  // token, the app and adminGate get their values only later.
  const refusals: [string, () => Promise<{ json: Json }>, string][] = [
    [
      'a house with overdue receipts',
      () => access(maria, ids.maria, ids.casa7, 4),
      'Tu casa tiene recibos vencidos. Realiza tu pago para abrir las puertas.',
    ],
    [
      'a gate of another community',
      () => access(maria, ids.maria, ids.a12, 4),
      'La puerta no pertenece a tu fraccionamiento.',
    ],
    [
      'an administrative gate',
      () => access(maria, ids.maria, ids.a12, adminGate),
      'Esta puerta es solo para uso administrativo.',
    ],
  ];
  for (const [name, run, mensaje] of refusals) {
    it(`refuses ${name} without an approval`, async () => {
      t.relay.approvals.length = 0;
      assert.deepEqual((await run()).json, { status: false, mensaje });
      // The refusal must come before the relay is involved, so no approval may exist that could
      // still open the gate.
      assert.equal(t.relay.approvals.length, 0);
    });
  }

  it('answers false when the relay cannot take the approval', async () => {
    // The flag is shared by the whole file, so it is reset even when the assertion fails;
    // otherwise later openings would be refused too.
    t.relay.failing = true;
    try {
      const reply = await access(maria, ids.maria, ids.a12, 1);
      assert.deepEqual(reply.json, {
        status: false,
        mensaje: 'No fue posible autorizar la apertura. Intenta de nuevo.',
      });
    } finally {
      t.relay.failing = false;
    }
  });
});

describe('selected house', () => {
  it('stores the selected house and answers it at the next sign-in', async () => {
    const reply = await post(
      t.app,
      'api.funciones.php',
      { accion: 'cambiar_casa', usuario: ids.maria, casa: ids.casa7 },
      maria,
    );
    assert.equal(reply.json.status, true);
    const again = await signInRequest(t.app, demo.maria, demo.password, 'd');
    assert.equal((again.json.usuario as Json).casa_seleccionada, ids.casa7);
    // Puts the first house back, since María's account is used by other tests.
    await post(
      t.app,
      'api.funciones.php',
      { accion: 'cambiar_casa', usuario: ids.maria, casa: ids.a12 },
      maria,
    );
  });
});

describe('SOS', () => {
  it('records an SOS alert for any role', async () => {
    const reply = await post(
      t.app,
      'api.funciones.php',
      { accion: 'solicitar_ayuda', fraccionamiento: ids.palmas, residente: ids.rosa },
      rosa,
    );
    assert.equal(reply.json.status, true);
    // Takes the first alert without a filter, which works only while no earlier test raises one. A
    // new SOS test placed above this one would have to change this query.
    const alert = await t.db.selectFrom('alertas_sos').selectAll().executeTakeFirstOrThrow();
    assert.equal(alert.residente, ids.rosa);
  });

  it("takes community 0 as every community of the user's houses, and tells a user with none why not", async () => {
    const elena = await signIn(t.app, demo.elena);
    const sos = (token: string, residente: number) =>
      post(
        t.app,
        'api.funciones.php',
        { accion: 'solicitar_ayuda', fraccionamiento: 0, residente },
        token,
      );
    const alertsOf = (residente: number) =>
      t.db
        .selectFrom('alertas_sos')
        .select('fraccionamiento')
        .where('residente', '=', residente)
        .orderBy('fraccionamiento')
        .execute();

    const sent = await sos(maria, ids.maria);
    assert.deepEqual([sent.statusCode, sent.json.status], [200, true]);
    // One request gives two rows, one for each community in which María has a house. The query
    // orders by community, so the comparison does not depend on the order of insertion.
    assert.deepEqual(await alertsOf(ids.maria), [
      { fraccionamiento: ids.palmas },
      { fraccionamiento: ids.olivos },
    ]);

    const refused = await sos(elena, ids.elena);
    assert.equal(refused.statusCode, 200);
    assert.deepEqual(refused.json, {
      status: false,
      mensaje: 'Aún no tienes una casa registrada.',
    });
    // A refused request must leave no alert behind.
    assert.deepEqual(await alertsOf(ids.elena), []);
  });
});
