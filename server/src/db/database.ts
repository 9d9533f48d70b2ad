/*
 * Opens the database the server keeps its data in, SQLite or PostgreSQL, and brings its schema up
 * to date. A target goes from openDatabase to connectDatabase, which picks the engine, and the new
 * connection then goes through migratorOf, which applies the listed migrations it lacks. Only a
 * connection from openDatabase is known to be migrated, and whoever receives it must destroy it.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { type Kysely, Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './schema.ts';
import { SqliteKysely } from './sqlite_driver.ts';
import { PostgresKysely, postgresDialect } from './postgres.ts';
import * as initial from './migrations/001_initial.ts';
import * as security from './migrations/002_security.ts';
import * as phoneVerification from './migrations/003_phone_verification.ts';
import * as paymentProcessor from './migrations/004_payment_processor.ts';
import * as guardHouse from './migrations/005_guard_house.ts';
import * as sharedCounters from './migrations/006_shared_counters.ts';
import * as sharedApprovals from './migrations/007_shared_approvals.ts';
import * as latestReceiptIndex from './migrations/008_latest_receipt_index.ts';
import * as administration from './migrations/010_administration.ts';
import * as billing from './migrations/020_billing.ts';
import * as passControl from './migrations/030_pass_control.ts';
import * as walkIns from './migrations/040_walk_ins.ts';
import * as waitingAlertsIndex from './migrations/050_waiting_alerts_index.ts';
import * as residentLinks from './migrations/051_resident_links.ts';
import * as communityTimeZone from './migrations/060_community_time_zone.ts';
import * as listIndexes from './migrations/070_list_indexes.ts';
import * as checkoutAttempts from './migrations/080_checkout_attempts.ts';
import * as pendingDueIndex from './migrations/090_pending_due_index.ts';
import * as passListIndex from './migrations/095_pass_list_index.ts';
import * as parcelCommunity from './migrations/100_parcel_community.ts';
import * as alertListIndexes from './migrations/101_alert_list_indexes.ts';
import * as incidentListIndex from './migrations/105_incident_list_index.ts';
import * as receiptsToRemind from './migrations/110_receipts_to_remind.ts';
import * as pendingByDueDate from './migrations/120_pending_by_due_date.ts';
import * as livePassIndex from './migrations/121_live_pass_index.ts';
import * as incidentListVersions from './migrations/125_incident_list_versions.ts';
import * as alertListVersions from './migrations/126_alert_list_versions.ts';
import * as passScheduleText from './migrations/127_pass_schedule_text.ts';

/**
 * Both engines are handed out under this one type. Queries whose SQL differs tell them apart with
 * instanceof on SqliteKysely or PostgresKysely.
 */
export type Db = Kysely<Database>;

/**
 * Kysely runs these in the alphabetical order of their keys and records each applied key in the
 * database. Numbers are therefore padded: '095_pass_list_index' sorts before
 * '100_parcel_community', while '95_' would sort after it. A key must not be renamed or removed
 * once applied, since Kysely refuses to migrate when a recorded one is gone.
 */
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_security': security,
  '003_phone_verification': phoneVerification,
  '004_payment_processor': paymentProcessor,
  '005_guard_house': guardHouse,
  '006_shared_counters': sharedCounters,
  '007_shared_approvals': sharedApprovals,
  '008_latest_receipt_index': latestReceiptIndex,
  '010_administration': administration,
  '020_billing': billing,
  '030_pass_control': passControl,
  '040_walk_ins': walkIns,
  '050_waiting_alerts_index': waitingAlertsIndex,
  '051_resident_links': residentLinks,
  '060_community_time_zone': communityTimeZone,
  '070_list_indexes': listIndexes,
  '080_checkout_attempts': checkoutAttempts,
  '090_pending_due_index': pendingDueIndex,
  '095_pass_list_index': passListIndex,
  '100_parcel_community': parcelCommunity,
  '101_alert_list_indexes': alertListIndexes,
  '105_incident_list_index': incidentListIndex,
  '110_receipts_to_remind': receiptsToRemind,
  '120_pending_by_due_date': pendingByDueDate,
  '121_live_pass_index': livePassIndex,
  '125_incident_list_versions': incidentListVersions,
  '126_alert_list_versions': alertListVersions,
  '127_pass_schedule_text': passScheduleText,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/** Where the data lives: a PostgreSQL address when one is given, else the SQLite file. */
export interface DatabaseTarget {
  /**
   * Must be given even with a PostgreSQL address, though connectDatabase then ignores it.
   */
  databasePath: string;
  databaseUrl: string | null;
}

/** The SQLite file opened with WAL, foreign keys and a busy timeout. */
function openSqlite(file: string): Kysely<Database> {
  // SQLite creates a missing file but not a missing folder; with recursive, a folder that already
  // exists is no error.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // Readers go on while one connection writes. Recent commits may sit in the -wal file beside the
  // database, so the main file copied alone can lack them.
  sqlite.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file, so it is set at every opening.
  sqlite.pragma('foreign_keys = ON');
  // Cluster workers share the file and only one can write at a time: a blocked one waits up to 5
  // seconds before failing as busy.
  sqlite.pragma('busy_timeout = 5000');
  // A committed write is on disk before it is confirmed: a payment or an entry survives a power cut.
  sqlite.pragma('synchronous = FULL');
  return new SqliteKysely<Database>(sqlite);
}

/** The database's connection, with no migration applied yet. */
export function connectDatabase(target: DatabaseTarget): Db {
  return target.databaseUrl
    ? new PostgresKysely<Database>({ dialect: postgresDialect(target.databaseUrl) })
    : openSqlite(target.databasePath);
}

/**
 * The migrator of this schema. Migrations written on parallel branches land in any order: a
 * database that has a later one still takes an earlier one that arrived after it.
 */
export function migratorOf(db: Db): Migrator {
  // With 127 applied and 126 not, 126 still runs, so a migration cannot count on running before
  // those with higher numbers.
  return new Migrator({ db, provider, allowUnorderedMigrations: true });
}

/** Opens the database and applies pending migrations. */
export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  const db = connectDatabase(target);
  // migrateToLatest returns a migration's failure in its result instead of throwing it; unchecked,
  // the caller would get a half-migrated database.
  const { error } = await migratorOf(db).migrateToLatest();
  if (error) {
    // The caller never receives this connection, so it has to be closed here.
    await db.destroy();
    throw error instanceof Error ? error : new Error('migration failed');
  }
  return db;
}
