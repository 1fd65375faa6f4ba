/**
 * Just enough of the TrueType format to cut a large icon font down to the glyphs the app draws.
 * Glyph ids stay as they are (the metrics and the glyph index keep their length, which compresses
 * to almost nothing); the outlines of every other glyph, the glyph names and the character map's
 * other entries go.
 */

type Table = { tag: string; data: Buffer };

/**
 * Reads the table directory: a 12-byte header, then 16-byte records of tag, checksum, offset and
 * length. The checksums are not verified.
 */
function readTables(font: Buffer): Map<string, Buffer> {
  const count = font.readUInt16BE(4);
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < count; i += 1) {
    const at = 12 + i * 16;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    // subarray shares memory with the font, so anyone who wants to change a table must copy it
    // first, as subsetFont does.
    tables.set(tag, font.subarray(offset, offset + length));
  }
  return tables;
}

function need(tables: Map<string, Buffer>, tag: string): Buffer {
  const table = tables.get(tag);
  if (!table) throw new Error(`The font has no ${tag} table`);
  return table;
}

/** Where each glyph's outline lies in glyf: numGlyphs + 1 offsets. */
function glyphOffsets(tables: Map<string, Buffer>): number[] {
  const head = need(tables, 'head');
  const loca = need(tables, 'loca');
  const glyphs = need(tables, 'maxp').readUInt16BE(4);
  // The long form stores byte offsets in 32 bits; the short form stores half the offset in 16, so
  // a stored 150 means byte 300.
  const long = head.readInt16BE(50) === 1;
  const offsets: number[] = [];
  // Runs one past the last glyph, because a glyph's end is the next entry's start.
  for (let gid = 0; gid <= glyphs; gid += 1) {
    offsets.push(long ? loca.readUInt32BE(gid * 4) : loca.readUInt16BE(gid * 2) * 2);
  }
  return offsets;
}

/** The character map's format 12 (or else format 4) subtable, as code point to glyph id. */
export function characterMap(font: Buffer): Map<number, number> {
  const cmap = need(readTables(font), 'cmap');
  const count = cmap.readUInt16BE(2);
  const map = new Map<number, number>();
  // Format 4 is only the fallback: its first offset is remembered while the loop goes on, since a
  // format 12 subtable further along reaches code points above 0xffff and wins.
  let format4: number | null = null;
  for (let i = 0; i < count; i += 1) {
    const offset = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(offset);
    if (format === 12) {
      const groups = cmap.readUInt32BE(offset + 12);
      for (let g = 0; g < groups; g += 1) {
        const at = offset + 16 + g * 12;
        const start = cmap.readUInt32BE(at);
        const end = cmap.readUInt32BE(at + 4);
        const glyph = cmap.readUInt32BE(at + 8);
        // Glyph ids run in step with the codes: a group starting at 0xf0001 with glyph 5 gives
        // 0xf0003 glyph 7.
        for (let code = start; code <= end; code += 1) map.set(code, glyph + code - start);
      }
      return map;
    }
    if (format === 4) format4 ??= offset;
  }
  if (format4 === null) throw new Error('The font has no character map this reads');
  // The field holds twice the number of segments.
  const segments = cmap.readUInt16BE(format4 + 6) / 2;
  const ends = format4 + 14;
  // The extra 2 skips the reserved pad between the end codes and the start codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  for (let s = 0; s < segments; s += 1) {
    const start = cmap.readUInt16BE(starts + s * 2);
    const end = cmap.readUInt16BE(ends + s * 2);
    const delta = cmap.readInt16BE(deltas + s * 2);
    const range = cmap.readUInt16BE(ranges + s * 2);
    // 0xffff belongs to the closing segment and stands for no character.
    for (let code = start; code <= end && code !== 0xffff; code += 1) {
      let glyph: number;
      // The sum wraps at 16 bits: code 0x41 with delta -0x1d gives glyph 0x24.
      if (range === 0) glyph = (code + delta) & 0xffff;
      else {
        // The range offset counts bytes from its own place in the array, hence the s * 2 in the
        // sum.
        const at = ranges + s * 2 + range + (code - start) * 2;
        glyph = cmap.readUInt16BE(at);
        // A stored 0 means no glyph, so the delta must not turn it into one.
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(code, glyph);
    }
  }
  return map;
}

/** The outline bytes of a glyph (empty when the font holds none for it). */
export function glyphOutline(font: Buffer, glyph: number): Buffer {
  const tables = readTables(font);
  const offsets = glyphOffsets(tables);
  return need(tables, 'glyf').subarray(offsets[glyph], offsets[glyph + 1]);
}

/** The glyphs a composite glyph is drawn from. */
function components(outline: Buffer): number[] {
  // A contour count of zero or more marks a simple glyph; a negative one marks a composite.
  if (outline.length === 0 || outline.readInt16BE(0) >= 0) return [];
  const found: number[] = [];
  // The first component follows the contour count and the bounding box, 10 bytes together.
  let at = 10;
  for (;;) {
    const flags = outline.readUInt16BE(at);
    found.push(outline.readUInt16BE(at + 2));
    // Four bytes of flags and glyph id, then two arguments, as words (4 bytes) or bytes (2).
    at += 4 + (flags & 0x0001 ? 4 : 2);
    // An optional transform follows: one scale (2 bytes), separate x and y scales (4) or a
    // two-by-two matrix (8). A wrong step here would read the next component from the middle of
    // this one.
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    // This flag says that another component follows.
    if (!(flags & 0x0020)) return found;
  }
}

/**
 * Writes one group per code point, with start and end equal. Groups must ascend by code, so the
 * entries have to arrive sorted, as subsetFont passes them. Two entries make 16 + 24 = 40 bytes.
 */
