/*
 * Checks that lists answered by the app stop at their row limit and come newest first. One table
 * of cases drives the same test for the simple lists: it builds dates, writes more rows than the
 * limit into the database, asks the route for the list and compares count and order. Receipts have
 * a test of their own, because open ones are exempt from the limit. The tests share one app and
 * database and do not clean up, so the inserted rows are dated from tomorrow to stay ahead of the
 * demo's.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, post, signIn, type Json, type TestApp } from './helper.ts';
import { defaultTimeZone, formatLocal } from '../src/lib/dates.ts';
import { wallListLimit } from '../src/routes/anuncios_virtuales.ts';
import { passListLimit } from '../src/routes/codigos_qr.ts';
import { notificationListLimit } from '../src/routes/notificaciones.ts';
import { lostAndFoundListLimit } from '../src/routes/objetos_perdidos.ts';
import { paymentListLimit } from '../src/routes/pagos.ts';
import { settledReceiptLimit } from '../src/routes/recibos.ts';
import { parcelListLimit } from '../src/db/parcel_requests.ts';

/**
 * Each list the app shows whole answers a bounded number of rows, newest first, however many years
 * of rows lie behind it. Every list gets more rows than its bound (with the newest two on the same
 * date, where the higher id is the newer), written straight into the database.
 */
let t: TestApp;
let carlos: string;
let guard: string;
/**
 * Sent as the usuario of the guard house request, next to the guard's token.
 */
const guardId = 11;
/**
 * How far each test goes over the limit, so that some rows have to be left out of the answer.
 */
const extra = 7;

/** Local date-times a minute apart, oldest first, all after the demo's rows (from tomorrow). */
function dates(count: number): string[] {
  // One day in milliseconds is added, which puts the oldest inserted row after rows dated up to
  // now.
  const tomorrow = Date.now() + 86_400_000;
  const list = Array.from({ length: count }, (_, i) =>
    formatLocal(new Date(tomorrow + i * 60_000), defaultTimeZone),
  );
  // Gives the last two rows the same date, so only the id can order them. For a count of 3 the
  // minutes are 0, 1 and 1. The count must be at least 2, or there is no earlier element to copy.
  list[count - 1] = list[count - 2] as string;
  return list;
}

/**
 * Writes the rows in their given order, so later ones get higher ids, on which the tie between the
 * last two depends. The cast only satisfies the type checker; the table named by the caller is the
 * one written.
 */
async function insertMany(table: string, rows: Json[]): Promise<void> {
  // Batches of 100 limit the values bound in one statement: the widest rows here have 11 columns,
  // so 1100 values. 250 rows go as 100, 100 and 50, and an empty array writes nothing.
  for (let i = 0; i < rows.length; i += 100) {
    await t.db
      .insertInto(table as 'anuncios')
      .values(rows.slice(i, i + 100) as never)
      .execute();
  }
}

/**
 * One list under test: where its rows are stored, how to build row i for a date, how to ask for
 * the list, and under which names the answer holds the array (key) and each row's id (id).
 */
interface ListCase {
  name: string;
  bound: number;
  table: string;
  row: (fecha: string, i: number) => Json;
  request: () => Promise<Json>;
  key: string;
  id: string;
}

/**
 * The period has to reach past now, because the inserted payments start tomorrow. It ends in 3
 * days, which leaves 2880 minutes for rows a minute apart, and starts 360 days before its end, so
 * 357 days ago.
 */
const periodOfAYear = () => {
  // Swaps the space between date and time for a T and adds milliseconds. No zone is given, so the
  // value stays in local time.
  const iso = (d: Date) => `${formatLocal(d, defaultTimeZone).replace(' ', 'T')}.000`;
  const end = new Date(Date.now() + 3 * 86_400_000);
  return { fecha_inicio: iso(new Date(end.getTime() - 360 * 86_400_000)), fecha_fin: iso(end) };
};

/**
 * Built while the file loads, before there is an app or a token. That works because request is a
 * function that reads t, carlos and guard only when a test calls it.
 */
