import { leerInstante } from './fecha';

/** Rounds a positive quantity to the nearest whole number, halves away from zero. */
const redondear = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

function unidad(elapsedMs: number): string {
  const segundos = elapsedMs / 1000;
  const minutos = segundos / 60;
  const horas = minutos / 60;
  const dias = horas / 24;
  const meses = dias / 30;
  const anios = dias / 365;
  if (segundos < 45) return 'un momento';
  if (segundos < 90) return 'un minuto';
  if (minutos < 45) return `${redondear(minutos)} minutos`;
  if (minutos < 90) return 'una hora';
  if (horas < 24) return `${redondear(horas)} horas`;
  if (horas < 48) return 'un día';
  if (dias < 30) return `${redondear(dias)} días`;
  if (dias < 60) return 'un mes';
  if (dias < 365) return `${redondear(meses)} meses`;
  if (anios < 2) return 'un año';
  return `${redondear(anios)} años`;
}

/**
 * How long ago a date-time text was, as "hace ..." ("hace un momento", "hace 3 días"). Blanks
 * stand for the "T"; a text without a zone is local time; a text that is no date-time comes back
 * unchanged. A date in the future counts as "un momento". Never fails.
 */
export function tiempoRelativo(texto: string, ahora: number = Date.now()): string {
  const instante = leerInstante(texto.replaceAll(' ', 'T'));
  if (!instante) return texto;
  return `hace ${unidad(ahora - instante.getTime())}`;
}
