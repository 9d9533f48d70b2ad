/*
 * Exercises the `historial_accesos` action over a test app: which entries a house's log shows, in
 * what order, and how it is paged. One app and its database serve both tests, and nothing is reset
 * between them. The first test expects an otherwise empty log for A-12, and the second counts the
 * two entries the first leaves behind, so they must run in this order.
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
  validaAcceso,
  type Json,
  type TestApp,
} from './helper.ts';
import { defaultTimeZone, formatLocal } from '../src/lib/dates.ts';
import { accessPageSize } from '../src/routes/accesos.ts';

let t: TestApp;
let maria: string;
let carlos: string;
let guard: string;
const guardId = 11;

before(async () => {
  t = await createTestApp();
  [maria, carlos, guard] = await Promise.all([
    signIn(t.app, demo.maria),
    signIn(t.app, demo.carlos),
    signIn(t.app, '5590000011'),
  ]);
});
after(() => t.close());

/**
 * Pages count from 0, so by default a call asks for the first page of both kinds.
 */
const history = (token: string, usuario: number, casa: number, tipo = 'todos', pagina = 0) =>
  post(
    t.app,
    'api.accesos.php',
    { action: 'historial_accesos', casa, usuario, tipo, pagina },
    token,
  );

describe("a house's access log", () => {
  it("lists the members' openings and the visitor entries, newest first, filtered by kind", async () => {
    assert.equal((await validaAcceso(t.app, maria, ids.maria, ids.a12, 1)).json.status, true);
    // The pass expires an hour from now, written as local time in the default zone with a `T`
    // between date and time.
    const pass = await post(
      t.app,
      'api.codigos_qr.php',
      {
        action: 'generar_codigo_qr',
        casa: ids.a12,
        residente: ids.maria,
        nombre_visitante: 'Tío Beto',
        total_usos: 1,
        fecha_vencimiento: formatLocal(new Date(Date.now() + 3_600_000), defaultTimeZone).replace(
          ' ',
          'T',
        ),
        usuario: ids.maria,
      },
      maria,
    );
    const entry = await post(
      t.app,
      'api.caseta.php',
      { action: 'registrar_entrada', usuario: guardId, id_qr: pass.json.id_qr },
      guard,
    );
    assert.equal(entry.json.status, true);
    // Maria's opening in her other house, Los Olivos 7, is not A-12's.
    await validaAcceso(t.app, maria, ids.maria, ids.casa7, 4);

    // Carlos reads the log although Maria made the opening and the pass. A length of 2 also shows
    // that her opening at the other house stayed out.
    const all = list(await history(carlos, ids.carlos, ids.a12), 'accesos');
    assert.equal(all.length, 2);
    const [visit, opening] = all as [Json, Json];
    assert.deepEqual(
      {
        tipo: visit.tipo,
        visitante: visit.visitante,
        folio: visit.folio,
        vigilante: visit.vigilante,
      },
      {
        tipo: 'visita',
        visitante: 'Tío Beto',
        folio: pass.json.folio_qr,
        vigilante: 'Caseta Las Palmas',
      },
    );
    assert.deepEqual(
      { tipo: opening.tipo, residente: opening.residente, puerta: opening.puerta },
      { tipo: 'apertura', residente: 'María Fernanda López', puerta: 'Acceso vehicular' },
    );
    // These timestamps sort as text, and equality is allowed because both events can fall within
    // the same second.
    assert.ok(String(visit.fecha_registro) >= String(opening.fecha_registro));
    const kinds = async (tipo: string) =>
      list(await history(carlos, ids.carlos, ids.a12, tipo), 'accesos').map((a) => a.tipo);
    assert.deepEqual(await kinds('aperturas'), ['apertura']);
    assert.deepEqual(await kinds('visitas'), ['visita']);
  });

  it('pages the log and says whether another page follows', async () => {
    // The index becomes the minute, so row 0 is the oldest; the 2020 dates put all these rows
    // behind the first test's entries.
    const rows = Array.from({ length: accessPageSize + 5 }, (_, i) => ({
      usuario: ids.carlos,
      casa: ids.a12,
      puerta: 2,
      tabla: 1,
      clave_tabla: ids.carlos,
      tipo_log: 1,
      autorizado: 1,
      motivo: 'Acceso autorizado.',
      fecha_registro: `2020-01-01 10:${String(i).padStart(2, '0')}:00`,
    }));
    await t.db.insertInto('logs_acceso').values(rows).execute();
    // A refused opening is no opening.
    await t.db
      .insertInto('logs_acceso')
      .values({ ...rows[0]!, autorizado: 0, fecha_registro: '2030-01-01 00:00:00' })
      .execute();
    const first = await history(carlos, ids.carlos, ids.a12);
    const second = await history(carlos, ids.carlos, ids.a12, 'todos', 1);
    assert.equal(list(first, 'accesos').length, accessPageSize);
    assert.equal(first.json.hay_mas, true);
    const rest = list(second, 'accesos');
    assert.equal(second.json.hay_mas, false);
    // The log holds `accessPageSize` + 5 new rows + 2 earlier entries, so 7 remain after a full
    // page. Had the refused row counted, its 2030 date would put it first and leave 8.
    assert.equal(rest.length, 7);
    assert.deepEqual(
      rest.slice(-2).map((a) => a.fecha_registro),
      ['2020-01-01 10:01:00', '2020-01-01 10:00:00'],
    );
    // No entry may repeat within a page or across the two.
    const ids_ = [...list(first, 'accesos'), ...rest].map((a) => a.id);
    assert.equal(new Set(ids_).size, ids_.length);
    assert.equal((await history(carlos, ids.carlos, ids.a12, 'todos', 50)).statusCode, 400);
    assert.equal((await history(carlos, ids.carlos, ids.a12, 'otro')).statusCode, 400);
  });
});
