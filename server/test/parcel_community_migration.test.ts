/*
 * Checks that parcel requests stored before a schema change receive their community when the later
 * migrations run. The hook stops an empty database at an older migration, inserts rows and then
 * migrates the rest; the rows must go in between those two steps. Both tests only read, so they
 * share the result, one looking at the table and the other at the list query.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import type { Db } from '../src/db/database.ts';
import { databaseAt, migrateRest } from './migrated_database.ts';
import { pendingOfCommunity } from '../src/db/parcel_requests.ts';

// A database as it stood before parcel requests carried their community: two communities, their
// requests in every state, written the way the service wrote them then.
let db: Db;
let cleanUp: () => Promise<void>;

before(async () => {
  // The parentheses are needed to destructure into variables that already exist; a leading brace
  // would open a block.
  ({ db, cleanUp } = await databaseAt('095_pass_list_index'));
  // Each row names only ids inserted by an earlier statement, so the order has to be kept where
  // foreign keys are enforced.
  const statements = [
    sql`insert into fraccionamientos (id_fraccionamiento, nombre) values (1, 'Norte'), (2, 'Sur')`,
    sql`insert into calles (id_calle, fraccionamiento, nombre) values (1, 1, 'Roble'), (2, 2, 'Pino')`,
    sql`insert into casas (id_casa, fraccionamiento, calle, numero_exterior)
        values (1, 1, 1, '1'), (2, 1, 1, '2'), (3, 2, 2, '3')`,
    sql`insert into usuarios (id_usuario, nombre, numero_celular, contrasena_hash, fecha_registro)
        values (1, 'Ana', '5500000001', 'x', '2026-01-01 00:00:00')`,
    sql`insert into estados_solicitud (id_estado, nombre)
        values (1, 'Pendiente'), (2, 'Recibida en caseta'), (3, 'Cancelada')`,
    sql`insert into solicitudes_paqueteria
        (id_solicitud, casa, residente, registrado_por, comentarios, fecha_registro, estado_actual)
        values (1, 1, 1, 1, 'a', '2026-01-02 10:00:00', 1), (2, 3, 1, 1, 'b', '2026-01-03 10:00:00', 1),
               (3, 2, 1, 1, 'c', '2026-01-04 10:00:00', 1), (4, 1, 1, 1, 'd', '2026-01-05 10:00:00', 2),
               (5, 2, 1, 1, 'e', '2026-01-04 10:00:00', 1), (6, 3, 1, 1, 'f', '2026-01-06 10:00:00', 3)`,
  ];
  for (const statement of statements) await statement.execute(db);
  await migrateRest(db);
});
after(() => cleanUp());

describe('parcel requests given their community', () => {
  it("fills every existing request's community from its house", async () => {
    const rows = await db
      .selectFrom('solicitudes_paqueteria')
      .select(['id_solicitud', 'fraccionamiento'])
      .orderBy('id_solicitud')
      .execute();
    // Houses 1 and 2 belong to community 1 and house 3 to community 2. Requests 2 and 6 are for
    // house 3, so these two get 2.
    assert.deepEqual(
      rows.map((r) => [r.id_solicitud, r.fraccionamiento]),
      [
        [1, 1],
        [2, 2],
        [3, 1],
        [4, 1],
        [5, 1],
        [6, 2],
      ],
    );
  });

  it("lists each community's pending ones only, newest first, equal dates by the later id", async () => {
    // The query delivers its list as JSON text in one column of its first row, hence the parsing.
    const pending = async (fraccionamiento: number) =>
      (
        JSON.parse((await pendingOfCommunity(db, { fraccionamiento }))[0]?.solicitudes ?? '') as {
          id_solicitud: number;
        }[]
      ).map((r) => r.id_solicitud);
    // Request 4 is left out because it is in state 2. Requests 3 and 5 have the same date, so the
    // higher id leads, and request 1 is the oldest.
    assert.deepEqual(await pending(1), [5, 3, 1]);
    assert.deepEqual(await pending(2), [2]);
  });
});
