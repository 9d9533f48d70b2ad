/*
 * Exercises SOS alerts from the resident's button to the guard house: how many a user may raise,
 * when a push goes out, and how the list is ordered and addressed. A fake clock and a recording
 * push service are given to the app, so cases move time by hand and count the pushes sent. One app
 * serves the whole file; before each case the clock jumps an hour and the alerts and recorded
 * pushes are cleared. Cases about limits go through the API, while those about listing insert rows
 * directly.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import {
  FakeClock,
  RecordingPush,
  createTestApp,
  demo,
  guardIds,
  guards,
  ids,
  post,
  signIn,
  type Json,
  type TestApp,
} from './helper.ts';
import { creationLimits } from '../src/auth/rate_limits.ts';

const clock = new FakeClock();
const push = new RecordingPush();
let t: TestApp;
let maria: string;
let rosa: string;
let guardia: string;

before(async () => {
  t = await createTestApp({}, { push, now: clock.now });
  [maria, rosa, guardia] = await Promise.all([
    signIn(t.app, demo.maria),
    signIn(t.app, demo.rosa),
    signIn(t.app, guards.palmas),
  ]);
});
after(() => t.close());
beforeEach(async () => {
  // Each case starts an hour after the last, with no alert left from it.
  clock.advance(3_600_000);
  // An unattended alert left behind would hold back the push for the same resident's next alert,
  // and so break the counts of the following case.
  await t.db.deleteFrom('alertas_sos').execute();
  // The array is emptied in place, so the recorder the app was given goes on being the one the
  // cases read.
  push.sent.length = 0;
});

/**
 * This endpoint takes its operation under accion, whereas the guard house endpoint below takes it
 * under action.
 */
const sos = (token: string, residente: number) =>
  post(
    t.app,
    'api.funciones.php',
    { accion: 'solicitar_ayuda', fraccionamiento: ids.palmas, residente },
    token,
  );
const alerts = async () =>
  (
    await post(
      t.app,
      'api.caseta.php',
      { action: 'lista_alertas', usuario: guardIds.palmas },
      guardia,
    )
  ).json.alertas as Json[];
/**
 * Filters by title, so other notifications sent through the same recorder do not disturb the
 * counts.
 */
const sosPushes = () => push.sent.filter((s) => s.message.notification?.title === 'Alerta SOS');

describe('an SOS flood', () => {
  it("cannot bury another resident's real alert, nor flood the guard house with pushes", async () => {
    assert.equal((await sos(rosa, ids.rosa)).json.status, true);
    // The hundred requests run together while the clock stands still. Exactly one may pass, so
    // checking the limit and counting the alert must hold under concurrent calls.
    const flood = await Promise.all(Array.from({ length: 100 }, () => sos(maria, ids.maria)));
    assert.equal(flood.filter((r) => r.json.status === true).length, 1, 'the first goes through');
    assert.ok(
      flood
        .filter((r) => r.json.status !== true)
        .every((r) => r.json.mensaje === creationLimits.sos.mensaje),
    );
    // Both sides are sorted because this case is about who is listed, not in what order.
    const names = (await alerts()).map((a) => a.nombre_residente);
    assert.deepEqual(names.sort(), ['María Fernanda López', 'Rosa Martínez Díaz'].sort());
    // Out of 101 presses two pushes remain, one for each resident.
    assert.equal(sosPushes().length, 2);
  });

  it('takes one alert a minute and ten an hour from a user, and never refuses a first one', async () => {
    const answers: boolean[] = [];
    for (let minute = 0; minute < 12; minute += 1) {
      answers.push((await sos(maria, ids.maria)).json.status === true);
      answers.push((await sos(maria, ids.maria)).json.status === true);
      // The step is exactly one minute, so the limit must let a press through once 60 seconds have
      // passed since the accepted one.
      clock.advance(60_000);
    }
    // Two presses a minute: the first of each minute counts, up to ten within the hour.
    assert.deepEqual(
      answers,
      Array.from({ length: 24 }, (_, i) => i % 2 === 0 && i < 20),
    );
    // María has used up her ten at this point, so Rosa's success shows that the limit is kept per
    // user.
    assert.equal((await sos(rosa, ids.rosa)).json.status, true, 'another user is not held');
    // Minute m fills answers 2m and 2m + 1, so i < 20 covers minutes 0 to 9. Minutes 10 and 11
    // fail on the hourly limit, and this further hour puts all ten accepted alerts outside it.
    clock.advance(3_600_000);
    assert.equal((await sos(maria, ids.maria)).json.status, true, 'an hour later, again');
  });

  it("pushes a user's repeated alerts once while the first stays unattended", async () => {
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await sos(maria, ids.maria)).json.status, true);
      // Waiting a minute keeps the rate limit out of the way: all three alerts are accepted, and
      // the single push is due to the first one still being open.
      clock.advance(60_000);
    }
    assert.equal(sosPushes().length, 1);
    assert.equal((await alerts()).length, 3, 'every alert is listed');
    const [open] = await alerts();
    // There is no where clause, so all three alerts become attended; one left open would still
    // hold back the next push.
    await t.db
      .updateTable('alertas_sos')
      .set({ atendida_por: guardIds.palmas, fecha_atendida: '2026-01-01 00:00:00' })
      .execute();
    assert.ok(open);
    assert.equal((await sos(maria, ids.maria)).json.status, true);
    assert.equal(sosPushes().length, 2, 'once attended, a new alert is pushed again');
  });
});

