/*
 * Checks that the houses list written straight as JSON text, by the server's own writer and, where
 * it can, by the database, is exactly what JSON.stringify gives for the same houses. Both tests go
 * through one helper that reads María's houses and compares the texts. They share one seeded app
 * and overwrite its rows without restoring them, so the second test starts from whatever the last
 * random run left.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { createTestApp, ids, type TestApp } from './helper.ts';
import { housesOf, housesOfAsJson } from '../src/db/houses.ts';
import { housesJson } from '../src/http/house_json.ts';

let t: TestApp;

before(async () => {
  t = await createTestApp();
});
after(() => t.close());

/** Asserts that each writer of María's houses writes what JSON.stringify writes for them. */
async function assertWrittenAsStringified(): Promise<string> {
  // One instant serves both reads, so nothing computed from the time can differ between the texts
  // compared.
  const now = new Date();
  const houses = await housesOf(t.db, ids.maria, now);
  const stringified = JSON.stringify(houses);
  assert.equal(housesJson(houses).text, stringified);
  // Written by SQLite, on SQLite only.
  const bySqlite = await housesOfAsJson(t.db, ids.maria, now);
  if (bySqlite !== null) assert.equal(bySqlite, stringified);
  return stringified;
}

// Any text but NUL, which PostgreSQL does not store.
const text = fc.string({ unit: 'binary', maxLength: 60 }).map((s) => s.replaceAll('\u0000', ''));

describe('the houses list as JSON text', () => {
  it('is what JSON.stringify writes, for any texts, nulls and amounts the database holds', async () => {
    // The amounts reach 100,000,000,000 centavos, past what 32 bits hold, while the membership
    // stops at 2,147,483,647, the largest signed 32-bit integer.
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          street: text.filter((s) => s.length > 0),
          maps: fc.option(text, { nil: null }),
          inner: fc.option(text, { nil: null }),
          nip: fc.option(text, { nil: null }),
          description: text,
          centavos: fc.integer({ min: -1_000_000_00, max: 1_000_000_000_00 }),
          membership: fc.option(fc.integer({ min: 1, max: 2_147_483_647 }), { nil: null }),
        }),
        async ({ street, maps, inner, nip, description, centavos, membership }) => {
          await t.db
            .updateTable('calles')
            .set({ nombre: street })
            .where('id_calle', '=', 1)
            .execute();
          await t.db
            .updateTable('fraccionamientos')
            .set({ url_maps: maps })
            .where('id_fraccionamiento', '=', ids.palmas)
            .execute();
          await t.db
            .updateTable('casas')
            .set({ numero_interior: inner, nip })
            .where('id_casa', '=', ids.a12)
            .execute();
          // Changes every receipt of the house, so whichever one is listed as the latest carries
          // the random values.
          await t.db
            .updateTable('recibos')
            .set({ descripcion: description, importe_centavos: centavos, membresia: membership })
            .where('casa', '=', ids.a12)
            .execute();
          await assertWrittenAsStringified();
        },
      ),
      { numRuns: 40 },
    );
  });

  it('writes a house without receipts and texts JSON must escape as JSON.stringify does', async () => {
    // The match in the loop proves that the null case is really in the text compared.
    await t.db.deleteFrom('recibos').where('casa', '=', ids.casa7).execute();
    for (const street of [
      'dijo "hola"',
      'C:\\casa\\7',
      'línea\nnueva\t\u0001\u001f',
      'Privada de los Álamos, entre Calle Olivo y Av. de las Palmas "norte"',
      '😀 ñandú \u2028',
    ]) {
      // Without a where clause every street is renamed, so each house shows the text whichever
      // street it is on.
      await t.db.updateTable('calles').set({ nombre: street }).execute();
      assert.match(await assertWrittenAsStringified(), /"ultimo_recibo":null/);
    }
  });
});
