// The typefaces the web build carries, so that it draws the same on every machine
// whatever fonts the machine has. `npm run fonts` writes them to public/fonts/ and
// their @font-face rules into public/index.html:
// - Roboto (the face the screens are drawn for, Android's own) in the weights the
//   app uses, Latin and Cyrillic, from @fontsource/roboto, each cut in two: the
//   characters the app's texts and a Russian or English name need (ASCII, the
//   Russian alphabet, punctuation), which every start loads, and the rest of the
//   file (accented letters and other alphabets), which a text asks for only when
//   it holds one of them;
// - the emoji the app's texts hold, cut out of the Twemoji colour font
//   (twemoji-colr-font; COLR, which Chromium draws in colour);
// - the few other symbols of the texts that Roboto lacks (→, ✓, …), cut out of
//   DejaVu Sans.
// All of them form the one family "Roboto" (split by unicode-range), so every text
// style that names Roboto draws its emoji and symbols from the app's own files.
// A test fails when the files or the page no longer match what this writes.
import * as fs from 'node:fs';
import * as path from 'node:path';
import subsetFont from 'subset-font';
import ts from 'typescript';
import { colourSubset } from './colour_subset';
import { fontCodePoints, toSfnt } from './font_cmap';
import { WEIGHTS } from './font_weights';
import { convert } from 'fontverter';

const ROOT = path.resolve(__dirname, '..');
export const FONTS_DIR = path.join(ROOT, 'public', 'fonts');
export const PAGE = path.join(ROOT, 'public', 'index.html');
const SOURCES = path.join(ROOT, 'src');

const ROBOTO_SUBSETS = ['latin', 'cyrillic'] as const;
export const robotoFile = (subset: string, weight: number) => path.join(ROOT, 'node_modules', '@fontsource', 'roboto', 'files', `roboto-${subset}-${weight}-normal.woff2`);
export const EMOJI_SOURCE = path.join(ROOT, 'node_modules', 'twemoji-colr-font', 'twemoji.woff2');
/** DejaVu Sans comes in these two weights: text up to 500 takes 400, heavier text 700. */
const SYMBOL_WEIGHTS = [400, 700] as const;
const symbolSource = (weight: number) => path.join(ROOT, 'node_modules', '@fontsource', 'dejavu-sans', 'files', `dejavu-sans-latin-${weight}-normal.woff2`);

export const EMOJI_FILE = 'emoji.woff2';

/**
 * The characters of each Roboto file that go into its first part besides those of the app's texts:
 * what an address, a name or a number typed or sent by the service is most likely made of.
 */
const CORE_RANGES: Record<(typeof ROBOTO_SUBSETS)[number], [number, number][]> = {
  latin: [[0x0000, 0x007e], [0x00a0, 0x00bf], [0x2000, 0x206f]],
  cyrillic: [[0x0401, 0x0401], [0x0410, 0x044f], [0x0451, 0x0451], [0x2116, 0x2116]],
};

/**
 * What the splash's first frame draws (src/ui/splash_layout.tsx): the monogram in 800, the
 * title in 700, the version (Latin) and the status line (Cyrillic) in 400.
 */
export const SPLASH_FACES = ['roboto-latin-800.woff2', 'roboto-latin-700.woff2', 'roboto-latin-400.woff2', 'roboto-cyrillic-400.woff2'];
export const symbolFile = (weight: number) => `symbols-${weight}.woff2`;
/** The first part of a Roboto file: the characters every start may draw. */
export const robotoCopy = (subset: string, weight: number) => `roboto-${subset}-${weight}.woff2`;
/** The rest of that file, loaded only for a text that holds one of its characters. */
export const robotoRest = (subset: string, weight: number) => `roboto-${subset}-rest-${weight}.woff2`;

