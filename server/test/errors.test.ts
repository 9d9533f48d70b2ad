import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, ids, post, signIn } from './helper.ts';

describe('server faults', () => {
  it('answer JSON with a generic message, no stack and no SQL', async () => {
    const t = await createTestApp();
    const token = await signIn(t.app, demo.maria);
    await t.db.schema.dropTable('visualizaciones').execute();
    const reply = await post(
      t.app,
      'api.notificaciones.php',
      { action: 'notificaciones_casa', casa: ids.a12, residente: ids.maria },
      token,
    );
    assert.equal(reply.statusCode, 500);
    assert.equal(reply.contentType, 'application/json; charset=utf-8');
    assert.deepEqual(reply.json, {
      status: false,
      mensaje: 'Ocurrió un error en el servidor. Intenta de nuevo.',
    });
    await t.close();
  });
});

describe('browser origins', () => {
  it('answers preflights and allows only the listed origins', async () => {
    const t = await createTestApp({ CORS_ORIGINS: 'http://localhost:8081' });
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/umbralito/api.combos.php',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(preflight.headers['access-control-allow-headers']), /authorization/);
    const foreign = await t.app.inject({
      method: 'GET',
      url: '/umbralito/api.get_version.php',
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    await t.close();
  });
});
