import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type { Database } from './schema.ts';
import * as initial from './migrations/001_initial.ts';
import * as security from './migrations/002_security.ts';
import * as phoneVerification from './migrations/003_phone_verification.ts';
import * as paymentProcessor from './migrations/004_payment_processor.ts';
import * as guardHouse from './migrations/005_guard_house.ts';

export type Db = Kysely<Database>;

const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_security': security,
  '003_phone_verification': phoneVerification,
  '004_payment_processor': paymentProcessor,
  '005_guard_house': guardHouse,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

const statementCacheSize = 500;

/**
 * better-sqlite3 behind Kysely, with prepared statements kept by their SQL text: Kysely
 * prepares every query anew, which costs more than running it. Kysely runs one query at
 * a time on the connection, so a cached statement is never in use twice.
 */
function cachingDatabase(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text) as unknown as SqliteStatement;
        if (statements.size >= statementCacheSize) {
          statements.delete(statements.keys().next().value as string);
        }
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** Opens the database file (WAL, foreign keys, busy timeout) and applies pending migrations. */
export async function openDatabase(file: string): Promise<Db> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachingDatabase(sqlite) }),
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
