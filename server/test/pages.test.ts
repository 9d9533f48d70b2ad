/*
 * Checks what the server offers beside its resident endpoints: version settings, legal documents,
 * the web build, the page that shows a pass's state and the request recorder. One app serves these
 * tests, started with a one-page web build and with recording switched on. The last suite needs no
 * app, as it calls the date parser directly with texts to read or refuse.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, post, signIn, type TestApp } from './helper.ts';
import { defaultTimeZone, parseLocal } from '../src/lib/dates.ts';

let t: TestApp;
const web = fs.mkdtempSync(path.join(os.tmpdir(), 'umbralito-web-'));
// The title is the mark by which the tests below tell the web app's page from other answers.
fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Umbralito</title>');

before(async () => {
  t = await createTestApp({
    WEB_BUILD_DIR: web,
    RECORD_REQUESTS: '1',
    APP_MIN_VERSION: '1.7.0',
    APP_URL_ANDROID: 'https://play.example/umbralito',
  });
});
after(async () => {
  // The app is closed before the directory it serves from is removed.
  await t.close();
  fs.rmSync(web, { recursive: true, force: true });
});

describe('version, documents and the web build', () => {
  it('answers the version from settings', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/umbralito/api.get_version.php' });
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    // The minimum version and the Android address come from the settings given above. No iOS
    // address is set there, and the server's public origin takes its place.
    assert.deepEqual(res.json(), {
      status: true,
      last_version: '1.8.0',
      last_min_version: '1.7.0',
      url_ios: `${t.settings.publicOrigin}/`,
      url_android: 'https://play.example/umbralito',
    });
  });

  for (const doc of ['/aviso_privacidad.pdf', '/terminos_condiciones.pdf']) {
    it(`serves ${doc} as a PDF`, async () => {
      const res = await t.app.inject({ method: 'GET', url: doc });
      assert.equal(res.headers['content-type'], 'application/pdf');
      assert.equal(res.rawPayload.subarray(0, 5).toString(), '%PDF-');
      // Reading as latin1 turns each byte into one character, so binary content cannot upset the
      // match. The end marker in last place shows that the document was not cut short.
      assert.match(res.rawPayload.toString('latin1'), /%%EOF\n$/);
    });
  }

  it('serves the web build with an SPA fallback, never for the service paths', async () => {
    assert.match((await t.app.inject({ method: 'GET', url: '/' })).body, /Umbralito/);
    // No such file exists in the build; the page is served so that the web app can resolve the
    // path itself.
    assert.match((await t.app.inject({ method: 'GET', url: '/visitas/nueva' })).body, /Umbralito/);
    // A client asking these paths for data or an image must get a 404, because the fallback page
    // would look like a successful answer.
    for (const url of ['/umbralito/api.x.php', '/uploads/nada.png', '/pago/x']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.doesNotMatch(res.body, /<title>Umbralito/);
    }
  });
});

describe('pass-check page', () => {
  it('tells validity, uses and expiry without PIN or phone', async () => {
    const pass = await t.db
      .selectFrom('codigos_qr')
      .selectAll()
      .where('id_qr', '=', 1)
      .executeTakeFirstOrThrow();
    const res = await t.app.inject({ method: 'GET', url: `/qr/${pass.folio_qr}` });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /Pase válido/);
    assert.match(res.body, /Usos disponibles: 2/);
    assert.ok(res.body.includes(pass.fecha_vencimiento));
    // The request carries no token, so whoever has the folio can open the page. The PIN and
    // Maria's phone number therefore have to stay out of it.
    assert.ok(!res.body.includes(pass.pin_qr));
    assert.ok(!res.body.includes(demo.maria));
  });

  it('marks a used-up pass as not valid and an unknown folio as not found', async () => {
    const used = await t.db
      .selectFrom('codigos_qr')
      .select('folio_qr')
      .where('id_qr', '=', 3)
      .executeTakeFirstOrThrow();
    assert.match(
      (await t.app.inject({ method: 'GET', url: `/qr/${used.folio_qr}` })).body,
      /Pase no válido/,
    );
    const res = await t.app.inject({ method: 'GET', url: '/qr/QR-NOEXISTE' });
    assert.equal(res.statusCode, 404);
    // The path decodes to `<script>`, which gets the same 404 as an unknown folio.
    assert.equal((await t.app.inject({ method: 'GET', url: '/qr/%3Cscript%3E' })).statusCode, 404);
  });
});

describe('request recorder', () => {
  it('keeps path, method and raw body but never the Authorization header', async () => {
    const token = await signIn(t.app, demo.maria);
    // Clears what the sign-in and the earlier tests left. The single entry expected below also
    // shows that neither this call nor the one reading the list is recorded.
    await t.app.inject({ method: 'DELETE', url: '/__test/requests' });
    await post(t.app, 'api.combos.php', { action: 'casas_usuario', usuario: ids.maria }, token);
    const recorded = (
      await t.app.inject({ method: 'GET', url: '/__test/requests' })
    ).json() as Record<string, string>[];
    assert.equal(recorded.length, 1);
    assert.equal(recorded[0]?.path, '/umbralito/api.combos.php');
    // Compared as text, so the body must be kept exactly as sent, not parsed and written again.
    assert.equal(recorded[0]?.body, '{"action":"casas_usuario","usuario":1}');
    assert.ok(!JSON.stringify(recorded).includes(token));
  });
});

describe('local date-times the app sends', () => {
  // 2026 is not a leap year, so 29 February must be refused and not rolled over to 1 March; hour
  // 24 is refused as well. A trailing `Z` would fix the zone, whereas these texts are local and
  // the zone is passed separately.
  const cases: [string, boolean][] = [
    ['2026-04-17T10:00:00.000', true],
    ['2026-04-17T10:00:00.000123', true],
    ['2026-04-17 10:00:00', true],
    ['2026-02-29T10:00:00.000', false],
    ['2026-04-17T24:00:00.000', false],
    ['2026-04-17T10:00:00Z', false],
    ['17/04/2026 10:00', false],
  ];
  for (const [text, valid] of cases) {
    it(`${text} is ${valid ? 'read' : 'refused'}`, () => {
      // `null` is the parser's refusal. Only that is checked here, not the moment a valid text
      // stands for.
      assert.equal(parseLocal(text, defaultTimeZone) !== null, valid);
    });
  }
});
