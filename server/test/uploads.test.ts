import fs from 'node:fs';
import { crc32 } from 'node:zlib';
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, signIn, upload, type TestApp } from './helper.ts';
import { makePng } from '../src/lib/png.ts';
import { detectImage } from '../src/services/uploads.ts';
import { makeHeic, makePhotos } from './images.ts';

let t: TestApp;
let token: string;
before(async () => {
  t = await createTestApp();
  token = await signIn(t.app, demo.carlos);
});
after(() => t.close());
// These tests are about the file, not about how often one user may upload: each starts afresh.
beforeEach(async () => {
  await t.db.deleteFrom('contadores').where('ambito', '=', 'subida').execute();
});

const photos = await makePhotos();
const photo = (mime: string) => photos.find((p) => p.mime === mime)!.data;
const png = makePng(16, 16, [[200, 30, 30]]);
const jpeg = photo('image/jpeg');
const webp = photo('image/webp');
const heic = makeHeic(64, 48);

const multipart = (filename: string, data: Buffer, field?: string) =>
  upload(t.app, token, filename, data, field);

const storedFiles = () => fs.readdirSync(t.settings.uploadDir).length;

/** The bytes with `inserted` put in at `offset`. */
const spliced = (data: Buffer, offset: number, inserted: string | Buffer) =>
  Buffer.concat([data.subarray(0, offset), Buffer.from(inserted), data.subarray(offset)]);

/** A copy of a PNG with one more chunk before IEND; its CRC is right unless `badCrc`. */
function withChunk(data: Buffer, type: string, content: string, badCrc = false): Buffer {
  const body = Buffer.from(type + content, 'latin1');
  const chunk = Buffer.alloc(body.length + 8);
  chunk.writeUInt32BE(content.length, 0);
  body.copy(chunk, 4);
  chunk.writeUInt32BE((crc32(body) ^ (badCrc ? 1 : 0)) >>> 0, body.length + 4);
  return spliced(data, data.length - 12, chunk);
}

/** A WebP whose RIFF size is set to cover `data` after something was appended. */
function riffCovering(data: Buffer): Buffer {
  const copy = Buffer.from(data);
  copy.writeUInt32LE(copy.length - 8, 4);
  return copy;
}

describe('upload', () => {
  for (const { name, data, mime } of photos) {
    it(`accepts ${name}, stores it under a random name and serves it back as it came`, async () => {
      const res = await multipart('IMG_0001.bin', data);
      assert.equal(res.statusCode, 200);
      const answer = res.json();
      assert.equal(answer.status, true, answer.mensaje);
      const url = new URL(answer.url);
      assert.equal(url.origin, t.settings.publicOrigin);
      assert.match(url.pathname, /^\/uploads\/[0-9a-f]{32}\.(png|jpg|webp|heic)$/);
      assert.doesNotMatch(url.pathname, /IMG_0001/);
      const back = await t.app.inject({ method: 'GET', url: url.pathname });
      assert.equal(back.statusCode, 200);
      assert.equal(back.headers['content-type'], mime);
      assert.equal(back.headers['x-content-type-options'], 'nosniff');
      assert.deepEqual(back.rawPayload, data);
    });
  }

  it('the photos with "<svg" in their data really carry it', () => {
    const carriers = photos.filter((p) => p.name.includes('<svg'));
    assert.equal(carriers.length, 2);
    for (const { data } of carriers) assert.ok(data.includes('<svg'));
  });

  const corpus: [string, string, Buffer, string?][] = [
    ['a renamed script', 'foto.jpg', Buffer.from('<?php system($_GET["c"]); ?>')],
    [
      'an HTML page named .png',
      'foto.png',
      Buffer.from('<!doctype html><script>alert(1)</script>'),
    ],
    [
      'an SVG named .png',
      'foto.png',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
    ],
    [
      'HTML behind the JPEG magic bytes',
      'foto.jpg',
      spliced(Buffer.from('<html>x</html>'), 0, Buffer.from([0xff, 0xd8, 0xff])),
    ],
    [
      'a PNG with a script appended (polyglot)',
      'foto.png',
      Buffer.concat([png, Buffer.from('<?php echo 1; ?>')]),
    ],
    [
      'a JPEG with HTML after its end',
      'foto.jpg',
      Buffer.concat([jpeg, Buffer.from('<html>hola</html>')]),
    ],
    [
      'a JPEG carrying HTML between its segments',
      'foto.jpg',
      spliced(jpeg, 20, '<html><body>hola</body></html>'),
    ],
    [
      'a PNG with HTML in a chunk whose CRC is wrong',
      'foto.png',
      withChunk(png, 'tEXt', '<html>x</html>', true),
    ],
    [
      'a WebP with HTML appended inside its RIFF size',
      'foto.webp',
      riffCovering(Buffer.concat([webp, Buffer.from('<html>')])),
    ],
    [
      'a PNG followed by a ZIP',
      'foto.png',
      Buffer.concat([png, Buffer.from('PK\x03\x04rest-of-zip')]),
    ],
    ['a GIF', 'foto.gif', Buffer.from('GIF89a\x01\0\x01\0\0\0\0;')],
    ['a PDF', 'foto.pdf', Buffer.from('%PDF-1.4\n%%EOF')],
    [
      'an AVIF (not an accepted kind)',
      'foto.avif',
      Buffer.concat([
        Buffer.from([0, 0, 0, 16]),
        Buffer.from('ftypavif\0\0\0\0'),
        heic.subarray(24),
      ]),
    ],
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
});

describe('detectImage', () => {
  it('keeps a PNG with a well-formed text chunk: what the data says is not looked at', () => {
    assert.equal(detectImage(withChunk(png, 'tEXt', 'Comment\0<svg><script>'))?.extension, 'png');
  });

  for (const { name, data } of photos) {
    it(`refuses ${name} cut short, or with one byte more`, () => {
      assert.notEqual(detectImage(data), null);
      for (const cut of [8, 24, Math.floor(data.length / 2), data.length - 1]) {
        assert.equal(detectImage(data.subarray(0, cut)), null, `cut at ${cut}`);
      }
      assert.equal(detectImage(Buffer.concat([data, Buffer.from([0])])), null, 'one byte more');
    });
  }

  it('refuses containers without an image inside', () => {
    const noFrame = Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0, 4, 0x41, 0x41, 0xff, 0xd9]);
    const noIdat = Buffer.concat([png.subarray(0, 33), png.subarray(png.length - 12)]);
    const noExtent = Buffer.concat([
      heic.subarray(0, 24),
      Buffer.from([0, 0, 0, 8]),
      Buffer.from('mdat'),
    ]);
    for (const data of [noFrame, noIdat, noExtent]) assert.equal(detectImage(data), null);
  });
});
