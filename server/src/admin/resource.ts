import type { ErrorObject, ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql, type SelectQueryBuilder } from 'kysely';
import { stringify } from 'csv-stringify/sync';
import type { Db } from '../db/database.ts';
import type { Services } from '../services.ts';
import type { Schema } from '../http/schemas.ts';
import { ajv } from '../http/script.ts';
import type { AdminContext } from './context.ts';
import { audit } from './audit.ts';
import { adminMessages, invalid, notFound } from './errors.ts';
import { adminContext } from './authenticate.ts';
import { canonicalPhone, nationalPhone, type PhoneRules } from '../lib/phones.ts';
import { communityZone } from '../db/time_zones.ts';
import { formatLocal } from '../lib/dates.ts';

/** How a record's field is compared, sorted and filtered. */
export interface Field {
  /** The SQL column or alias the field is read from, e.g. "c.nombre". */
  column: string;
  /** `bool`: a 0/1 column answered as false/true. */
  type: 'int' | 'text' | 'date' | 'bool';
  /** Searched by the list's `q`. */
  search?: boolean;
  /** A value worked out by the query (a count): sorted by, never filtered by. */
  computed?: boolean;
  /** A value added after the query (`enrich`): neither sorted nor filtered by. */
  virtual?: boolean;
  /** A phone stored in E.164: shown and filtered by in the national form residents write. */
  phone?: boolean;
}

export const int = (column: string): Field => ({ column, type: 'int' });
export const text = (column: string, search = false): Field => ({ column, type: 'text', search });
export const date = (column: string): Field => ({ column, type: 'date' });
export const bool = (column: string): Field => ({ column, type: 'bool' });
export const computed = (column: string): Field => ({ column, type: 'int', computed: true });
export const virtual = (type: Field['type']): Field => ({ column: '', type, virtual: true });
export const phone = (column: string): Field => ({
  column,
  type: 'text',
  search: true,
  phone: true,
});

export type Row = Record<string, unknown> & { id: number };

/** The community's records of a resource, as one query: each row has `id` and the fields. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RecordsQuery = SelectQueryBuilder<any, any, any>;

/** A write of a resource: its body schema, what it does in the write's transaction, what follows. */
export interface Write<B = unknown> {
  schema: Schema<B>;
  /**
   * Runs in the transaction; `id` is null for a creation, which returns the new record's id (or
   * an object with it as `id`). What it returns reaches `then`; its `answer` object, if any, is
   * added to the answer once and kept nowhere.
   */
  run(
    ctx: AdminContext,
    db: Db,
    id: number | null,
    body: B,
    before: Row | null,
    prepared: unknown,
  ): Promise<unknown>;
  /** Before the transaction, for slow work that touches no data (a password's hash). */
  prepare?(ctx: AdminContext, body: B): Promise<unknown>;
  /** After the commit: notifications, pushes, telling the relay. */
  then?(ctx: AdminContext, after: Row | null, outcome: unknown): Promise<void>;
}

export function write<B>(
  schema: Schema<B>,
  run: Write<B>['run'],
  extra: Pick<Write<B>, 'prepare' | 'then'> = {},
): Write<B> {
  return { schema, run, ...extra };
}

export interface ResourceDefinition {
  /** The path segment under /admin/api/. */
  name: string;
  /** `ahora` is the community's wall-clock time of the request, for states that follow the clock. */
  records(db: Db, fraccionamiento: number, ahora: string): RecordsQuery;
  /** Every field of the record, `id` included. */
  fields: Record<string, Field>;
  sort: readonly [string, 'ASC' | 'DESC'];
  /** The text of a refused field, by field name. */
  messages?: Record<string, string>;
  create?: Write;
  update?: Write;
  /** DELETE; the body is ignored. */
  remove?: Write;
  /** `POST /<name>/<id>/<action>`; the answer is the record after it, with what `run` returned. */
  actions?: Record<string, Write>;
  csv?: boolean;
  /**
   * `POST /<name>/<action>` on the whole resource (an import). Its run writes its own audit rows;
   * what it returns is the answer.
   */
  collectionActions?: Record<string, Write>;
  /** The largest body of a create or update (a document in base64), beyond the service's 1 MB. */
  bodyLimit?: number;
  /** Adds to the rows what the query cannot give (presence read from the relays). */
  enrich?(services: Services, rows: Row[]): Promise<void>;
}

const maxPage = 1000;
const maxExport = 100_000;
const maxId = 2_147_483_647;

function idParam(raw: string): number {
  if (!/^[1-9]\d{0,9}$/.test(raw) || Number(raw) > maxId) throw notFound();
  return Number(raw);
}

