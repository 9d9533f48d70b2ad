import type { Selectable } from 'kysely';
import type { Db } from './database.ts';
import type { Database } from './schema.ts';
import { toPesos } from '../lib/money.ts';
import { prepared } from './prepared.ts';

export const overdueState = 5;

/** A receipt as every answer carries it (`Recibo`). */
export type ReceiptRow = Omit<Selectable<Database['recibos']>, 'casa'>;

export const receiptColumns = [
  'recibos.id_recibo',
  'recibos.membresia',
  'recibos.descripcion',
  'recibos.importe_centavos',
  'recibos.fecha_registro',
  'recibos.fecha_inicio_periodo',
  'recibos.fecha_fin_periodo',
  'recibos.fecha_vencimiento',
  'recibos.estado_actual',
] as const;

export function receiptJson(r: ReceiptRow): Record<string, unknown> {
  return {
    id_recibo: r.id_recibo,
    membresia: r.membresia,
    descripcion: r.descripcion,
    importe: toPesos(r.importe_centavos),
    fecha_registro: r.fecha_registro,
    fecha_inicio_periodo: r.fecha_inicio_periodo,
    fecha_fin_periodo: r.fecha_fin_periodo,
    fecha_vencimiento: r.fecha_vencimiento,
    estado_actual: r.estado_actual,
  };
}

export function address(calle: string, exterior: string, interior: string | null): string {
  return interior ? `${calle} ${exterior} int. ${interior}` : `${calle} ${exterior}`;
}

/** The postal address of a house, as shown beside payments and parcel requests. */
export async function houseAddress(db: Db, casa: number): Promise<string> {
  const row = await db
    .selectFrom('casas')
    .innerJoin('calles', 'calles.id_calle', 'casas.calle')
    .select(['calles.nombre', 'casas.numero_exterior', 'casas.numero_interior'])
    .where('casas.id_casa', '=', casa)
    .executeTakeFirstOrThrow();
  return address(row.nombre, row.numero_exterior, row.numero_interior);
}

const overdueReceipt = prepared((db: Db, a: { casa: number }) =>
  db
    .selectFrom('recibos')
    .select('id_recibo')
    .where('casa', '=', a.casa)
    .where('estado_actual', '=', overdueState)
    .limit(1),
);

export async function hasOverdueReceipts(db: Db, casa: number): Promise<boolean> {
  const rows = await overdueReceipt(db, { casa });
  return rows.length > 0;
}

const housesOfUser = prepared((db: Db, a: { usuario: number }) =>
  db
    .selectFrom('residentes_casa')
    .innerJoin('casas', 'casas.id_casa', 'residentes_casa.casa')
    .innerJoin('calles', 'calles.id_calle', 'casas.calle')
    .innerJoin('fraccionamientos', 'fraccionamientos.id_fraccionamiento', 'casas.fraccionamiento')
    .select([
      'casas.id_casa',
      'casas.fraccionamiento',
      'casas.calle',
      'residentes_casa.rol',
      'fraccionamientos.nombre as nombre_fraccionamiento',
      'fraccionamientos.url_maps',
      'calles.nombre as nombre_calle',
      'casas.numero_exterior',
      'casas.numero_interior',
      'casas.nip',
      'casas.numero_interfon',
    ])
    .where('residentes_casa.usuario', '=', a.usuario)
    .orderBy('residentes_casa.id_residente_casa'),
);

/** The receipts of every house of a user, newest first. */
const receiptsOfUser = prepared((db: Db, a: { usuario: number }) =>
  db
    .selectFrom('recibos')
    .innerJoin('residentes_casa', 'residentes_casa.casa', 'recibos.casa')
    .select(['recibos.casa', ...receiptColumns])
    .where('residentes_casa.usuario', '=', a.usuario)
    .orderBy('recibos.fecha_registro', 'desc')
    .orderBy('recibos.id_recibo', 'desc'),
);

/** Every house of a user, with its role, latest receipt and overdue flag (`Casa`). */
export async function housesOf(db: Db, usuario: number): Promise<Record<string, unknown>[]> {
  const houses = await housesOfUser(db, { usuario });
  if (houses.length === 0) return [];
  const receipts = await receiptsOfUser(db, { usuario });
  return houses.map((h) => {
    const own = receipts.filter((r) => r.casa === h.id_casa);
    const latest = own[0];
    return {
      ultimo_recibo: latest ? receiptJson(latest) : null,
      id_fraccionamiento: h.fraccionamiento,
      id_casa: h.id_casa,
      calle: h.calle,
      rol_residente: h.rol,
      nombre_fraccionamiento: h.nombre_fraccionamiento,
      nombre_calle: h.nombre_calle,
      numero_exterior: h.numero_exterior,
      numero_interior: h.numero_interior,
      nip: h.nip,
      numero_interfon: h.numero_interfon,
      url_maps: h.url_maps ?? '',
      recibos_vencidos: own.some((r) => r.estado_actual === overdueState),
    };
  });
}
