import { type AliasedSelectQueryBuilder, type Expression, type RawBuilder, sql } from 'kysely';
import type { Db } from './database.ts';
import { PostgresKysely } from './postgres.ts';

/** A JSON object of these keys and values (a column's name, or an expression), written by SQLite. */
export function jsonObject(
  fields: Record<string, Expression<unknown> | string>,
): RawBuilder<string> {
  const items = Object.entries(fields).flatMap(([key, value]) => [
    sql.lit(key),
    typeof value === 'string' ? sql.ref(value) : value,
  ]);
  return sql<string>`json_object(${sql.join(items)})`;
}

/**
 * A stored upload path (`column`) at its absolute address, as `UploadStore.absolute` makes it with
 * the origin given; null when there is none.
 */
export function absoluteUrl(column: string, origin: string): RawBuilder<string | null> {
  return sql<
    string | null
  >`case when ${sql.ref(column)} <> '' then cast(${origin} as text) || ${sql.ref(column)} end`;
}

/**
 * A key of a list's objects: its column; on SQLite also whether the column's 0 or 1 stands for false
 * or true, or whether its text is JSON to put in as it is (on PostgreSQL the column is of type json).
 */
export type JsonKey = string | { boolean: string } | { json: string };

/**
 * The rows of `rows` (aliased `t`) as one JSON text: an array of objects with the given keys, in
 * that order, each the row's column of that name, the objects in the order of `order`'s columns.
 * The database writes it: making each row's values in the driver and writing them out again as
 * JSON cost more, per row, than reading the rows. PostgreSQL writes each row as a record (every
 * column of `rows`, compactly) and answers text, which the driver does not parse; SQLite writes the
 * keys named here.
 */
export function jsonList(
  db: Db,
  rows: AliasedSelectQueryBuilder<object, 't'>,
  keys: readonly JsonKey[],
  order: readonly [column: string, direction: 'asc' | 'desc'][],
): RawBuilder<string> {
  const by = sql.join(
    order.map(([column, direction]) => sql`${sql.ref(`t.${column}`)} ${sql.raw(direction)}`),
  );
  if (db instanceof PostgresKysely) {
    return sql<string>`(select coalesce(array_to_json(array_agg(t order by ${by})), '[]')::text from ${rows})`;
  }
  const fields = Object.fromEntries(
    keys.map((key) => {
      if (typeof key === 'string') return [key, `t.${key}`];
      if ('json' in key) return [key.json, sql`json(${sql.ref(`t.${key.json}`)})`];
      return [
        key.boolean,
        sql`json(case when ${sql.ref(`t.${key.boolean}`)} then 'true' else 'false' end)`,
      ];
    }),
  );
  return sql<string>`(select json_group_array(${jsonObject(fields)} order by ${by}) from ${rows})`;
}
