import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, list, post, signIn, type TestApp, type Json } from './helper.ts';

let t: TestApp;
let rosa: string;

before(async () => {
  t = await createTestApp();
  rosa = await signIn(t.app, demo.rosa);
});
after(() => t.close());

describe('announcement wall', () => {
  it('lists announcements with a document the server serves', async () => {
    const reply = await post(
      t.app,
      'api.anuncios_virtuales.php',
      { action: 'lista_anuncios_virtuales', usuario: ids.rosa, fraccionamiento: ids.palmas },
      rosa,
    );
    const anuncios = list(reply, 'anuncios');
    assert.equal(anuncios.length, 3);
    const doc = anuncios.find((a) => a.url_documento !== null) as Json;
    const url = new URL(String(doc.url_documento));
    assert.equal(url.origin, t.settings.publicOrigin);
    const res = await t.app.inject({ method: 'GET', url: url.pathname });
    assert.equal(res.statusCode, 200);
    assert.equal(res.rawPayload.subarray(0, 5).toString(), '%PDF-');
  });
});
