/*
 * Checks the pure helpers of a recurring pass with tables of typed texts and the exact message, or
 * null, each must give.
 */
import { diaCalendario, horaDe, validarHora, validarVentana } from './recurrente';

describe('the daily window of a recurring pass', () => {
  it.each([
    ['08:00', null],
    ['8:00', null],
    [' 23:59 ', null],
    ['24:00', 'Escribe una hora como 08:00'],
    ['08:60', 'Escribe una hora como 08:00'],
    ['0800', 'Escribe una hora como 08:00'],
    ['', 'Escribe una hora como 08:00'],
  ])('%p gives %p', (texto, error) => {
    expect(validarHora(texto)).toBe(error);
  });

  it.each([
    ['08:00', '12:00', null],
    ['8:00', '12:00', null],
    ['12:00', '12:00', 'Debe ser posterior a la hora de inicio'],
    ['22:00', '06:00', 'Debe ser posterior a la hora de inicio'],
    // A bad time is told on its own field, not again as a bad window.
    ['x', '06:00', null],
  ])('from %p to %p gives %p', (desde, hasta, error) => {
    // Equal times count as an error, and so does a window that crosses midnight, such as 22:00 to
    // 06:00.
    expect(validarVentana(desde, hasta)).toBe(error);
  });

  it('sends times and days in the forms the backend reads', () => {
    expect(horaDe('7:30')).toBe('07:30');
    // Month 0 is January, so this also checks the added one and the zero padding.
    expect(diaCalendario(new Date(2027, 0, 5, 23, 59))).toBe('2027-01-05');
  });
});
