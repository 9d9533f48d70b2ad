import type { Db } from '../db/database.ts';
import type { Schema } from '../http/schemas.ts';
import { addressOf } from '../db/houses.ts';
import { clock } from '../lib/clock.ts';

/** The kinds of walk-in visitor, and how the house reads each. */
export const walkInKinds = {
  visita: 'Visita',
  entrega: 'Entrega',
  transporte: 'Taxi o transporte',
  servicio: 'Servicio',
} as const;

export type WalkInKind = keyof typeof walkInKinds;

export const walkInKind: Schema<WalkInKind> = {
  type: 'string',
  enum: Object.keys(walkInKinds),
};

export type WalkInState = 'pendiente' | 'permitida' | 'rechazada' | 'vencida';

/** Marks as expired the community's requests that nobody answered in time. */
export async function expireDue(db: Db, fraccionamiento: number): Promise<void> {
  await db
    .updateTable('visitas_caseta')
    .set({ estado: 'vencida' })
    .where('fraccionamiento', '=', fraccionamiento)
    .where('estado', '=', 'pendiente')
    .where('vence', '<=', clock.now())
    .execute();
}

/** The requests with what the guard and the house are shown of them. */
export function walkInRequests(db: Db) {
  return db
    .selectFrom('visitas_caseta as v')
    .innerJoin('casas as c', 'c.id_casa', 'v.casa')
    .innerJoin('calles as k', 'k.id_calle', 'c.calle')
    .leftJoin('residentes_casa as rc', (join) =>
      join.onRef('rc.casa', '=', 'v.casa').onRef('rc.usuario', '=', 'v.respondida_por'),
    )
    .leftJoin('usuarios as r', 'r.id_usuario', 'v.respondida_por')
    .select([
      'v.id_visita',
      'v.casa',
      'v.nombre_visitante',
      'v.tipo',
      'v.url_foto',
      'v.placa',
      'v.estado',
      'v.fecha_registro',
      'v.fecha_respuesta',
      'v.vence',
      'rc.nombre as nombre_casa',
      'r.nombre as nombre_usuario',
      'k.nombre as calle',
      'c.numero_exterior',
      'c.numero_interior',
      'c.numero_interfon',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof walkInRequests>['execute']>>[number];

/** A request as both sides read it; a request past its time reads as expired even before it is marked. */
export function walkInJson(row: Row, absolute: (stored: string | null) => string | null) {
  const due = row.estado === 'pendiente' && row.vence <= clock.now();
  return {
    id_visita: row.id_visita,
    casa: row.casa,
    domicilio: addressOf(row),
    numero_interfon: row.numero_interfon,
    nombre_visitante: row.nombre_visitante,
    tipo: row.tipo,
    nombre_tipo: walkInKinds[row.tipo as WalkInKind] ?? row.tipo,
    url_foto: absolute(row.url_foto),
    placa: row.placa,
    estado: due ? 'vencida' : row.estado,
    respondida_por: row.nombre_casa ?? row.nombre_usuario,
    fecha_registro: row.fecha_registro,
    fecha_respuesta: row.fecha_respuesta,
    segundos_restantes: due ? 0 : Math.max(0, Math.ceil((row.vence - clock.now()) / 1000)),
  };
}
