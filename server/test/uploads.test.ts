/*
 * Sends real, altered and forged files to the upload endpoint and checks what is answered, stored
 * and served back. Small builders change single fields of valid images, so that a refusal can be
 * put down to one cause; refusals are also checked by counting the files in the upload directory
 * before and after. The last suite calls `detectImage` directly, without the server. The sample
 * images are made while the module loads, since the tests are declared from them.
 */
import fs from 'node:fs';
import { crc32 } from 'node:zlib';
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, demo, signIn, upload, type TestApp } from './helper.ts';
import { makePng } from '../src/lib/png.ts';
import { detectImage } from '../src/services/uploads.ts';
import { makeHeic, makePhotos } from './images.ts';
import sharp from 'sharp';
import { uploadMessages } from '../src/routes/subir_documento.ts';

let t: TestApp;
let token: string;
before(async () => {
  t = await createTestApp();
  token = await signIn(t.app, demo.carlos);
});
after(() => t.close());
// These tests are about the file, not about how often one user may upload: each starts afresh.
beforeEach(async () => {
  // All signed-in uploads here are by the same user, so without this the counter would run on from
  // test to test until the limit refused a valid file.
  await t.db.deleteFrom('contadores').where('ambito', '=', 'subida').execute();
});

/**
 * Awaited at the top level because the loops below declare one test for each photo and need the
 * list by then.
 */
const photos = await makePhotos();
const photo = (mime: string) => photos.find((p) => p.mime === mime)!.data;
const png = makePng(16, 16, [[200, 30, 30]]);
const jpeg = photo('image/jpeg');
const webp = photo('image/webp');
const heic = makeHeic(64, 48);

const multipart = (filename: string, data: Buffer, field?: string) =>
  upload(t.app, token, filename, data, field);

/** A PNG of one IDAT chunk whose header declares `width` x `height`: tiny, huge to decode. */
function pngDeclaring(width: number, height: number): Buffer {
  // The signature takes 8 bytes, then come the chunk's length and its type, 4 bytes each, so the
  // width is at 16 and the height at 20.
  const small = makePng(1, 1, [[0, 0, 0]]);
  const copy = Buffer.from(small);
  copy.writeUInt32BE(width, 16);
  copy.writeUInt32BE(height, 20);
  // The CRC covers the type and the 13 data bytes, 12 to 28, and is stored at 29. Left as it was,
  // it would make the file malformed, and the size would not be what is tested.
  copy.writeUInt32BE(crc32(copy.subarray(12, 29)) >>> 0, 29);
  return copy;
}

/** A real small JPEG whose frame header is changed to declare `width` x `height`. */
async function jpegDeclaring(width: number, height: number): Promise<Buffer> {
  const copy = Buffer.from(
    await sharp({ create: { width: 8, height: 8, channels: 3, background: 'white' } })
      .jpeg()
      .toBuffer(),
  );
  // FF C0 marks a baseline frame header. After the marker come 2 bytes of length and 1 of
  // precision, so height is at +5 and width at +7. No checksum has to be renewed, unlike in a PNG.
  const frame = copy.indexOf(Buffer.from([0xff, 0xc0]));
  copy.writeUInt16BE(height, frame + 5);
  copy.writeUInt16BE(width, frame + 7);
  return copy;
}

const storedFiles = () => fs.readdirSync(t.settings.uploadDir).length;

/** The bytes with `inserted` put in at `offset`. */
const spliced = (data: Buffer, offset: number, inserted: string | Buffer) =>
  Buffer.concat([data.subarray(0, offset), Buffer.from(inserted), data.subarray(offset)]);

/** A copy of a PNG with one more chunk before IEND; its CRC is right unless `badCrc`. */
function withChunk(data: Buffer, type: string, content: string, badCrc = false): Buffer {
  // Latin-1 writes one byte per character, so `content.length` below is also the length in bytes.
  const body = Buffer.from(type + content, 'latin1');
  // The 8 extra bytes are the length field in front and the CRC behind.
  const chunk = Buffer.alloc(body.length + 8);
  chunk.writeUInt32BE(content.length, 0);
  body.copy(chunk, 4);
  // The CRC is taken over type and content, without the length. Flipping its lowest bit makes it
  // wrong, and `>>> 0` turns the signed result of `^` back into the unsigned number that the write
  // requires.
  chunk.writeUInt32BE((crc32(body) ^ (badCrc ? 1 : 0)) >>> 0, body.length + 4);
  // The IEND chunk has no content and so takes the last 12 bytes: length, type and CRC.
  return spliced(data, data.length - 12, chunk);
}

