// The characters a font maps (its `cmap` table), read from TTF, WOFF or WOFF2 bytes.
import { convert } from 'fontverter';

/** The tables of an sfnt (TTF/OTF) font by tag: offset and length. */
export function sfntTables(font: Buffer): Map<string, { offset: number; length: number }> {
  // The directory starts after a 12-byte header with 16 bytes per table, so the third record is at
  // 44. Offsets count from the start of the font.
  const tables = new Map<string, { offset: number; length: number }>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    tables.set(font.toString('latin1', at, at + 4), { offset: font.readUInt32BE(at + 8), length: font.readUInt32BE(at + 12) });
  }
  return tables;
}

/** Code point → glyph id, from the font's Unicode cmap subtables (formats 4 and 12). */
export function sfntCmap(font: Buffer): Map<number, number> {
  const cmap = sfntTables(font).get('cmap')?.offset ?? -1;
  if (cmap < 0) throw new Error('font has no cmap table');
  const points = new Map<number, number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = font.readUInt16BE(cmap + 4 + i * 8);
    const encoding = font.readUInt16BE(cmap + 6 + i * 8);
    // Takes Unicode subtables: platform 0, or platform 3 with encoding 1 (BMP) or 10 (full range).
    // Others may key glyphs by something other than code points.
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const at = cmap + font.readUInt32BE(cmap + 8 + i * 8);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      // The extra 2 skips the padding word between the end and start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readUInt16BE(deltas + s * 2);
        const rangeAt = ranges + s * 2;
        const range = font.readUInt16BE(rangeAt);
        // 0xFFFF is the closing segment's filler, not a character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // A nonzero range offset counts bytes from its own position in the table, so the lookup
          // starts at rangeAt.
          const raw = range === 0 ? c : font.readUInt16BE(rangeAt + range + (c - start) * 2);
          // A 0 from the glyph array means no glyph and must not get the delta added. Otherwise
          // the sum wraps at 16 bits, which lets a delta act as a negative number.
          const glyph = range !== 0 && raw === 0 ? 0 : (raw + delta) & 0xffff;
          if (glyph !== 0 && !points.has(c)) points.set(c, glyph);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        const glyph = font.readUInt32BE(at + 24 + g * 12);
        // Glyph ids rise with the code points: a group from U+1F600 to U+1F602 with glyph 40 gives
        // 40, 41 and 42. A code point already mapped by an earlier subtable keeps that glyph.
        for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0 && !points.has(c)) points.set(c, glyph + (c - start));
      }
    }
  }
  return points;
}

/**
 * Expects sfnt bytes, as the table directory is read directly.
 */
export const sfntCodePoints = (font: Buffer): Set<number> => new Set(sfntCmap(font).keys());

/** The font as sfnt bytes, from TTF, WOFF or WOFF2. */
export async function toSfnt(bytes: Buffer): Promise<Buffer> {
  return Buffer.from(await convert(bytes, 'sfnt'));
}

/**
 * Converts first, so compressed web fonts work here as well.
 */
export async function fontCodePoints(bytes: Buffer): Promise<Set<number>> {
  return sfntCodePoints(await toSfnt(bytes));
}
