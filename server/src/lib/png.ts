/*
 * Builds an uncomplicated RGB image in memory, row by row, compresses the rows together and wraps
 * header, data and end mark in checksummed chunks.
 */
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data, but not the length.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = readonly [number, number, number];

/** A small real PNG: vertical bands of the given colours with a light diagonal stripe. */
export function makePng(width: number, height: number, colours: readonly Rgb[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2 (RGB); the three bytes left at zero are the default
  // methods and no interlacing.
  header.writeUInt8(8, 8);
  header.writeUInt8(2, 9);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    // The extra first byte stays 0, meaning the row is unfiltered.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      // With 3 colours and height 90, row 30 gives index 1.
      const band = colours[Math.floor((y * colours.length) / height)] ?? [0, 0, 0];
      const stripe = Math.abs(x - y) < 3;
      row.writeUInt8(stripe ? 240 : band[0], 1 + x * 3);
      row.writeUInt8(stripe ? 240 : band[1], 2 + x * 3);
      row.writeUInt8(stripe ? 240 : band[2], 3 + x * 3);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
