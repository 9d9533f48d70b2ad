import { Elementos } from './elementos';

describe('Elementos.formatearFecha', () => {
  it.each([
    [undefined, 'N/D'],
    [null, 'N/D'],
    ['', 'N/D'],
    ['pendiente', 'pendiente'],
    ['2024-12-01', '01 Diciembre 2024'],
    ['2025-03-05 14:30:00', '05 Marzo 2025'],
    ['2025-03-05T14:30:00', '05 Marzo 2025'],
    ['2025-01-09T10:00:00.123456', '09 Enero 2025'],
    ['2025-01-09 10:00:00,5', '09 Enero 2025'],
    // A zone moves the time to UTC before the day is taken.
    ['2024-12-31T22:30:00-03:00', '01 Enero 2025'],
    ['2025-01-01T01:30:00+02:00', '31 Diciembre 2024'],
    ['2025-06-15T23:59:59.999Z', '15 Junio 2025'],
    ['2025-06-15T20:00:00-0600', '16 Junio 2025'],
    ['2025-06-15T20:00:00+05', '15 Junio 2025'],
    // Texts that name no day come back as they are.
    ['2025-02-30', '2025-02-30'],
    ['2025-13-01', '2025-13-01'],
    ['2025-01-01T25:00:00', '2025-01-01T25:00:00'],
    ['05/03/2025', '05/03/2025'],
    ['2025-03-05 14:30 hrs', '2025-03-05 14:30 hrs'],
  ])('%p gives %p', (input, expected) => {
    expect(Elementos.formatearFecha(input)).toBe(expected);
  });
});
