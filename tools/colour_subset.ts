// A subset of a COLR (version 0) colour font holding the glyphs of some code
// points only. The wasm subsetter that cuts the other faces leaves the colour
// tables out, so this one is done by hand: glyph ids stay as they are (the COLR
// records keep pointing at the right glyphs), every glyph not needed is emptied,
// and the cmap, COLR and post tables are rewritten; the rest is copied.
import { sfntCmap, sfntTables } from './font_cmap';

/**
 * The trailing space in 'SVG ' belongs to the tag, since sfnt tags are four characters long. A
 * signature (DSIG) would not match the rewritten bytes.
 */
const DROPPED = new Set(['GSUB', 'GPOS', 'GDEF', 'FFTM', 'DSIG', 'SVG ', 'CBDT', 'CBLC', 'sbix']);

/**
 * The result is a view into the font's own memory, not a copy, so a caller that wants to write to
 * a table has to copy it first.
 */
function table(font: Buffer, tag: string): Buffer {
  const t = sfntTables(font).get(tag);
  if (!t) throw new Error(`font has no ${tag} table`);
  return font.subarray(t.offset, t.offset + t.length);
}

/** Glyph id → its layers [glyph, palette index], from a version 0 COLR table. */
function colourLayers(colr: Buffer): Map<number, [number, number][]> {
  if (colr.readUInt16BE(0) !== 0) throw new Error('only COLR version 0 is supported');
  const bases = colr.readUInt16BE(2);
  const baseAt = colr.readUInt32BE(4);
  const layerAt = colr.readUInt32BE(8);
  const out = new Map<number, [number, number][]>();
  for (let i = 0; i < bases; i++) {
    // A base record is 6 bytes (glyph, first layer, layer count) and a layer record 4. With first
    // 10 and count 3, layers 10 to 12 are read, starting 40 bytes into the layer records.
    const at = baseAt + i * 6;
    const first = colr.readUInt16BE(at + 2);
    const count = colr.readUInt16BE(at + 4);
    const layers: [number, number][] = [];
    for (let l = first; l < first + count; l++) layers.push([colr.readUInt16BE(layerAt + l * 4), colr.readUInt16BE(layerAt + l * 4 + 2)]);
    out.set(colr.readUInt16BE(at), layers);
  }
  return out;
}

/**
 * Base records go out in ascending glyph order because readers may binary search them. Two glyphs
 * with 3 and 2 layers give 14 + 12 + 20 = 46 bytes, with the layer records starting at 26.
 */
function writeColr(layers: Map<number, [number, number][]>): Buffer {
  const bases = [...layers.keys()].sort((a, b) => a - b);
  const layerCount = bases.reduce((n, g) => n + layers.get(g)!.length, 0);
  const out = Buffer.alloc(14 + bases.length * 6 + layerCount * 4);
  out.writeUInt16BE(0, 0);
  out.writeUInt16BE(bases.length, 2);
  out.writeUInt32BE(14, 4);
  out.writeUInt32BE(14 + bases.length * 6, 8);
  out.writeUInt16BE(layerCount, 12);
  // Layers are renumbered from 0 as they are written, so each base's first layer is the running
  // count: 0 and then 3 for glyphs with 3 and 2 layers.
  let layer = 0;
  bases.forEach((g, i) => {
    const ls = layers.get(g)!;
    out.writeUInt16BE(g, 14 + i * 6);
    out.writeUInt16BE(layer, 16 + i * 6);
    out.writeUInt16BE(ls.length, 18 + i * 6);
    for (const [glyph, palette] of ls) {
      out.writeUInt16BE(glyph, 14 + bases.length * 6 + layer * 4);
      out.writeUInt16BE(palette, 16 + bases.length * 6 + layer * 4);
      layer++;
    }
  });
  return out;
}

