/*
 * Checks the relative and absolute date texts against a fixed clock. haceMs turns an elapsed time
 * into local text, which tiempoRelativo parses back and measures from AHORA, so the day of the run
 * does not matter. Most rows sit on the edges where the wording changes.
 */
import { formatearFechaHora } from './fecha';
import { tiempoRelativo } from './tiempo_relativo';

/**
 * Months count from zero, so 5 is June.
 */
const AHORA = new Date(2025, 5, 15, 12, 0, 0).getTime();
const SEG = 1000;
const MIN = 60 * SEG;
const HORA = 60 * MIN;
const DIA = 24 * HORA;

/** The local date-time text of an instant `ms` before AHORA, as the backend writes it. */
function haceMs(ms: number): string {
  const d = new Date(AHORA - ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // Local getters, because text without a zone is read as local time.
  const base = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  return `${base} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

describe('tiempoRelativo', () => {
  // 364 days are 12.13 months of 30 days, hence 12 meses; one day more switches to years.
  it.each([
    [44 * SEG, 'hace un momento'],
    [45 * SEG, 'hace un minuto'],
    [89 * SEG, 'hace un minuto'],
    [90 * SEG, 'hace 2 minutos'],
    [44 * MIN + 30 * SEG, 'hace 45 minutos'],
    [45 * MIN, 'hace una hora'],
    [90 * MIN, 'hace 2 horas'],
    [23 * HORA + 30 * MIN, 'hace 24 horas'],
    [24 * HORA, 'hace un día'],
    [48 * HORA, 'hace 2 días'],
    [29 * DIA, 'hace 29 días'],
    [30 * DIA, 'hace un mes'],
    [60 * DIA, 'hace 2 meses'],
    [364 * DIA, 'hace 12 meses'],
    [365 * DIA, 'hace un año'],
    [729 * DIA, 'hace un año'],
    [730 * DIA, 'hace 2 años'],
    [-HORA, 'hace un momento'],
  ])('%p ms ago reads %p', (ms, esperado) => {
    expect(tiempoRelativo(haceMs(ms), AHORA)).toBe(esperado);
  });

  // 30 February has the right shape but does not exist, so it must not roll over into March.
  it.each([
    ['', ''],
    ['ayer', 'ayer'],
    ['2025-02-30 10:00:00', '2025-02-30 10:00:00'],
  ])('an unreadable %p comes back unchanged', (texto, esperado) => {
    expect(tiempoRelativo(texto, AHORA)).toBe(esperado);
  });

  it('reads a zone when the text has one', () => {
    const hace3h = new Date(AHORA - 3 * HORA).toISOString();
    expect(tiempoRelativo(hace3h, AHORA)).toBe('hace 3 horas');
  });
});

describe('formatearFechaHora', () => {
  it.each([
    ['2025-04-17 14:05:00', '17/04/2025 14:05'],
    ['2025-04-17T09:03', '17/04/2025 09:03'],
    ['2025-04-17', '17/04/2025 00:00'],
    ['', null],
    ['17/04/2025', null],
  ])('%p gives %p', (texto, esperado) => {
    expect(formatearFechaHora(texto)).toBe(esperado);
  });
});
