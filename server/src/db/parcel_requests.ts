import type { Db } from './database.ts';
import { addressOf } from './houses.ts';
import { prepared } from './prepared.ts';

export const parcelStates = { pendiente: 1, recibida: 2, cancelada: 3 } as const;

/** A list of parcel requests (a house's, the guard house's pending ones) shows at most this many. */
export const parcelListLimit = 200;

/** Parcel requests with their house's address, resident and state name, newest first. */
export function parcelRequests(db: Db) {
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
      'k.nombre as calle',
      'c.numero_exterior',
      'c.numero_interior',
      'u.nombre as nombre_usuario',
      's.estado_actual',
      'e.nombre as nombre_estado',
    ])
    .orderBy('s.fecha_registro', 'desc')
    .orderBy('s.id_solicitud', 'desc');
}

/**
 * The guard house's list: a community's pending requests, newest first, read as one range of the
 * index by community, state and date. The house is only joined for its address: a condition on
 * its community too would let PostgreSQL start from every house of the community.
 */
export const pendingOfCommunity = prepared((db: Db, a: { fraccionamiento: number }) =>
  parcelRequests(db)
    .where('s.fraccionamiento', '=', a.fraccionamiento)
    .where('s.estado_actual', '=', parcelStates.pendiente)
    .limit(parcelListLimit),
);

type ParcelRequestRow = Awaited<ReturnType<ReturnType<typeof parcelRequests>['execute']>>[number];

/** A request as the lists answer it (`SolicitudPaqueteria`). */
export function parcelRequestJson({
  calle,
  numero_exterior,
  numero_interior,
  ...r
}: ParcelRequestRow) {
  return { ...r, domicilio: addressOf({ calle, numero_exterior, numero_interior }) };
}
