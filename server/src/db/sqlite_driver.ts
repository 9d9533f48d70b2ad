import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  type LimitNode,
  type QueryCompiler,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  type SqliteDatabase,
  type SqliteStatement,
  ValueNode,
} from 'kysely';

const statementCacheSize = 500;

type RowMaker = (values: unknown[]) => Record<string, unknown>;

/**
 * A function that makes a row object from a statement's values with one object literal, so that
 * every row of the statement shares one shape. Names are the statement's own column names, written
 * as JSON string literals.
 */
function rowMakerOf(names: string[]): RowMaker {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`);
  return new Function('values', `return { ${fields.join(', ')} };`) as RowMaker;
}

/**
 * A statement whose rows come back from better-sqlite3 as arrays and are named here: better-sqlite3
 * builds each row object natively, one property at a time, which on a wide row costs more than
 * the query itself, and so does naming them one property at a time here.
 */
class NamedRowStatement implements SqliteStatement {
  readonly reader: boolean;
  readonly #statement: SQLite.Statement;
  #makeRow: RowMaker | null = null;

  constructor(statement: SQLite.Statement) {
    this.#statement = statement;
    this.reader = statement.reader;
    if (this.reader) statement.raw(true);
  }

  #named(values: unknown[]): Record<string, unknown> {
    this.#makeRow ??= rowMakerOf(this.#statement.columns().map((column) => column.name));
    return this.#makeRow(values);
  }

  all(parameters: readonly unknown[]): unknown[] {
    const rows = this.#statement.all(parameters) as unknown[][];
    return rows.map((values) => this.#named(values));
  }

  run(parameters: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint } {
    return this.#statement.run(parameters);
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    for (const values of this.#statement.iterate(parameters) as IterableIterator<unknown[]>) {
      yield this.#named(values);
    }
  }
}

/**
 * better-sqlite3 with prepared statements kept by their SQL text: Kysely prepares every query
 * anew, which costs more than running it. One query runs at a time on the connection (see
 * below), so a cached statement is never in use twice.
 */
function cachingDatabase(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        statement = new NamedRowStatement(sqlite.prepare(text));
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
  readonly #database: SqliteDatabase;
  #connection: DatabaseConnection | null = null;
  #busy = false;
  readonly #waiting: (() => void)[] = [];

  constructor(database: SqliteDatabase) {
    super({ database });
    this.#database = database;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) {
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#busy = true;
    }
    this.#connection ??= await super.acquireConnection();
    return this.#connection;
  }

  /**
   * A transaction takes the write lock when it begins. Begun deferred, a transaction that reads and
   * then writes fails at once with SQLITE_BUSY when another process (a cluster worker) wrote in
   * between, where the busy timeout cannot help; begun immediate, it waits its turn instead.
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  override releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
    return Promise.resolve();
  }

  /**
   * The rows of a statement run at once (none for a write without `returning`) when nobody holds
   * the connection; null when somebody does (a transaction open across an await), and the
   * statement must wait its turn. better-sqlite3 runs a statement to its end before anything else
   * can, so a statement run here sees no half-done transaction and takes nobody's turn.
   */
  rowsNow(sql: string, parameters: readonly unknown[]): unknown[] | null {
    if (this.#busy) return null;
    const statement = this.#database.prepare(sql);
    if (statement.reader) return statement.all(parameters);
    statement.run(parameters);
    return [];
  }
}

/**
 * Writes a constant `limit` into the SQL text. SQLite plans with the value of a bound limit, so a
 * statement with `limit ?` is compiled again each time it is run, which cost more than running it.
 */
class LiteralLimitCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    if (ValueNode.is(node.limit) && Number.isSafeInteger(node.limit.value)) {
      this.append(`limit ${node.limit.value as number}`);
      return;
    }
    super.visitLimit(node);
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  readonly driver: QueuedSqliteDriver;

  constructor(database: SqliteDatabase) {
    super({ database });
    this.driver = new QueuedSqliteDriver(database);
  }

  override createDriver(): SqliteDriver {
    return this.driver;
  }

  override createQueryCompiler(): QueryCompiler {
    return new LiteralLimitCompiler();
  }
}

/**
 * Kysely on an open better-sqlite3 database. Besides Kysely's own path, a statement can run at
 * once (`rowsNow`), skipping the connection queue's promises when the connection is free: the
 * prepared queries that every request makes go that way.
 */
export class SqliteKysely<DB> extends Kysely<DB> {
  readonly #driver: QueuedSqliteDriver;

  constructor(sqlite: SQLite.Database) {
    const dialect = new QueuedSqliteDialect(cachingDatabase(sqlite));
    super({ dialect });
    this.#driver = dialect.driver;
  }

  rowsNow(sql: string, parameters: readonly unknown[]): unknown[] | null {
    return this.#driver.rowsNow(sql, parameters);
  }
}
