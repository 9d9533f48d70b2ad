import SQLite from 'better-sqlite3';
import postgres from 'postgres';

/** Rows of one table, written in its column order. */
export interface TableWriter {
  /** A promise only when the writer asks to wait (a full stream). */
  row(values: readonly unknown[]): void | Promise<void>;
  end(): Promise<void>;
}

/** Where generated rows go: one writer per table at a time. */
export interface BulkLoader {
  table(name: string, columns: readonly string[]): Promise<TableWriter>;
  /** The greatest id of a table, so that generated ids follow the rows already there. */
  maxId(table: string, column: string): Promise<number>;
  /** After explicit ids: the table's own counter continues after the greatest. */
  finishIds(table: string, column: string): Promise<void>;
  close(): Promise<void>;
}

const rowsPerTransaction = 50_000;

/** SQLite: one prepared insert, run in large transactions, the journal kept off the disk's path. */
export function sqliteLoader(file: string): BulkLoader {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  return {
    table(name, columns) {
      const insert = db.prepare(
        `insert into ${name} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      );
      let pending = 0;
      db.exec('begin');
      return Promise.resolve({
        row(values) {
          insert.run(values as unknown[]);
          if (++pending >= rowsPerTransaction) {
            db.exec('commit');
            db.exec('begin');
            pending = 0;
          }
        },
        end() {
          db.exec('commit');
          return Promise.resolve();
        },
      });
    },
    maxId(table, column) {
      const row = db.prepare(`select coalesce(max(${column}), 0) as m from ${table}`).get() as {
        m: number;
      };
      return Promise.resolve(row.m);
    },
    finishIds: () => Promise.resolve(),
    close() {
      db.exec('analyze');
      db.pragma('synchronous = NORMAL');
      db.close();
      return Promise.resolve();
    },
  };
}

/** A value in COPY's text form; generated texts hold no tab, newline or backslash. */
const copyText = (value: unknown): string =>
  value === null || value === undefined ? '\\N' : String(value);

/** PostgreSQL: COPY … FROM STDIN per table, through Postgres.js. */
export function postgresLoader(url: string): BulkLoader {
  const sql = postgres(url, { max: 1, onnotice: () => undefined });
  return {
    async table(name, columns) {
      const stream = await sql.unsafe(`copy ${name} (${columns.join(', ')}) from stdin`).writable();
      let buffer = '';
      const flush = (): void | Promise<void> => {
        const full = !stream.write(buffer);
        buffer = '';
        if (full) return new Promise((resolve) => stream.once('drain', () => resolve()));
      };
      return {
        row(values) {
          buffer += `${values.map(copyText).join('\t')}\n`;
          if (buffer.length > 1 << 16) return flush();
        },
        async end() {
          if (buffer.length > 0) await flush();
          await new Promise<void>((resolve, reject) => {
            stream.once('error', reject);
            stream.end(() => resolve());
          });
        },
      };
    },
    async maxId(table, column) {
      const [row] = await sql.unsafe(
        `select coalesce(max(${column}), 0)::bigint as m from ${table}`,
      );
      return Number((row as unknown as { m: string }).m);
    },
    async finishIds(table, column) {
      await sql.unsafe(
        `select setval(pg_get_serial_sequence('${table}', '${column}'), (select coalesce(max(${column}), 1) from ${table}))`,
      );
    },
    async close() {
      await sql.unsafe('analyze');
      await sql.end({ timeout: 5 });
    },
  };
}
