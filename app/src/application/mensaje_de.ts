import type { JsonObject } from '../models/json';

/** The answer's `mensaje` as text, or `porDefecto` when the answer has none. */
export function mensajeDe(respuesta: JsonObject, porDefecto: string): string {
  const mensaje = respuesta['mensaje'];
  return mensaje === undefined || mensaje === null ? porDefecto : String(mensaje);
}
