import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { receiptStates } from '../src/db/receipt_states.ts';
import { type DueSizes, dueSlices } from '../src/services/billing/due_work.ts';
import {
  billedCommunities,
  communityInstants,
  type DueReceipts,
  type Instants,
} from '../src/services/billing/settle.ts';
import { createTestApp, ids, type TestApp } from './helper.ts';
import { TestClock } from './billing_clock.ts';

/**
 * The due receipts read a page at a time, on a few receipts and pages of a few: receipts sharing
 * a due date, and a house with several on one date, fall across every page boundary.
 */
describe("billing's reads of due receipts, page by page", () => {
  let t: TestApp;
  const clock = new TestClock();
  clock.set('2031-06-01 12:00:00');
  const houses = [ids.a12, ids.b3, ids.casa7, ids.casa9];
  const communityOf: Record<number, number> = {
    [ids.a12]: ids.palmas,
    [ids.b3]: ids.palmas,
    [ids.casa7]: ids.olivos,
    [ids.casa9]: ids.olivos,
  };
  let instants: Map<number, Instants>;
  let overdue: number[];
  let remind: number[];
  const fixture: number[] = [];

  const receipts = async (rows: { casa: number; due: string; estado?: number; aviso?: number }[]) =>
    (
      await t.db
        .insertInto('recibos')
        .values(
          rows.map((r) => ({
            casa: r.casa,
            membresia: null,
            descripcion: 'Prueba',
            importe_centavos: 1000,
            fecha_registro: '2031-01-01 00:00:00',
            fecha_vencimiento: r.due,
            estado_actual: r.estado ?? receiptStates.pendiente,
            aviso_enviado: r.aviso ?? 0,
          })),
        )
        .returning('id_recibo')
        .execute()
    ).map((r) => r.id_recibo);

  before(async () => {
    t = await createTestApp();
    await t.db
      .updateTable('recibos')
      .set({ estado_actual: receiptStates.pagado })
      .where('estado_actual', '!=', receiptStates.pagado)
      .execute();
    instants = new Map(
      (await billedCommunities(t.db)).map((c) => [
        c.id_fraccionamiento,
        communityInstants(c, clock.now()),
      ]),
    );
    // Three receipts of each house on one due date and one on a later date, numbered round the
    // houses from the last, so that their ids go in another order than their houses; five due in
    // the coming days to remind of.
    overdue = await receipts(
      [
        '2031-05-10 23:59:59',
        '2031-05-20 23:59:59',
        '2031-05-10 23:59:59',
        '2031-05-10 23:59:59',
      ].flatMap((due) => [...houses].reverse().map((casa) => ({ casa, due }))),
    );
    remind = await receipts(houses.map((casa) => ({ casa, due: '2031-06-03 23:59:59' })));
    remind.push(...(await receipts([{ casa: ids.casa7, due: '2031-06-02 23:59:59' }])));
    // Neither due nor to remind: already overdue, already reminded, beyond the reminder days.
    await receipts([
      { casa: ids.a12, due: '2031-05-10 23:59:59', estado: receiptStates.vencido },
      { casa: ids.b3, due: '2031-06-03 23:59:59', aviso: 1 },
      { casa: ids.casa9, due: '2031-06-20 23:59:59' },
    ]);
    fixture.push(...overdue, ...remind);
  });
  /** The fixture's due receipts due again. */
  const unsettle = () =>
    t.db
      .updateTable('recibos')
      .set({ estado_actual: receiptStates.pendiente, aviso_enviado: 0 })
      .where('id_recibo', 'in', fixture)
      .execute();
  beforeEach(unsettle);
  after(() => t.close());

  /** What a run does with a slice between two pages: its receipts leave the reads. */
  const settle = async (due: DueReceipts) => {
    if (due.overdue.length > 0) {
      await t.db
        .updateTable('recibos')
        .set({ estado_actual: receiptStates.vencido })
        .where('id_recibo', 'in', due.overdue)
        .execute();
    }
    if (due.remind.length > 0) {
      await t.db
        .updateTable('recibos')
        .set({ aviso_enviado: 1 })
        .where('id_recibo', 'in', due.remind)
        .execute();
    }
  };

  /** The receipts of the slices read and settled, up to `stopAfter` slices. */
  async function readAndSettle(sizes: DueSizes, stopAfter = Infinity) {
    const found: DueReceipts = { overdue: [], remind: [] };
    let slices = 0;
    for await (const [fraccionamiento, due] of dueSlices(t.db, instants, sizes)) {
      assert.ok(due.overdue.length <= sizes.perSlice && due.remind.length <= sizes.perSlice);
      const housesOf = await t.db
        .selectFrom('recibos')
        .select('casa')
        .where('id_recibo', 'in', [...due.overdue, ...due.remind])
        .execute();
      assert.ok(housesOf.every((r) => communityOf[r.casa] === fraccionamiento));
      await settle(due);
      found.overdue.push(...due.overdue);
      found.remind.push(...due.remind);
      if (++slices === stopAfter) break;
    }
    return found;
  }
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);

  const sizes: DueSizes[] = [
    { perPage: 1, perSlice: 1 },
    { perPage: 2, perSlice: 3 },
    { perPage: 3, perSlice: 2 },
    { perPage: 4, perSlice: 250 },
    { perPage: 5, perSlice: 2 },
    { perPage: 1000, perSlice: 250 },
  ];

  for (const size of sizes) {
    it(`gives each due receipt once, read ${size.perPage} and settled ${size.perSlice} at a time`, async () => {
      const found = await readAndSettle(size);
      assert.deepEqual(sorted(found.overdue), sorted(overdue));
      assert.deepEqual(sorted(found.remind), sorted(remind));
    });
  }

  it('gives the rest once to a read begun anew after one stopped between pages', async () => {
    for (const [stopAfter, size] of [
      [1, { perPage: 3, perSlice: 2 }],
      [3, { perPage: 2, perSlice: 1 }],
      [2, { perPage: 5, perSlice: 3 }],
    ] as const) {
      const cut = await readAndSettle(size, stopAfter);
      const rest = await readAndSettle(size);
      const all = [...cut.overdue, ...rest.overdue];
      assert.deepEqual(sorted(all), sorted(overdue), `stopped after ${stopAfter}`);
      assert.deepEqual(sorted([...cut.remind, ...rest.remind]), sorted(remind));
      await unsettle();
    }
  });
});
