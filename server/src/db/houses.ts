import { type QueryCreator, type Selectable, sql } from 'kysely';
import type { Db } from './database.ts';
import type { Database } from './schema.ts';
import { toPesos } from '../lib/money.ts';
import { prepared } from './prepared.ts';
import { SqliteKysely } from './sqlite_driver.ts';
import { overdueAt, receiptStates, stateAt } from './receipt_states.ts';
import { houseZone } from './time_zones.ts';
import { formatLocal } from '../lib/dates.ts';
import { jsonObject } from './json_lists.ts';

/** A receipt as every answer carries it (`Recibo`). */
export type ReceiptRow = Pick<
  Selectable<Database['recibos']>,
  | 'id_recibo'
  | 'membresia'
  | 'descripcion'
  | 'importe_centavos'
  | 'fecha_registro'
  | 'fecha_inicio_periodo'
  | 'fecha_fin_periodo'
  | 'fecha_vencimiento'
  | 'estado_actual'
>;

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

/** The receipt as answers carry it, with its state as it stands at the house's `ahora`. */
export function receiptJson(r: ReceiptRow, ahora: string): Record<string, unknown> {
  return {
    id_recibo: r.id_recibo,
    membresia: r.membresia,
    descripcion: r.descripcion,
    importe: toPesos(r.importe_centavos),
    fecha_registro: r.fecha_registro,
    fecha_inicio_periodo: r.fecha_inicio_periodo,
    fecha_fin_periodo: r.fecha_fin_periodo,
    fecha_vencimiento: r.fecha_vencimiento,
    estado_actual: stateAt(r.estado_actual, r.fecha_vencimiento, ahora),
  };
}

/** The columns of a house's address, as the reads select them. */
export interface AddressRow {
  calle: string;
  numero_exterior: string;
  numero_interior: string | null;
}

/** A house's address as answers and messages show it. */
export function addressOf({ calle, numero_exterior, numero_interior }: AddressRow): string {
  return numero_interior
    ? `${calle} ${numero_exterior} int. ${numero_interior}`
    : `${calle} ${numero_exterior}`;
}

/** `addressOf` written in SQL, for answers the database writes: the street `k`, the house `c`. */
export const addressSql = sql<string>`case when c.numero_interior <> ''
  then k.nombre || ' ' || c.numero_exterior || ' int. ' || c.numero_interior
  else k.nombre || ' ' || c.numero_exterior end`;

/** The postal address of a house, as shown beside payments and parcel requests. */
export async function houseAddress(db: Db, casa: number): Promise<string> {
  const row = await db
    .selectFrom('casas')
    .innerJoin('calles', 'calles.id_calle', 'casas.calle')
    .select(['calles.nombre as calle', 'casas.numero_exterior', 'casas.numero_interior'])
    .where('casas.id_casa', '=', casa)
    .executeTakeFirstOrThrow();
  return addressOf(row);
}

/** A house's receipts overdue at `ahora`, its community's "yyyy-MM-dd HH:mm:ss". */
export function overdueReceiptsOf(db: QueryCreator<Database>, casa: number, ahora: string) {
  return db
    .selectFrom('recibos')
    .select('recibos.id_recibo')
    .where('recibos.casa', '=', casa)
    .where('recibos.estado_actual', 'in', [receiptStates.pendiente, receiptStates.vencido])
    .where(overdueAt('recibos', ahora));
}

const overdueReceipt = prepared((db: Db, a: { casa: number; ahora: string }) =>
  overdueReceiptsOf(db, a.casa, a.ahora).limit(1),
);

/** Whether the house has a receipt overdue at the instant `now`, in its community's time. */
export async function hasOverdueReceipts(db: Db, casa: number, now: Date): Promise<boolean> {
  const ahora = formatLocal(now, await houseZone(db, casa));
  const rows = await overdueReceipt(db, { casa, ahora });
  return rows.length > 0;
}

/**
 * Every house of a user with its latest receipt and what tells whether any receipt is overdue, in
 * one query: the app shows no other receipt here, and a house may hold years of them. The reads
 * below add the columns of the house and the receipt they need.
 */
function userHouses(db: Db, usuario: number) {
  return (
    db
      .selectFrom('residentes_casa')
      .innerJoin('casas', 'casas.id_casa', 'residentes_casa.casa')
      .innerJoin('calles', 'calles.id_calle', 'casas.calle')
      .innerJoin('fraccionamientos', 'fraccionamientos.id_fraccionamiento', 'casas.fraccionamiento')
      // A house the administration deactivated is nobody's any more.
      .where('casas.activa', '=', 1)
      .leftJoin('recibos', (join) =>
        join.on((eb) =>
          eb(
            'recibos.id_recibo',
            '=',
            eb
              .selectFrom('recibos as ultimo')
              .select('ultimo.id_recibo')
              .whereRef('ultimo.casa', '=', 'casas.id_casa')
              .where('ultimo.estado_actual', '!=', receiptStates.cancelado)
              .orderBy('ultimo.fecha_registro', 'desc')
              .orderBy('ultimo.id_recibo', 'desc')
              .limit(1),
          ),
        ),
      )
      .select((eb) => [
        // In the order the user was added to them: sorted afterwards, SQLite's sorter costs more
        // than the read.
        'residentes_casa.id_residente_casa',
        'fraccionamientos.zona_horaria',
        eb
          .exists(
            eb
              .selectFrom('recibos as vencido')
              .select('vencido.id_recibo')
              .whereRef('vencido.casa', '=', 'casas.id_casa')
              .where('vencido.estado_actual', '=', receiptStates.vencido),
          )
          .as('vencidos'),
        // The earliest due date still pending: overdue once the house's clock passes it.
        eb
          .selectFrom('recibos as pendiente')
          .select((p) => p.fn.min('pendiente.fecha_vencimiento').as('primero'))
          .whereRef('pendiente.casa', '=', 'casas.id_casa')
          .where('pendiente.estado_actual', '=', receiptStates.pendiente)
          .as('primer_vencimiento'),
      ])
      .where('residentes_casa.usuario', '=', usuario)
  );
}

