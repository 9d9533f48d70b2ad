import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildApp } from '../src/app.ts';
import type { Db } from '../src/db/database.ts';
import { receiptStates } from '../src/db/receipt_states.ts';
import { runBillingNow } from '../src/services/billing/scheduler.ts';
import { nextPeriod } from '../src/services/billing/periods.ts';
import { type SizerFactory, timedSizer } from '../src/services/billing/slice_size.ts';
import { createTestApp, ids, type TestApp } from './helper.ts';
import { nextMonth, RecordedPushes, TestClock } from './billing_clock.ts';

/** Houses added to Los Olivos so that its share of a run takes several slices. */
const added = 600;

/** Slices of 250 whatever they cost, so that a cut falls at a known receipt. */
const fixed: SizerFactory = () => timedSizer({ floor: 250, ceiling: 250, targetMs: 1 });

/** Slices of these sizes in turn, whatever they cost. */
const scripted =
  (sizes: number[]): SizerFactory =>
  () => {
    let turn = 0;
    return {
      next: () => sizes[turn % sizes.length] ?? 1,
      took: () => {
        turn += 1;
      },
    };
  };

describe('billing in slices', () => {
  let t: TestApp;
  const clock = new TestClock();
  const pushes = new RecordedPushes();
  const first = nextMonth();
  const onPostgres = () => t.settings.databaseUrl !== null;
  let houses: number[];

  before(async () => {
    t = await createTestApp({}, { clock, push: pushes });
    await t.db
      .updateTable('recibos')
      .set({ estado_actual: receiptStates.pagado })
      .where('estado_actual', '!=', receiptStates.pagado)
      .execute();
    const street = await t.db
      .selectFrom('calles')
      .select('id_calle')
      .where('fraccionamiento', '=', ids.olivos)
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('casas')
      .values(
        Array.from({ length: added }, (_, i) => ({
          fraccionamiento: ids.olivos,
          calle: street.id_calle,
          numero_exterior: `S-${i}`,
          numero_interior: null,
          nip: null,
          numero_interfon: null,
        })),
      )
      .execute();
    houses = (await t.db.selectFrom('casas').select('id_casa').orderBy('id_casa').execute()).map(
      (h) => h.id_casa,
    );
  });
  after(() => t.close());

  /**
   * The services of a process that stops after its first `n` transactions: every later one fails,
   * as nothing more reaches the database from a process that died.
   */
  const cutAfter = (n: number) => {
    let begun = 0;
    const db = new Proxy(t.db, {
      get(target, key) {
        if (key === 'transaction') {
          return () => {
            begun += 1;
            if (begun > n) throw new Error('the process stopped');
            return target.transaction();
          };
        }
        const value = Reflect.get(target, key) as unknown;
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    return { ...t.app.services, db: db as Db };
  };
  /** On PostgreSQL the run's lock takes a transaction of its own. */
  const slices = (n: number) => n + (onPostgres() ? 1 : 0);

  const receiptsPerHouse = async (periodo: string) =>
    (
      await t.db
        .selectFrom('recibos')
        .select(['casa', (eb) => eb.fn.countAll<number>().as('n')])
        .where('periodo', '=', periodo)
        .groupBy('casa')
        .orderBy('casa')
        .execute()
    ).map((r) => [r.casa, Number(r.n)]);
  const lastPeriodOf = async (fraccionamiento: number) =>
    (
      await t.db
        .selectFrom('cuotas')
        .select('ultimo_periodo')
        .where('fraccionamiento', '=', fraccionamiento)
        .executeTakeFirstOrThrow()
    ).ultimo_periodo;
  /** Per house, the notifications of that title since the notification `since`. */
  const noticesPerHouse = async (titulo: string, since: number) =>
    (
      await t.db
        .selectFrom('notificaciones')
        .select(['casa', (eb) => eb.fn.countAll<number>().as('n')])
        .where('titulo', '=', titulo)
        .where('id_notificacion', '>', since)
        .groupBy('casa')
        .orderBy('casa')
        .execute()
    ).map((r) => [r.casa, Number(r.n)]);
  const lastNotice = async () =>
    Number(
      (
        await t.db
          .selectFrom('notificaciones')
          .select((eb) => eb.fn.max('id_notificacion').as('id'))
          .executeTakeFirstOrThrow()
      ).id ?? 0,
    );
  const lateFeesOf = async (periodo: string) =>
    (
      await t.db
        .selectFrom('recibos as fee')
        .innerJoin('recibos as charged', 'charged.id_recibo', 'fee.recargo_de')
        .select(['fee.casa', (eb) => eb.fn.countAll<number>().as('n')])
        .where('charged.periodo', '=', periodo)
        .groupBy('fee.casa')
        .orderBy('fee.casa')
        .execute()
    ).map((r) => [r.casa, Number(r.n)]);
  const olivosHouses = () => houses.filter((casa) => casa !== ids.a12 && casa !== ids.b3);
  const once = (list: number[]) => list.map((casa) => [casa, 1]);

  it('leaves whole slices when a run is cut, and the next run finishes the rest once', async () => {
    clock.set(`${first}-01 00:00:30`);
    // Las Palmas in one slice, then the first of Los Olivos' three.
    const cut = await runBillingNow(cutAfter(slices(2)), fixed);
    assert.ok(cut.failures.some((f) => f.fraccionamiento === ids.olivos));
    assert.equal((await receiptsPerHouse(first)).length, 2 + 250);
    assert.equal(await lastPeriodOf(ids.palmas), first);
    assert.notEqual(await lastPeriodOf(ids.olivos), first);

    const rest = await runBillingNow(t.app.services, fixed);
    assert.deepEqual(rest.failures, []);
    assert.equal(rest.issued, houses.length - 252);
    assert.deepEqual(await receiptsPerHouse(first), once(houses));
    assert.equal(await lastPeriodOf(ids.olivos), first);

    // Past the due date: the late fees and notices of the slices that committed stay theirs. Los
    // Olivos fills two whole slices first; Las Palmas' two receipts wait for the reads' end.
    const since = await lastNotice();
    clock.set(`${first}-12 00:00:00`);
    const cutSettling = await runBillingNow(cutAfter(slices(2)), fixed);
    assert.equal(cutSettling.notices, 2 * 250);
    assert.equal((await noticesPerHouse('Recibo vencido', since)).length, 2 * 250);
    await runBillingNow(t.app.services, fixed);
    await runBillingNow(t.app.services, fixed);
    assert.deepEqual(await noticesPerHouse('Recibo vencido', since), once(houses));
    assert.deepEqual(await lateFeesOf(first), once(olivosHouses()));
    assert.equal(
      pushes.bodies().filter((b) => b === 'Tienes un recibo vencido.').length,
      houses.length,
    );
  });

  it('issues, reminds and charges once with two runs at once', async () => {
    const period = nextPeriod(first);
    const since = await lastNotice();
    // Two instances on one SQLite file are not a deployment; there the same one runs twice at once.
    const other = onPostgres()
      ? await buildApp(t.settings, { relay: t.relay, sms: t.sms, clock, push: pushes })
      : t.app;
    const twice = () => Promise.all([runBillingNow(t.app.services), runBillingNow(other.services)]);
    try {
      for (const at of [
        `${period}-01 00:00:30`,
        `${period}-08 09:00:00`,
        `${period}-12 00:00:00`,
      ]) {
        clock.set(at);
        await twice();
      }
    } finally {
      if (other !== t.app) await other.close();
    }
    assert.deepEqual(await receiptsPerHouse(period), once(houses));
    assert.deepEqual(await noticesPerHouse('Recibo por vencer', since), once(houses));
    assert.deepEqual(await noticesPerHouse('Recibo vencido', since), once(houses));
    assert.deepEqual(await lateFeesOf(period), once(olivosHouses()));
  });

  it('bills the other communities when one fails, and the failed one once it is mended', async () => {
    const period = nextPeriod(nextPeriod(first));
    const zone = (zona_horaria: string) =>
      t.db
        .updateTable('fraccionamientos')
        .set({ zona_horaria })
        .where('id_fraccionamiento', '=', ids.palmas)
        .execute();
    clock.set(`${period}-01 00:00:30`);
    await zone('Nowhere/Unknown');
    const run = await runBillingNow(t.app.services);
    assert.ok(run.failures.length > 0);
    assert.ok(run.failures.every((f) => f.fraccionamiento === ids.palmas));
    assert.deepEqual(await receiptsPerHouse(period), once(olivosHouses()));
    await zone('America/Mexico_City');
    await runBillingNow(t.app.services);
    assert.deepEqual(await receiptsPerHouse(period), once(houses));
  });
  it('issues, reminds and charges once when slices change size between cut runs', async () => {
    const before = nextPeriod(nextPeriod(first));
    const period = nextPeriod(before);
    // The month before is settled first: its receipts fell overdue in between.
    clock.set(`${before}-28 12:00:00`);
    await runBillingNow(t.app.services);
    const since = await lastNotice();
    // Each step is cut after a few slices of one set of sizes and finished with another, so that
    // the slices of the run that resumes begin and end elsewhere than those that committed.
    for (const at of [`${period}-01 00:00:30`, `${period}-08 09:00:00`, `${period}-12 00:00:00`]) {
      clock.set(at);
      const cut = await runBillingNow(cutAfter(slices(4)), scripted([7, 250, 1, 90]));
      assert.ok(cut.failures.length > 0);
      const rest = await runBillingNow(t.app.services, scripted([33, 2, 170]));
      assert.deepEqual(rest.failures, []);
      const again = await runBillingNow(t.app.services, scripted([250]));
      assert.equal(again.issued + again.notices, 0);
    }
    assert.deepEqual(await receiptsPerHouse(period), once(houses));
    assert.deepEqual(await noticesPerHouse('Recibo por vencer', since), once(houses));
    assert.deepEqual(await noticesPerHouse('Recibo vencido', since), once(houses));
    assert.deepEqual(await lateFeesOf(period), once(olivosHouses()));
  });
});
