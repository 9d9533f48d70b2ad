import {
  type ColumnDefinitionNode,
  type DatabaseIntrospector,
  type DataTypeNode,
  DataTypeNode as DataType,
  type Dialect,
  type DialectAdapter,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryCompiler,
  type TransactionBuilder,
} from 'kysely';
import { PostgresJsDriver } from './postgres_js.ts';

/**
 * The migrations are written once, in SQLite's terms. On PostgreSQL an `integer` column becomes
 * `bigint` (several hold instants in milliseconds, beyond 32 bits) and an auto-increment key a
 * `bigserial`.
 */
class UmbralitoPostgresCompiler extends PostgresQueryCompiler {
  protected override visitColumnDefinition(node: ColumnDefinitionNode): void {
    super.visitColumnDefinition(
      node.autoIncrement
        ? { ...node, autoIncrement: false, dataType: DataType.create('bigserial') }
        : node,
    );
  }

  protected override visitDataType(node: DataTypeNode): void {
    super.visitDataType(node.dataType === 'integer' ? DataType.create('bigint') : node);
  }
}

/**
 * PostgreSQL through Postgres.js: prepared statements on every query, and the queries of concurrent
 * requests pipelined on the pool's connections. Measured against node-postgres (`pg`) on our
 * queries, it answered casas_usuario, consultar_codigos_qr and valida_acceso 1.2 to 2 times faster.
 */
class UmbralitoPostgresDialect implements Dialect {
  constructor(private readonly url: string) {}

  createAdapter(): DialectAdapter {
    return new PostgresAdapter();
  }

  createDriver(): Driver {
    return new PostgresJsDriver(this.url, poolSize);
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new PostgresIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new UmbralitoPostgresCompiler();
  }
}

/** Connections per server process. */
const poolSize = 10;

/** The Kysely dialect of a PostgreSQL database named by a `postgres://` address. */
export function postgresDialect(url: string): Dialect {
  return new UmbralitoPostgresDialect(url);
}

/** PostgreSQL's answers to a transaction that lost a race with another: run it again. */
const retryable = new Set(['40001', '40P01']);
const attempts = 8;

async function withRetries<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= attempts || typeof code !== 'string' || !retryable.has(code)) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}

/**
 * Kysely on PostgreSQL whose transactions are serializable and are run again when they lose a
 * race (serialization failure, deadlock), as SQLite, running them one at a time, never needed.
 * SQLite's one-at-a-time transactions are what the read-then-write steps (a receipt paid once, a
 * pass used once) rely on; serializable keeps that promise here: of two that would interleave,
 * one fails and runs again instead of both writing. A transaction's body must therefore only
 * touch the database, which every one here does.
 *
 * A statement outside a transaction stays read committed: it is atomic by itself, and there an
 * `insert … on conflict do nothing` racing another insert of the same key waits for it and does
 * nothing, where serializable would fail the statement with nobody to run it again.
 */
export class PostgresKysely<DB> extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    const builder = super.transaction().setIsolationLevel('serializable');
    return new Proxy(builder, {
      get(target, key) {
        if (key === 'execute') {
          return <T>(body: Parameters<typeof target.execute<T>>[0]) =>
            withRetries(() => target.execute(body));
        }
        const value = Reflect.get(target, key) as unknown;
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
  }
}
