import { type Kysely, PostgresAdapter, sql } from 'kysely';

type Engine = 'sqlite' | 'postgres';

/** The rows of a write that a trigger sees: the new one, the old one, or both. */
type Rows = readonly ('old' | 'new')[];

/** The communities a write changes, given its rows: a select of (community, 1), none null. */
type Communities = (rows: Rows) => string;

/** Bumps in `versions` the communities that `communities` selects, adding a row at the first. */
const bump = (versions: string, communities: string) => `
  insert into ${versions} (fraccionamiento, version) ${communities}
  on conflict (fraccionamiento) do update set version = ${versions}.version + 1`;

/** A PostgreSQL trigger function `name` that bumps in `versions` what `communities` selects. */
const postgresBump = (name: string, versions: string, communities: string) => `
  create function ${name}() returns trigger language plpgsql as $$
  begin
    ${bump(versions, communities)};
    return null;
  end $$`;

/**
 * The community of the row written, in its `fraccionamiento`; both if it moved. A row that a
 * PostgreSQL trigger does not have (OLD on insert, NEW on delete) is null, and left out.
 */
const ownCommunity: Communities = (rows) =>
  `select distinct c, 1 from (${rows
    .map((row) => `select ${row}.fraccionamiento as c`)
    .join(' union all ')}) as v where c is not null`;

/** The communities of the rows of `table` whose `column` holds the written row's `key`. */
const communitiesOf =
  (table: string, column: string, key: string): Communities =>
  (rows) =>
    `select distinct fraccionamiento, 1 from ${table}
     where ${column} in (${rows.map((row) => `${row}.${key}`).join(', ')})`;

/** Which writes of a table bump which communities' versions, and the triggers' name. */
interface Bumped {
  name: string;
  table: string;
  communities: Communities;
  /** Only updates of these columns count; every update when not given. */
  of?: readonly string[];
}

/** The triggers, on SQLite or PostgreSQL, that bump in `versions` the communities of `bumped`. */
function versionTriggers(
  engine: Engine,
  versions: string,
  { name, table, communities, of }: Bumped,
): string[] {
  const update = of === undefined ? 'update' : `update of ${of.join(', ')}`;
  if (engine === 'sqlite') {
    // SQLite's triggers see only the rows their event has: one trigger per event.
    const trigger = (event: string, when: string, rows: Rows) => `
      create trigger ${name}_${event} after ${when} on ${table} begin
        ${bump(versions, communities(rows))};
      end`;
    return [
      trigger('insert', 'insert', ['new']),
      trigger('delete', 'delete', ['old']),
      trigger('update', update, ['old', 'new']),
    ];
  }
  return [
    postgresBump(name, versions, communities(['old', 'new'])),
    `create trigger ${name} after insert or ${update} or delete on ${table}
     for each row execute function ${name}()`,
  ];
}

/** Creates the table `versions` and the triggers of `bumped` that bump it. */
async function createVersions(
  db: Kysely<unknown>,
  versions: string,
  bumped: readonly Bumped[],
): Promise<void> {
  await db.schema
    .createTable(versions)
    .addColumn('fraccionamiento', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  const engine = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
  const statements = bumped.flatMap((b) => versionTriggers(engine, versions, b));
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * A version of each community's list of alerts at the guard house, bumped by triggers in the same
 * transaction as any write that changes what the list answers: its alerts, and the houses it
 * names beside each resident (the resident's links to houses, the houses' addresses and their
 * streets' names). People's names are counted for every list in row 0 of versiones_incidencias.
 * A community without a row has had none of these writes yet.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await createVersions(db, 'versiones_alertas', [
    { name: 'alertas_sos_version', table: 'alertas_sos', communities: ownCommunity },
    {
      name: 'residentes_casa_version_alertas',
      table: 'residentes_casa',
      communities: communitiesOf('casas', 'id_casa', 'casa'),
      of: ['casa', 'usuario'],
    },
    {
      name: 'casas_version_alertas',
      table: 'casas',
      communities: ownCommunity,
      of: ['fraccionamiento', 'calle', 'numero_exterior', 'numero_interior'],
    },
    {
      // A street is shown through its houses: the communities they are in.
      name: 'calles_version_alertas',
      table: 'calles',
      communities: communitiesOf('casas', 'calle', 'id_calle'),
      of: ['nombre'],
    },
  ]);
}
