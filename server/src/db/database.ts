import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './schema.ts';
import { sqliteDialect } from './sqlite_driver.ts';
import * as initial from './migrations/001_initial.ts';
import * as phoneVerification from './migrations/003_phone_verification.ts';
import * as paymentProcessor from './migrations/004_payment_processor.ts';

export type Db = Kysely<Database>;

const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '003_phone_verification': phoneVerification,
  '004_payment_processor': paymentProcessor,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/** Opens the database file (WAL, foreign keys, busy timeout) and applies pending migrations. */
export async function openDatabase(file: string): Promise<Db> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({
    dialect: sqliteDialect(sqlite),
  });
  // Migrations written on parallel branches land in any order: a database that has a later one
  // still takes an earlier one that arrived after it.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error('migration failed');
  }
  return db;
}