/** A WebP whose RIFF size is set to cover `data` after something was appended. */
function riffCovering(data: Buffer): Buffer {
  const copy = Buffer.from(data);
  // The size field at offset 4 is little-endian and leaves out the first 8 bytes, the `RIFF` tag
  // and the field itself.
  copy.writeUInt32LE(copy.length - 8, 4);
  return copy;
}

describe('upload', () => {
  // HEIC is left out because the endpoint refuses it, as a later test checks.
  for (const { name, data, mime } of photos.filter((p) => p.mime !== 'image/heic')) {
    it(`accepts ${name}, stores it re-encoded under a random name and serves that`, async () => {
      // The extension says nothing about the kind of image, so the type served later has to come
      // from the content.
      const res = await multipart('IMG_0001.bin', data);
      assert.equal(res.statusCode, 200);
      const answer = res.json();
      assert.equal(answer.status, true, answer.mensaje);
      const url = new URL(answer.url);
      assert.equal(url.origin, t.settings.publicOrigin);
      assert.match(url.pathname, /^\/uploads\/[0-9a-f]{32}\.(png|jpg|webp)$/);
      assert.doesNotMatch(url.pathname, /IMG_0001/);
      const back = await t.app.inject({ method: 'GET', url: url.pathname });
      assert.equal(back.statusCode, 200);
      assert.equal(back.headers['content-type'], mime);
      assert.equal(back.headers['x-content-type-options'], 'nosniff');
      const [sent, served] = await Promise.all(
        [data, back.rawPayload].map((d) => sharp(d).metadata()),
      );
      // Format and dimensions survive the re-encoding while the EXIF data does not.
      assert.deepEqual(
        [served.format, served.width, served.height, served.exif],
        [sent.format, sent.width, sent.height, undefined],
      );
      const stored = await t.db
        .selectFrom('archivos')
        .select('tamano')
        .where('nombre_archivo', '=', url.pathname.slice('/uploads/'.length))
        .executeTakeFirstOrThrow();
      assert.equal(stored.tamano, back.rawPayload.length, 'the quota counts what is kept');
    });
  }

  it("publishes no camera nor GPS position, and turns the photo as the camera's flag said", async () => {
    // Wider than tall on purpose: a quarter turn then shows in the dimensions.
    const taken = await sharp({
      create: { width: 64, height: 32, channels: 3, background: { r: 200, g: 60, b: 30 } },
    })
      .jpeg()
      .withExif({
        IFD0: { Make: 'CamaraEspia', Model: 'Modelo9000' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '19/1 25/1 4200/100' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const sent = await sharp(taken).metadata();
    // The tag that points to the GPS block, 0x8825, as its bytes stand in little-endian EXIF.
    const gpsTag = Buffer.from([0x25, 0x88]);
    // Makes sure that the photo sent really carries the data; otherwise finding none in the served
    // file would prove nothing.
    assert.ok(sent.exif?.includes('CamaraEspia') && sent.exif.includes(gpsTag), 'camera and GPS');
    assert.equal(sent.orientation, 6, 'turned a quarter');
    const answer = (await multipart('foto.jpg', taken)).json();
    assert.equal(answer.status, true, answer.mensaje);
    const back = (await t.app.inject({ method: 'GET', url: new URL(answer.url).pathname }))
      .rawPayload;
    const served = await sharp(back).metadata();
    assert.equal(served.exif, undefined);
    assert.ok(!back.includes('CamaraEspia') && !back.includes('Modelo9000'));
    // The 64 x 32 photo comes back as 32 x 64 with no orientation flag. The turn is in the pixels
    // now, and a flag left behind would make viewers turn it again.
    assert.deepEqual([served.width, served.height, served.orientation], [32, 64, undefined]);
  });

  it('refuses images that declare more than 40 megapixels, before decoding them', async () => {
    // The last case sits right at the edge: 8000 x 5001 is 40,008,000 pixels, just 8,000 over the
    // bound.
    const huge: [string, string, Buffer][] = [
      ['a 74-byte PNG of 50000 x 50000', 'bomba.png', pngDeclaring(50_000, 50_000)],
      ['a JPEG of 65500 x 65500', 'bomba.jpg', await jpegDeclaring(65_500, 65_500)],
      ['a JPEG just over the bound', 'grande.jpg', await jpegDeclaring(8000, 5001)],
    ];
    for (const [name, filename, data] of huge) {
      const count = storedFiles();
      // The format check has to accept the file, so that the refusal below is due to the declared
      // size.
      assert.notEqual(detectImage(data), null, `${name} is a well-formed image`);
      const answer = (await multipart(filename, data)).json();
      assert.deepEqual(answer, { status: false, mensaje: uploadMessages.tooLarge }, name);
      assert.equal(storedFiles(), count, name);
    }
  });

  it('refuses a HEIC, which it cannot re-encode, telling the user to send a JPEG', async () => {
    const count = storedFiles();
    const answer = (await multipart('IMG_0001.HEIC', heic)).json();
    assert.deepEqual(answer, { status: false, mensaje: uploadMessages.heic });
    assert.equal(storedFiles(), count);
  });

  it('the photos with "<svg" in their data really carry it', () => {
    // The corpus below has no such photos; this guards the accepting tests, which would lose their
    // point if the text were missing from the data.
    const carriers = photos.filter((p) => p.name.includes('<svg'));
    assert.equal(carriers.length, 2);
    for (const { data } of carriers) assert.ok(data.includes('<svg'));
  });

  // Each entry holds a description, the file name, the data and, where it matters, the name of the
  // form part. The last three send a valid PNG, so there the name of the file or of the part is
  // what has to be refused.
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
      // A refusal has to be JSON too, not an error page, so that the app can read its message.
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(res.json().status, false);
      assert.equal(storedFiles(), count);
    });
  }

  it('refuses 11 MB with JSON and stores nothing', async () => {
    const count = storedFiles();
    // The first 33 bytes are the signature and the header chunk, so the file begins like a real
    // PNG and then runs on with 11 MB of zeros.
    const big = Buffer.concat([png.subarray(0, 33), Buffer.alloc(11 * 1024 * 1024, 0)]);
    const res = await multipart('grande.png', big);
    assert.equal(res.statusCode, 413);
    assert.equal(res.json().status, false);
    assert.equal(storedFiles(), count);
  });

  it('refuses an upload without a session', async () => {
    // No token is sent, and the form is empty as well; the answer has to be about the session, not
    // about the missing file.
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
    // The counterpart of the chunk with a wrong CRC in the corpus: here the structure is intact,
    // so the same kind of content is accepted.
    assert.equal(detectImage(withChunk(png, 'tEXt', 'Comment\0<svg><script>'))?.extension, 'png');
  });

  for (const { name, data } of photos) {
    it(`refuses ${name} cut short, or with one byte more`, () => {
      assert.notEqual(detectImage(data), null);
      // The cuts go from the first few bytes to a file that lacks just its last one, so a check of
      // the beginning alone would not pass.
      for (const cut of [8, 24, Math.floor(data.length / 2), data.length - 1]) {
        assert.equal(detectImage(data.subarray(0, cut)), null, `cut at ${cut}`);
      }
      assert.equal(detectImage(Buffer.concat([data, Buffer.from([0])])), null, 'one byte more');
    });
  }

  it('refuses containers without an image inside', () => {
    // Start marker, a comment segment whose length of 4 counts itself and two letters, and the end
    // marker: complete segments with no frame among them.
    const noFrame = Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0, 4, 0x41, 0x41, 0xff, 0xd9]);
    // Signature and header joined directly to the closing chunk, with no pixel data between.
    const noIdat = Buffer.concat([png.subarray(0, 33), png.subarray(png.length - 12)]);
    // Keeps the start of the HEIC and adds an `mdat` box of size 8, which is its header alone,
    // with nothing inside.
    const noExtent = Buffer.concat([
      heic.subarray(0, 24),
      Buffer.from([0, 0, 0, 8]),
      Buffer.from('mdat'),
    ]);
    for (const data of [noFrame, noIdat, noExtent]) assert.equal(detectImage(data), null);
  });
});