describe("the guard house's alerts", () => {
  it('lists every unattended alert first, then the newest attended ones', async () => {
    // Many accounts' worth of attended alerts, newer than two old unattended ones.
    await sql`
      insert into alertas_sos (fraccionamiento, residente, fecha_registro, atendida_por, fecha_atendida)
      values (${ids.palmas}, ${ids.rosa}, '2025-01-01 08:00:00', null, null),
             (${ids.palmas}, ${ids.carlos}, '2025-01-02 08:00:00', null, null)`.execute(t.db);
    // The recursive query counts from 1 to 300 and gives one attended alert for each number.
    await sql`
      insert into alertas_sos (fraccionamiento, residente, fecha_registro, atendida_por, fecha_atendida)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < 300)
      select ${ids.palmas}, ${ids.maria}, '2026-01-01 00:00:00', ${guardIds.palmas}, '2026-01-01 00:05:00'
      from n`.execute(t.db);
    const list = await alerts();
    // Among the unattended the newest comes first: Carlos's of 2 January before Rosa's of 1
    // January, although the attended ones are a year newer than both.
    assert.deepEqual(
      list.slice(0, 2).map((a) => [a.nombre_residente, a.atendida]),
      [
        ['Carlos Hernández Ruiz', false],
        ['Rosa Martínez Díaz', false],
      ],
    );
    assert.ok(list.slice(2).every((a) => a.atendida === true));
    // The 300 attended alerts are cut to 100, and the two unattended ones come on top of that
    // number.
    assert.equal(list.length, 2 + 100);
  });
});

describe("the guard house's alerts with their residents' houses", () => {
  it("name every house the resident has in the community, and none of another's", async () => {
    // Rosa lives in B-3 and also in A-12; Luis only in a house of Los Olivos.
    await sql`
      insert into residentes_casa (casa, usuario, rol, fecha_registro, nombre)
      values (${ids.a12}, ${ids.rosa}, 3, '2026-01-01 00:00:00', 'Rosa')`.execute(t.db);
    // Inserts the row directly, so that a case can choose the date and the attended state without
    // meeting the rate limits or sending a push. It returns the id, by which the order is checked.
    const raised = async (residente: number, fecha: string, attended: boolean) => {
      const row = await t.db
        .insertInto('alertas_sos')
        .values({
          fraccionamiento: ids.palmas,
          residente,
          fecha_registro: fecha,
          atendida_por: attended ? guardIds.palmas : null,
          fecha_atendida: attended ? fecha : null,
        })
        .returning('id_alerta')
        .executeTakeFirstOrThrow();
      return row.id_alerta;
    };
    const older = await raised(ids.rosa, '2026-03-01 08:00:00', false);
    const newer = await raised(ids.rosa, '2026-03-02 08:00:00', false);
    // Luis has no house in this community. His alert must still be listed, with an empty address
    // and not the one he has in Los Olivos.
    const foreign = await raised(ids.luis, '2026-02-01 08:00:00', false);
    // This is the newest of the four, yet it has to come last because it is attended.
    const attended = await raised(ids.maria, '2026-03-05 08:00:00', true);
    // Two houses must give one alert with both addresses joined by a comma, not one row per house.
    const both = 'Calle Cocoteros B-3 int. 2, Av. de las Palmas A-12';
    assert.deepEqual(
      (await alerts()).map((a) => [a.id_alerta, a.domicilio, a.atendida]),
      [
        [newer, both, false],
        [older, both, false],
        [foreign, '', false],
        [attended, 'Av. de las Palmas A-12', true],
      ],
    );
  });
});
