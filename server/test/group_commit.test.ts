import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from '../src/db/database.ts';
import { groupCommitted } from '../src/db/group_commit.ts';
import { SqliteKysely } from '../src/db/sqlite_driver.ts';

describe('writes committed together', () => {
  it('answers each write once committed, and a bad one fails alone', async () => {
    const db = new SqliteKysely(new SQLite(':memory:')) as unknown as Db;
    await sql`create table lineas (n integer not null check (n > 0))`.execute(db);
    const insert = groupCommitted((trx: Db, n: number) =>
      sql`insert into lineas (n) values (${n})`.execute(trx),
    );
    const outcomes = await Promise.allSettled([1, 2, -3, 4].map((n) => insert(db, n)));
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'fulfilled', 'rejected', 'fulfilled'],
    );
    const { rows } = await sql<{ n: number }>`select n from lineas order by n`.execute(db);
    assert.deepEqual(
      rows.map((r) => r.n),
      [1, 2, 4],
    );
    await db.destroy();
  });
});