function fieldOf(error: ErrorObject): string {
  const params = error.params as Record<string, unknown>;
  if (typeof params.missingProperty === 'string') return params.missingProperty;
  if (typeof params.additionalProperty === 'string') return params.additionalProperty;
  return error.instancePath.split('/')[1] ?? '';
}

/** Checks a body against its schema; a refusal names the first field at fault. */
function validated(def: ResourceDefinition, validate: ValidateFunction, input: unknown): unknown {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw invalid(adminMessages.invalid);
  }
  if (validate(input)) return input;
  const error = validate.errors?.[0];
  const field = error ? fieldOf(error) : '';
  if (field === '') throw invalid(adminMessages.invalid);
  throw invalid(def.messages?.[field] ?? adminMessages.field(field));
}

/** Leaves out of an update the record's own fields that are not written (`id`, joined names). */
function writable(def: ResourceDefinition, schema: Schema, input: unknown): unknown {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return input;
  const properties = (schema.properties ?? {}) as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(input).filter(([key]) => key in properties || !(key in def.fields)),
  );
}

type Query = Record<string, string | string[] | undefined>;

const values = (raw: string | string[] | undefined): string[] =>
  raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];

function filterValue(
  field: Field,
  name: string,
  raw: string,
  op: 'eq' | 'gte' | 'lte',
  rules: PhoneRules,
): unknown {
  if (field.type === 'bool') {
    if (!['true', 'false', '1', '0'].includes(raw)) throw invalid(adminMessages.filter(name));
    return raw === 'true' || raw === '1' ? 1 : 0;
  }
  if (field.type === 'int') {
    if (!/^-?\d{1,15}$/.test(raw)) throw invalid(adminMessages.filter(name));
    return Number(raw);
  }
  if (field.type === 'date') {
    if (!/^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2})?)?$/.test(raw)) {
      throw invalid(adminMessages.filter(name));
    }
    const normal = raw.replace('T', ' ');
    // A day alone, as an upper bound, takes in the whole day.
    return op === 'lte' && normal.length === 10 ? `${normal} 23:59:59` : normal;
  }
  if (raw.length > 200) throw invalid(adminMessages.filter(name));
  return field.phone ? (canonicalPhone(raw, rules) ?? raw) : raw;
}

const reserved = new Set(['_start', '_end', '_sort', '_order', 'q']);

