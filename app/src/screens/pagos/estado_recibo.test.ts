/*
 * Checks with tables of cases which receipts can be paid, how their total is formed, and how
 * states and amounts are written. Real Recibo objects are built from a fixture, so their parsing
 * from JSON takes part as well.
 */
import { reciboJson } from '../../../test/backend/fixtures';
import { importeMovimiento, importeTexto } from '../../application/importes';
import { Recibo } from '../../models/reciboModel';
import { cobroDe, estadoDeRecibo } from './estado_recibo';

/**
 * Only the three fields that matter here are replaced; the rest comes from the fixture.
 */
const recibo = (idRecibo: number, estado: number, importe: number) =>
  Recibo.fromJson({ ...reciboJson, id_recibo: idRecibo, estado_actual: estado, importe });

// A row holds its name, the receipts as id, state and amount, then the expected ids, total and
// formatted total; three nulls mean that nothing is payable.
describe('the payable receipts and their total', () => {
  it.each([
    [
      'pending, overdue and paid',
      [
        [1, 2, 100],
        [2, 5, 250.5],
        [3, 6, 80],
      ],
      [1, 2],
      350.5,
      '$350.50',
    ],
    [
      'a sum that is not exact in binary',
      [
        [4, 2, 100.1],
        [5, 5, 200.2],
      ],
      [4, 5],
      100.1 + 200.2,
      '$300.30',
    ],
    [
      'order of the list kept',
      [
        [9, 5, 1],
        [3, 6, 1],
        [7, 2, 2],
      ],
      [9, 7],
      3,
      '$3.00',
    ],
    ['only paid receipts', [[1, 6, 100]], null, null, null],
    [
      'states with no meaning here',
      [
        [1, 1, 1],
        [2, 3, 1],
        [3, 4, 1],
        [4, 7, 1],
      ],
      null,
      null,
      null,
    ],
    ['no receipts', [], null, null, null],
  ] as const)('%s', (_caso, filas, ids, total, boton) => {
    // In the first case states 2 and 5 are kept and 6 is dropped, so 100 + 250.5 gives 350.5.
    const cobro = cobroDe(filas.map(([id, estado, importe]) => recibo(id, estado, importe)));
    // With nothing payable the answer is null, not an empty charge of 0, and there is no amount
    // left to format.
    if (ids === null) {
      expect(cobro).toBeNull();
      return;
    }
    // Sent as summed, unrounded; shown with two decimals.
    expect(cobro).toEqual({ recibos: ids, total });
    // The NaN only satisfies the type, since the comparison above has already ruled out null.
    expect(importeTexto(cobro?.total ?? NaN)).toBe(boton);
  });
});

// States outside the table, such as 0, 1 and 7, fall back to "Desconocido" and cannot be paid.
describe('receipt states', () => {
  it.each([
    [2, 'Pendiente', true],
    [5, 'Vencido', true],
    [6, 'Pagado', false],
    [0, 'Desconocido', false],
    [1, 'Desconocido', false],
    [7, 'Desconocido', false],
  ])('state %p reads %p (payable: %p)', (estado, palabra, pagable) => {
    expect(estadoDeRecibo(estado)).toMatchObject({ palabra, pagable });
  });
});

// Movements keep the digits of the number with at least one decimal, while receipts round to two.
// From 1e21 on JavaScript writes the exponent form, so no decimals are added.
describe('amounts', () => {
  it.each([
    [1500, '$1500.0', '$1500.00'],
    [1500.5, '$1500.5', '$1500.50'],
    [0.1 + 0.2, '$0.30000000000000004', '$0.30'],
    [0, '$0.0', '$0.00'],
    [-20, '$-20.0', '$-20.00'],
    [1e21, '$1e+21', '$1e+21'],
  ])('%p as a movement %p, as a receipt %p', (importe, movimiento, recibo) => {
    expect(importeMovimiento(importe)).toBe(movimiento);
    expect(importeTexto(importe)).toBe(recibo);
  });
});
