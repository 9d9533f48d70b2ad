import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, list, post, signIn, type TestApp, type Json } from './helper.ts';
import { defaultTimeZone, formatLocal } from '../src/lib/dates.ts';

let t: TestApp;
let maria: string;
let carlos: string;
let rosa: string;

before(async () => {
  t = await createTestApp();
  [maria, carlos, rosa] = await Promise.all([
    signIn(t.app, demo.maria),
    signIn(t.app, demo.carlos),
    signIn(t.app, demo.rosa),
  ]);
});
after(() => t.close());

const isoAhead = (ms: number): string => {
  const d = new Date(Date.now() + ms);
  return `${formatLocal(d, defaultTimeZone).replace(' ', 'T')}.${String(d.getMilliseconds()).padStart(3, '0')}123`;
};

describe('visitor passes', () => {
  const create = (over: Json = {}) =>
    post(
      t.app,
      'api.codigos_qr.php',
      {
        action: 'generar_codigo_qr',
        casa: ids.a12,
        residente: ids.carlos,
        nombre_visitante: '  Pedro Páramo ',
        total_usos: 15,
        fecha_vencimiento: isoAhead(24 * 3_600_000),
        usuario: ids.carlos,
        ...over,
      },
      carlos,
    );

  it('creates a pass with a unique folio and a random PIN, listed for the house', async () => {
    const [a, b] = [await create(), await create()];
    assert.equal(a.json.status, true);
    assert.notEqual(a.json.folio_qr, b.json.folio_qr);
    assert.match(String(a.json.pin_qr), /^\d{6}$/);
    const qrs = list(
      await post(
        t.app,
        'api.codigos_qr.php',
        { action: 'consultar_codigos_qr', casa: ids.a12 },
        maria,
      ),
      'qrs',
    );
    const made = qrs.find((q) => q.folio_qr === a.json.folio_qr) as Json;
    assert.equal(made.nombre_visitante, 'Pedro Páramo');
    assert.equal(made.usos_disponibles, 15);
    assert.match(String(made.fecha_vencimiento), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  const refused: [string, Json][] = [
    ['16 uses', { total_usos: 16 }],
    ['0 uses', { total_usos: 0 }],
    ['an expiry past three days', { fecha_vencimiento: isoAhead(73 * 3_600_000) }],
    ['an expiry in the past', { fecha_vencimiento: isoAhead(-60_000) }],
    ['an impossible date', { fecha_vencimiento: '2026-02-30T10:00:00.000' }],
    ['a blank name', { nombre_visitante: '   ' }],
  ];
  for (const [name, over] of refused) {
    it(`refuses ${name}`, async () => {
      const reply = await create(over);
      assert.equal(reply.json.status, false);
      assert.equal(typeof reply.json.mensaje, 'string');
    });
  }

  it('refuses role 3', async () => {
    const reply = await post(
      t.app,
      'api.codigos_qr.php',
      { action: 'consultar_codigos_qr', casa: ids.b3 },
      rosa,
    );
    assert.equal(reply.json.status, false);
  });
});