/** The records query narrowed by the list's filters: `field=v` (repeated: any of), `_gte`, `_lte`, `q`. */
function filtered(
  def: ResourceDefinition,
  base: RecordsQuery,
  query: Query,
  rules: PhoneRules,
): RecordsQuery {
  let q = base;
  for (const [key, raw] of Object.entries(query)) {
    if (reserved.has(key)) continue;
    const range = /^(.+)_(gte|lte)$/.exec(key);
    const name = range ? (range[1] as string) : key;
    const field = def.fields[name];
    if (!field || field.computed || field.virtual) throw invalid(adminMessages.filter(key));
    const column = sql.ref(field.column);
    const list = values(raw);
    if (range) {
      const op = range[2] as 'gte' | 'lte';
      if (field.type === 'text' || field.type === 'bool' || list.length !== 1)
        throw invalid(adminMessages.filter(key));
      const value = filterValue(field, name, list[0] as string, op, rules);
      q = q.where(
        op === 'gte' ? sql<boolean>`${column} >= ${value}` : sql<boolean>`${column} <= ${value}`,
      );
    } else if (list.length > 0) {
      if (list.length > maxPage) throw invalid(adminMessages.filter(key));
      const parsed = list.map((v) => filterValue(field, name, v, 'eq', rules));
      q = q.where(sql<boolean>`${column} in (${sql.join(parsed)})`);
    }
  }
  const words = values(query.q)[0]?.trim() ?? '';
  if (words !== '') {
    if (words.length > 200) throw invalid(adminMessages.filter('q'));
    const searched = Object.values(def.fields).filter((f) => f.search);
    if (searched.length === 0) throw invalid(adminMessages.filter('q'));
    const pattern = `%${words.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where(
      sql<boolean>`(${sql.join(
        searched.map((f) => sql`lower(${sql.ref(f.column)}) like ${pattern} escape '\\'`),
        sql` or `,
      )})`,
    );
  }
  return q;
}

function sorted(def: ResourceDefinition, q: RecordsQuery, query: Query): RecordsQuery {
  const [sortName, sortOrder] = [values(query._sort)[0], values(query._order)[0]];
  const name = sortName ?? def.sort[0];
  const field = def.fields[name];
  if (!field || field.virtual) throw invalid(adminMessages.filter('_sort'));
  const order = (sortOrder ?? (sortName ? 'ASC' : def.sort[1])).toUpperCase();
  if (order !== 'ASC' && order !== 'DESC') throw invalid(adminMessages.filter('_order'));
  const direction = order === 'ASC' ? sql`asc` : sql`desc`;
  const idColumn = sql.ref((def.fields.id as Field).column);
  return q
    .orderBy(sql`${sql.ref(field.column)} ${direction}`)
    .orderBy(sql`${idColumn} ${direction}`);
}

function page(query: Query): { offset: number; limit: number } {
  const start = values(query._start)[0] ?? '0';
  const end = values(query._end)[0] ?? String(Number(start) + 25);
  if (!/^\d{1,9}$/.test(start) || !/^\d{1,9}$/.test(end) || Number(end) < Number(start)) {
    throw invalid(adminMessages.filter('_start'));
  }
  return { offset: Number(start), limit: Math.min(Number(end) - Number(start), maxPage) };
}

/** A row as the console reads it: flags as booleans. */
function answered(def: ResourceDefinition, row: Record<string, unknown>): Row {
  for (const [name, field] of Object.entries(def.fields)) {
    if (field.type === 'bool' && name in row) row[name] = Number(row[name]) === 1;
  }
  return row as Row;
}

/** The community's wall-clock time now, by the services' clock. */
export async function communityNow(ctx: AdminContext, db: Db): Promise<string> {
  return formatLocal(ctx.services.clock.now(), await communityZone(db, ctx.admin.fraccionamiento));
}

/** One record of the administrator's community, or a 404 for a missing or foreign id. */
export async function recordOf(
  def: ResourceDefinition,
  db: Db,
  fraccionamiento: number,
  id: number,
  ahora: string,
): Promise<Row> {
  const idColumn = sql.ref((def.fields.id as Field).column);
  const row = (await def
    .records(db, fraccionamiento, ahora)
    .where(sql<boolean>`${idColumn} = ${id}`)
    .executeTakeFirst()) as Record<string, unknown> | undefined;
  if (!row) throw notFound();
  return answered(def, row);
}

/** The records a list asks for, and how many match in all. */
export async function listRecords(
  def: ResourceDefinition,
  db: Db,
  fraccionamiento: number,
  query: Query,
  rules: PhoneRules,
  ahora: string,
): Promise<{ rows: Row[]; total: number }> {
  const matching = filtered(def, def.records(db, fraccionamiento, ahora), query, rules);
  const { offset, limit } = page(query);
  const found = await sorted(def, matching, query).limit(limit).offset(offset).execute();
  const rows = found.map((row: Record<string, unknown>) => answered(def, row));
  const count = await db
    .selectFrom(matching.as('t'))
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(count.n) };
}

/** Runs one write in a transaction with its audit row; answers the record after it. */
async function runWrite(
  def: ResourceDefinition,
  ctx: AdminContext,
  w: Write,
  accion: string,
  id: number | null,
  input: unknown,
): Promise<{ before: Row | null; after: Row | null; extra: unknown }> {
  const { fraccionamiento } = ctx.admin;
  // A missing or foreign id is a 404 whatever the body.
  if (id !== null) {
    const ahora = await communityNow(ctx, ctx.services.db);
    await recordOf(def, ctx.services.db, fraccionamiento, id, ahora);
  }
  const validate = compiled(w.schema);
  const body = validated(def, validate, id === null ? input : writable(def, w.schema, input));
  const prepared = await w.prepare?.(ctx, body);
  const result = await ctx.services.db.transaction().execute(async (trx) => {
    const ahora = await communityNow(ctx, trx);
    const before = id === null ? null : await recordOf(def, trx, fraccionamiento, id, ahora);
    const extra = await w.run(ctx, trx, id, body, before, prepared);
    const key = id ?? (typeof extra === 'number' ? extra : (extra as { id: number }).id);
    // What a write adds to its answer (a key shown once) never reaches the audit log.
    const after =
      accion === 'borrar' ? null : await recordOf(def, trx, fraccionamiento, key, ahora);
    await audit(trx, ctx, { recurso: def.name, accion, clave: key, antes: before, despues: after });
    return { before, after, extra };
  });
  await w.then?.(ctx, result.after, result.extra);
  return result;
}

const validators = new WeakMap<Schema, ValidateFunction>();
function compiled(schema: Schema): ValidateFunction {
  let validate = validators.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    validators.set(schema, validate);
  }
  return validate;
}

function csvOf(def: ResourceDefinition, rows: Row[]): string {
  const columns = Object.keys(def.fields);
  // Flags read as a spreadsheet user says them (the writer leaves false empty otherwise).
  return stringify(rows, {
    header: true,
    columns,
    bom: true,
    cast: { boolean: (value) => (value ? 'sí' : 'no') },
  });
}

/** Registers a resource's routes on the console's API scope. */
export function registerResource(scope: FastifyInstance, def: ResourceDefinition): void {
  // Compiled at registration, so a schema ajv refuses fails the start, not a request.
  const writes = [
    def.create,
    def.update,
    def.remove,
    ...Object.values(def.actions ?? {}),
    ...Object.values(def.collectionActions ?? {}),
  ];
  for (const w of writes) {
    if (w) compiled(w.schema);
  }
  const base = `/${def.name}`;
  const ctxOf = (request: FastifyRequest): AdminContext => adminContext(scope, request);
  const idOf = (request: FastifyRequest) => idParam((request.params as { id: string }).id);
  const phones = Object.entries(def.fields).filter(([, field]) => field.phone);
  /** The rows as the console shows them: phones in their national form, what `enrich` adds. */
  const shown = async (ctx: AdminContext, rows: Row[]) => {
    const { settings } = ctx.services;
    for (const row of rows) {
      for (const [name] of phones) {
        const value = row[name];
        if (typeof value === 'string') row[name] = nationalPhone(value, settings.phones);
      }
    }
    await def.enrich?.(ctx.services, rows);
  };

  scope.get(base, async (request, reply: FastifyReply) => {
    const ctx = ctxOf(request);
    const { rows, total } = await listRecords(
      def,
      ctx.services.db,
      ctx.admin.fraccionamiento,
      request.query as Query,
      ctx.services.settings.phones,
      await communityNow(ctx, ctx.services.db),
    );
    await shown(ctx, rows);
    return reply.header('x-total-count', String(total)).send(rows);
  });
  if (def.csv) {
    scope.get(`${base}.csv`, async (request, reply) => {
      const ctx = ctxOf(request);
      const query = { ...(request.query as Query), _start: '0', _end: String(maxExport) };
      const matching = filtered(
        def,
        def.records(
          ctx.services.db,
          ctx.admin.fraccionamiento,
          await communityNow(ctx, ctx.services.db),
        ),
        query,
        ctx.services.settings.phones,
      );
      const found = await sorted(def, matching, query).limit(maxExport).execute();
      const rows = found.map((row: Record<string, unknown>) => answered(def, row));
      await shown(ctx, rows);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${def.name}.csv"`)
        .send(csvOf(def, rows));
    });
  }
  scope.get(`${base}/:id`, async (request) => {
    const ctx = ctxOf(request);
    const ahora = await communityNow(ctx, ctx.services.db);
    const row = await recordOf(
      def,
      ctx.services.db,
      ctx.admin.fraccionamiento,
      idOf(request),
      ahora,
    );
    await shown(ctx, [row]);
    return row;
  });
  /** The record after a write, with what the write adds to its answer once (a new key). */
  const answer = async (ctx: AdminContext, row: Row | null, extra: unknown) => {
    if (row) await shown(ctx, [row]);
    const added = (extra as { answer?: Record<string, unknown> } | null)?.answer;
    return added ? { ...row, ...added } : row;
  };
  const { create, update, remove } = def;
  if (create) {
    scope.post(base, { bodyLimit: def.bodyLimit }, async (request, reply) => {
      const ctx = ctxOf(request);
      const { after, extra } = await runWrite(def, ctx, create, 'crear', null, request.body);
      return reply.code(201).send(await answer(ctx, after, extra));
    });
  }
  if (update) {
    scope.put(`${base}/:id`, { bodyLimit: def.bodyLimit }, async (request) => {
      const ctx = ctxOf(request);
      const { after, extra } = await runWrite(
        def,
        ctx,
        update,
        'editar',
        idOf(request),
        request.body,
      );
      return answer(ctx, after, extra);
    });
  }
  if (remove) {
    scope.delete(`${base}/:id`, async (request) => {
      const ctx = ctxOf(request);
      return (await runWrite(def, ctx, remove, 'borrar', idOf(request), {})).before;
    });
  }
  for (const [action, w] of Object.entries(def.collectionActions ?? {})) {
    scope.post(`${base}/${action}`, { bodyLimit: def.bodyLimit }, async (request, reply) => {
      const ctx = ctxOf(request);
      const body = validated(def, compiled(w.schema), request.body);
      const prepared = await w.prepare?.(ctx, body);
      const outcome = await ctx.services.db
        .transaction()
        .execute((trx) => w.run(ctx, trx, null, body, null, prepared));
      await w.then?.(ctx, null, outcome);
      return reply.code(201).send((outcome as { answer?: unknown }).answer ?? {});
    });
  }
  for (const [action, w] of Object.entries(def.actions ?? {})) {
    scope.post(`${base}/:id/${action}`, async (request) => {
      const ctx = ctxOf(request);
      const body = request.body ?? {};
      const { after, extra } = await runWrite(def, ctx, w, action, idOf(request), body);
      return answer(ctx, after, extra);
    });
  }
}
