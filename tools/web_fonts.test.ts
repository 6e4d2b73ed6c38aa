/*
 * Checks the font files in public/fonts and the page that declares them against the app's own
 * texts. The character maps are read from the shipped files themselves, after unpacking each to
 * sfnt, and compared with what the helpers of web_fonts find in the texts or plan to write. The
 * checks go from the whole set (files up to date, emoji, coverage per weight) to the split of the
 * Roboto files in two, and last to the few files the page preloads. Most assertions build a list
 * of offenders and expect it empty, so a failure shows the characters or files at fault.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { sfntCmap, sfntTables, toSfnt } from './font_cmap';
import { appTexts, compactRange, EMOJI_FILE, emojiOf, FONTS_DIR, PAGE, plan, rangeCodePoints, robotoCopy, robotoFile, robotoRest, symbolFile, symbolsOf, textsOf, withBlock } from './web_fonts';
import { WEIGHTS } from './font_weights';

const shipped = (name: string) => fs.readFileSync(path.join(FONTS_DIR, name));
/**
 * The keys of the character map are the code points the face can draw. The bytes are read again on
 * each call, so nothing is shared between tests.
 */
const codePoints = async (name: string) => new Set(sfntCmap(await toSfnt(shipped(name))).keys());
/**
 * The variation selector that asks for the emoji form of the character before it. It draws nothing
 * itself, so the subset's map may hold it without it counting as an emoji.
 */
const FE0F = 0xfe0f;

/** Glyph ids that have a colour layer list in a version 0 COLR table. */
function colourGlyphs(font: Buffer): Set<number> {
  const t = sfntTables(font).get('COLR')!;
  // Offsets inside COLR count from the start of the table, hence the view cut to it.
  const colr = font.subarray(t.offset, t.offset + t.length);
  const found = new Set<number>();
  // The header holds the number of base glyph records at byte 2 and the offset of the first at
  // byte 4. Each record takes 6 bytes: glyph id, first layer, number of layers. With records
  // starting at 14, the third (i = 2) is at 26 and its layer count at 30.
  for (let i = 0; i < colr.readUInt16BE(2); i++) {
    const at = colr.readUInt32BE(4) + i * 6;
    if (colr.readUInt16BE(at + 4) > 0) found.add(colr.readUInt16BE(at));
  }
  return found;
}

