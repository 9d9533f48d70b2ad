/*
 * Checks that an incidents list kept by one app instance is answered afresh once a write changes
 * it, and tests the byte-bounded store of versioned texts by itself. Three instances share one
 * database: one reads the list before and after a write, another files an incident, and one with a
 * cache of zero bytes gives the answer to compare with. The writes run in order on that database,
 * and several find their target through the newest incident left by the earlier ones, so moving or
 * dropping one changes what later ones act on.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { VersionedTexts } from '../src/lib/versioned_texts.ts';
import { demo, ids, post, signIn, type TestApp } from './helper.ts';
import { answersAnewAfter, keptListApps, rawList, type KeptListApps } from './kept_lists.ts';

/**
 * Assigned in the before hook, which runs after the tests are registered, so code that runs at
 * registration must reach it through a function.
 */
let apps: KeptListApps;
let t: TestApp;
let maria: string;
let carlos: string;

before(async () => {
  apps = await keptListApps({ incidentListCacheBytes: 0 });
  t = apps.t;
  // Both tokens come from the first instance, but Maria's is also sent to the other two and
  // Carlos's to the second.
  [maria, carlos] = await Promise.all([signIn(t.app, demo.maria), signIn(t.app, demo.carlos)]);
});
after(() => apps.close());

/** The raw answer of Las Palmas' incidents list on `app`. */
const listed = (app: FastifyInstance) =>
  rawList(app, 'api.incidencias.php', maria, {
    action: 'lista_incidencias',
    fraccionamiento: ids.palmas,
  });

/** Las Palmas' newest incident and its newest follow-up entry. */
async function newest() {
  // The id breaks ties between incidents with the same date. An incident dated 2999 by the writes
  // below sorts ahead of one filed at the current time, so it is the one found until it is moved
  // away.
  const incident = await t.db
    .selectFrom('incidencias')
    .select(['id_incidencia', 'residente'])
    .where('fraccionamiento', '=', ids.palmas)
    .orderBy('fecha_registro', 'desc')
    .orderBy('id_incidencia', 'desc')
    .executeTakeFirstOrThrow();
  // Throws when the incident has no entry. The write that removes an entry can still be followed
  // by others, because the entry filed together with the incident remains.
  const entry = await t.db
    .selectFrom('seguimiento_incidencias')
    .select(['id_seguimiento', 'usuario'])
    .where('incidencia', '=', incident.id_incidencia)
    .orderBy('id_seguimiento', 'desc')
    .executeTakeFirstOrThrow();
  return { ...incident, ...entry };
}

/**
 * Goes straight to the table and past the app's routes, so a kept list can only go stale or be
 * renewed by what the database records.
 */
const rename = (id_usuario: number, nombre: string) =>
  t.db.updateTable('usuarios').set({ nombre }).where('id_usuario', '=', id_usuario).execute();