/** A cmap with a format 4 (BMP) and a format 12 (all) subtable. */
function writeCmap(map: Map<number, number>): Buffer {
  const points = [...map.keys()].sort((a, b) => a - b);
  // U+FFFF is left out here because the closing segment already occupies it; code points above it
  // fit in the format 12 subtable alone.
  const bmp = points.filter((c) => c < 0xffff);
  // Format 4: one segment per code point, plus the closing 0xFFFF segment.
  const segs = bmp.length + 1;
  // The header takes 14 bytes, the padding word 2 and the four arrays 8 per segment. The length
  // field has 16 bits, so more than 8189 segments make its write throw.
  const f4 = Buffer.alloc(16 + segs * 8);
  f4.writeUInt16BE(4, 0);
  f4.writeUInt16BE(f4.length, 2);
  f4.writeUInt16BE(segs * 2, 6);
  // The next three fields are binary search hints built from the largest power of two within the
  // segment count: 5 segments give 8, 2 and 2.
  const es = Math.floor(Math.log2(segs));
  f4.writeUInt16BE(2 * 2 ** es, 8);
  f4.writeUInt16BE(es, 10);
  f4.writeUInt16BE(2 * segs - 2 * 2 ** es, 12);
  const ends = 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const ranges = deltas + segs * 2;
  [...bmp, 0xffff].forEach((c, i) => {
    f4.writeUInt16BE(c, ends + i * 2);
    f4.writeUInt16BE(c, starts + i * 2);
    // A reader adds the delta to the code point modulo 0x10000. U+2764 on glyph 5 stores 0xD8A1,
    // and 0x2764 + 0xD8A1 = 0x10005, which wraps to 5. The closing segment's 1 sends 0xFFFF to
    // glyph 0.
    f4.writeUInt16BE(c === 0xffff ? 1 : (map.get(c)! - c + 0x10000) & 0xffff, deltas + i * 2);
    f4.writeUInt16BE(0, ranges + i * 2);
  });
  const f12 = Buffer.alloc(16 + points.length * 12);
  f12.writeUInt16BE(12, 0);
  f12.writeUInt32BE(f12.length, 4);
  f12.writeUInt32BE(points.length, 12);
  points.forEach((c, i) => {
    f12.writeUInt32BE(c, 16 + i * 12);
    f12.writeUInt32BE(c, 20 + i * 12);
    f12.writeUInt32BE(map.get(c)!, 24 + i * 12);
  });
  // Both records are for platform 3: encoding 1 points at the format 4 subtable, right after this
  // 20-byte header, and encoding 10 at the format 12 one behind it.
  const head = Buffer.alloc(4 + 2 * 8);
  head.writeUInt16BE(0, 0);
  head.writeUInt16BE(2, 2);
  head.writeUInt16BE(3, 4);
  head.writeUInt16BE(1, 6);
  head.writeUInt32BE(head.length, 8);
  head.writeUInt16BE(3, 12);
  head.writeUInt16BE(10, 14);
  head.writeUInt32BE(head.length + f4.length, 16);
  return Buffer.concat([head, f4, f12]);
}

/** Glyphs a composite glyph is built from. */
function components(glyph: Buffer): number[] {
  // A negative contour count marks a composite glyph; an emptied or blank glyph has no header to
  // read.
  if (glyph.length < 10 || glyph.readInt16BE(0) >= 0) return [];
  const out: number[] = [];
  let at = 10;
  for (;;) {
    const flags = glyph.readUInt16BE(at);
    out.push(glyph.readUInt16BE(at + 2));
    // The record's length depends on its flags: byte or word arguments, then one scale, two scales
    // or a 2×2 matrix. Flags 0x0029 mean 4 + 4 + 2 = 10 bytes, and 0x0020 says another component
    // follows.
    at += 4 + (flags & 0x0001 ? 4 : 2) + (flags & 0x0008 ? 2 : flags & 0x0040 ? 4 : flags & 0x0080 ? 8 : 0);
    if (!(flags & 0x0020)) return out;
  }
}

/**
 * Sums big-endian 32-bit words modulo 2^32, with the last word padded by zeros; the unsigned shift
 * keeps each partial sum in range.
 */
const checksum = (b: Buffer): number => {
  let sum = 0;
  const padded = Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]);
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
};