describe('the faces the web build carries', () => {
  test('public/fonts and the page\'s font block are what `npm run fonts` writes from the sources (else run it)', async () => {
    const p = await plan();
    // A planned file is stale when it is absent or differs by a single byte. The comparison of
    // names below also catches the opposite case, a leftover file the plan no longer has.
    const stale = [...p.files].filter(([name, bytes]) => !fs.existsSync(path.join(FONTS_DIR, name)) || !shipped(name).equals(bytes)).map(([name]) => name);
    expect(stale).toEqual([]);
    expect(fs.readdirSync(FONTS_DIR).sort()).toEqual([...p.files.keys()].sort());
    const page = fs.readFileSync(PAGE, 'utf8');
    // Writing the planned block into the page must change nothing, which proves the block there is
    // the current one.
    expect(withBlock(page, p.block)).toBe(page);
  });

  test('the emoji subset holds exactly the emoji of the app\'s texts, each drawn in colour', async () => {
    const used = emojiOf(appTexts());
    // The tab icons, a welcome line and the settings notice are among them.
    for (const e of ['⚽', '🏀', '🏒', '⭐', '📈', '\u2699', '🎉', '✅']) expect(used).toContain(e.codePointAt(0));
    const sfnt = await toSfnt(shipped(EMOJI_FILE));
    const cmap = sfntCmap(sfnt);
    // The numeric comparison matters: the default sort compares as strings and would put 127881
    // (🎉) before 9881 (⚙). The match is exact both ways, so an emoji no longer used fails the test
    // as well as a missing one.
    expect([...cmap.keys()].filter((c) => c !== FE0F).sort((a, b) => a - b)).toEqual(used);
    const colour = colourGlyphs(sfnt);
    expect(used.filter((c) => !colour.has(cmap.get(c)!)).map((c) => String.fromCodePoint(c))).toEqual([]);
  });

  test('a new emoji in a text is found, so the subset check fails until the fonts are written again', () => {
    // One emoji each in JSX text, in a template with a substitution and as an escape in a string.
    // The doubled backslash keeps the escape unresolved in the source handed over, so textsOf has
    // to decode it. The answer comes in code point order, not in order of appearance.
    const texts = textsOf("const t = <Text>Гол! 🥅</Text>; const s = `матч ${x} 🏆`; const e = '\\u{1F3BE}';", true);
    expect(emojiOf(texts).map((c) => String.fromCodePoint(c))).toEqual(['🎾', '🏆', '🥅']);
  });

  // The second and third rows differ only in the selector after U+2699: with it the pictograph
  // counts as an emoji, without it as text. The selector itself is not part of the answer.
  test.each([
    ['emoji shown as emoji by default', '⚽ Футбол', ['⚽']],
    ['a pictograph asked for as emoji', '\u2699\uFE0F Ещё', ['\u2699']],
    ['the same pictograph as text', '\u2699 шестерёнка', []],
    ['marks and arrows that are text', '✓ Зашёл ✗ → ↺ ™ © № «»', []],
    ['digits and keycap bases', '#1 *2 0:3', []],
  ])('emoji of the texts: %s', (_what, text, expected) => {
    expect(emojiOf([text]).map((c) => String.fromCodePoint(c))).toEqual(expected);
  });

  test('every character of the app\'s texts is in one of the faces, in every weight', async () => {
    const texts = appTexts();
    const emoji = new Set(await codePoints(EMOJI_FILE));
    for (const weight of WEIGHTS) {
      const own = new Set([...(await codePoints(robotoCopy('latin', weight))), ...(await codePoints(robotoCopy('cyrillic', weight))), ...emoji]);
      // There are two symbol faces for all the weights: a weight of 500 is checked against the 400
      // face, 800 against the 700 one.
      const symbols = await codePoints(symbolFile(weight < 600 ? 400 : 700));
      expect(symbolsOf(texts, own, []).filter((c) => !symbols.has(c)).map((c) => String.fromCodePoint(c))).toEqual([]);
    }
    // The symbol faces hold what Roboto lacks, nothing more: the marks of settled picks and the menu arrow.
    expect([...(await codePoints(symbolFile(400)))].map((c) => String.fromCodePoint(c)).sort()).toEqual(['↺', '→', '✓', '✗'].sort());
  });
});

