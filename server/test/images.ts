import sharp from 'sharp';

/** A photo-like picture: noise over a colour, so that its compressed data looks random. */
function picture(width: number, height: number, channels: 3 | 4 = 3) {
  return sharp({
    create: {
      width,
      height,
      channels,
      background: { r: 90, g: 140, b: 60, alpha: 0.8 },
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  });
}

function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

const fullBox = (type: string, ...content: Buffer[]) => box(type, Buffer.alloc(4), ...content);

/**
 * A HEIC file as phones write it, cut down to its container: ftyp, a meta box with the handler
 * and the image's spatial extent, and the coded data in mdat (the encoder is not at hand here).
 */
export function makeHeic(width: number, height: number): Buffer {
  const extent = Buffer.alloc(8);
  extent.writeUInt32BE(width, 0);
  extent.writeUInt32BE(height, 4);
  return Buffer.concat([
    box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1')),
    fullBox(
      'meta',
      fullBox('hdlr', Buffer.alloc(4), Buffer.from('pict', 'latin1'), Buffer.alloc(13)),
      box('iprp', box('ipco', fullBox('ispe', extent))),
    ),
    box('mdat', Buffer.alloc(256, 0x5a)),
  ]);
}

/**
 * A JPEG whose entropy-coded data holds "<svg", as a few in ten thousand real photos do by
 * chance: four scan bytes of a real photo replaced, away from any 0xFF so the framing is intact.
 */
export function withSvgInScan(jpeg: Buffer): Buffer {
  const copy = Buffer.from(jpeg);
  const scan = copy.indexOf(Buffer.from([0xff, 0xda]));
  const start = scan + 2 + copy.readUInt16BE(scan + 2);
  for (let at = start + Math.floor((copy.length - start) / 2); at < copy.length - 8; at += 1) {
    if (copy.subarray(at - 1, at + 5).includes(0xff)) continue;
    copy.write('<svg', at, 'latin1');
    return copy;
  }
  throw new Error('no room in the scan');
}

/** A PNG stored without compression whose pixel rows spell "<svg" in their bytes. */
async function pngWithSvgInPixels(): Promise<Buffer> {
  const pixels = Buffer.alloc(8 * 8 * 3, 0x40);
  pixels.write('<svg onload=alert(1)>', 0, 'latin1');
  return sharp(pixels, { raw: { width: 8, height: 8, channels: 3 } })
    .png({ compressionLevel: 0, adaptiveFiltering: false })
    .toBuffer();
}

export interface Photo {
  name: string;
  data: Buffer;
  mime: string;
}

/** Real photos in the formats phones and their apps produce. */
export async function makePhotos(): Promise<Photo[]> {
  const phoneJpeg = await picture(640, 480)
    .jpeg({ quality: 70 })
    .withExif({ IFD0: { Make: 'Google', Model: 'Pixel 8' } })
    .toBuffer();
  return [
    {
      name: 'a baseline JPEG with EXIF, as a phone camera writes it',
      data: phoneJpeg,
      mime: 'image/jpeg',
    },
    {
      name: 'a progressive JPEG without chroma subsampling',
      data: await picture(480, 640)
        .jpeg({ quality: 90, progressive: true, chromaSubsampling: '4:4:4' })
        .toBuffer(),
      mime: 'image/jpeg',
    },
    {
      name: 'a JPEG whose compressed data contains "<svg"',
      data: withSvgInScan(phoneJpeg),
      mime: 'image/jpeg',
    },
    {
      name: 'an RGBA PNG, as a screenshot',
      data: await picture(390, 300, 4).png().toBuffer(),
      mime: 'image/png',
    },
    {
      name: 'a palette PNG',
      data: await picture(64, 64).png({ palette: true }).toBuffer(),
      mime: 'image/png',
    },
    {
      name: 'a PNG whose stored pixels contain "<svg"',
      data: await pngWithSvgInPixels(),
      mime: 'image/png',
    },
    {
      name: 'a lossy WebP',
      data: await picture(320, 240).webp({ quality: 70 }).toBuffer(),
      mime: 'image/webp',
    },
    {
      name: 'a lossless WebP with alpha',
      data: await picture(64, 48, 4).webp({ lossless: true }).toBuffer(),
      mime: 'image/webp',
    },
    { name: 'a HEIC', data: makeHeic(4032, 3024), mime: 'image/heic' },
  ];
}
