// The rules of the new-pass form: its two validators and the expiry it sends.

const ENTERO = /^[+-]?\d+$/;

const HORA_MS = 3_600_000;
/** A new pass is valid for a day unless another day is picked. */
const VIGENCIA_INICIAL_MS = 24 * HORA_MS;
/** The backend refuses an expiry more than three days ahead. */
const VIGENCIA_MAXIMA_MS = 72 * HORA_MS;

export const USOS_MINIMOS = 1;
export const USOS_MAXIMOS = 15;

/** A decimal integer with an optional sign and blanks around it; anything else gives null. */
function leerEntero(texto: string): number | null {
  const limpio = texto.trim();
  if (!ENTERO.test(limpio)) return null;
  const n = Number.parseInt(limpio, 10);
  return Number.isSafeInteger(n) ? n : null;
}

export function validarNombre(texto: string): string | null {
  return texto.trim() === '' ? 'Escribe un nombre válido' : null;
}

export function validarUsos(texto: string): string | null {
  const n = leerEntero(texto);
  return n !== null && n >= USOS_MINIMOS && n <= USOS_MAXIMOS
    ? null
    : 'Debe ser un número entre 1 y 15';
}

/** The number of uses sent: the typed integer, or 1 when the text does not read as one. */
export function usosDe(texto: string): number {
  return leerEntero(texto) ?? 1;
}

/** The expiry of a sheet opened at `abierta`: a day later to the millisecond. */
export function vencimientoInicial(abierta: Date): Date {
  return new Date(abierta.getTime() + VIGENCIA_INICIAL_MS);
}

/**
 * A picked day means valid until the end of that day (23:59:59 local time), and never later than
 * the backend's limit counted from `ahora`.
 */
export function vencimientoDelDia(dia: Date, ahora: Date): Date {
  const fin = new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), 23, 59, 59, 0);
  const limite = ahora.getTime() + VIGENCIA_MAXIMA_MS;
  return fin.getTime() > limite ? new Date(limite) : fin;
}

/** The days the picker offers: from today to the day the backend's limit falls on. */
export function diasElegibles(ahora: Date): { startDate: Date; endDate: Date } {
  return { startDate: ahora, endDate: new Date(ahora.getTime() + VIGENCIA_MAXIMA_MS) };
}
