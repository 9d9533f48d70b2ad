import type { Kysely } from 'kysely';
import {
  bump,
  communitiesOf,
  createVersions,
  ownCommunity,
  postgresBump,
} from '../version_triggers.ts';

const versions = 'versiones_incidencias';

/** The row of every community's list: the names of people and of states that any list shows. */
const everyCommunity = 0;
const everyList = `select ${everyCommunity}, 1`;
const named = ['usuarios', 'estados_incidencia'];

/**
 * A version of each community's incidents list, bumped by triggers in the same transaction as any
 * write that changes what the list answers: its incidents, their follow-up, and (for every
 * community at once, in the row of community 0) the names of people and states. A server keeps a
 * list's answer while both versions stay the same, so a write on another instance is seen at the
 * next read. A community without a row has had no incident yet.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await createVersions(
    db,
    versions,
    [
      { name: 'incidencias_version', table: 'incidencias', communities: ownCommunity },
      {
        name: 'seguimiento_incidencias_version',
        table: 'seguimiento_incidencias',
        communities: communitiesOf('incidencias', 'id_incidencia', 'incidencia'),
      },
    ],
    (engine) => (engine === 'postgres' ? namesOnPostgres() : namesOnSqlite()),
  );
}

/** A name saved unchanged leaves every list as it was. */
function namesOnSqlite(): string[] {
  return named.map(
    (table) => `
    create trigger ${table}_version_nombre after update of nombre on ${table}
    when new.nombre is not old.nombre begin
      ${bump(versions, everyList)};
    end`,
  );
}

function namesOnPostgres(): string[] {
  return [
    postgresBump('nombres_version', versions, everyList),
    ...named.map(
      (table) => `create trigger ${table}_version_nombre after update of nombre on ${table}
       for each row when (new.nombre is distinct from old.nombre)
       execute function nombres_version()`,
    ),
  ];
}
