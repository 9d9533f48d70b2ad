import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, signIn, upload, type TestApp } from './helper.ts';
import { makePng } from '../src/lib/png.ts';
import { detectImage } from '../src/services/uploads.ts';

let t: TestApp;
let token: string;
before(async () => {
  t = await createTestApp();
  token = await signIn(t.app, demo.carlos);
});
after(() => t.close());

const png = makePng(16, 16, [[200, 30, 30]]);
const jpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(64, 7),
  Buffer.from([0xff, 0xd9]),
]);
const webp = (() => {
  const payload = Buffer.concat([Buffer.from('WEBPVP8 '), Buffer.alloc(24, 1)]);
  const head = Buffer.from('RIFF\0\0\0\0');
  head.writeUInt32LE(payload.length, 4);
  return Buffer.concat([head, payload]);
})();
const heic = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from('ftypheic'),
  Buffer.alloc(12, 0),
  Buffer.alloc(40, 3),
]);

const multipart = (filename: string, data: Buffer, field?: string) =>
  upload(t.app, token, filename, data, field);

const storedFiles = () => fs.readdirSync(t.settings.uploadDir).length;

describe('upload', () => {
  for (const [kind, data, type] of [
    ['PNG', png, 'image/png'],
    ['JPEG', jpeg, 'image/jpeg'],
    ['WebP', webp, 'image/webp'],
    ['HEIC', heic, 'image/heic'],
  ] as const) {
    it(`stores a ${kind} under a random name and serves it back at its url`, async () => {
      const res = await multipart('IMG_0001.bin', data);
      assert.equal(res.statusCode, 200);
      const answer = res.json();
      assert.equal(answer.status, true);
      const url = new URL(answer.url);
      assert.equal(url.origin, t.settings.publicOrigin);
      assert.match(url.pathname, /^\/uploads\/[0-9a-f]{32}\.(png|jpg|webp|heic)$/);
      assert.doesNotMatch(url.pathname, /IMG_0001/);
      const back = await t.app.inject({ method: 'GET', url: url.pathname });
      assert.equal(back.statusCode, 200);
      assert.equal(back.headers['content-type'], type);
      assert.equal(back.headers['x-content-type-options'], 'nosniff');
      assert.deepEqual(back.rawPayload, data);
    });
  }

  const corpus: [string, string, Buffer, string?][] = [
    ['a renamed script', 'foto.jpg', Buffer.from('<?php system($_GET["c"]); ?>')],
    [
      'an HTML page named .png',
      'foto.png',
      Buffer.from('<!doctype html><script>alert(1)</script>'),
    ],
    [
      'a PNG with a script appended (polyglot)',
      'foto.png',
      Buffer.concat([png, Buffer.from('<?php echo 1; ?>')]),
    ],
    [
      'a JPEG carrying HTML inside',
      'foto.jpg',
      Buffer.concat([
        jpeg.subarray(0, 20),
        Buffer.from('<html><body>hola</body></html>'),
        jpeg.subarray(20),
      ]),
    ],
    ['a GIF', 'foto.gif', Buffer.from('GIF89a\x01\0\x01\0\0\0\0;')],
    ['a PDF', 'foto.pdf', Buffer.from('%PDF-1.4\n%%EOF')],
    ['an empty file', 'foto.png', Buffer.alloc(0)],
    ['a traversal file name', '../../etc/passwd.png', png],
    ['a Windows traversal name', '..\\..\\boot.png', png],
    ['the wrong part name', 'foto.png', png, 'imagen'],
  ];
  for (const [name, filename, data, field] of corpus) {
    it(`refuses ${name} and stores nothing`, async () => {
      const count = storedFiles();
      const res = await multipart(filename, data, field);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(res.json().status, false);
      assert.equal(storedFiles(), count);
    });
  }

  it('refuses 11 MB with JSON and stores nothing', async () => {
    const count = storedFiles();
    const big = Buffer.concat([png.subarray(0, 33), Buffer.alloc(11 * 1024 * 1024, 0)]);
    const res = await multipart('grande.png', big);
    assert.equal(res.statusCode, 413);
    assert.equal(res.json().status, false);
    assert.equal(storedFiles(), count);
  });

  it('refuses an upload without a session', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/umbralito/api.subir_documento.php',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--',
    });
    assert.deepEqual(res.json(), { status: false, mensaje: 'Sesión no válida' });
  });

  it('recognises images by content only', () => {
    assert.equal(detectImage(png)?.extension, 'png');
    assert.equal(detectImage(png.subarray(0, png.length - 12)), null, 'a truncated PNG');
    assert.equal(detectImage(Buffer.concat([png, Buffer.from('tail')])), null, 'trailing data');
  });
});