describe('the incidents list kept by each instance', () => {
  it('shows an incident filed on another instance at the next read', async () => {
    const { other, uncached } = apps;
    const before = await listed(t.app);
    // Two reads with no write between them must be identical, so that a later difference can be
    // put down to the write.
    assert.equal(await listed(t.app), before);
    const reply = await post(
      other,
      'api.incidencias.php',
      {
        action: 'registrar_incidencia',
        fraccionamiento: ids.palmas,
        residente: ids.carlos,
        descripcion: 'Fuga de agua en la entrada',
        url_documento: null,
        registrado_por: ids.carlos,
      },
      carlos,
    );
    assert.equal(reply.json.status, true);
    // The first instance took no part in the filing, so it must notice the other's write. Index 0
    // relies on the list being newest first.
    const after = JSON.parse(await listed(t.app)) as { incidencias: { descripcion: string }[] };
    assert.equal(after.incidencias[0]?.descripcion, 'Fuga de agua en la entrada');
    assert.equal(await listed(other), await listed(uncached));
  });

  // Each write changes the list, which the next read answers as one read from the database does.
  const writes: [string, () => Promise<unknown>][] = [
    [
      'an incident filed with its first entry',
      () =>
        t.db.transaction().execute(async (trx) => {
          // The far date makes this the newest incident of Las Palmas, so newest() returns it for
          // the writes that follow. Its resident is Rosa, whose name a later write changes.
          const { id_incidencia } = await trx
            .insertInto('incidencias')
            .values({
              fraccionamiento: ids.palmas,
              residente: ids.rosa,
              descripcion: 'Luminaria apagada',
              url_documento: null,
              estado_actual: 1,
              fecha_registro: '2999-01-01 08:00:00',
            })
            .returning('id_incidencia')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('seguimiento_incidencias')
            .values({
              incidencia: id_incidencia,
              usuario: ids.rosa,
              comentarios: 'Reporte registrado.',
              estado: 1,
              fecha_registro: '2999-01-01 08:00:00',
            })
            .execute();
        }),
    ],
    [
      'a follow-up entry added',
      async () =>
        t.db
          .insertInto('seguimiento_incidencias')
          .values({
            incidencia: (await newest()).id_incidencia,
            usuario: ids.maria,
            comentarios: 'Revisado',
            estado: 2,
            fecha_registro: '2999-01-01 09:00:00',
          })
          .execute(),
    ],
    [
      'an incident changing state',
      async () =>
        t.db
          .updateTable('incidencias')
          .set({ estado_actual: 3 })
          .where('id_incidencia', '=', (await newest()).id_incidencia)
          .execute(),
    ],
    [
      'a follow-up entry edited',
      async () =>
        t.db
          .updateTable('seguimiento_incidencias')
          .set({ comentarios: 'Revisado dos veces' })
          .where('id_seguimiento', '=', (await newest()).id_seguimiento)
          .execute(),
    ],
    [
      "the name of who followed up (another community's admin would see it too)",
      async () => rename((await newest()).usuario, 'María R.'),
    ],
    ["the resident's name", async () => rename((await newest()).residente, 'Rosa M.')],
    [
      "a state's name",
      () =>
        t.db
          .updateTable('estados_incidencia')
          .set({ nombre: 'Cerrada' })
          .where('id_estado', '=', 3)
          .execute(),
    ],
    [
      'a follow-up entry removed',
      async () =>
        t.db
          .deleteFrom('seguimiento_incidencias')
          .where('id_seguimiento', '=', (await newest()).id_seguimiento)
          .execute(),
    ],
    [
      'an incident moved to another community',
      async () =>
        t.db
          .updateTable('incidencias')
          .set({ fraccionamiento: ids.olivos })
          .where('id_incidencia', '=', (await newest()).id_incidencia)
          .execute(),
    ],
    [
      'an incident removed with its follow-up',
      async () => {
        // The incident dated 2999 has moved to the other community by now, so this finds the next
        // newest one of Las Palmas.
        const { id_incidencia } = await newest();
        await t.db.transaction().execute(async (trx) => {
          // The entries go before the incident they refer to, and the transaction keeps either
          // delete from taking effect alone.
          await trx
            .deleteFrom('seguimiento_incidencias')
            .where('incidencia', '=', id_incidencia)
            .execute();
          await trx.deleteFrom('incidencias').where('id_incidencia', '=', id_incidencia).execute();
        });
      },
    ],
  ];
  // The apps are passed as a function because this call runs while the suite is being registered,
  // when the variable is still unset.
  answersAnewAfter(writes, listed, () => apps);

  it('leaves every list as kept when a name is saved unchanged', async () => {
    // Reads the version row under community 0, apart from the rows of single communities. The
    // result is undefined if there is no such row.
    const everyCommunity = () =>
      t.db
        .selectFrom('versiones_incidencias')
        .select('version')
        .where('fraccionamiento', '=', 0)
        .executeTakeFirst();
    const kept = await everyCommunity();
    const { nombre } = await t.db
      .selectFrom('usuarios')
      .select('nombre')
      .where('id_usuario', '=', ids.rosa)
      .executeTakeFirstOrThrow();
    // The update still matches Rosa's row, so a version raised on every update, and not only on a
    // changed name, would fail the comparison below.
    await rename(ids.rosa, nombre);
    assert.deepEqual(await everyCommunity(), kept);
  });
});

describe('the kept texts', () => {
  it('give a text back only at its version, and keep within their bytes the most recently used', () => {
    // The bound is 10 bytes: two texts of 4 bytes fit, a third would make 12.
    const texts = new VersionedTexts<number>(10);
    texts.set(1, 'a', 'uno.');
    texts.set(2, 'a', 'dos.');
    assert.equal(texts.get(1, 'a'), 'uno.');
    texts.set(3, 'a', 'tres');
    // The least recently used went: the second, not the first, read since.
    assert.deepEqual(
      [1, 2, 3].map((key) => texts.get(key, 'a')),
      ['uno.', undefined, 'tres'],
    );
    assert.equal(texts.bytes, 8);
    // At another version the text is dropped, and not given back at its own afterwards.
    assert.equal(texts.get(1, 'b'), undefined);
    assert.equal(texts.get(1, 'a'), undefined);
    // Only 'tres' is left, 4 bytes: the failed read at version 'b' also gave back the space of
    // 'uno.'.
    assert.equal(texts.bytes, 4);
    // Counted in UTF-8; one larger than the bound is not kept, and replaces the key's text.
    texts.set(3, 'b', 'ñññññ');
    // Five letters of 2 bytes each make exactly 10, which still fits because the 4 bytes of 'tres'
    // under the same key are released.
    assert.equal(texts.bytes, 10);
    texts.set(3, 'c', 'ñññññ.');
    assert.equal(texts.get(3, 'c'), undefined);
    // The added full stop makes 11 bytes, so the new text is refused and the old one of 10 is gone
    // too.
    assert.equal(texts.bytes, 0);
  });
});
