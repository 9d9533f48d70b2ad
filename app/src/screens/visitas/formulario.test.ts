/*
 * Pins down the visit form's rules for uses, names and expiry dates, with fixed inputs and no
 * screen. The expiry cases share one fixed local moment, so their results do not depend on when
 * the tests run.
 */
import { fechaLocalIso } from '../../backend/fecha_local';
import {
  diasElegibles,
  usosDe,
  validarNombre,
  validarUsos,
  vencimientoDelDia,
  vencimientoInicial,
} from './formulario';

const FUERA_DE_RANGO = 'Debe ser un número entre 1 y 15';

describe('the number of uses', () => {
  // Text that reads as a whole number is passed on even when out of range, so "16" gives an error
  // and still yields 16. Text that does not, such as "7.0", "1 5" or the twenty-digit number,
  // falls back to 1.
  it.each([
    ['0', FUERA_DE_RANGO, 0],
    ['1', null, 1],
    ['15', null, 15],
    ['16', FUERA_DE_RANGO, 16],
    ['-1', FUERA_DE_RANGO, -1],
    ['+7', null, 7],
    [' 7 ', null, 7],
    ['abc', FUERA_DE_RANGO, 1],
    ['', FUERA_DE_RANGO, 1],
    ['7.0', FUERA_DE_RANGO, 1],
    ['1 5', FUERA_DE_RANGO, 1],
    ['99999999999999999999', FUERA_DE_RANGO, 1],
  ])('%p gives the error %p and sends %p', (texto, error, enviado) => {
    expect(validarUsos(texto)).toBe(error);
    expect(usosDe(texto)).toBe(enviado);
  });
});

describe("the visitor's name", () => {
  it.each([
    ['', 'Escribe un nombre válido'],
    ['   ', 'Escribe un nombre válido'],
    ['\t\n', 'Escribe un nombre válido'],
    ['  Ana  ', null],
  ])('%p gives %p', (texto, error) => {
    // Null means accepted: spaces around a name are tolerated, but a name of nothing but
    // whitespace is not.
    expect(validarNombre(texto)).toBe(error);
  });
});

describe('the expiry sent', () => {
  // 20 March 2025, 10:15:30.250 local time.
  const ahora = new Date(2025, 2, 20, 10, 15, 30, 250);

  it('by default is the moment the sheet opened plus 24 hours, to the millisecond', () => {
    expect(fechaLocalIso(vencimientoInicial(ahora))).toBe('2025-03-21T10:15:30.250');
  });

  it.each([
    ['today', new Date(2025, 2, 20), '2025-03-20T23:59:59.000'],
    ['the day after tomorrow', new Date(2025, 2, 22), '2025-03-22T23:59:59.000'],
    // The last day ends after the backend's 72 hours: the pass lasts those hours only.
    ['the third day', new Date(2025, 2, 23), '2025-03-23T10:15:30.250'],
  ])('a pick of %s lasts to the end of that day', (_caso, dia, texto) => {
    // The earlier of two limits wins: 23:59:59 on the chosen day, or 72 hours from now. For 23
    // March the second comes first, at 10:15:30.250.
    const vencimiento = vencimientoDelDia(dia, ahora);
    expect(fechaLocalIso(vencimiento)).toBe(texto);
    // Guards the pick of today, whose date starts at midnight and so lies before the current
    // moment.
    expect(vencimiento.getTime()).toBeGreaterThan(ahora.getTime());
  });

  it('the picker runs from today to the day 72 hours ahead', () => {
    const { startDate, endDate } = diasElegibles(ahora);
    expect(fechaLocalIso(startDate)).toBe('2025-03-20T10:15:30.250');
    expect(fechaLocalIso(endDate)).toBe('2025-03-23T10:15:30.250');
  });
});
