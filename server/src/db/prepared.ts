import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import { SqliteKysely } from './sqlite_driver.ts';

/** A value that a prepared query takes at each run, named by the key of its arguments. */
class Slot {
  constructor(readonly key: string) {}
}

/**
 * A query that is built and compiled once per database and afterwards only takes its arguments:
 * building and compiling a Kysely query costs more than running it on SQLite. `build` receives
 * stand-ins for the arguments, typed as the arguments, and must use each only as a plain value
 * (a comparison, an inserted value), never as a list or a piece of the query's text. Annotate
 * the database and the arguments in `build`'s parameters; the rows' type follows from the query.
 */
export function prepared<DB, A extends Record<string, unknown>, R>(
  build: (db: Kysely<DB>, args: A) => Compilable<R>,
): (db: Kysely<DB>, args: A) => Promise<R[]> {
  const compiledFor = new WeakMap<Kysely<DB>, CompiledQuery<R>>();
  const stand = new Proxy({} as A, { get: (_target, key) => new Slot(String(key)) });
  return async (db, args) => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      compiled = build(db, stand).compile();
      compiledFor.set(db, compiled);
    }
    const parameters = compiled.parameters.map((value) =>
      value instanceof Slot ? args[value.key] : value,
    );
    if (db instanceof SqliteKysely) {
      const rows = db.rowsNow(compiled.sql, parameters);
      if (rows) return rows as R[];
    }
    const result = await db.executeQuery(
      CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R>,
    );
    return result.rows;
  };
}
