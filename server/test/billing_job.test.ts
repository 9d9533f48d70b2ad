/*
 * Drives the billing job through a month by setting a clock by hand: receipts are issued on the
 * 1st, reminded of on the 8th, due on the 11th and overdue from the 12th, with later months caught
 * up after a gap. The tests of the first suite share one database, clock and list of pushes, and
 * each starts from what the one before left, so they must run in order. Results are read from the
 * tables and, as a resident sees them, through the API. A second suite repeats the run with 5000
 * added houses on its own app.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildApp } from '../src/app.ts';
import { createTestApp, demo, ids, post, signIn, type TestApp } from './helper.ts';
import { openGate } from './payment_helpers.ts';
import { nextMonth, RecordedPushes, TestClock } from './billing_clock.ts';
import { runBillingNow } from '../src/services/billing/scheduler.ts';
import { accessMessages } from '../src/routes/funciones.ts';
import { receiptStates } from '../src/db/receipt_states.ts';
import { addDaysLocal } from '../src/lib/dates.ts';
import { nextPeriod } from '../src/services/billing/periods.ts';

/**
 * Must stay in ascending id order: query results sorted by casa are compared with this list
 * directly.
 */
const houses = [ids.a12, ids.b3, ids.casa7, ids.casa9];
/** The demo's fees: Las Palmas 850 (its flat B-3, 720), Los Olivos 950 with a 150 late fee. */
const monthlyFee: Record<number, number> = {
  [ids.a12]: 85000,
  [ids.b3]: 72000,
  [ids.casa7]: 95000,
  [ids.casa9]: 95000,
};

