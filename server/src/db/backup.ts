import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Settings } from '../settings.ts';

/** The names inside a backup folder. */
export const backupLayout = {
  database: 'umbralito.sqlite',
  uploads: 'uploads',
  manifest: 'backup.json',
} as const;

export class BackupError extends Error {}

type Where = Pick<Settings, 'databasePath' | 'databaseUrl' | 'uploadDir'>;

function refusePostgres(where: Where): void {
  if (where.databaseUrl) {
    throw new BackupError(
      'With DATABASE_URL the data is in PostgreSQL: back it up with pg_dump (see the README).',
    );
  }
}

/**
 * Takes a consistent copy of the running SQLite database (its online backup: writers go on
 * meanwhile, the copy is the database as of one moment) and then of the uploads, into `dir`, which
 * must be new or empty. The uploads are copied after the database, so every file a copied row
 * names is in the copy.
 */
export async function backupTo(where: Where, dir: string): Promise<{ files: number }> {
  refusePostgres(where);
  if (!fs.existsSync(where.databasePath)) {
    throw new BackupError(`There is no database at ${where.databasePath}.`);
  }
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) {
    throw new BackupError(`${dir} is not empty: back up into a new folder.`);
  }
  fs.mkdirSync(dir, { recursive: true });
  const source = new SQLite(where.databasePath, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // All the pages in one step: copied a hundred at a time, a step that follows any write starts
    // over, and under steady writes the copy would never end.
    await source.backup(path.join(dir, backupLayout.database), { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  // The copy as one self-contained file, without a write-ahead log beside it.
  const copy = new SQLite(path.join(dir, backupLayout.database), { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  const uploads = path.join(dir, backupLayout.uploads);
  fs.mkdirSync(uploads);
  if (fs.existsSync(where.uploadDir)) fs.cpSync(where.uploadDir, uploads, { recursive: true });
  const files = fs.readdirSync(uploads, { recursive: true }).length;
  fs.writeFileSync(
    path.join(dir, backupLayout.manifest),
    `${JSON.stringify({ taken: new Date().toISOString(), database: backupLayout.database, files }, null, 2)}\n`,
  );
  return { files };
}

/**
 * Puts a backup back: the database file and the uploads, with the server stopped. An existing
 * database is only replaced when `replace` is set.
 */
export function restoreFrom(where: Where, dir: string, replace = false): void {
  refusePostgres(where);
  const copy = path.join(dir, backupLayout.database);
  if (!fs.existsSync(path.join(dir, backupLayout.manifest)) || !fs.existsSync(copy)) {
    throw new BackupError(`${dir} is not a backup made by npm run backup.`);
  }
  const check = new SQLite(copy, { readonly: true, fileMustExist: true });
  try {
    const result = check.pragma('integrity_check', { simple: true });
    if (result !== 'ok')
      throw new BackupError(`The backup's database is damaged: ${String(result)}`);
  } finally {
    check.close();
  }
  if (fs.existsSync(where.databasePath) && !replace) {
    throw new BackupError(
      `There is a database at ${where.databasePath}: stop the server and add --replace to overwrite it.`,
    );
  }
  fs.mkdirSync(path.dirname(where.databasePath), { recursive: true });
  // The old write-ahead log must not be replayed onto the restored file.
  for (const suffix of ['-wal', '-shm'])
    fs.rmSync(`${where.databasePath}${suffix}`, { force: true });
  fs.copyFileSync(copy, where.databasePath);
  fs.rmSync(where.uploadDir, { recursive: true, force: true });
  fs.cpSync(path.join(dir, backupLayout.uploads), where.uploadDir, { recursive: true });
}
