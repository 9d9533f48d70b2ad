/*
 * Asks for one house's payments over the last 90 days, with dates written as the app sends them,
 * and checks their number, the address and the fields of a payment line.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, list, post, signIn, type TestApp, type Json } from './helper.ts';
import { defaultTimeZone, formatLocal } from '../src/lib/dates.ts';

let t: TestApp;
let carlos: string;

before(async () => {
  t = await createTestApp();
  carlos = await signIn(t.app, demo.carlos);
});
after(() => t.close());

describe('payments', () => {
  it('lists the last 90 days of payments with lines', async () => {
    const end = new Date();
    // 90 days in milliseconds: 90 × 86,400,000.
    const start = new Date(end.getTime() - 7_776_000_000);
    // Turns `2026-04-17 10:00:00` into `2026-04-17T10:00:00.000`; the milliseconds are always
    // written as zero.
    const iso = (d: Date) => `${formatLocal(d, defaultTimeZone).replace(' ', 'T')}.000`;
    const pagos = list(
      await post(
        t.app,
        'api.pagos.php',
        {
          action: 'lista_pagos_residente',
          casa: ids.a12,
          fecha_inicio: iso(start),
          fecha_fin: iso(end),
          usuario: ids.carlos,
        },
        carlos,
      ),
      'pagos',
    );
    assert.equal(pagos.length, 3);
    const [pago] = pagos as [Json];
    assert.equal(pago.domicilio, 'Av. de las Palmas A-12');
    // Sorted, so the order of the fields does not matter, but an extra or missing one fails the
    // test.
    assert.deepEqual(Object.keys((pago.detalles as Json[])[0] as Json).sort(), [
      'clave_tabla',
      'importe',
      'nombre_tabla',
      'nombre_tipo_movimiento',
      'tabla',
      'tipo_movimiento',
    ]);
  });
});
