import { type Kysely, PostgresAdapter, sql } from 'kysely';

type Db = Kysely<unknown>;

/** Bumps a community's version, adding its row at the first write: `community` names it. */
const bump = (community: string) => `
  insert into versiones_incidencias (fraccionamiento, version) ${community}
  on conflict (fraccionamiento) do update set version = versiones_incidencias.version + 1`;

/** The row of every community's list: the names of people and of states that any list shows. */
const everyCommunity = 0;

/**
 * A version of each community's incidents list, bumped by triggers in the same transaction as any
 * write that changes what the list answers: its incidents, their follow-up, and (for every
 * community at once, in the row of community 0) the names of people and states. A server keeps a
 * list's answer while both versions stay the same, so a write on another instance is seen at the
 * next read. A community without a row has had no incident yet.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('versiones_incidencias')
    .addColumn('fraccionamiento', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  const statements =
    db.getExecutor().adapter instanceof PostgresAdapter ? onPostgres() : onSqlite();
  for (const statement of statements) await sql.raw(statement).execute(db);
}

function onSqlite(): string[] {
  const incident = (event: string, community: string) => `
    create trigger incidencias_version_${event} after ${event} on incidencias begin
      ${bump(`values (${community}, 1)`)};
    end`;
  const followUp = (event: string, row: string) => `
    create trigger seguimiento_incidencias_version_${event}
    after ${event} on seguimiento_incidencias begin
      ${bump(`select fraccionamiento, 1 from incidencias where id_incidencia = ${row}.incidencia`)};
    end`;
  const names = (table: string, when: string) => `
    create trigger ${table}_version_nombre after update of nombre on ${table}
    when ${when} begin
      ${bump(`values (${everyCommunity}, 1)`)};
    end`;
  return [
    incident('insert', 'new.fraccionamiento'),
    incident('delete', 'old.fraccionamiento'),
    // Moved to another community, the incident leaves one list and joins another.
    `create trigger incidencias_version_update after update on incidencias begin
      ${bump('values (old.fraccionamiento, 1)')};
      ${bump('select new.fraccionamiento, 1 where new.fraccionamiento <> old.fraccionamiento')};
    end`,
    followUp('insert', 'new'),
    followUp('delete', 'old'),
    `create trigger seguimiento_incidencias_version_update
    after update on seguimiento_incidencias begin
      ${bump('select fraccionamiento, 1 from incidencias where id_incidencia in (old.incidencia, new.incidencia)')};
    end`,
    names('usuarios', 'new.nombre is not old.nombre'),
    names('estados_incidencia', 'new.nombre is not old.nombre'),
  ];
}

function onPostgres(): string[] {
  // OLD is null on insert and NEW on delete: each function bumps the communities of both rows.
  const fn = (name: string, community: string) => `
    create function ${name}() returns trigger language plpgsql as $$
    begin
      ${bump(`select distinct c, 1 from (values ${community}) as v (c) where c is not null`)};
      return null;
    end $$`;
  return [
    fn('incidencias_version', '(old.fraccionamiento), (new.fraccionamiento)'),
    fn(
      'seguimiento_incidencias_version',
      `((select fraccionamiento from incidencias where id_incidencia = old.incidencia)),
       ((select fraccionamiento from incidencias where id_incidencia = new.incidencia))`,
    ),
    fn('nombres_version', `(${everyCommunity})`),
    `create trigger incidencias_version after insert or update or delete on incidencias
     for each row execute function incidencias_version()`,
    `create trigger seguimiento_incidencias_version
     after insert or update or delete on seguimiento_incidencias
     for each row execute function seguimiento_incidencias_version()`,
    ...['usuarios', 'estados_incidencia'].map(
      (table) => `create trigger ${table}_version_nombre after update of nombre on ${table}
       for each row when (new.nombre is distinct from old.nombre)
       execute function nombres_version()`,
    ),
  ];
}
