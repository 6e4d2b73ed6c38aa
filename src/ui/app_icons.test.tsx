import { fullGlyphMap, usedIconNames } from '../../tools/icon_subset';
import { ICON_GLYPHS } from './icon_glyphs';

test('every icon name in the app and its UI kits has its glyph in the subset (else run `npm run icons`)', () => {
  const full = fullGlyphMap();
  const missing = usedIconNames(full).filter((name) => ICON_GLYPHS[name] !== full[name]);
  expect(missing).toEqual([]);
  // Spot check on names drawn by the app and by the date picker.
  expect(ICON_GLYPHS['backspace-outline']).toBe(full['backspace-outline']);
  expect(ICON_GLYPHS['calendar-blank']).toBe(full['calendar-blank']);
});
