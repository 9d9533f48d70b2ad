import { HttpError } from 'ra-core';
import { describe, expect, it } from 'vitest';
import { consulta } from './consulta';
import { fechaLocal } from './fechas';
import { rechazosDe } from './rechazos';

describe('fechaLocal', () => {
  it.each([
    ['2024-03-05 14:07:00', '05/03/2024 14:07'],
    ['2024-03-05T14:07:59', '05/03/2024 14:07'],
    // A date only (a due date) has no time to show.
    ['2024-03-05', '05/03/2024'],
    // Not the server's form: shown as it came, never shifted to the browser's zone.
    ['05/03/2024', '05/03/2024'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [20240305, ''],
  ])('%j → %j', (texto, esperado) => {
    expect(fechaLocal(texto)).toBe(esperado);
  });
});

describe('consulta', () => {
  it.each([
    [{}, undefined, ''],
    // Cleared filters are not sent: the server refuses a filter it cannot read.
    [{ q: '', estado_actual: null, calle: undefined }, undefined, ''],
    [{ estado_actual: 2, q: 'bache largo' }, undefined, 'estado_actual=2&q=bache+largo'],
    // react-admin's references ask for several ids at once.
    [{ id: [3, 7] }, undefined, 'id=3&id=7'],
    [{ activa: false }, undefined, 'activa=false'],
    [
      { fecha_registro_gte: '2026-01-01' },
      { field: 'fecha_registro', order: 'DESC' as const },
      'fecha_registro_gte=2026-01-01&_sort=fecha_registro&_order=DESC',
    ],
  ])('%j %j → %s', (filtro, orden, esperado) => {
    expect(consulta(filtro, orden)).toBe(esperado);
  });
});

describe('rechazosDe', () => {
  it('reads the refused lines of an import refusal and leaves out malformed ones', () => {
    const error = new HttpError('Hay líneas con errores.', 400, {
      message: 'Hay líneas con errores.',
      rechazos: [
        { linea: 2, motivo: 'La calle no existe.' },
        { linea: '3', motivo: 'texto' },
        null,
        { linea: 4 },
        { linea: 5, motivo: 'El teléfono debe tener de 10 a 15 dígitos.' },
      ],
    });
    expect(rechazosDe(error)).toEqual([
      { linea: 2, motivo: 'La calle no existe.' },
      { linea: 5, motivo: 'El teléfono debe tener de 10 a 15 dígitos.' },
    ]);
  });

  it.each([
    ['a refusal without lines', new HttpError('Sesión no válida', 401, { message: 'x' })],
    ['lines that are not a list', new HttpError('x', 400, { rechazos: 'línea 2' })],
    ['a failure to reach the server', new Error('Failed to fetch')],
  ])('gives no lines for %s', (_caso, error) => {
    expect(rechazosDe(error)).toEqual([]);
  });
});
