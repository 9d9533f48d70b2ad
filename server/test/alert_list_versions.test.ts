/*
 * Checks that the guard house's alert list stays right on an app instance that may have kept an
 * earlier answer. The instances share one database, so what one of them writes must show in the
 * next answer of another. `writes` goes through the data the list is built from, and
 * answersAnewAfter is given those steps to run in turn; the last test checks the opposite, that
 * writes to columns the list does not show leave the community's version alone. The steps build on
 * each other's rows, so their order matters.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { demo, guardIds, guards, ids, post, signIn, type TestApp } from './helper.ts';
import { answersAnewAfter, keptListApps, rawList, type KeptListApps } from './kept_lists.ts';

let apps: KeptListApps;
let t: TestApp;
/**
 * The guard's session token, obtained on `t.app`. `listed` sends it to the other instances too, so
 * they must all accept it.
 */
let guardia: string;

// Seeds both shapes of alert: a waiting one has neither attendant nor time, an attended one has
// both. Their dates must lie before the moment of the run, because the first test expects the
// alert it raises to be the newest.
before(async () => {
  apps = await keptListApps({ alertListCacheBytes: 0 });
  t = apps.t;
  guardia = await signIn(t.app, guards.palmas);
  // Rosa's alert waits; María's was attended by the guard house.
  await t.db
    .insertInto('alertas_sos')
    .values([
      {
        fraccionamiento: ids.palmas,
        residente: ids.rosa,
        fecha_registro: '2026-03-02 08:00:00',
        atendida_por: null,
        fecha_atendida: null,
      },
      {
        fraccionamiento: ids.palmas,
        residente: ids.maria,
        fecha_registro: '2026-03-01 08:00:00',
        atendida_por: guardIds.palmas,
        fecha_atendida: '2026-03-01 08:05:00',
      },
    ])
    .execute();
});
after(() => apps.close());

/** The raw answer of Las Palmas' guard house's alerts on `app`. */
const listed = (app: FastifyInstance) =>
  rawList(app, 'api.caseta.php', guardia, { action: 'lista_alertas', usuario: guardIds.palmas });

/** Las Palmas' newest alert. */
const newest = () =>
  t.db
    .selectFrom('alertas_sos')
    .select('id_alerta')
    .where('fraccionamiento', '=', ids.palmas)
    .orderBy('fecha_registro', 'desc')
    .orderBy('id_alerta', 'desc')
    .executeTakeFirstOrThrow();

/**
 * The resident's latest link to a house, by highest id. Once Rosa is added to A-12 and has left
 * B-3, this is her A-12 link, which the next step moves back to B-3.
 */
const link = (usuario: number) =>
  t.db
    .selectFrom('residentes_casa')
    .select('id_residente_casa')
    .where('usuario', '=', usuario)
    .orderBy('id_residente_casa', 'desc')
    .executeTakeFirstOrThrow();

/**
 * Gives the id of the house's street, not its name; the name is in `calles`.
 */
const street = (casa: number) =>
  t.db.selectFrom('casas').select('calle').where('id_casa', '=', casa).executeTakeFirstOrThrow();

/**
 * Residents and guards are both rows of `usuarios`, so this renames either; the steps below use it
 * for Rosa and for the guard who attended.
 */
const rename = (id_usuario: number, nombre: string) =>
  t.db.updateTable('usuarios').set({ nombre }).where('id_usuario', '=', id_usuario).execute();

/**
 * The community's version row, or undefined if it has none. Comparing it before and after a write
 * shows whether that write counted as a change to the list.
 */
const alertVersion = () =>
  t.db
    .selectFrom('versiones_alertas')
    .select('version')
    .where('fraccionamiento', '=', ids.palmas)
    .executeTakeFirst();

