/*
 * Reads the announcement wall as a resident's phone does, following a document's address and then
 * checking the text of the answer itself. Both tests share one database, and the second adds two
 * rows, so the count of 3 in the first holds only while it runs first.
 */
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
    // The address must be absolute and on the configured public origin; the request below then
    // uses only its path.
    assert.equal(url.origin, t.settings.publicOrigin);
    const res = await t.app.inject({ method: 'GET', url: url.pathname });
    assert.equal(res.statusCode, 200);
    assert.equal(res.rawPayload.subarray(0, 5).toString(), '%PDF-');
  });

  it('answers stored texts as they are, escaped as JSON.stringify escapes them, newest first', async () => {
    const odd =
      'comillas " barra \\ salto\nretorno\r\ttab 😀 ñ \u0001\u001f\u007f \u2028 </script>';
    // Far in the future, so the two rows lead the wall ahead of the existing ones.
    const at = '2999-01-01 08:00:00';
    // An empty document address must be answered as null, just like a stored null. The null row
    // goes in first and so gets the lower id.
    for (const url_documento of [null, '']) {
      await t.db
        .insertInto('anuncios')
        .values({
          fraccionamiento: ids.palmas,
          titulo: odd,
          descripcion: `${odd} texto`,
          clasificacion: 'Aviso',
          registrado_por: odd,
          url_documento,
          fecha_registro: at,
        })
        .execute();
    }
    // Calls the app directly because the exact body text is needed, not the parsed answer.
    const res = await t.app.inject({
      method: 'POST',
      url: '/umbralito/api.anuncios_virtuales.php',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${rosa}` },
      payload: {
        action: 'lista_anuncios_virtuales',
        usuario: ids.rosa,
        fraccionamiento: ids.palmas,
      },
    });
    // Written byte for byte as JSON.stringify writes the parsed answer.
    assert.equal(res.body, JSON.stringify(JSON.parse(res.body)));
    const anuncios = (JSON.parse(res.body) as { anuncios: Json[] }).anuncios;
    // Posted in one second: the higher id comes first; neither has a document.
    const [second, first] = anuncios;
    // Object.keys follows the order in the text, so this fixes the order of the keys as well as
    // their names.
    assert.deepEqual(Object.keys(second as Json), [
      'id_anuncio',
      'titulo',
      'descripcion',
      'nombre_clasificacion',
      'nombre_registrado_por',
      'fecha_registro',
      'url_documento',
    ]);
    assert.ok(Number((second as Json).id_anuncio) > Number((first as Json).id_anuncio));
    for (const a of [first, second] as Json[]) {
      assert.deepEqual(
        [a.titulo, a.descripcion, a.nombre_registrado_por, a.fecha_registro, a.url_documento],
        [odd, `${odd} texto`, odd, at, null],
      );
    }
  });
});
