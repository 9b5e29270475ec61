/*
 * Builds a PNG in memory: the signature, an IHDR chunk, one IDAT chunk with the zlib-compressed
 * rows and an empty IEND, each framed by the same local helper.
 */
import { crc32, deflateSync } from 'node:zlib';

/** A greyscale PNG of the given size; each pixel's grey level (0 to 255) from `grey`, mid-grey unless given. */
export function testPng(
  width: number,
  height: number,
  grey: (x: number, y: number) => number = () => 0x80,
): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    // The length counts the data alone, but the CRC covers type and data together, so they are
    // joined first.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  // Each row has a filter byte before its pixels: a 3 by 2 image takes (3 + 1) * 2 = 8 bytes, and
  // pixel (0, 1) lands at index 1 * 4 + 1 = 5.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0; // no filter
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = grey(x, y);
  }
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}
