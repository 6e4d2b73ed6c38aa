// The app's icons, splash picture and web icons, rendered from the one vector
// source assets/source/logo.svg. The PNGs are committed (prebuild and the web
// export take them as they are); `npm run assets` renders them again after the
// SVG changes, and a test fails while a committed PNG differs from its render.
//
//   npm run assets           write every PNG
//   npm run assets -- --check  exit 1 when a committed PNG is out of date
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

export const ROOT = path.resolve(__dirname, '..');
export const SOURCE = path.join(ROOT, 'assets', 'source', 'logo.svg');

/** The groups of the source, by id, as SVG text. */
function parts(svg: string): { defs: string; disc: string; monogram: string } {
  const pick = (re: RegExp, what: string) => {
    const m = re.exec(svg);
    if (!m) throw new Error(`logo.svg has no ${what}`);
    return m[0];
  };
  return {
    defs: pick(/<defs>[\s\S]*?<\/defs>/, '<defs>'),
    disc: pick(/<g id="disc"[\s\S]*?<\/g>/, 'group "disc"'),
    monogram: pick(/<g id="monogram"[\s\S]*?<\/g>/, 'group "monogram"'),
  };
}

const doc = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${body}</svg>`;

// An adaptive icon shows about the middle two thirds of its 108 dp canvas (a
// 72 dp mask), so the monogram and the gradient are laid out for that circle:
// the masked icon then looks like the badge.
const VISIBLE = 1024 * (72 / 108);
const INSET = (1024 - VISIBLE) / 2;
const shrinkToVisible = (g: string) => `<g transform="translate(${INSET} ${INSET}) scale(${VISIBLE / 1024})">${g}</g>`;

function adaptiveBackground(): string {
  // The badge's gradient (centre at 0.35, 0.3; radius 0.95 of the side) over the visible circle.
  const cx = INSET + 0.35 * VISIBLE;
  const cy = INSET + 0.3 * VISIBLE;
  const r = 0.95 * VISIBLE;
  return (
    `<defs><radialGradient id="bg" cx="${cx}" cy="${cy}" r="${r}" gradientUnits="userSpaceOnUse">` +
    '<stop offset="0" stop-color="#3DDC84"/><stop offset="1" stop-color="#5B8CFF"/></radialGradient></defs>' +
    '<rect width="1024" height="1024" fill="url(#bg)"/>'
  );
}

interface Output {
  file: string;
  size: number;
  svg: string;
}

/** Every rendered file, relative to the repository root, with its SVG. */
export function outputs(svgText = fs.readFileSync(SOURCE, 'utf8')): Output[] {
  const { defs, disc, monogram } = parts(svgText);
  const badge = doc(defs + disc + monogram);
  const foreground = doc(shrinkToVisible(monogram));
  const background = doc(adaptiveBackground());
  const maskable = doc(adaptiveBackground() + shrinkToVisible(monogram));
  // The splash's first frame: the badge at the start of its animation (opacity 0.15).
  const splash = doc(defs + `<g opacity="0.15">${disc}${monogram}</g>`);
  return [
    { file: 'assets/icon.png', size: 1024, svg: badge },
    { file: 'assets/adaptive_icon_foreground.png', size: 1024, svg: foreground },
    { file: 'assets/adaptive_icon_background.png', size: 1024, svg: background },
    { file: 'assets/splash_icon.png', size: 1024, svg: splash },
    { file: 'assets/favicon.png', size: 48, svg: badge },
    { file: 'public/icons/icon_192.png', size: 192, svg: badge },
    { file: 'public/icons/icon_512.png', size: 512, svg: badge },
    { file: 'public/icons/maskable_512.png', size: 512, svg: maskable },
    { file: 'public/icons/apple_touch_icon.png', size: 180, svg: maskable },
  ];
}

export function render(o: Output): Buffer {
  const resvg = new Resvg(o.svg, { fitTo: { mode: 'width', value: o.size }, font: { loadSystemFonts: false } });
  return resvg.render().asPng();
}

/** Files whose committed bytes differ from a fresh render (missing files included). */
export function staleFiles(): string[] {
  return outputs()
    .filter((o) => {
      const file = path.join(ROOT, o.file);
      return !fs.existsSync(file) || !fs.readFileSync(file).equals(render(o));
    })
    .map((o) => o.file);
}

function cli(): number {
  if (process.argv.includes('--check')) {
    const stale = staleFiles();
    if (stale.length) {
      console.error('Out of date with assets/source/logo.svg (run `npm run assets`):\n  ' + stale.join('\n  '));
      return 1;
    }
    console.log('assets: every PNG matches assets/source/logo.svg');
    return 0;
  }
  for (const o of outputs()) {
    const file = path.join(ROOT, o.file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, render(o));
    console.log(`${o.file} (${o.size}×${o.size})`);
  }
  return 0;
}

if (require.main === module) process.exit(cli());
