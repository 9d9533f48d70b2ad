import postgres from 'postgres';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

type Sql = postgres.Sql<Record<string, never>>;
type Reserved = postgres.ReservedSql<Record<string, never>>;

/**
 * A connection as Kysely sees it. Outside a transaction a query goes to the whole pool, where
 * Postgres.js pipelines it with the other requests' queries on its connections; a transaction
 * reserves one connection from its `begin` to its end.
 */
class PoolConnection implements DatabaseConnection {
  #reserved: Reserved | null = null;

  constructor(private readonly sql: Sql) {}

  async reserve(): Promise<void> {
    this.#reserved ??= await this.sql.reserve();
  }

  release(): void {
    this.#reserved?.release();
    this.#reserved = null;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const target = this.#reserved ?? this.sql;
    const result = await target.unsafe(compiled.sql, [...compiled.parameters] as never[], {
      prepare: true,
    });
    const changed = ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(result.command);
    return {
      rows: [...result] as R[],
      ...(changed ? { numAffectedRows: BigInt(result.count) } : {}),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

/** Kysely's driver on a Postgres.js pool, with prepared statements on every query. */
export class PostgresJsDriver implements Driver {
  readonly #sql: Sql;

  constructor(url: string, max: number) {
    this.#sql = postgres(url, {
      max,
      prepare: true,
      // Each statement is planned once per connection, when it is prepared, never again at a run.
      // Left to choose, PostgreSQL keeps planning a statement for its values when its first runs
      // were for small communities: their plans look so cheap that the plan for any values never
      // wins, and planning a join of five tables then costs more than running it. Every list's
      // plan for any values reads the same indexes as its plans for the small and the largest
      // community.
      connection: { plan_cache_mode: 'force_generic_plan' },
      onnotice: () => undefined,
      // bigint and count(*) come back as numbers, as SQLite gives them; every value stays far below 2^53.
      types: {
        bigint: {
          to: 20,
          from: [20],
          serialize: (value: number) => String(value),
          parse: (value: string) => Number(value),
        },
      },
    }) as unknown as Sql;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PoolConnection(this.#sql);
  }

  async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    const pooled = connection as PoolConnection;
    await pooled.reserve();
    const isolation = settings.isolationLevel ? ` isolation level ${settings.isolationLevel}` : '';
    await pooled.executeQuery(CompiledQuery.raw(`start transaction${isolation}`));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as PoolConnection).release();
  }

  async destroy(): Promise<void> {
    await this.#sql.end({ timeout: 5 });
  }
}
