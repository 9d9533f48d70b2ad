import { BackupError, backupTo, restoreFrom } from './db/backup.ts';
import { readSettings } from './settings.ts';

/**
 * npm run backup -w server -- DIR: a consistent copy of the running SQLite database and the uploads.
 * npm run restore -w server -- DIR [--replace]: puts one back, with the server stopped.
 * Both read DATABASE_PATH and UPLOAD_DIR as the server does.
 */
const [command, dir, ...rest] = process.argv.slice(2);
const usage =
  'usage: npm run backup -w server -- DIR | npm run restore -w server -- DIR [--replace]';

if ((command !== 'backup' && command !== 'restore') || !dir) {
  console.error(usage);
  process.exit(2);
}
const settings = readSettings();
try {
  if (command === 'backup') {
    const { files } = await backupTo(settings, dir);
    console.log(`Backup in ${dir}: the database and ${files} uploaded files.`);
  } else {
    restoreFrom(settings, dir, rest.includes('--replace'));
    console.log(`Restored ${dir} into ${settings.databasePath} and ${settings.uploadDir}.`);
  }
} catch (err) {
  console.error(err instanceof BackupError ? err.message : err);
  process.exit(1);
}