const VARIATION_SELECTOR = 0xfe0f;
const ZWJ = 0x200d;

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) sourceFiles(p, out);
    else if (/\.tsx?$/.test(e.name) && !/(\.test|_test_kit|^test_\w+)\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The texts of a source file: its string literals, template pieces and JSX text, escapes resolved. */
export function textsOf(source: string, jsx: boolean): string[] {
  const texts: string[] = [];
  const file = ts.createSourceFile('x.' + (jsx ? 'tsx' : 'ts'), source, ts.ScriptTarget.Latest, false, jsx ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) texts.push(node.text);
    else if (ts.isJsxText(node)) texts.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return texts;
}

/** Every text of the app's own (non-test) sources. */
export function appTexts(): string[] {
  return sourceFiles(SOURCES).flatMap((f) => textsOf(fs.readFileSync(f, 'utf8'), f.endsWith('.tsx')));
}

/**
 * Code points drawn as emoji: those shown as emoji by default, and pictographs
 * asked for as emoji with U+FE0F after them (⚙️).
 */
export function emojiOf(texts: readonly string[]): number[] {
  const found = new Set<number>();
  for (const text of texts) {
    const chars = [...text];
    chars.forEach((ch, i) => {
      const cp = ch.codePointAt(0)!;
      if (/\p{Emoji_Presentation}/u.test(ch) && cp > 0xff) found.add(cp);
      else if (/\p{Extended_Pictographic}/u.test(ch) && chars[i + 1] === '\uFE0F') found.add(cp);
    });
  }
  return [...found].sort((a, b) => a - b);
}

/** Code points of the copied Roboto files (the same for every weight). */
export async function robotoCoverage(): Promise<Set<number>> {
  const all = new Set<number>();
  for (const subset of ROBOTO_SUBSETS) for (const cp of await fontCodePoints(fs.readFileSync(robotoFile(subset, 400)))) all.add(cp);
  return all;
}

const isControl = (cp: number) => cp < 0x20 || (cp >= 0x7f && cp < 0xa0) || cp === VARIATION_SELECTOR || cp === ZWJ || cp === 0xfeff;

/** Code points of the texts that are neither emoji nor in Roboto: they come from the symbol face. */
export function symbolsOf(texts: readonly string[], roboto: Set<number>, emoji: readonly number[]): number[] {
  const found = new Set<number>();
  const skip = new Set(emoji);
  for (const text of texts) {
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      if (!roboto.has(cp) && !skip.has(cp) && !isControl(cp) && !/\s/u.test(ch)) found.add(cp);
    }
  }
  return [...found].sort((a, b) => a - b);
}

const hex = (cp: number) => 'U+' + cp.toString(16).toUpperCase();
/** A unicode-range value listing exactly these code points. */
export const unicodeRange = (cps: readonly number[]) => cps.map(hex).join(', ');

/** The code points of a unicode-range value. */
export function rangeCodePoints(range: string): Set<number> {
  const out = new Set<number>();
  for (const part of range.split(',')) {
    const m = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) throw new Error(`not a unicode-range part: ${part}`);
    const from = parseInt(m[1]!, 16);
    const to = m[2] ? parseInt(m[2], 16) : from;
    for (let cp = from; cp <= to; cp++) out.add(cp);
  }
  return out;
}

/** A unicode-range value for these code points, runs written as ranges. */
export function compactRange(cps: Iterable<number>): string {
  const sorted = [...new Set(cps)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    parts.push(j === i ? hex(sorted[i]!) : `${hex(sorted[i]!)}-${sorted[j]!.toString(16).toUpperCase()}`);
    i = j + 1;
  }
  return parts.join(', ');
}

/** A Roboto file's range split into what every start may draw (the core ranges and the app's texts) and the rest. */
export function splitRange(range: Set<number>, core: readonly [number, number][], texts: readonly string[]): { core: number[]; rest: number[] } {
  const first = new Set<number>();
  for (const [from, to] of core) for (let cp = from; cp <= to; cp++) if (range.has(cp)) first.add(cp);
  for (const text of texts) for (const ch of text) if (range.has(ch.codePointAt(0)!)) first.add(ch.codePointAt(0)!);
  return { core: [...first].sort((a, b) => a - b), rest: [...range].filter((cp) => !first.has(cp)).sort((a, b) => a - b) };
}

/** Roboto's own unicode ranges (as @fontsource/roboto declares them), per subset. */
function robotoRange(subset: string): string {
  const css = fs.readFileSync(path.join(ROOT, 'node_modules', '@fontsource', 'roboto', '400.css'), 'utf8');
  const m = new RegExp(`roboto-${subset}-400-normal \\*/[^}]*unicode-range: ([^;]+);`).exec(css);
  if (!m) throw new Error(`no unicode-range for Roboto ${subset}`);
  return m[1]!.replace(/,/g, ', ');
}

export interface Plan {
  emoji: number[];
  symbols: number[];
  /** File name in public/fonts/ → its bytes. */
  files: Map<string, Buffer>;
  /** The page's font block: preloads and @font-face rules. */
  block: string;
}

const START = '<!-- web fonts (npm run fonts) -->';
const END = '<!-- /web fonts -->';

