// The icon font the app bundles is the subset of its glyph map, not a stale cut.
import * as fs from 'node:fs';
import { sfntCmap, sfntTables } from './font_cmap';
import { FONT_FILE } from './icon_subset';
import { ICON_GLYPHS } from '../src/ui/icon_glyphs';

/** Bytes of a glyph's outline in a TrueType font (from its loca table). */
function outlineBytes(font: Buffer, glyph: number): number {
  const tables = sfntTables(font);
  const loca = tables.get('loca')!.offset;
  const long = font.readInt16BE(tables.get('head')!.offset + 50) === 1;
  const at = (i: number) => (long ? font.readUInt32BE(loca + i * 4) : font.readUInt16BE(loca + i * 2) * 2);
  return at(glyph + 1) - at(glyph);
}

test('the bundled icon font holds exactly the glyphs of the subset, each with its outline (else run `npm run icons`)', () => {
  const font = fs.readFileSync(FONT_FILE);
  const cmap = sfntCmap(font);
  const wanted = Object.values(ICON_GLYPHS).sort((a, b) => a - b);
  expect([...cmap.keys()].sort((a, b) => a - b)).toEqual(wanted);
  const empty = Object.entries(ICON_GLYPHS).filter(([, cp]) => outlineBytes(font, cmap.get(cp)!) === 0).map(([name]) => name);
  expect(empty).toEqual([]);
});
