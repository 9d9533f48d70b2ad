import type SQLite from 'better-sqlite3';
import {
  type DatabaseConnection,
  SqliteDialect,
  SqliteDriver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';

const statementCacheSize = 500;

/**
 * better-sqlite3 with prepared statements kept by their SQL text: Kysely prepares every query
 * anew, which costs more than running it. One query runs at a time on the connection (see
 * below), so a cached statement is never in use twice.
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

/**
 * Kysely's SQLite driver with the single connection handed to one waiter at a time, in order.
 * The stock driver wakes every waiter at each release and all but one wait again, so under a
 * hundred concurrent requests each query paid for all the others. The stock driver's own lock
 * is taken once, for good, by the first acquisition; from then on this queue is the lock.
 */
class QueuedSqliteDriver extends SqliteDriver {
  #connection: DatabaseConnection | null = null;
  #busy = false;
  readonly #waiting: (() => void)[] = [];

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) {
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#busy = true;
    }
    this.#connection ??= await super.acquireConnection();
    return this.#connection;
  }

  override releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
    return Promise.resolve();
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }

  override createDriver(): SqliteDriver {
    return new QueuedSqliteDriver({ database: this.database });
  }
}

/** The Kysely dialect of an open better-sqlite3 database. */
export function sqliteDialect(sqlite: SQLite.Database): SqliteDialect {
  return new QueuedSqliteDialect(cachingDatabase(sqlite));
}