/** Everything `npm run fonts` writes, computed from the sources and the packages. */
export async function plan(texts = appTexts()): Promise<Plan> {
  const emoji = emojiOf(texts);
  const roboto = await robotoCoverage();
  const symbols = symbolsOf(texts, roboto, emoji);
  const files = new Map<string, Buffer>();
  const faces: string[] = [];
  const face = (file: string, weight: number, range: string) =>
    `      @font-face { font-family: 'Roboto'; font-style: normal; font-weight: ${weight}; font-display: block; src: url(/fonts/${file}) format('woff2'); unicode-range: ${range}; }`;
  if (symbols.length) {
    const text = String.fromCodePoint(...symbols);
    for (const weight of SYMBOL_WEIGHTS) files.set(symbolFile(weight), await subsetFont(fs.readFileSync(symbolSource(weight)), text, { targetFormat: 'woff2' }));
  }
  if (emoji.length) {
    const subset = colourSubset(await toSfnt(fs.readFileSync(EMOJI_SOURCE)), [...emoji, VARIATION_SELECTOR]);
    files.set(EMOJI_FILE, Buffer.from(await convert(subset, 'woff2')));
  }
  const parts = new Map(ROBOTO_SUBSETS.map((subset) => [subset, splitRange(rangeCodePoints(robotoRange(subset)), CORE_RANGES[subset], texts)]));
  // Chromium picks the faces of one weight first and only then looks at their
  // ranges, so each weight lists the symbol and emoji faces too (one file each).
  for (const weight of WEIGHTS) {
    for (const subset of ROBOTO_SUBSETS) {
      const source = fs.readFileSync(robotoFile(subset, weight));
      const has = new Set(await fontCodePoints(source));
      const { core, rest } = parts.get(subset)!;
      // The two parts' ranges do not overlap, so a text takes each character from the same glyph as the whole file had.
      // The rest also keeps what the file maps outside its range (combining marks), as the whole file did.
      const first = new Set(core);
      const pieces: [string, number[], number[]][] = [
        [robotoCopy(subset, weight), core, core.filter((cp) => has.has(cp))],
        [robotoRest(subset, weight), rest, [...has].filter((cp) => !first.has(cp))],
      ];
      for (const [file, range, cps] of pieces) {
        files.set(file, await subsetFont(source, String.fromCodePoint(...cps), { targetFormat: 'woff2' }));
        faces.push(face(file, weight, compactRange(range)));
      }
    }
    if (symbols.length) faces.push(face(symbolFile(weight < 600 ? 400 : 700), weight, unicodeRange(symbols)));
    if (emoji.length) faces.push(face(EMOJI_FILE, weight, unicodeRange([...emoji, VARIATION_SELECTOR])));
  }
  // The faces of the splash's first frame are preloaded, so they arrive with the first script; the
  // others are asked for by the splash (it waits for those of the screen it hands over to: for the
  // login form three weights' first parts, src/ui/web_fonts.web.ts) once that script runs, rather
  // than taking a phone's bandwidth from the first script.
  const preloads = SPLASH_FACES.map((f) => `    <link rel="preload" href="/fonts/${f}" as="font" type="font/woff2" crossorigin />`);
  const block = [START, ...preloads, '    <style id="web-fonts">', ...faces, '    </style>', `    ${END}`].join('\n');
  return { emoji, symbols, files, block };
}

/** The page with its font block replaced by `block` (or added at the end of <head>). */
export function withBlock(page: string, block: string): string {
  const start = page.indexOf(START);
  const end = page.indexOf(END);
  if (start >= 0 && end > start) return page.slice(0, start) + block + page.slice(end + END.length);
  return page.replace('  </head>', `    ${block}\n  </head>`);
}

async function write(): Promise<void> {
  const p = await plan();
  fs.rmSync(FONTS_DIR, { recursive: true, force: true });
  fs.mkdirSync(FONTS_DIR, { recursive: true });
  for (const [name, bytes] of p.files) fs.writeFileSync(path.join(FONTS_DIR, name), bytes);
  fs.writeFileSync(PAGE, withBlock(fs.readFileSync(PAGE, 'utf8'), p.block));
  const total = [...p.files.values()].reduce((s, b) => s + b.length, 0);
  console.log(`${p.files.size} files, ${(total / 1024).toFixed(1)} KB → public/fonts/; ${p.emoji.length} emoji, symbols ${String.fromCodePoint(...p.symbols)}`);
}

if (require.main === module) void write();