function formatTwelve(entries: [number, number][]): Buffer {
  const table = Buffer.alloc(16 + entries.length * 12);
  table.writeUInt16BE(12, 0);
  table.writeUInt32BE(table.length, 4);
  table.writeUInt32BE(entries.length, 12);
  entries.forEach(([code, glyph], i) => {
    table.writeUInt32BE(code, 16 + i * 12);
    table.writeUInt32BE(code, 20 + i * 12);
    table.writeUInt32BE(glyph, 24 + i * 12);
  });
  return table;
}

/** A format 4 subtable with its closing segment only: some readers want one to be there. */
function emptyFormatFour(): Buffer {
  const table = Buffer.alloc(32);
  table.writeUInt16BE(4, 0);
  table.writeUInt16BE(table.length, 2);
  table.writeUInt16BE(2, 6); // one segment, times two
  table.writeUInt16BE(2, 8);
  table.writeUInt16BE(0, 10);
  table.writeUInt16BE(0, 12);
  table.writeUInt16BE(0xffff, 14); // end code
  table.writeUInt16BE(0xffff, 18); // start code (after the reserved pad)
  table.writeInt16BE(1, 20); // delta
  table.writeUInt16BE(0, 22); // range offset
  return table;
}

/**
 * Two encoding records point at the two subtables, whose offsets count from the start of cmap:
 * format 4 at 20, right after the header, and format 12 at 20 + 32 = 52.
 */
function characterMapOf(entries: [number, number][]): Buffer {
  const four = emptyFormatFour();
  const twelve = formatTwelve(entries);
  const header = Buffer.alloc(4 + 2 * 8);
  header.writeUInt16BE(2, 2);
  header.writeUInt16BE(3, 4);
  header.writeUInt16BE(1, 6);
  header.writeUInt32BE(header.length, 8);
  header.writeUInt16BE(3, 12);
  header.writeUInt16BE(10, 14);
  header.writeUInt32BE(header.length + four.length, 16);
  return Buffer.concat([header, four, twelve]);
}

/**
 * Adds the data up as big-endian 32-bit words, with zeros filling the last one; >>> 0 wraps the
 * sum at 32 bits after each addition.
 */
function checksum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let at = 0; at < padded.length; at += 4) sum = (sum + padded.readUInt32BE(at)) >>> 0;
  return sum;
}

function writeFont(tables: Table[]): Buffer {
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const count = sorted.length;
  // The search fields rest on the largest power of two within the table count: 10 tables give 8,
  // so 128, 3 and 160 - 128 = 32.
  const power = 2 ** Math.floor(Math.log2(count));
  const header = Buffer.alloc(12 + count * 16);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(count * 16 - power * 16, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  sorted.forEach(({ tag, data }, i) => {
    const at = 12 + i * 16;
    header.write(tag, at, 'latin1');
    header.writeUInt32BE(checksum(data), at + 4);
    header.writeUInt32BE(offset, at + 8);
    // The directory records the unpadded length; the padding only moves the next table to a
    // multiple of four.
    header.writeUInt32BE(data.length, at + 12);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  const headAt = header.readUInt32BE(12 + sorted.findIndex((t) => t.tag === 'head') * 16 + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/** The font with only the glyphs of `codePoints` (and .notdef) drawn and mapped. */
export function subsetFont(font: Buffer, codePoints: readonly number[]): Buffer {
  const tables = readTables(font);
  const map = characterMap(font);
  const offsets = glyphOffsets(tables);
  const glyf = need(tables, 'glyf');
  const outline = (glyph: number) => glyf.subarray(offsets[glyph], offsets[glyph + 1]);

  // Glyph 0 is .notdef, kept whatever is asked for.
  const kept = new Set<number>([0]);
  const entries: [number, number][] = [];
  // Sorts a copy, leaving the caller's array alone, because formatTwelve needs ascending codes.
  for (const code of [...codePoints].sort((a, b) => a - b)) {
    const glyph = map.get(code);
    if (glyph === undefined) throw new Error(`The font has no glyph for U+${code.toString(16)}`);
    entries.push([code, glyph]);
    const pending = [glyph];
    while (pending.length > 0) {
      const next = pending.pop() as number;
      if (kept.has(next) && next !== glyph) continue;
      kept.add(next);
      // A part may itself be a composite, so its own parts are followed too. Leaving out those
      // already kept ends the walk even if glyphs refer to each other.
      pending.push(...components(outline(next)).filter((part) => !kept.has(part)));
    }
  }

  const glyphs = offsets.length - 1;
  const loca = Buffer.alloc((glyphs + 1) * 4);
  const parts: Buffer[] = [];
  let size = 0;
  for (let gid = 0; gid < glyphs; gid += 1) {
    // A dropped glyph gets the same offset as its successor, which reads as an empty outline. With
    // glyphs 0 and 2 kept out of three, at 10 and 7 bytes, loca holds 0, 12, 12, 20.
    loca.writeUInt32BE(size, gid * 4);
    if (!kept.has(gid)) continue;
    const data = outline(gid);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    parts.push(padded);
    size += padded.length;
  }
  loca.writeUInt32BE(size, glyphs * 4);

  const head = Buffer.from(need(tables, 'head'));
  // Declares the long offsets that loca was just written with, whichever form the source font
  // used.
  head.writeInt16BE(1, 50);
  // Version 3 of post is the 32-byte header alone, without glyph names.
  const post = Buffer.from(need(tables, 'post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const replaced: Record<string, Buffer> = {
    head,
    loca,
    glyf: Buffer.concat(parts),
    post,
    cmap: characterMapOf(entries),
  };
  return writeFont(
    [...tables].map(([tag, data]) => ({ tag, data: replaced[tag] ?? Buffer.from(data) })),
  );
}
