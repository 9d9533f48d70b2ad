import type { Db } from './database.ts';
import { addressSql } from './houses.ts';
import { jsonList } from './json_lists.ts';
import { prepared } from './prepared.ts';

export const parcelStates = { pendiente: 1, recibida: 2, cancelada: 3 } as const;

/** A list of parcel requests (a house's, the guard house's pending ones) shows at most this many. */
export const parcelListLimit = 200;

/** Parcel requests as the lists answer them (`SolicitudPaqueteria`), each column one key. */
function parcelRequests(db: Db) {
  return db
    .selectFrom('solicitudes_paqueteria as s')
    .innerJoin('usuarios as u', 'u.id_usuario', 's.residente')
    .innerJoin('estados_solicitud as e', 'e.id_estado', 's.estado_actual')
    .innerJoin('casas as c', 'c.id_casa', 's.casa')
    .innerJoin('calles as k', 'k.id_calle', 'c.calle')
    .select([
      's.id_solicitud',
      's.casa',
      's.residente',
      's.comentarios',
      's.fecha_registro',
      'u.nombre as nombre_usuario',
      's.estado_actual',
      'e.nombre as nombre_estado',
      addressSql.as('domicilio'),
    ]);
}

const parcelKeys = [
  'id_solicitud',
  'casa',
  'residente',
  'comentarios',
  'fecha_registro',
  'nombre_usuario',
  'estado_actual',
  'nombre_estado',
  'domicilio',
] as const;

/** The newest of the chosen requests, as many as a list shows, as the answer's JSON text. */
function parcelList(
  db: Db,
  chosen: (requests: ReturnType<typeof parcelRequests>) => ReturnType<typeof parcelRequests>,
) {
  const newest = chosen(parcelRequests(db))
    .orderBy('s.fecha_registro', 'desc')
    .orderBy('s.id_solicitud', 'desc')
    .limit(parcelListLimit);
  return db.selectNoFrom(
    jsonList(db, newest.as('t'), parcelKeys, [
      ['fecha_registro', 'desc'],
      ['id_solicitud', 'desc'],
    ]).as('solicitudes'),
  );
}

/** A house's requests but the cancelled ones. */
export const listOfHouse = prepared((db: Db, a: { casa: number }) =>
  parcelList(db, (requests) =>
    requests.where('s.casa', '=', a.casa).where('s.estado_actual', '!=', parcelStates.cancelada),
  ),
);

/**
 * The guard house's list: a community's pending requests, read as one range of the index by
 * community, state and date. The house is only joined for its address: a condition on its
 * community too would let PostgreSQL start from every house of the community.
 */
export const pendingOfCommunity = prepared((db: Db, a: { fraccionamiento: number }) =>
  parcelList(db, (requests) =>
    requests
      .where('s.fraccionamiento', '=', a.fraccionamiento)
      .where('s.estado_actual', '=', parcelStates.pendiente),
  ),
);
