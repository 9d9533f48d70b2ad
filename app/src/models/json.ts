/** A decoded JSON object, read by key. */
export type JsonObject = { [key: string]: unknown };

/** An answer of the backend that does not have the form its reader needs. */
export class RespuestaIlegible extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RespuestaIlegible';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new RespuestaIlegible(`${what} no es un objeto JSON`);
  return value;
}

function invalid(key: string, expected: string): RespuestaIlegible {
  return new RespuestaIlegible(`"${key}" debe ser ${expected}`);
}

/** A JSON integer. */
export function readInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(key, 'un entero');
  return value;
}

/** A JSON number, integer or decimal. */
export function readNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(key, 'un número');
  return value;
}

export function readString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw invalid(key, 'un texto');
  return value;
}

/** A JSON string, or null/absent which gives null. */
export function readOptionalString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid(key, 'un texto o null');
  return value;
}

/** A JSON string, or null/absent which gives `fallback`. */
export function readStringOr(json: JsonObject, key: string, fallback: string): string {
  return readOptionalString(json, key) ?? fallback;
}

/** A JSON integer, or null/absent which gives `fallback`. */
export function readIntOr(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  return readInt(json, key);
}

/** A JSON boolean, or null/absent which gives `fallback`. */
export function readBooleanOr(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw invalid(key, 'un booleano');
  return value;
}

/** Checks that a key holds a value of the given kind (or null/absent when allowed); keeps nothing. */
export function checkIntOrNull(json: JsonObject, key: string): void {
  readIntOr(json, key, 0);
}

export function checkStringOrNull(json: JsonObject, key: string): void {
  readOptionalString(json, key);
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/** The value's text form read as a decimal integer: a JSON integer or a numeric string. */
export function readIntText(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const parsed = Number.parseInt(value.trim(), 10);
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  throw invalid(key, 'un entero decimal');
}

/** A JSON array whose elements are all JSON objects. */
export function asObjectList(value: unknown, key: string): JsonObject[] {
  if (!Array.isArray(value)) throw invalid(key, 'una lista');
  return value.map((element, i) => asJsonObject(element, `"${key}"[${i}]`));
}
