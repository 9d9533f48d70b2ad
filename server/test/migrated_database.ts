import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freshPostgresDatabase } from '@umbralito/testkit';
import { connectDatabase, type Db, migratorOf } from '../src/db/database.ts';

/**
 * A new database (on PostgreSQL when the suite runs there) migrated up to `migration` and no
 * further, for a test that writes rows as the service wrote them then and migrates the rest.
 */
export async function databaseAt(
  migration: string,
): Promise<{ db: Db; cleanUp: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'umbralito-migration-'));
  const postgres = await freshPostgresDatabase();
  const db = connectDatabase({
    databasePath: path.join(dir, 'test.sqlite'),
    databaseUrl: postgres?.env.DATABASE_URL ?? null,
  });
  const migrated = await migratorOf(db).migrateTo(migration);
  assert.equal(migrated.error, undefined);
  return {
    db,
    cleanUp: async () => {
      await db.destroy();
      await postgres?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Applies every migration after the one the database stands at. */
export async function migrateRest(db: Db): Promise<void> {
  const latest = await migratorOf(db).migrateToLatest();
  assert.equal(latest.error, undefined);
}
