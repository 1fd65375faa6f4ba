/*
 * Builds PNG images in memory: productPicture works out a colour per pixel, encodePng lays the
 * pixels out row by row and deflates them, and chunk frames each section with its length and
 * checksum.
 */
import { deflateSync } from 'node:zlib';

/**
 * Holds the CRC-32 remainder of each byte value, so crc32 needs one lookup per byte instead of
 * eight shifts.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number; without `>>> 0` a negative one would make writeUInt32BE throw.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = readonly [number, number, number];

/** An RGB PNG whose pixels come from `colourAt`. */
export function encodePng(
  width: number,
  height: number,
  colourAt: (x: number, y: number) => Rgb,
): Buffer {
  // Bytes 10 to 12 stay zero: deflate, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type: RGB
  // Each row starts with a filter byte: 2 by 3 pixels take (2 * 3 + 1) * 3 = 21 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y += 1) {
    rows[offset++] = 0; // no filter
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = colourAt(x, y);
      rows[offset++] = r;
      rows[offset++] = g;
      rows[offset++] = b;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A diagonal gradient between two colours with a lighter disc in the middle, as a product shot. */
export function productPicture(size: number, from: Rgb, to: Rgb): Buffer {
  const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);
  const centre = size / 2;
  const radius = size * 0.28;
  return encodePng(size, size, (x, y) => {
    const t = (x + y) / (2 * (size - 1));
    const base: Rgb = [mix(from[0], to[0], t), mix(from[1], to[1], t), mix(from[2], to[2], t)];
    const inside = (x - centre) ** 2 + (y - centre) ** 2 <= radius ** 2;
    // Moves each channel 55% towards white: 100 becomes 185.
    return inside
      ? [mix(base[0], 255, 0.55), mix(base[1], 255, 0.55), mix(base[2], 255, 0.55)]
      : base;
  });
}