const housesOfUser = prepared((db: Db, a: { usuario: number }) =>
  userHouses(db, a.usuario).select([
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
    ...receiptColumns,
  ]),
);

const centavos = sql.ref('recibos.importe_centavos');

/** The latest receipt as JSON, but for its state, which depends on the house's clock. */
const receiptObject = jsonObject({
  id_recibo: 'recibos.id_recibo',
  membresia: 'recibos.membresia',
  descripcion: 'recibos.descripcion',
  // A whole number of pesos is an integer, as JavaScript writes it.
  importe: sql`case when ${centavos} % 100 = 0 then ${centavos} / 100 else ${centavos} / 100.0 end`,
  fecha_registro: 'recibos.fecha_registro',
  fecha_inicio_periodo: 'recibos.fecha_inicio_periodo',
  fecha_fin_periodo: 'recibos.fecha_fin_periodo',
  fecha_vencimiento: 'recibos.fecha_vencimiento',
});

const noReceipt = sql`${sql.ref('recibos.id_recibo')} is null`;

/** The house as JSON, but for its overdue flag, which depends on the house's clock. */
const houseObject = jsonObject({
  id_fraccionamiento: 'casas.fraccionamiento',
  id_casa: 'casas.id_casa',
  calle: 'casas.calle',
  rol_residente: 'residentes_casa.rol',
  nombre_fraccionamiento: 'fraccionamientos.nombre',
  nombre_calle: 'calles.nombre',
  numero_exterior: 'casas.numero_exterior',
  numero_interior: 'casas.numero_interior',
  nip: 'casas.nip',
  numero_interfon: 'casas.numero_interfon',
  url_maps: sql`coalesce(${sql.ref('fraccionamientos.url_maps')}, '')`,
});

/**
 * The same read with the house and its receipt written as JSON by SQLite: a row of eight values
 * instead of thirty, each of which costs more to hand over and to write again than SQLite takes to
 * write it.
 */
const housesOfUserAsJson = prepared((db: Db, a: { usuario: number }) =>
  userHouses(db, a.usuario).select([
    'recibos.estado_actual',
    'recibos.fecha_vencimiento',
    sql<string | null>`case when ${noReceipt} then null else ${receiptObject} end`.as('recibo'),
    houseObject.as('casa'),
  ]),
);

const byLink = (a: { id_residente_casa: number }, b: { id_residente_casa: number }) =>
  a.id_residente_casa - b.id_residente_casa;

/** Whether a house has a receipt overdue at `ahora`. */
function overdue(h: { vencidos: unknown; primer_vencimiento: unknown }, ahora: string): boolean {
  const pendingDue = h.primer_vencimiento as string | null;
  // SQLite answers 0 or 1, PostgreSQL a boolean.
  return Boolean(h.vencidos) || (pendingDue !== null && pendingDue < ahora);
}

/** Every house of a user, with its role, latest receipt and overdue flag at `now` (`Casa`). */
export async function housesOf(
  db: Db,
  usuario: number,
  now: Date,
): Promise<Record<string, unknown>[]> {
  const houses = await housesOfUser(db, { usuario });
  return houses.sort(byLink).map((h) => {
    const ahora = formatLocal(now, h.zona_horaria);
    return {
      ultimo_recibo:
        h.id_recibo === null
          ? null
          : receiptJson(
              {
                id_recibo: h.id_recibo,
                membresia: h.membresia,
                descripcion: h.descripcion as string,
                importe_centavos: h.importe_centavos as number,
                fecha_registro: h.fecha_registro as string,
                fecha_inicio_periodo: h.fecha_inicio_periodo,
                fecha_fin_periodo: h.fecha_fin_periodo,
                fecha_vencimiento: h.fecha_vencimiento,
                estado_actual: h.estado_actual as number,
              },
              ahora,
            ),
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
      recibos_vencidos: overdue(h, ahora),
    };
  });
}

/**
 * What `housesOf` answers, as the JSON text JSON.stringify writes for it, written mostly by SQLite;
 * null on PostgreSQL, whose JSON is written otherwise.
 */
export async function housesOfAsJson(db: Db, usuario: number, now: Date): Promise<string | null> {
  if (!(db instanceof SqliteKysely)) return null;
  const houses = await housesOfUserAsJson(db, { usuario });
  const written = houses.sort(byLink).map((h) => {
    const ahora = formatLocal(now, h.zona_horaria);
    const receipt =
      h.recibo === null
        ? 'null'
        : `${h.recibo.slice(0, -1)},"estado_actual":${stateAt(h.estado_actual as number, h.fecha_vencimiento, ahora)}}`;
    return `{"ultimo_recibo":${receipt},${h.casa.slice(1, -1)},"recibos_vencidos":${overdue(h, ahora)}}`;
  });
  return `[${written.join(',')}]`;
}
