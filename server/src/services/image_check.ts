import { crc32 } from 'node:zlib';
import { imageSize } from 'image-size';

export interface ImageKind {
  extension: 'jpg' | 'png' | 'webp' | 'heic';
  mime: string;
}

const kinds = {
  jpg: { extension: 'jpg', mime: 'image/jpeg' },
  png: { extension: 'png', mime: 'image/png' },
  webp: { extension: 'webp', mime: 'image/webp' },
  heic: { extension: 'heic', mime: 'image/heic' },
} as const satisfies Record<string, ImageKind>;

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const fourCc = /^[\x20-\x7e]{4}$/;

/** PNG: IHDR first, then chunks with valid CRCs, at least one IDAT, IEND exactly at the end. */
function pngIsWellFormed(data: Buffer): boolean {
  let offset = pngSignature.length;
  let first = true;
  let sawData = false;
  while (offset + 12 <= data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (length > 0x7fffffff || end > data.length || !/^[A-Za-z]{4}$/.test(type)) return false;
    if (first && (type !== 'IHDR' || length !== 13)) return false;
    if (data.readUInt32BE(end - 4) !== crc32(data.subarray(offset + 4, end - 4))) return false;
    if (type === 'IDAT') sawData = true;
    if (type === 'IEND') return sawData && length === 0 && end === data.length;
    first = false;
    offset = end;
  }
  return false;
}

const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Where the entropy-coded data that starts at `offset` ends: the next marker that is not RST. */
function endOfScan(data: Buffer, offset: number): number {
  let at = offset;
  while (at + 1 < data.length) {
    if (data[at] !== 0xff) {
      at += 1;
      continue;
    }
    const next = data[at + 1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2;
    else if (next === 0xff) at += 1;
    else return at;
  }
  return -1;
}

/** JPEG: SOI, marker segments that chain by their lengths, a frame, scans, EOI at the very end. */
function jpegIsWellFormed(data: Buffer): boolean {
  let offset = 2;
  let sawFrame = false;
  let sawScan = false;
  while (offset < data.length) {
    if (data[offset] !== 0xff) return false;
    while (data[offset] === 0xff) offset += 1;
    const marker = data[offset];
    offset += 1;
    if (marker === undefined || marker === 0x00 || marker === 0xd8) return false;
    if (marker === 0xd9) return sawFrame && sawScan && offset === data.length;
    if (isStandalone(marker)) continue;
    if (offset + 2 > data.length) return false;
    const length = data.readUInt16BE(offset);
    if (length < 2 || offset + length > data.length) return false;
    if (isFrame(marker)) sawFrame = true;
    offset += length;
    if (marker === 0xda) {
      if (!sawFrame) return false;
      sawScan = true;
      offset = endOfScan(data, offset);
      if (offset < 0) return false;
    }
  }
  return false;
}

/** WebP: a RIFF that covers the file exactly, its chunks tiling it, an image chunk first. */
function webpIsWellFormed(data: Buffer): boolean {
  if (data.length < 20 || data.readUInt32LE(4) + 8 !== data.length) return false;
  if (!['VP8 ', 'VP8L', 'VP8X'].includes(data.toString('latin1', 12, 16))) return false;
  let offset = 12;
  while (offset < data.length) {
    if (offset + 8 > data.length) return false;
    const type = data.toString('latin1', offset, offset + 4);
    const size = data.readUInt32LE(offset + 4);
    if (!fourCc.test(type)) return false;
    offset += 8 + size + (size % 2);
  }
  return offset === data.length;
}

/** HEIF: boxes that tile the file exactly, an ftyp of a still-image brand first, a meta box. */
function heifIsWellFormed(data: Buffer): boolean {
  let offset = 0;
  let sawMeta = false;
  while (offset < data.length) {
    if (offset + 8 > data.length) return false;
    let size = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    if (!fourCc.test(type)) return false;
    if (offset === 0 && (type !== 'ftyp' || !heifBrands.has(data.toString('latin1', 8, 12)))) {
      return false;
    }
    if (size === 1) {
      if (offset + 16 > data.length) return false;
      const large = data.readBigUInt64BE(offset + 8);
      if (large > BigInt(data.length - offset)) return false;
      size = Number(large);
    } else if (size === 0) {
      size = data.length - offset;
    }
    if (size < 8 || offset + size > data.length) return false;
    if (type === 'meta') sawMeta = true;
    offset += size;
  }
  return sawMeta;
}

/** The kind the leading bytes announce, with the check of that kind's whole structure. */
function announced(data: Buffer) {
  if (data.subarray(0, 8).equals(pngSignature)) return { kind: kinds.png, whole: pngIsWellFormed };
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { kind: kinds.jpg, whole: jpegIsWellFormed };
  }
  if (data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return { kind: kinds.webp, whole: webpIsWellFormed };
  }
  if (data.toString('latin1', 4, 8) === 'ftyp')
    return { kind: kinds.heic, whole: heifIsWellFormed };
  return null;
}

/** The kind the image-probing library reads from the header, when it finds real dimensions. */
function probedExtension(data: Buffer): string | null {
  try {
    const { type, width, height } = imageSize(data);
    if (!width || !height) return null;
    return type === 'jpg' || type === 'png' || type === 'webp'
      ? type
      : type && heifBrands.has(type)
        ? 'heic'
        : null;
  } catch {
    return null;
  }
}

/**
 * The kind of an image, decided by its real structure: the magic bytes, a walk over the whole
 * container (so that nothing rides before, inside the framing or after the image) and a parse of
 * the header that finds its dimensions. Null for anything that is not one well-formed image.
 * What the compressed data holds is not looked at: any byte sequence may occur there by chance.
 */
export function detectImage(data: Buffer): ImageKind | null {
  const candidate = announced(data);
  if (!candidate || !candidate.whole(data)) return null;
  return probedExtension(data) === candidate.kind.extension ? candidate.kind : null;
}
