/*
 * Gathers the font weights used by the sources, both Paper themes and the navigation theme into
 * one set, then requires it to equal WEIGHTS, so a missing weight and a leftover one both fail.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { WEIGHTS } from '../../tools/font_weights';
import { navigationThemeFor, paperThemes } from './paper_theme';

const numeric = (w: string | number | undefined) => (w === 'bold' ? 700 : w === 'normal' || w === undefined ? 400 : Number(w));

function sourceWeights(dir: string, out = new Set<number>()): Set<number> {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) sourceWeights(p, out);
    else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
      // Only literals are understood: `fontWeight: '600'` adds 600, while a variable name there
      // would add NaN.
      for (const m of fs.readFileSync(p, 'utf8').matchAll(/fontWeight: *['"]?(\w+)['"]?/g)) out.add(numeric(m[1]));
    }
  }
  return out;
}

test('the web build carries exactly the weights the text styles use (else change WEIGHTS and run `npm run fonts`)', () => {
  const used = sourceWeights(path.join(__dirname, '..'));
  for (const theme of [paperThemes.light, paperThemes.dark]) for (const f of Object.values(theme.fonts)) used.add(numeric((f as { fontWeight?: string }).fontWeight));
  for (const f of Object.values(navigationThemeFor(false).fonts)) used.add(numeric(f.fontWeight));
  // The default sort compares as text, which matches numeric order while weights have three
  // digits.
  expect([...used].sort()).toEqual([...WEIGHTS]);
});
