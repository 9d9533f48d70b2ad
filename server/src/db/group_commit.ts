import type { Db } from './database.ts';
import { SqliteKysely } from './sqlite_driver.ts';

interface Waiting<A> {
  args: A;
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * A write that stands alone (one row that nothing else reads back in the same request), committed
 * together with the same writes of other requests. On SQLite each commit waits for the disk, and
 * the openings in flight waited one after another; written together, they wait once. Each caller
 * is answered only once its own row is on disk, as before. When the shared commit fails, each write
 * is tried again on its own, so that one bad row fails only its own caller. On PostgreSQL, which
 * commits concurrent transactions at once, each write runs as it comes.
 */
export function groupCommitted<A>(
  write: (db: Db, args: A) => Promise<unknown>,
): (db: Db, args: A) => Promise<void> {
  const queues = new WeakMap<Db, Waiting<A>[]>();

  const flush = async (db: Db): Promise<void> => {
    const batch = queues.get(db) ?? [];
    queues.delete(db);
    try {
      await db.transaction().execute(async (trx) => {
        for (const { args } of batch) await write(trx, args);
      });
      for (const waiting of batch) waiting.resolve();
    } catch {
      for (const { args, resolve, reject } of batch) {
        await write(db, args).then(resolve, reject);
      }
    }
  };

  return async (db, args) => {
    if (!(db instanceof SqliteKysely)) {
      await write(db, args);
      return;
    }
    await new Promise<void>((resolve, reject) => {
      let queue = queues.get(db);
      if (!queue) {
        queue = [];
        queues.set(db, queue);
        setImmediate(() => void flush(db));
      }
      queue.push({ args, resolve, reject });
    });
  };
}
