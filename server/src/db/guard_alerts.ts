import { sql } from 'kysely';
import type { Db } from './database.ts';
import { addressSql } from './houses.ts';
import { jsonList } from './json_lists.ts';
import { PostgresKysely } from './postgres.ts';
import { prepared } from './prepared.ts';

/** How many attended alerts the guard house's list carries after the unattended ones. */
const attendedListLimit = 100;

const ofCommunity = (db: Db, fraccionamiento: number) =>
  db.selectFrom('alertas_sos').selectAll().where('fraccionamiento', '=', fraccionamiento);

/** Every alert still waiting, however many, and the newest attended ones as a recent history. */
function listedAlerts(db: Db, fraccionamiento: number) {
  const attended = ofCommunity(db, fraccionamiento)
    .where('fecha_atendida', 'is not', null)
    .orderBy('fecha_registro', 'desc')
    .orderBy('id_alerta', 'desc')
    .limit(attendedListLimit);
  return ofCommunity(db, fraccionamiento)
    .where('fecha_atendida', 'is', null)
    .unionAll(db.selectFrom(attended.as('h')).selectAll());
}

/** The alert `a`'s resident's houses in its community, in the order of their links, as one text. */
const housesOfResident = (db: Db) => sql<string>`coalesce((
  select ${sql.raw(db instanceof PostgresKysely ? 'string_agg' : 'group_concat')}(
    ${addressSql}, ', ' order by rc.id_residente_casa)
  from residentes_casa rc
  join casas c on c.id_casa = rc.casa and c.fraccionamiento = a.fraccionamiento
  join calles k on k.id_calle = c.calle
  where rc.usuario = a.residente), '')`;

/**
 * The guard house's list as the answer's JSON text: the waiting alerts, then the attended ones,
 * each newest first, with its resident's and guard's names and the resident's houses.
 */
const alertList = prepared((db: Db, a: { fraccionamiento: number }) => {
  const rows = db
    .selectFrom(listedAlerts(db, a.fraccionamiento).as('a'))
    .innerJoin('usuarios as r', 'r.id_usuario', 'a.residente')
    .leftJoin('usuarios as g', 'g.id_usuario', 'a.atendida_por')
    .select([
      'a.id_alerta',
      'r.nombre as nombre_residente',
      'a.fecha_registro',
      'g.nombre as atendida_por',
      'a.fecha_atendida',
      housesOfResident(db).as('domicilio'),
      sql<boolean>`a.fecha_atendida is not null`.as('atendida'),
    ]);
  return db.selectNoFrom(
    jsonList(
      db,
      rows.as('t'),
      [
        'id_alerta',
        'nombre_residente',
        'fecha_registro',
        'atendida_por',
        'fecha_atendida',
        'domicilio',
        { boolean: 'atendida' },
      ],
      [
        ['atendida', 'asc'],
        ['fecha_registro', 'desc'],
        ['id_alerta', 'desc'],
      ],
    ).as('alertas'),
  );
});

/** The guard house's list, as the answer's JSON text. */
export async function guardHouseAlerts(db: Db, fraccionamiento: number): Promise<string> {
  const [list] = await alertList(db, { fraccionamiento });
  return list?.alertas ?? '[]';
}
