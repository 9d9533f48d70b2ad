/*
 * Runs the console's HTTP API against a real test app to check guard and administrator accounts,
 * gates with their records, and the CSV import of houses. Each describe block builds one app in
 * `before`, signs an administrator in and shares both with its tests, so rows written by one test
 * are still there for the next. The audit check at the end of the gates block depends on that: it
 * expects the edit made by the block's first test. Replies are compared with the message constants
 * of the server's own modules, and where a reply is not proof enough the tables are read through
 * `t.db`.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  createTestApp,
  demo,
  ids,
  signIn,
  signInRequest,
  snapshot,
  validaAcceso,
  type TestApp,
} from './helper.ts';
import { adminSignIn, admins, api, message } from './admin_helper.ts';
import { accountMessages } from '../src/admin/resources/cuentas.ts';
import { importMessages } from '../src/admin/resources/casas_import.ts';
import { residentMessages } from '../src/routes/residentes_casa.ts';

type Rec = Record<string, unknown>;

describe('guards and administrators', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await createTestApp();
    token = await adminSignIn(t);
  });
  after(() => t.close());

  it('adds a guard account of the community, and removing it ends its sessions', async () => {
    const created = await api(t.app, 'POST', 'vigilantes', token, {
      nombre: 'Caseta Norte',
      telefono: '5590000031',
      contrasena: 'Caseta2026',
    });
    assert.equal(created.statusCode, 201, created.body);
    const guard = created.json as Rec;
    // The `id` the console returns for a guard is the `usuario` key, so the same value finds the
    // guard's row and the sessions.
    const row = await t.db
      .selectFrom('vigilantes')
      .selectAll()
      .where('usuario', '=', guard.id as number)
      .executeTakeFirstOrThrow();
    // The request names no community, yet the stored row must carry Las Palmas.
    assert.equal(row.fraccionamiento, ids.palmas);
    // Signs the guard in before the removal so that there is a session to end; without this step
    // the empty `sesiones` lookup below would prove nothing.
    const session = await signInRequest(t.app, '5590000031', 'Caseta2026');
    assert.equal(session.json.status, true);
    assert.equal((await api(t.app, 'DELETE', `vigilantes/${guard.id}`, token)).statusCode, 200);
    assert.equal(
      await t.db
        .selectFrom('sesiones')
        .select('usuario')
        .where('usuario', '=', guard.id as number)
        .executeTakeFirst(),
      undefined,
    );
    // The guard row itself must go too, not just the sessions.
    assert.equal(
      await t.db
        .selectFrom('vigilantes')
        .select('usuario')
        .where('usuario', '=', guard.id as number)
        .executeTakeFirst(),
      undefined,
    );
  });

  // Each payload breaks one rule and is otherwise acceptable, so the expected text shows which
  // check answered. A phone that already has an account is a conflict (409); an empty name, a
  // three-digit phone and a five-letter password are bad input (400).
  it('refuses a guard whose phone already has an account, and bad fields', async () => {
    for (const [payload, status, text] of [
      [
        { nombre: 'Caseta', telefono: demo.maria, contrasena: 'Caseta2026' },
        409,
        accountMessages.guardPhoneTaken,
      ],
      [
        { nombre: '', telefono: '5590000032', contrasena: 'Caseta2026' },
        400,
        residentMessages.name,
      ],
      [
        { nombre: 'Caseta', telefono: '559', contrasena: 'Caseta2026' },
        400,
        residentMessages.phone,
      ],
      [
        { nombre: 'Caseta', telefono: '5590000032', contrasena: 'corta' },
        400,
        residentMessages.password,
      ],
    ] as const) {
      const reply = await api(t.app, 'POST', 'vigilantes', token, payload);
      assert.equal(reply.statusCode, status);
      assert.equal(message(reply), text);
    }
  });

  it('adds another administrator: a proved phone keeps its password and signs in with its code', async () => {
    // This phone already belongs to an account, so the `contrasena` sent here must not replace its
    // password. The sign-in below passes just the phone.
    const created = await api(t.app, 'POST', 'administradores', token, {
      nombre: 'Rosa',
      telefono: demo.rosa,
      contrasena: 'NoSeUsa2026',
    });
    assert.equal(created.statusCode, 201, created.body);
    const rosa = await adminSignIn(t, demo.rosa);
    const me = (await api(t.app, 'GET', 'sesion', rosa)).json as Rec;
    assert.equal(me.fraccionamiento, ids.palmas);
    // This phone belongs to the other community's administrator. The conflict shows that an
    // existing administrator cannot be added again from here.
    const again = await api(t.app, 'POST', 'administradores', token, {
      nombre: 'Luis',
      telefono: admins.olivos,
      contrasena: 'Olivos2026',
    });
    assert.equal(again.statusCode, 409);
    assert.equal(message(again), accountMessages.alreadyAdmin);
    // The session endpoint supplies the caller's own id, which is then used to try to remove the
    // very account that is signed in.
    const self = (await api(t.app, 'GET', 'sesion', token)).json as Rec;
    const refused = await api(t.app, 'DELETE', `administradores/${self.id}`, token);
    assert.equal(refused.statusCode, 409);
    assert.equal(message(refused), accountMessages.notYourself);
    // Removing her ends her console sessions at once.
    assert.equal(
      (await api(t.app, 'DELETE', `administradores/${ids.rosa}`, token)).statusCode,
      200,
    );
    // The same token was accepted by this endpoint a few steps earlier, so the 401 comes from the
    // removal.
    assert.equal((await api(t.app, 'GET', 'sesion', rosa)).statusCode, 401);
  });
});

describe('gates under maintenance and the read-only records', () => {
  let t: TestApp;
  let token: string;
  let maria: string;
  before(async () => {
    t = await createTestApp();
    token = await adminSignIn(t);
    maria = await signIn(t.app, demo.maria);
  });
  after(() => t.close());

  it('a gate under maintenance is refused with its reason, and the opening is in the records', async () => {
    // Sorting by id makes the chosen gate the same one on each run.
    const [gate] = (await api(t.app, 'GET', 'puertas?_sort=id&_order=ASC', token)).json as Rec[];
    // The update sends the whole gate back with one field changed, so the other fields keep the
    // values just read.
    const edited = await api(t.app, 'PUT', `puertas/${gate!.id}`, token, {
      ...gate,
      en_mantenimiento: true,
    });
    assert.equal(edited.statusCode, 200, edited.body);
    const reply = await validaAcceso(t.app, maria, ids.maria, ids.a12, gate!.id as number);
    assert.deepEqual(reply.json, { status: false, mensaje: 'Esta puerta está en mantenimiento.' });
    // The refused attempt must be stored as an opening with `autorizado` false. It is read back by
    // gate, and the first row has to carry the reason and the name the resident saw.
    const openings = (
      await api(t.app, 'GET', `aperturas?puerta=${gate!.id}&autorizado=false`, token)
    ).json as Rec[];
    assert.equal(openings[0]?.motivo, 'Esta puerta está en mantenimiento.');
    assert.equal(openings[0]?.nombre_usuario, 'María Fernanda López');
    const csv = await api(t.app, 'GET', `aperturas.csv?puerta=${gate!.id}`, token);
    assert.match(String(csv.headers['content-type']), /^text\/csv/);
    // The byte order mark at the start has to be stripped, or the exact comparison of the header
    // would fail on an invisible character.
    const [header, line] = csv.body.replace(/^\uFEFF/, '').split('\n');
    assert.equal(
      header,
      'id,fecha_registro,usuario,nombre_usuario,casa,puerta,nombre_puerta,autorizado,motivo',
    );
    // Read against the header, the pattern is house 1, a numeric gate id, a gate name without
    // commas, `autorizado` written as "no", and then the reason.
    assert.match(line!, /María Fernanda López,1,\d+,[^,]+,no,Esta puerta está en mantenimiento\./);
  });

  it('refuses a gate on another community’s controller or an output in use', async () => {
    const [gate] = (await api(t.app, 'GET', 'puertas', token)).json as Rec[];
    // This controller exists but belongs to another community, so its refusal cannot be put down
    // to an unknown id.
    const foreign = await t.db
      .selectFrom('controladores')
      .select('id_controlador')
      .where('numero_serie', '=', 'C3D4')
      .executeTakeFirstOrThrow();
    // Shared starting point for the cases below, each of which overrides a single field. It reuses
    // the controller of an existing gate, so copying that gate's `salida` as well makes the pair
    // collide and gives 409 instead of 400.
    const base = {
      nombre: 'Nueva',
      id_tipo: 1,
      controlador: gate!.controlador,
      salida: 9,
      solo_administrativo: false,
      en_mantenimiento: false,
    };
    for (const [payload, status] of [
      [{ ...base, controlador: foreign.id_controlador }, 400],
      [{ ...base, salida: gate!.salida }, 409],
      [{ ...base, salida: 0 }, 400],
      [{ ...base, id_tipo: 99 }, 400],
    ] as const) {
      assert.equal(
        (await api(t.app, 'POST', 'puertas', token, payload)).statusCode,
        status,
        JSON.stringify(payload),
      );
    }
  });

  it('lists entries, SOS alerts and the audit log of the community only', async () => {
    for (const name of ['entradas', 'alertas_sos', 'auditoria']) {
      const reply = await api(t.app, 'GET', name, token);
      assert.equal(reply.statusCode, 200, name);
      // The total header must agree with the rows returned, which holds as long as the records fit
      // in one reply.
      assert.equal(reply.headers['x-total-count'], String((reply.json as Rec[]).length), name);
    }
    // Exactly one entry is expected: the maintenance edit from the first test of this block. The
    // creations refused in the second test must have left none, and running this test alone would
    // find an empty list.
    const audit = (await api(t.app, 'GET', 'auditoria?recurso=puertas', token)).json as Rec[];
    assert.deepEqual(
      audit.map((a) => [a.accion, a.nombre_administrador]),
      [['editar', 'Gabriela Ortiz Luna']],
    );
    // The audit log has no create route, so a POST is answered as not found.
    assert.equal((await api(t.app, 'POST', 'auditoria', token, {})).statusCode, 404);
  });
});

describe('the houses’ CSV import', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await createTestApp();
    token = await adminSignIn(t);
  });
  after(() => t.close());

  const header =
    'calle,numero_exterior,numero_interior,numero_interfon,nombre_residente,telefono_residente';

  it('refuses the whole file when a line is wrong, and says which line and why', async () => {
    const before = await snapshot(t.db);
    const csv = [
      header,
      'Calle Cedro,1,,,Ana Ruiz,5587650101',
      'Calle Cedro,,,,,',
      'Calle Cedro,2,,,Sin Celular,',
      'Calle Cedro,1,,,,',
      'Calle Cedro,3,,,Luis Mal,12',
    ].join('\n');
    const reply = await api(t.app, 'POST', 'casas/importar', token, {
      csv,
      contrasena: 'Inicial2026',
    });
    assert.equal(reply.statusCode, 400);
    assert.equal(message(reply), importMessages.refused(4));
    assert.deepEqual((reply.json as { rechazos: Rec[] }).rechazos, [
      { linea: 3, motivo: importMessages.numero },
      { linea: 4, motivo: importMessages.resident },
      { linea: 5, motivo: importMessages.repeatedInFile },
      { linea: 6, motivo: residentMessages.phone },
    ]);
    assert.equal(await snapshot(t.db), before);
  });

  it('imports every line with its main resident, creating the missing street', async () => {
    // Uses CRLF line ends, quoted fields and a comma inside a quoted name, so splitting on commas
    // alone would break the second house. The third house has no resident.
    const csv = [
      header,
      'Calle Cedro,1,A,11,Ana Ruiz,5587650101',
      `"Calle Cedro",2,,,"Rosa, la de B-3",${demo.rosa}`,
      'Calle Cedro,3,,,,',
    ].join('\r\n');
    const reply = await api(t.app, 'POST', 'casas/importar', token, {
      csv,
      contrasena: 'Inicial2026',
    });
    assert.equal(reply.statusCode, 201, reply.body);
    const { importadas, casas } = reply.json as { importadas: number; casas: number[] };
    assert.equal(importadas, 3);
    // Repeats the `id` parameter once per imported house, giving `id=7&id=8&id=9` for ids 7, 8 and
    // 9, to fetch just those rows.
    const rows = (await api(t.app, 'GET', `casas?${casas.map((c) => `id=${c}`).join('&')}`, token))
      .json as Rec[];
    // A house without a resident is still imported and lists null as its main resident.
    assert.deepEqual(
      rows.map((r) => [r.nombre_calle, r.numero_exterior, r.nombre_residente_principal]),
      [
        ['Calle Cedro', '1', 'Ana Ruiz'],
        ['Calle Cedro', '2', 'Rosa, la de B-3'],
        ['Calle Cedro', '3', null],
      ],
    );
    // A proved phone keeps its own password.
    assert.equal((await signInRequest(t.app, demo.rosa, demo.password)).json.status, true);
    // A phone that had no account gets the password sent with the import.
    assert.equal((await signInRequest(t.app, '5587650101', 'Inicial2026')).json.status, true);
    // Sending the same file again rejects all three lines because the houses now exist. That is a
    // different message from a house repeated within one file.
    const again = await api(t.app, 'POST', 'casas/importar', token, {
      csv,
      contrasena: 'Inicial2026',
    });
    assert.equal(again.statusCode, 400);
    assert.deepEqual(
      (again.json as { rechazos: Rec[] }).rechazos.map((r) => r.motivo),
      Array(3).fill(importMessages.repeated),
    );
  });

  it('refuses a file that is not the expected CSV', async () => {
    // Three ways to fail before any house is looked at: other columns, a header with no lines
    // under it, and a quote that is never closed.
    for (const [csv, text] of [
      ['calle;numero\nA;1', importMessages.columns],
      [header, importMessages.empty],
      [`${header}\n"abierta,1`, importMessages.csv],
    ] as const) {
      const reply = await api(t.app, 'POST', 'casas/importar', token, {
        csv,
        contrasena: 'Inicial2026',
      });
      assert.equal(reply.statusCode, 400, csv);
      assert.equal(message(reply), text, csv);
    }
    // The single line has its six fields, so the password is what gets refused.
    const short = await api(t.app, 'POST', 'casas/importar', token, {
      csv: `${header}\nA,1,,,,`,
      contrasena: 'x',
    });
    assert.equal(message(short), importMessages.contrasena);
  });
});
