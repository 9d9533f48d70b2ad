/*
 * Checks how a user's houses are read: which receipt is the latest, in what order the houses come,
 * and what a read sees while a transaction is open. The first test asks over HTTP with María's
 * token, the others call housesOf directly. All share one database, and the rows the first two
 * insert stay there.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, post, signIn, type TestApp } from './helper.ts';
import { housesOf } from '../src/db/houses.ts';

let t: TestApp;
let maria: string;

before(async () => {
  t = await createTestApp();
  maria = await signIn(t.app, demo.maria);
});
after(() => t.close());

type Json = Record<string, unknown>;

async function housesOfMaria(): Promise<Json[]> {
  const reply = await post(
    t.app,
    'api.combos.php',
    { action: 'casas_usuario', usuario: ids.maria },
    maria,
  );
  return reply.json.casas as Json[];
}

const receipt = (casa: number, descripcion: string, fecha: string, estado: number) => ({
  casa,
  membresia: null,
  descripcion,
  importe_centavos: 100_00,
  fecha_registro: fecha,
  fecha_inicio_periodo: null,
  fecha_fin_periodo: null,
  fecha_vencimiento: null,
  estado_actual: estado,
});

describe('the latest receipt of each house', () => {
  it('is the newest by date, the later one of two on the same date, and null without receipts', async () => {
    // The two receipts of a12 share a date, so only the order of insertion tells them apart and
    // "Último", the second, must win. The one for casa7 is inserted last of all but dated 2000, so
    // picking the newest by id alone would wrongly choose it.
    await t.db
      .insertInto('recibos')
      .values([
        receipt(ids.a12, 'Anterior', '2099-01-01 10:00:00', 2),
        receipt(ids.a12, 'Último', '2099-01-01 10:00:00', 2),
        receipt(ids.casa7, 'Más antiguo', '2000-01-01 10:00:00', 2),
      ])
      .execute();
    const { id_casa: nueva } = await t.db
      .insertInto('casas')
      .values({
        fraccionamiento: ids.palmas,
        calle: 1,
        numero_exterior: 'Z-1',
        numero_interior: null,
        nip: null,
        numero_interfon: null,
      })
      .returning('id_casa')
      .executeTakeFirstOrThrow();
    // Without this link the new house would be missing from María's list, and the lookup below
    // would give undefined, which the strict comparison with null rejects.
    await t.db
      .insertInto('residentes_casa')
      .values({
        casa: nueva,
        usuario: ids.maria,
        rol: 1,
        fecha_registro: '2026-01-01 00:00:00',
        nombre: 'María',
      })
      .execute();

    const byHouse = new Map((await housesOfMaria()).map((h) => [h.id_casa, h]));
    const latest = (casa: number) => byHouse.get(casa)?.ultimo_recibo as Json | null;
    assert.equal(latest(ids.a12)?.descripcion, 'Último');
    assert.notEqual(latest(ids.casa7)?.descripcion, 'Más antiguo');
    assert.equal(latest(nueva), null);
    // A house without receipts must answer false here, not null or a missing key.
    assert.deepEqual(
      [ids.a12, ids.casa7, nueva].map((casa) => byHouse.get(casa)?.recibos_vencidos),
      [false, true, false],
    );
  });
});

describe('the order of the houses', () => {
  it('is the order the user was added to them, not the houses’ own', async () => {
    const link = (casa: number) => ({
      casa,
      usuario: ids.elena,
      rol: 2,
      fecha_registro: '2026-01-01 00:00:00',
      nombre: 'Elena',
    });
    // House 9 has id 4 and a12 has id 1, so sorting by house id would give [1, 4] instead of the
    // expected [4, 1]. Both links carry the same date, and each insert is awaited so that their
    // order is certain.
    await t.db.insertInto('residentes_casa').values(link(ids.casa9)).execute();
    await t.db.insertInto('residentes_casa').values(link(ids.a12)).execute();
    const houses = await housesOf(t.db, ids.elena, new Date());
    assert.deepEqual(
      houses.map((h) => h.id_casa),
      [ids.casa9, ids.a12],
    );
  });
});

describe('a read made while a transaction is open', () => {
  it('never sees what the transaction wrote before it commits', async () => {
    const interphoneOf = async (casa: number) =>
      (await housesOf(t.db, ids.maria, new Date())).find((h) => h.id_casa === casa)
        ?.numero_interfon;
    const before = await interphoneOf(ids.a12);
    // Two promises resolved by hand fix the interleaving: the read starts only after the update
    // has run, and the transaction stays open until the read has been issued.
    let written!: () => void;
    const hasWritten = new Promise<void>((resolve) => (written = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The error thrown inside makes Kysely roll back. The catch turns the expected rejection into
    // a value, so it is never left unhandled while the test awaits other things.
    const rolledBack = t.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .updateTable('casas')
          .set({ numero_interfon: '999' })
          .where('id_casa', '=', ids.a12)
          .execute();
        written();
        await released;
        throw new Error('rolled back');
      })
      .catch((err: unknown) => err);
    await hasWritten;
    // Not awaited until after release(): if the read has to wait for the open transaction to end,
    // awaiting it here would hang the test.
    const during = interphoneOf(ids.a12);
    release();
    assert.equal(await during, before);
    assert.equal(((await rolledBack) as Error).message, 'rolled back');
    assert.equal(await interphoneOf(ids.a12), before);
  });
});
