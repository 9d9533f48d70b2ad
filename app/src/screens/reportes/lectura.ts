import { leerInstante } from '../../application/fecha';
import { isJsonObject, type JsonObject } from '../../models/json';

/** The text of a key as it is drawn: absent or null gives `fallback`, other values their text. */
export function textoO(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** The address of a report's photo: absent, null or empty once converted to text means none. */
export function urlDeFoto(json: JsonObject): string | null {
  const url = textoO(json, 'url_documento', '');
  return url === '' ? null : url;
}

/** The JSON objects of a list value; anything else gives none. */
export function objetosDe(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

// A date that cannot be read sorts as 1 January 2000, local time: after every real entry.
const SIN_FECHA = new Date(2000, 0, 1).getTime();

/** The instant of a date-time text for sorting (blanks stand for the "T"). */
export function instanteParaOrden(texto: string): number {
  return leerInstante(texto.replaceAll(' ', 'T'))?.getTime() ?? SIN_FECHA;
}
