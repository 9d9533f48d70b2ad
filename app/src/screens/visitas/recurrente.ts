// The rules of a recurring pass in the new-pass sheet: its weekdays, daily window and last day.

const DIA_MS = 86_400_000;
/** The backend refuses a recurring pass that ends more than 90 days ahead. */
export const DIAS_MAXIMOS = 90;
/** Until another day is picked, a recurring pass lasts a month. */
const DIAS_INICIALES = 30;

/** The weekdays as the backend numbers them (1 Monday … 7 Sunday), with the letters shown. */
export const DIAS_SEMANA: readonly { dia: number; letra: string; nombre: string }[] = [
  { dia: 1, letra: 'L', nombre: 'Lunes' },
  { dia: 2, letra: 'M', nombre: 'Martes' },
  { dia: 3, letra: 'M', nombre: 'Miércoles' },
  { dia: 4, letra: 'J', nombre: 'Jueves' },
  { dia: 5, letra: 'V', nombre: 'Viernes' },
  { dia: 6, letra: 'S', nombre: 'Sábado' },
  { dia: 7, letra: 'D', nombre: 'Domingo' },
];

const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "8:05" or "08:05" as "08:05"; anything that is not a time of day stays as typed. */
export function horaDe(texto: string): string {
  const limpio = texto.trim();
  return /^\d:[0-5]\d$/.test(limpio) ? `0${limpio}` : limpio;
}

export function validarDias(dias: readonly number[]): string | null {
  return dias.length === 0 ? 'Elige al menos un día' : null;
}

export function validarHora(texto: string): string | null {
  return HORA.test(horaDe(texto)) ? null : 'Escribe una hora como 08:00';
}

/** The window's end must come after its start (both valid times). */
export function validarVentana(desde: string, hasta: string): string | null {
  if (validarHora(desde) !== null || validarHora(hasta) !== null) return null;
  return horaDe(desde) < horaDe(hasta) ? null : 'Debe ser posterior a la hora de inicio';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local day as "yyyy-MM-dd". */
export function diaCalendario(dia: Date): string {
  return `${dia.getFullYear()}-${pad(dia.getMonth() + 1)}-${pad(dia.getDate())}`;
}

/** A local day as the sheet shows it: "dd/MM/yyyy". */
export function diaMostrado(dia: Date): string {
  return `${pad(dia.getDate())}/${pad(dia.getMonth() + 1)}/${dia.getFullYear()}`;
}

export function finInicial(ahora: Date): Date {
  return new Date(ahora.getTime() + DIAS_INICIALES * DIA_MS);
}

/** The last days the picker offers: from today to 90 days ahead. */
export function diasFinElegibles(ahora: Date): { startDate: Date; endDate: Date } {
  return { startDate: ahora, endDate: new Date(ahora.getTime() + DIAS_MAXIMOS * DIA_MS) };
}