describe('each Roboto file cut in two', () => {
  /** The page's unicode-range for a file of public/fonts. */
  const declared = (file: string) => {
    // The dots of the file name are escaped to match literally, and unicode-range has to be the
    // declaration right after the one with the url; another order in the page's block ends in the
    // error below.
    const m = new RegExp(`url\\(/fonts/${file.replace(/\./g, '\\.')}\\)[^;]*; unicode-range: ([^;]+);`).exec(fs.readFileSync(PAGE, 'utf8'));
    if (!m) throw new Error(`${file} is not on the page`);
    return rangeCodePoints(m[1]!);
  };

  test('the two parts hold every character of the whole file between them, each from one part only', async () => {
    for (const weight of WEIGHTS) {
      for (const subset of ['latin', 'cyrillic']) {
        const whole = new Set(sfntCmap(await toSfnt(fs.readFileSync(robotoFile(subset, weight)))).keys());
        const [first, rest] = [robotoCopy(subset, weight), robotoRest(subset, weight)];
        // The awaits in the array run one after the other, so two files are never decoded at once;
        // Promise.all would overlap them.
        const [a, b] = [await codePoints(first), await codePoints(rest)];
        expect([...a].filter((cp) => b.has(cp))).toEqual([]);
        expect(compactRange([...a, ...b])).toBe(compactRange(whole));
        // The page sends each character of the file's range to the part that has it (the marks the file maps
        // outside its range stay with the rest, as they were with the whole file).
        const [ra, rb] = [declared(first), declared(rest)];
        expect([...ra].filter((cp) => rb.has(cp))).toEqual([]);
        expect([...a].filter((cp) => !ra.has(cp))).toEqual([]);
        // Looser than the line above on purpose: a character of the rest may lie outside both
        // ranges, but must not be claimed by the first part, which cannot draw it.
        expect([...b].filter((cp) => ra.has(cp))).toEqual([]);
      }
    }
  });

  test('the first part holds what every start may draw: the texts of the app, ASCII and the Russian alphabet', async () => {
    // The generated piece is printable ASCII, space to tilde: 0x7e - 0x20 + 1 = 95 characters.
    const texts = appTexts().join('') + Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => String.fromCharCode(0x20 + i)).join('') + 'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдеёжзийклмнопрстуфхцчшщъыьэюя№«»—–…';
    for (const weight of WEIGHTS) {
      const first = new Set([...(await codePoints(robotoCopy('latin', weight))), ...(await codePoints(robotoCopy('cyrillic', weight)))]);
      const rest = new Set([...(await codePoints(robotoRest('latin', weight))), ...(await codePoints(robotoRest('cyrillic', weight)))]);
      // Only a character that the rest has and the first part lacks is reported. One that neither
      // part holds, such as an emoji, passes here; the coverage test above answers for it.
      // Spreading a Set of the string goes by code point, so surrogate pairs stay whole.
      const elsewhere = [...new Set(texts)].filter((ch) => rest.has(ch.codePointAt(0)!) && !first.has(ch.codePointAt(0)!));
      expect(elsewhere).toEqual([]);
    }
  });
});

describe("the faces the page preloads", () => {
  // What the splash's first frame draws (src/ui/splash_layout.tsx, splash_badge*.tsx), at its weight.
  const SPLASH_TEXTS: [string, number][] = [
    ['CS', 800],
    ['Corvel Scout', 700],
    ['v1.2.1 · Mobile', 400],
    ['Загружаем матчи и прогнозы…', 400],
  ];
  const preloaded = () => [...fs.readFileSync(PAGE, 'utf8').matchAll(/<link rel="preload" href="\/fonts\/([^"]+)" as="font"/g)].map((m) => m[1]!);

  test("are the splash's first frame's: each of its characters comes from a preloaded file of its weight", async () => {
    const splash = ['splash_layout.tsx', 'splash_badge.tsx', 'splash_badge.web.tsx'].map((f) => fs.readFileSync(path.join(__dirname, '..', 'src', 'ui', f), 'utf8')).join('\n');
    const files = preloaded();
    expect(files.length).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const [text, weight] of SPLASH_TEXTS) {
      // Ties the table to the splash sources: a text changed there, the version included, fails
      // here until the table follows.
      expect(splash).toContain(`>${text}<`);
      const faces: Set<number>[] = [];
      // One at a time: the woff2 decoder is not re-entrant.
      for (const f of files.filter((name) => name.includes(`-${weight}.`))) faces.push(await codePoints(f));
      // Spaces are skipped, and a weight with no preloaded file has no faces, so all of its
      // characters are reported.
      for (const ch of text.replace(/\s/g, '')) if (!faces.some((cps) => cps.has(ch.codePointAt(0)!))) missing.push(`${ch} (${weight})`);
    }
    expect(missing).toEqual([]);
  });

  test('leave the rest to the splash, which asks for the faces of the screen after it', () => {
    const files = preloaded();
    // Fewer than all: the others would take a phone's bandwidth from the first script.
    expect(files.length).toBeLessThan(fs.readdirSync(FONTS_DIR).length);
    expect(files.every((f) => fs.existsSync(path.join(FONTS_DIR, f)))).toBe(true);
  });
});