const cases: ListCase[] = [
  {
    name: "the community's wall",
    bound: wallListLimit,
    table: 'anuncios',
    row: (fecha, i) => ({
      fraccionamiento: ids.palmas,
      titulo: `Aviso ${i}`,
      descripcion: 'texto',
      clasificacion: 'General',
      registrado_por: 'Administración',
      url_documento: null,
      fecha_registro: fecha,
    }),
    request: async () =>
      (
        await post(
          t.app,
          'api.anuncios_virtuales.php',
          {
            action: 'lista_anuncios_virtuales',
            usuario: ids.carlos,
            fraccionamiento: ids.palmas,
          },
          carlos,
        )
      ).json,
    key: 'anuncios',
    id: 'id_anuncio',
  },
  {
    name: "a house's visitor passes",
    bound: passListLimit,
    table: 'codigos_qr',
    // The folio and the pin both take in i, so no two passes share them; the pin keeps six digits.
    // The expiry equals the registration date, which lies in the future, so the passes have not
    // run out when the list is read.
    row: (fecha, i) => ({
      casa: ids.a12,
      residente: ids.carlos,
      registrado_por: ids.carlos,
      nombre_visitante: `Visita ${i}`,
      folio_qr: `BOUND-${i}`,
      pin_qr: String(100000 + i),
      fecha_registro: fecha,
      fecha_vencimiento: fecha,
      total_usos: 1,
      usos_disponibles: 1,
    }),
    request: async () =>
      (
        await post(
          t.app,
          'api.codigos_qr.php',
          { action: 'consultar_codigos_qr', casa: ids.a12 },
          carlos,
        )
      ).json,
    key: 'qrs',
    id: 'id_qr',
  },
  {
    name: "a house's notifications",
    bound: notificationListLimit,
    table: 'notificaciones',
    row: (fecha, i) => ({
      casa: ids.a12,
      titulo: `Aviso ${i}`,
      descripcion: 'x',
      fecha_registro: fecha,
    }),
    request: async () =>
      (
        await post(
          t.app,
          'api.notificaciones.php',
          { action: 'notificaciones_casa', casa: ids.a12, residente: ids.carlos },
          carlos,
        )
      ).json,
    key: 'notificaciones',
    id: 'id_notificacion',
  },
  {
    name: 'the lost-and-found board',
    bound: lostAndFoundListLimit,
    table: 'objetos_perdidos',
    row: (fecha, i) => ({
      fraccionamiento: ids.palmas,
      tipo_objeto: 1,
      titulo: `Llaves ${i}`,
      descripcion: 'x',
      registrado_por: ids.carlos,
      url_documento: null,
      fecha_vencimiento: null,
      estado_actual: 1,
      encontrado_por: null,
      fecha_encontrado: null,
      fecha_registro: fecha,
    }),
    request: async () =>
      (
        await post(
          t.app,
          'api.objetos_perdidos.php',
          { action: 'lista_objetos', fraccionamiento: ids.palmas },
          carlos,
        )
      ).json,
    key: 'objetos',
    id: 'id_objeto',
  },
  {
    name: "a house's parcel requests",
    bound: parcelListLimit,
    table: 'solicitudes_paqueteria',
    row: (fecha, i) => ({
      casa: ids.a12,
      fraccionamiento: ids.palmas,
      residente: ids.carlos,
      registrado_por: ids.carlos,
      comentarios: `Paquete ${i}`,
      fecha_registro: fecha,
      estado_actual: 1,
      recibida_por: null,
      fecha_recibida: null,
    }),
    request: async () =>
      (
        await post(
          t.app,
          'api.solicitudes_paqueteria.php',
          {
            action: 'lista_solicitudes_paqueteria',
            usuario: ids.carlos,
            fraccionamiento: ids.palmas,
            casa: ids.a12,
          },
          carlos,
        )
      ).json,
    key: 'solicitudes',
    id: 'id_solicitud',
  },
  {
    name: "the guard house's pending parcels",
    bound: parcelListLimit,
    table: 'solicitudes_paqueteria',
    // Uses house b3, while the case before filled the same table for a12. Those rows are still
    // there, and the order check has to hold with them around.
    row: (fecha, i) => ({
      casa: ids.b3,
      fraccionamiento: ids.palmas,
      residente: ids.rosa,
      registrado_por: ids.rosa,
      comentarios: `Caja ${i}`,
      fecha_registro: fecha,
      estado_actual: 1,
      recibida_por: null,
      fecha_recibida: null,
    }),
    request: async () =>
      (await post(t.app, 'api.caseta.php', { action: 'lista_paquetes', usuario: guardId }, guard))
        .json,
    key: 'solicitudes',
    id: 'id_solicitud',
  },
  {
    name: "a year's payments of a house",
    bound: paymentListLimit,
    table: 'pagos',
    // Ignores i: payments differ by date alone, and the last two only by id.
    row: (fecha) => ({
      casa: ids.a12,
      usuario: ids.carlos,
      importe_centavos: 100,
      metodo_pago: 1,
      fecha_registro: fecha,
    }),
    request: async () =>
      (
        await post(
          t.app,
          'api.pagos.php',
          {
            action: 'lista_pagos_residente',
            casa: ids.a12,
            usuario: ids.carlos,
            ...periodOfAYear(),
          },
          carlos,
        )
      ).json,
    key: 'pagos',
    id: 'id_pago',
  },
];

