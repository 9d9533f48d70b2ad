import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { connectDatabase } from '../src/db/database.ts';
import { WalCheckpoints } from '../src/db/wal_checkpoints.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'umbralito-wal-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A pass that never comes by itself while a test runs: the test asks for each one. */
const never = 3_600_000;

/** Rows of 4,000 bytes, about a page each: a transaction of 200 writes some 800 KB of log. */
const rowsPerTransaction = 200;
const transactions = 12;
/** What the writes below put in the log: past SQLite's 1,000 pages, where a commit checkpoints. */
const writtenPages = rowsPerTransaction * transactions;

const walBytes = (file: string) => fs.statSync(`${file}-wal`).size;

function rawWriter(file: string): SQLite.Database {
  const writer = new SQLite(file);
  writer.pragma('journal_mode = WAL');
  writer.pragma('synchronous = FULL');
  writer.pragma('wal_autocheckpoint = 0');
  writer.exec('create table if not exists filas (datos blob not null)');
  return writer;
}

function writeRaw(writer: SQLite.Database): void {
  const insert = writer.prepare('insert into filas (datos) values (randomblob(4000))');
  const transaction = writer.transaction(() => {
    for (let i = 0; i < rowsPerTransaction; i++) insert.run();
  });
  for (let i = 0; i < transactions; i++) transaction();
}

describe('the log written back off the event loop', () => {
  it("leaves the log to its thread: the service's commits never write it back", async () => {
    const file = path.join(dir, 'service.sqlite');
    const db = connectDatabase({ databasePath: file, databaseUrl: null }, never);
    await sql`create table filas (datos blob not null)`.execute(db);
    for (let i = 0; i < transactions; i++) {
      await db.transaction().execute(async (trx) => {
        for (let j = 0; j < rowsPerTransaction; j++) {
          await sql`insert into filas (datos) values (randomblob(4000))`.execute(trx);
        }
      });
    }
    // A commit that wrote the log back would have let the next start it over, at about 1,000 pages.
    assert.ok(walBytes(file) > writtenPages * 4096, `log of ${walBytes(file)} bytes`);
    await db.destroy();
    // Closed last, the thread's connection wrote the rest back and removed the log.
    assert.equal(fs.existsSync(`${file}-wal`), false);
    const reopened = new SQLite(file, { readonly: true });
    const { n } = reopened.prepare('select count(*) as n from filas').get() as { n: number };
    reopened.close();
    assert.equal(n, writtenPages);
  });

  it('keeps the log to the size written between two passes, with every commit in the database', async () => {
    const file = path.join(dir, 'passes.sqlite');
    const writer = rawWriter(file);
    const checkpoints = new WalCheckpoints(file, never, (error) => assert.fail(String(error)));
    writeRaw(writer);
    const first = walBytes(file);
    const pass = await checkpoints.pass();
    assert.equal(pass.busy, 0);
    assert.ok(pass.log >= writtenPages, `log of ${pass.log} pages`);
    assert.equal(pass.checkpointed, pass.log);
    // Written back whole, the log is written again from its beginning instead of growing twice as
    // long (the same rows again touch a few more of the table's inner pages).
    writeRaw(writer);
    assert.ok(walBytes(file) < 1.1 * first, `log of ${walBytes(file)} bytes after ${first}`);
    await checkpoints.pass();
    writer.close();
    await checkpoints.stop();
    assert.equal(fs.existsSync(`${file}-wal`), false);
    const reopened = new SQLite(file, { readonly: true });
    const { n } = reopened.prepare('select count(*) as n from filas').get() as { n: number };
    reopened.close();
    assert.equal(n, 2 * writtenPages);
  });

  it('tells when its thread fails, and answers the passes asked with the failure', async () => {
    const failures: unknown[] = [];
    const checkpoints = new WalCheckpoints(path.join(dir, 'missing.sqlite'), never, (error) =>
      failures.push(error),
    );
    await assert.rejects(checkpoints.pass(), { code: 'SQLITE_CANTOPEN' });
    assert.equal(failures.length, 1);
    await checkpoints.stop();
  });
});
