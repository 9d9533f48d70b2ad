/*
 * Two small builds are written to a temporary folder, the console's with the residents' app nested
 * under web, and the app starts with both paths. A table of GET requests then checks which page,
 * file, redirect or JSON error answers an address, and a last request reads the framing rule on
 * the console's index.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, type TestApp } from './helper.ts';

describe('the console’s build at /admin/', () => {
  let t: TestApp;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-dist-'));
  before(async () => {
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Consola</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    fs.mkdirSync(path.join(dir, 'web'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>App</title>');
    t = await createTestApp({ ADMIN_BUILD_DIR: dir, WEB_BUILD_DIR: path.join(dir, 'web') });
  });
  after(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves its files and its index for its own addresses, never the residents’ app', async () => {
    // The titles Consola and App tell the two builds apart: /admin/casas/1 names no file yet gets
    // the console's index, while an unknown /admin/api/ address keeps its 404 and JSON message.
    const cases: [string, number, RegExp][] = [
      ['/admin/', 200, /Consola/],
      ['/admin/assets/app.js', 200, /console\.log/],
      ['/admin/casas/1', 200, /Consola/],
      ['/admin', 302, /^$/],
      ['/admin/api/nada', 404, /"message"/],
      ['/admin/api/calles/1/otra', 404, /"message"/],
      ['/otra/ruta', 200, /App/],
    ];
    for (const [url, status, body] of cases) {
      const reply = await t.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, status, url);
      assert.match(reply.body, body, url);
    }
    const index = await t.app.inject({ method: 'GET', url: '/admin/' });
    assert.match(String(index.headers['content-security-policy']), /frame-ancestors 'none'/);
  });
});
