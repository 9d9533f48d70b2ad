/*
 * Checks that passes stored with weekday numbers and hours in separate columns get a readable
 * schedule when the database is migrated. The hook brings an empty database to an older migration,
 * writes a house with four passes and runs the remaining migrations. The test then only reads the
 * text they left in `horario`.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import type { Db } from '../src/db/database.ts';
import { databaseAt, migrateRest } from './migrated_database.ts';

// A database as it stood before passes kept their schedule's text: one house, a single-entry pass
// and recurring ones, written the way the service wrote them then.
let db: Db;
let cleanUp: () => Promise<void>;

before(async () => {
  // The rows have to go in at this stage: inserted after the last migration, they would miss the
  // step under test.
  ({ db, cleanUp } = await databaseAt('126_alert_list_versions'));
  // Pass 1 has neither days nor hours. Passes 2 and 4 share one schedule, so a migration that
  // filled just one pass per distinct schedule would be caught.
  const statements = [
    sql`insert into fraccionamientos (id_fraccionamiento, nombre) values (1, 'Norte')`,
    sql`insert into calles (id_calle, fraccionamiento, nombre) values (1, 1, 'Roble')`,
    sql`insert into casas (id_casa, fraccionamiento, calle, numero_exterior) values (1, 1, 1, '1')`,
    sql`insert into usuarios (id_usuario, nombre, numero_celular, contrasena_hash, fecha_registro)
        values (1, 'Ana', '5500000001', 'x', '2026-01-01 00:00:00')`,
    sql`insert into codigos_qr (id_qr, casa, residente, registrado_por, nombre_visitante, folio_qr,
          pin_qr, fecha_registro, fecha_vencimiento, total_usos, usos_disponibles, dias_semana,
          hora_inicio, hora_fin)
        values
          (1, 1, 1, 1, 'Pedro', 'QR-1', '111111', '2026-01-02 10:00:00', '2026-01-03 10:00:00', 1, 1,
            null, null, null),
          (2, 1, 1, 1, 'Rosa', 'QR-2', '222222', '2026-01-02 11:00:00', '2026-03-01 23:59:59', 0, 0,
            '2,5', '08:00', '12:00'),
          (3, 1, 1, 1, 'Luis', 'QR-3', '333333', '2026-01-02 12:00:00', '2026-03-01 23:59:59', 0, 0,
            '1,2,3', '07:30', '09:00'),
          (4, 1, 1, 1, 'Eva', 'QR-4', '444444', '2026-01-02 13:00:00', '2026-03-01 23:59:59', 0, 0,
            '2,5', '08:00', '12:00')`,
  ];
  // Run one by one, since later rows refer to earlier ones: a pass to its house, a house to its
  // street.
  for (const statement of statements) await statement.execute(db);
  await migrateRest(db);
});
after(() => cleanUp());

describe('passes given their schedule text', () => {
  it("writes every recurring pass's schedule and leaves the others without one", async () => {
    const rows = await db
      .selectFrom('codigos_qr')
      .select(['id_qr', 'horario'])
      .orderBy('id_qr')
      .execute();
    // Days count from Monday as 1, so `2,5` becomes `Mar y Vie`. With three days, `1,2,3` gives
    // `Lun, Mar y Mié`: commas first, and `y` before the last.
    assert.deepEqual(
      rows.map((r) => [r.id_qr, r.horario]),
      [
        [1, null],
        [2, 'Mar y Vie, 08:00 a 12:00'],
        [3, 'Lun, Mar y Mié, 07:30 a 09:00'],
        [4, 'Mar y Vie, 08:00 a 12:00'],
      ],
    );
  });
});