before(async () => {
  t = await createTestApp();
  carlos = await signIn(t.app, demo.carlos);
  guard = await signIn(t.app, '5590000011');
});
after(() => t.close());

describe('bounded lists', () => {
  for (const c of cases) {
    it(`${c.name}: the newest ${c.bound}, newest first`, async () => {
      // With a limit of 50 this gives 57 dates, so the 7 oldest rows must be missing from the
      // answer.
      const when = dates(c.bound + extra);
      await insertMany(
        c.table,
        when.map((fecha, i) => c.row(fecha, i)),
      );
      const answer = await c.request();
      // The start of the answer is the failure message, so a refusal shows its reason.
      assert.equal(answer.status, true, JSON.stringify(answer).slice(0, 300));
      const rows = answer[c.key] as Json[];
      assert.equal(rows.length, c.bound);
      // Joins date and id into one text that sorts as the list should. The id is padded because
      // text puts '10' before '9', but '0000000010' after '0000000009'.
      const order = (r: Json) => `${String(r.fecha_registro)} ${String(r[c.id]).padStart(10, '0')}`;
      // Sorting does not disturb the rows, since each map makes a new array.
      assert.deepEqual(rows.map(order), rows.map(order).sort().reverse(), 'newest first');
      // The newest two share a date: the later insert (higher id) comes first.
      const [first, second] = rows;
      assert.equal(first?.fecha_registro, second?.fecha_registro);
      assert.ok(Number(first?.[c.id]) > Number(second?.[c.id]));
    });
  }

  it("a house's receipts: every open one, however old, and the newest settled ones", async () => {
    // Three more than in the cases above, for the three open receipts. With a limit of 20 that is
    // 30 rows: 3 open and 27 settled, 7 of them too many.
    const when = dates(settledReceiptLimit + extra + 3);
    await insertMany(
      'recibos',
      when.map((fecha, i) => ({
        casa: ids.a12,
        membresia: null,
        descripcion: `Cuota ${i}`,
        importe_centavos: 50_000,
        fecha_registro: fecha,
        fecha_inicio_periodo: null,
        fecha_fin_periodo: null,
        fecha_vencimiento: null,
        // The three oldest are still overdue.
        estado_actual: i < 3 ? 5 : 6,
      })),
    );
    // The expected open receipts are read from the database and not counted from the insert, so
    // open ones that the house had before are included.
    const openInDatabase = await t.db
      .selectFrom('recibos')
      .select('id_recibo')
      .where('casa', '=', ids.a12)
      .where('estado_actual', 'in', [2, 5])
      .execute();
    const answer = (
      await post(
        t.app,
        'api.recibos.php',
        { action: 'lista_recibos', usuario: ids.carlos, casa: ids.a12 },
        carlos,
      )
    ).json;
    const rows = answer.recibos as Json[];
    const open = rows.filter((r) => r.estado_actual === 2 || r.estado_actual === 5);
    // Both sides sort numbers as text, which is not numeric order but is the same on either side,
    // so the sets compare correctly.
    assert.deepEqual(
      open.map((r) => r.id_recibo).sort(),
      openInDatabase.map((r) => r.id_recibo).sort(),
    );
    assert.ok(
      open.some((r) => r.descripcion === 'Cuota 0'),
      'the oldest overdue one is there',
    );
    assert.equal(rows.length - open.length, settledReceiptLimit);
    // The last two receipts share a date, so the first settled one must be the later insert, with
    // the higher id.
    assert.equal(rows.find((r) => r.estado_actual === 6)?.descripcion, `Cuota ${when.length - 1}`);
    const order = (r: Json) =>
      `${String(r.fecha_registro)} ${String(r.id_recibo).padStart(10, '0')}`;
    // Open and settled receipts have to be merged into one order, not listed as two groups.
    assert.deepEqual(rows.map(order), rows.map(order).sort().reverse(), 'newest first');
  });
});
