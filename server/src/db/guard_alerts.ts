import type { Selectable, SelectQueryBuilder } from 'kysely';
import type { Db } from './database.ts';
import type { Database } from './schema.ts';
import { addressOf } from './houses.ts';
import { prepared } from './prepared.ts';

/** How many attended alerts the guard house's list carries after the unattended ones. */
const attendedListLimit = 100;

type AlertRows = SelectQueryBuilder<Database, 'alertas_sos', Selectable<Database['alertas_sos']>>;

/**
 * Alerts with their residents' and guards' names, newest first, each as many times as its
 * resident has houses (at least once): a house of another community comes without its street.
 */
function withNamesAndHouses(db: Db, alerts: AlertRows) {
  return db
    .selectFrom(alerts.as('a'))
    .innerJoin('usuarios as r', 'r.id_usuario', 'a.residente')
    .leftJoin('usuarios as g', 'g.id_usuario', 'a.atendida_por')
    .leftJoin('residentes_casa as rc', 'rc.usuario', 'a.residente')
    .leftJoin('casas as c', (join) =>
      join.onRef('c.id_casa', '=', 'rc.casa').onRef('c.fraccionamiento', '=', 'a.fraccionamiento'),
    )
    .leftJoin('calles as k', 'k.id_calle', 'c.calle')
    .select([
      'a.id_alerta',
      'r.nombre as nombre_residente',
      'a.fecha_registro',
      'g.nombre as atendida_por',
      'a.fecha_atendida',
      'k.nombre as calle',
      'c.numero_exterior',
      'c.numero_interior',
    ])
    .orderBy('a.fecha_registro', 'desc')
    .orderBy('a.id_alerta', 'desc')
    .orderBy('rc.id_residente_casa');
}

const ofCommunity = (db: Db, fraccionamiento: number) =>
  db.selectFrom('alertas_sos').selectAll().where('fraccionamiento', '=', fraccionamiento);

// Every alert still waiting, however many; the attended ones only as a recent history.
const waitingAlerts = prepared((db: Db, a: { fraccionamiento: number }) =>
  withNamesAndHouses(db, ofCommunity(db, a.fraccionamiento).where('fecha_atendida', 'is', null)),
);
const attendedAlerts = prepared((db: Db, a: { fraccionamiento: number }) =>
  withNamesAndHouses(
    db,
    ofCommunity(db, a.fraccionamiento)
      .where('fecha_atendida', 'is not', null)
      .orderBy('fecha_registro', 'desc')
      .orderBy('id_alerta', 'desc')
      .limit(attendedListLimit),
  ),
);

type AlertRow = Awaited<ReturnType<typeof waitingAlerts>>[number];

/** One entry per alert, its resident's houses in the community as one address text. */
function alertsJson(rows: AlertRow[]) {
  const alerts: {
    id_alerta: number;
    nombre_residente: string;
    fecha_registro: string;
    atendida_por: string | null;
    fecha_atendida: string | null;
    domicilio: string;
    atendida: boolean;
  }[] = [];
  let houses: string[] = [];
  rows.forEach((row, i) => {
    const { calle, numero_exterior, numero_interior } = row;
    if (calle !== null && numero_exterior !== null) {
      houses.push(addressOf({ calle, numero_exterior, numero_interior }));
    }
    if (rows[i + 1]?.id_alerta === row.id_alerta) return;
    alerts.push({
      id_alerta: row.id_alerta,
      nombre_residente: row.nombre_residente,
      fecha_registro: row.fecha_registro,
      atendida_por: row.atendida_por,
      fecha_atendida: row.fecha_atendida,
      domicilio: houses.join(', '),
      atendida: row.fecha_atendida !== null,
    });
    houses = [];
  });
  return alerts;
}

/** The guard house's list: every waiting alert, then the newest attended ones. */
export async function guardHouseAlerts(db: Db, fraccionamiento: number) {
  return [
    ...alertsJson(await waitingAlerts(db, { fraccionamiento })),
    ...alertsJson(await attendedAlerts(db, { fraccionamiento })),
  ];
}