// The steps in `writes` go straight to the tables and pass through no request handler. An instance
// can therefore learn of them only from the database, not from having served the write itself.
describe('the guard house alerts kept by each instance', () => {
  it('shows an alert raised and one attended on another instance at the next read', async () => {
    const { other, uncached } = apps;
    // Reading twice gives `t.app` an answer it can keep before the other instance writes. Without
    // this, the reads below could be right merely for being its first.
    const before = await listed(t.app);
    assert.equal(await listed(t.app), before);
    const maria = await signIn(other, demo.maria);
    const sos = await post(
      other,
      'api.funciones.php',
      { accion: 'solicitar_ayuda', fraccionamiento: ids.palmas, residente: ids.maria },
      maria,
    );
    assert.equal(sos.json.status, true);
    type Alerts = { alertas: { id_alerta: number; atendida: boolean }[] };
    // Takes the first entry, so the new alert must lead the list as well as be in it.
    const [raised] = (JSON.parse(await listed(t.app)) as Alerts).alertas;
    const { id_alerta } = await newest();
    // With an empty list both values would be undefined, and the comparison would fail with a
    // clear difference instead of a thrown error.
    assert.deepEqual([raised?.id_alerta, raised?.atendida], [id_alerta, false]);

    // The guard attends through the other instance, so `t.app` never handles the request that
    // changes its list.
    const otherGuard = await signIn(other, guards.palmas);
    const attend = await post(
      other,
      'api.caseta.php',
      { action: 'atender_alerta', usuario: guardIds.palmas, id_alerta },
      otherGuard,
    );
    assert.equal(attend.json.status, true);
    const attended = JSON.parse(await listed(t.app)) as Alerts;
    assert.equal(attended.alertas.find((a) => a.id_alerta === id_alerta)?.atendida, true);
    // Compares the raw text, not parsed values, so the order of keys and the spacing must agree
    // too.
    assert.equal(await listed(other), await listed(uncached));
  });

  // Each write changes the list, which the next read answers as one read from the database does.
  // They run in turn: Rosa's houses are B-3 (Calle Cocoteros), María's A-12 (Av. de las Palmas)
  // and, in Los Olivos, casa 7.
  const writes: [string, () => Promise<unknown>][] = [
    [
      'an alert raised',
      () =>
        t.db
          .insertInto('alertas_sos')
          .values({
            fraccionamiento: ids.palmas,
            residente: ids.carlos,
            fecha_registro: '2999-01-01 08:00:00',
            atendida_por: null,
            fecha_atendida: null,
          })
          .execute(),
    ],
    [
      'an alert attended',
      async () =>
        t.db
          .updateTable('alertas_sos')
          .set({ atendida_por: guardIds.palmas, fecha_atendida: '2999-01-01 08:01:00' })
          .where('id_alerta', '=', (await newest()).id_alerta)
          .execute(),
    ],
    [
      "the resident added to another of the community's houses",
      () =>
        t.db
          .insertInto('residentes_casa')
          .values({
            casa: ids.a12,
            usuario: ids.rosa,
            rol: 3,
            fecha_registro: '2999-01-01 09:00:00',
            nombre: 'Rosa',
          })
          .execute(),
    ],
    [
      "the resident's first house left",
      () =>
        t.db
          .deleteFrom('residentes_casa')
          .where('usuario', '=', ids.rosa)
          .where('casa', '=', ids.b3)
          .execute(),
    ],
    [
      "the resident's link moved to another house",
      async () =>
        t.db
          .updateTable('residentes_casa')
          .set({ casa: ids.b3 })
          .where('id_residente_casa', '=', (await link(ids.rosa)).id_residente_casa)
          .execute(),
    ],
    [
      "a house's interior number",
      () =>
        t.db
          .updateTable('casas')
          .set({ numero_interior: '4' })
          .where('id_casa', '=', ids.b3)
          .execute(),
    ],
    [
      "a house's exterior number",
      () =>
        t.db
          .updateTable('casas')
          .set({ numero_exterior: 'A-14' })
          .where('id_casa', '=', ids.a12)
          .execute(),
    ],
    [
      'a house moved to another street',
      async () =>
        t.db
          .updateTable('casas')
          .set({ calle: (await street(ids.b3)).calle })
          .where('id_casa', '=', ids.a12)
          .execute(),
    ],
    [
      "a street's name",
      async () =>
        t.db
          .updateTable('calles')
          .set({ nombre: 'Calle Palmeras' })
          .where('id_calle', '=', (await street(ids.b3)).calle)
          .execute(),
    ],
    [
      "a house of another community moved into this one (María's casa 7)",
      () =>
        t.db
          .updateTable('casas')
          .set({ fraccionamiento: ids.palmas })
          .where('id_casa', '=', ids.casa7)
          .execute(),
    ],
    ["the resident's name", () => rename(ids.rosa, 'Rosa M.')],
    ['the name of the guard who attended', () => rename(guardIds.palmas, 'Caseta Norte')],
    [
      'an alert moved to another community',
      async () =>
        t.db
          .updateTable('alertas_sos')
          .set({ fraccionamiento: ids.olivos })
          .where('id_alerta', '=', (await newest()).id_alerta)
          .execute(),
    ],
    [
      'an alert removed',
      async () =>
        t.db
          .deleteFrom('alertas_sos')
          .where('id_alerta', '=', (await newest()).id_alerta)
          .execute(),
    ],
  ];
  // `apps` goes in as a function because this line runs while the suite is being defined, before
  // the hook has assigned it. `newest` is looked up afresh by each step that uses it. Carlos's
  // alert of 2999 is the newest when it is attended and when it moves to Los Olivos; after that
  // the newest is the one María raised in the first test, and that is the alert removed. By the
  // time the street is renamed, A-12 and B-3 both stand on it.
  answersAnewAfter(writes, listed, () => apps);

  it('keeps its answer through writes to links and houses that the list does not show', async () => {
    // Taken after all the steps above, each of which had reason to change it.
    const kept = await alertVersion();
    // A phone proved puts every link of the account up for confirmation; a house's intercom.
    await t.db.updateTable('residentes_casa').set({ por_confirmar: 1 }).execute();
    // Like the update before it, this has no condition and touches every row, so a version tied to
    // any write on these tables would move. The interior and exterior numbers do count, as the
    // steps above show; the intercom number does not.
    await t.db.updateTable('casas').set({ numero_interfon: '999' }).execute();
    assert.deepEqual(await alertVersion(), kept);
  });
});
