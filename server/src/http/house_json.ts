import fastJson from 'fast-json-stringify';
import { JsonText } from './answers.ts';
import type { Db } from '../db/database.ts';
import { housesOf, housesOfAsJson } from '../db/houses.ts';
import { boolean, integer, integerOrNull, text, textOrNull } from './json_writer_types.ts';

/** A receipt as answers carry it (`Recibo`), or null. */
const receipt = {
  type: 'object',
  nullable: true,
  properties: {
    id_recibo: integer,
    membresia: integerOrNull,
    descripcion: text,
    importe: { type: 'number' },
    fecha_registro: text,
    fecha_inicio_periodo: textOrNull,
    fecha_fin_periodo: textOrNull,
    fecha_vencimiento: textOrNull,
    estado_actual: integer,
  },
} as const;

/** A house of the user's list (`Casa`), its keys in the order `housesOf` writes them. */
const house = {
  type: 'object',
  properties: {
    ultimo_recibo: receipt,
    id_fraccionamiento: integer,
    id_casa: integer,
    calle: integer,
    rol_residente: integer,
    nombre_fraccionamiento: text,
    nombre_calle: text,
    numero_exterior: text,
    numero_interior: textOrNull,
    nip: textOrNull,
    numero_interfon: textOrNull,
    url_maps: text,
    recibos_vencidos: boolean,
  },
} as const;

const writeHouses = fastJson({ type: 'array', items: house });

/**
 * The houses' list as JSON text, byte for byte what JSON.stringify writes for it, in a third of
 * the time: the code that writes it knows every key and type beforehand.
 */
export const housesJson = (houses: Record<string, unknown>[]): JsonText =>
  new JsonText(writeHouses(houses));

/** The user's houses (`housesOf`) as JSON text: SQLite writes most of it, else `housesJson`. */
export async function housesAnswer(db: Db, usuario: number, now: Date): Promise<JsonText> {
  const written = await housesOfAsJson(db, usuario, now);
  return written === null ? housesJson(await housesOf(db, usuario, now)) : new JsonText(written);
}