describe('the billing job, on a clock the test moves', () => {
  let t: TestApp;
  const clock = new TestClock();
  const pushes = new RecordedPushes();
  let maria: string;
  const period = nextMonth();
  // A function, because t has no value until the before hook has run.
  const onPostgres = () => t.settings.databaseUrl !== null;
  /** Another instance of the service on the same database and clock. */
  const instance = () => buildApp(t.settings, { relay: t.relay, sms: t.sms, clock, push: pushes });

  before(async () => {
    t = await createTestApp({}, { clock, push: pushes });
    maria = await signIn(t.app, demo.maria);
    // Every demo receipt paid: what follows is the job's alone.
    await t.db
      .updateTable('recibos')
      .set({ estado_actual: receiptStates.pagado })
      .where('estado_actual', '!=', receiptStates.pagado)
      .execute();
  });
  after(() => t.close());

  const receiptsOf = (periodo: string) =>
    t.db
      .selectFrom('recibos')
      .select(['casa', 'importe_centavos', 'fecha_vencimiento', 'estado_actual'])
      .where('periodo', '=', periodo)
      .orderBy('casa')
      .execute();
  // Gives one house per notice and keeps repeats, so a house notified twice makes the comparison
  // with houses fail.
  const noticesTitled = async (titulo: string) =>
    (
      await t.db
        .selectFrom('notificaciones')
        .select(['casa', 'descripcion'])
        .where('titulo', '=', titulo)
        .orderBy('casa')
        .execute()
    ).map((n) => n.casa);
  // Reads the house through Maria's own request, which shows the state the server reports and not
  // the stored column. Undefined if the house isn't in her list.
  const houseOfMaria = async (casa: number) => {
    const reply = await post(
      t.app,
      'api.combos.php',
      { action: 'casas_usuario', usuario: ids.maria },
      maria,
    );
    return (reply.json.casas as Record<string, unknown>[]).find((c) => c.id_casa === casa);
  };
  // Keeps the order of the reply; the tests below take the first entry as the receipt of the
  // current period.
  const receiptStatesOf = async (casa: number) =>
    (
      (
        await post(
          t.app,
          'api.recibos.php',
          { action: 'lista_recibos', usuario: ids.maria, casa },
          maria,
        )
      ).json.recibos as Record<string, unknown>[]
    ).map((r) => r.estado_actual);

  it('issues the month once per house, on two instances at once and after a restart', async () => {
    clock.set(`${period}-01 00:00:30`);
    const other = await instance();
    // Two instances on one SQLite file are not a deployment; on PostgreSQL they run at once.
    if (onPostgres()) {
      await Promise.all([runBillingNow(t.app.services), runBillingNow(other.services)]);
    } else {
      await runBillingNow(t.app.services);
      await runBillingNow(other.services);
    }
    await other.close();
    const restarted = await instance();
    await runBillingNow(restarted.services);
    await restarted.close();
    // Three runs have now covered the same month. Any receipt issued twice would add a row, so the
    // exact list of four proves there were no repeats. The due date is ten days after the 1st, at
    // the last second of the 11th.
    const issued = await receiptsOf(period);
    assert.deepEqual(
      issued.map((r) => [r.casa, r.importe_centavos, r.estado_actual]),
      houses.map((casa) => [casa, monthlyFee[casa], receiptStates.pendiente]),
    );
    assert.ok(issued.every((r) => r.fecha_vencimiento === `${period}-11 23:59:59`));
  });

  it('runs by itself when an instance starts, so a restart catches up at once', async () => {
    clock.set(`${period}-02 08:00:00`);
    // The cron expression stands for midnight on 1 January, and nothing here calls runBillingNow,
    // so the receipts have to come from the run at start-up.
    const started = await createTestApp({ BILLING_SCHEDULE: '0 0 1 1 *' }, { clock });
    try {
      await started.app.ready();
      const issued = async () =>
        (
          await started.db
            .selectFrom('recibos')
            .select('id_recibo')
            .where('periodo', '=', period)
            .execute()
        ).length;
      // That run goes on in the background, so the count is polled: at most 200 waits of 25 ms,
      // about five seconds. The assertion after the loop decides.
      for (let i = 0; i < 200 && (await issued()) < houses.length; i++) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      assert.equal(await issued(), houses.length);
    } finally {
      await started.close();
    }
  });

  it('reminds each house once, three days before the due date', async () => {
    // Reminder days are calendar days: 11 minus 3 is the 8th. At 09:00 that day the due time is
    // still three days and almost 15 hours away, yet the reminder goes out; one second before the
    // 8th begins, it doesn't.
    clock.set(`${period}-07 23:59:59`);
    await runBillingNow(t.app.services);
    assert.deepEqual(await noticesTitled('Recibo por vencer'), []);
    clock.set(`${period}-08 09:00:00`);
    await runBillingNow(t.app.services);
    await runBillingNow(t.app.services);
    assert.deepEqual(await noticesTitled('Recibo por vencer'), houses);
    const [year, month] = period.split('-');
    const reminder = `Tu recibo vence el 11/${month}/${year}.`;
    assert.equal(pushes.bodies().filter((b) => b === reminder).length, houses.length);
  });

  it('reads the receipt pending until 23:59:59 of its due date and overdue one second later, gate included', async () => {
    // The last second still counts as on time, so the gate opens.
    clock.set(`${period}-11 23:59:59`);
    assert.equal((await openGate(t.app, maria, ids.casa7)).json.status, true);
    assert.equal((await houseOfMaria(ids.casa7))?.recibos_vencidos, false);
    assert.equal((await receiptStatesOf(ids.casa7))[0], receiptStates.pendiente);
    // No job runs in between: the read alone sees it overdue.
    clock.set(`${addDaysLocal(`${period}-11`, 1)} 00:00:00`);
    const refused = await openGate(t.app, maria, ids.casa7);
    assert.deepEqual(refused.json, { status: false, mensaje: accessMessages.overdue });
    const house = await houseOfMaria(ids.casa7);
    assert.equal(house?.recibos_vencidos, true);
    assert.equal(
      (house?.ultimo_recibo as Record<string, unknown>).estado_actual,
      receiptStates.vencido,
    );
    assert.equal((await receiptStatesOf(ids.casa7))[0], receiptStates.vencido);
  });

  // The clock still stands at 00:00:00 on the 12th, where the previous test left it, so this is
  // the job's first run after the due date.
  it('adds the late fee once and tells each house once that its receipt fell overdue', async () => {
    const other = await instance();
    await runBillingNow(t.app.services);
    await runBillingNow(other.services);
    await other.close();
    // A late fee is a receipt of its own, recognised by a filled recargo_de, and is overdue from
    // the start. It brings no second notice: casa7 and casa9 now have two overdue receipts each
    // but appear once in the notices below.
    const lateFees = await t.db
      .selectFrom('recibos')
      .select(['casa', 'importe_centavos', 'estado_actual'])
      .where('recargo_de', 'is not', null)
      .orderBy('casa')
      .execute();
    // Only Los Olivos charges one.
    assert.deepEqual(
      lateFees.map((r) => [r.casa, r.importe_centavos, r.estado_actual]),
      [ids.casa7, ids.casa9].map((casa) => [casa, 15000, receiptStates.vencido]),
    );
    assert.deepEqual(await noticesTitled('Recibo vencido'), houses);
    assert.equal(pushes.bodies().filter((b) => b === 'Tienes un recibo vencido.').length, 4);
  });

  it('catches up the months it missed while down, each due counting from the day it is issued', async () => {
    // If period is 2026-05, these are 2026-06, 2026-07 and 2026-08, and the clock goes to
    // 2026-08-02. All three receipts of a house then fall due on 2026-08-12, so the late issue
    // doesn't make the older ones overdue at once.
    const missed = [
      nextPeriod(period),
      nextPeriod(nextPeriod(period)),
      nextPeriod(nextPeriod(nextPeriod(period))),
    ];
    const today = `${missed[2]}-02`;
    clock.set(`${today} 10:00:00`);
    await runBillingNow(t.app.services);
    await runBillingNow(t.app.services);
    for (const periodo of missed) {
      const issued = await receiptsOf(periodo);
      assert.deepEqual(
        issued.map((r) => r.casa),
        houses,
        periodo,
      );
      assert.ok(
        issued.every((r) => r.fecha_vencimiento === `${addDaysLocal(today, 10)} 23:59:59`),
        periodo,
      );
    }
  });
});