function writeSfnt(tables: Map<string, Buffer>): Buffer {
  const tags = [...tables.keys()].sort();
  const es = Math.floor(Math.log2(tags.length));
  const header = Buffer.alloc(12 + tags.length * 16);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tags.length, 4);
  header.writeUInt16BE(16 * 2 ** es, 6);
  header.writeUInt16BE(es, 8);
  header.writeUInt16BE(tags.length * 16 - 16 * 2 ** es, 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  // Table data starts on 4-byte boundaries, so the offset advances by the padded length while the
  // record keeps the real one.
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!;
    header.write(tag, 12 + i * 16, 'latin1');
    header.writeUInt32BE(checksum(data), 16 + i * 16);
    header.writeUInt32BE(offset, 20 + i * 16);
    header.writeUInt32BE(data.length, 24 + i * 16);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    parts.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat(parts);
  const head = sfntTables(font).get('head')!;
  // The adjustment makes the whole file sum to 0xB1B0AFBA. It works because the caller has zeroed
  // this field, which therefore adds nothing to the sum taken here.
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, head.offset + 8);
  return font;
}

/** The subset (sfnt bytes) of `font` (sfnt bytes) that draws `codePoints`. */
export function colourSubset(font: Buffer, codePoints: readonly number[]): Buffer {
  const cmap = sfntCmap(font);
  const layers = colourLayers(table(font, 'COLR'));
  const map = new Map<number, number>();
  for (const cp of codePoints) {
    const g = cmap.get(cp);
    if (g === undefined) throw new Error(`the colour font has no glyph for U+${cp.toString(16).toUpperCase()}`);
    map.set(cp, g);
  }
  const kept = new Map<number, [number, number][]>();
  // A glyph without colour layers gets no COLR record and stays a plain outline.
  for (const g of map.values()) if (layers.has(g)) kept.set(g, layers.get(g)!);

  // Copied because two fields are changed below, which would otherwise write into the caller's
  // font.
  const head = Buffer.from(table(font, 'head'));
  const longLoca = head.readInt16BE(50) === 1;
  const loca = table(font, 'loca');
  const glyf = table(font, 'glyf');
  const glyphCount = table(font, 'maxp').readUInt16BE(4);
  const glyphAt = (g: number): [number, number] =>
    longLoca ? [loca.readUInt32BE(g * 4), loca.readUInt32BE(g * 4 + 4)] : [loca.readUInt16BE(g * 2) * 2, loca.readUInt16BE(g * 2 + 2) * 2];
  // Glyph 0 is what a renderer shows for unmapped characters, so it is kept with its outline.
  // Layer glyphs join before the walk below, so that their components are found too.
  const needed = new Set<number>([0, ...map.values()]);
  for (const ls of kept.values()) for (const [g] of ls) needed.add(g);
  const queue = [...needed];
  while (queue.length) {
    const [from, to] = glyphAt(queue.pop()!);
    for (const c of components(glyf.subarray(from, to))) {
      // Skipping glyphs already in the set makes the walk end even if components refer to each
      // other.
      if (needed.has(c)) continue;
      needed.add(c);
      queue.push(c);
    }
  }
  // One entry more than there are glyphs, in the long format whatever the source used. A dropped
  // glyph starts where the next one does: lengths 12, dropped, 20 give 0, 12, 12, 32.
  const newLoca = Buffer.alloc((glyphCount + 1) * 4);
  const pieces: Buffer[] = [];
  let size = 0;
  for (let g = 0; g < glyphCount; g++) {
    newLoca.writeUInt32BE(size, g * 4);
    if (!needed.has(g)) continue;
    const [from, to] = glyphAt(g);
    const data = glyf.subarray(from, to);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    pieces.push(padded);
    size += padded.length;
  }
  newLoca.writeUInt32BE(size, glyphCount * 4);
  // Has to agree with the 32-bit entries written to the new loca table.
  head.writeInt16BE(1, 50);
  head.writeUInt32BE(0, 8);
  // post version 3: no glyph names.
  const post = Buffer.from(table(font, 'post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const out = new Map<string, Buffer>();
  // Copies first, so that the rewritten tables below replace the originals. Tables indexed by
  // glyph id still fit because neither the ids nor the glyph count change.
  for (const tag of sfntTables(font).keys()) if (!DROPPED.has(tag)) out.set(tag, table(font, tag));
  out.set('head', head);
  out.set('loca', newLoca);
  out.set('glyf', Buffer.concat(pieces));
  out.set('cmap', writeCmap(map));
  out.set('COLR', writeColr(kept));
  out.set('post', post);
  return writeSfnt(out);
}