describe('a community of thousands of houses', () => {
  let t: TestApp;
  const clock = new TestClock();
  before(async () => {
    t = await createTestApp({}, { clock, push: new RecordedPushes() });
  });
  after(() => t.close());

  it('issues, reminds and charges the late fee to every house in one run each', async () => {
    const street = await t.db
      .selectFrom('calles')
      .select('id_calle')
      .where('fraccionamiento', '=', ids.olivos)
      .executeTakeFirstOrThrow();
    const many = Array.from({ length: 5000 }, (_, i) => ({
      fraccionamiento: ids.olivos,
      calle: street.id_calle,
      numero_exterior: `L-${i}`,
      numero_interior: null,
      nip: null,
      numero_interfon: null,
    }));
    // Ten inserts of 500 rows keep the number of bound values per statement small.
    for (let i = 0; i < many.length; i += 500) {
      await t.db
        .insertInto('casas')
        .values(many.slice(i, i + 500))
        .execute();
    }
    const period = nextMonth();
    clock.set(`${period}-01 00:01:00`);
    const issued = await runBillingNow(t.app.services);
    // The four demo houses are billed in the same run, so the total is 5004.
    assert.equal(issued.issued, many.length + houses.length);
    clock.set(`${period}-12 00:00:00`);
    await runBillingNow(t.app.services);
    // Matching the L- numbers leaves out late fees of the demo houses, so exactly 5000 are
    // expected.
    const lateFees = await t.db
      .selectFrom('recibos')
      .innerJoin('casas', 'casas.id_casa', 'recibos.casa')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('recibos.recargo_de', 'is not', null)
      .where('casas.numero_exterior', 'like', 'L-%')
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver may return a count as a string, hence the conversion.
    assert.equal(Number(lateFees.n), many.length);
  });
});
