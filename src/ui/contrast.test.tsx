// Every text the app draws against the background it is drawn on, in both
// themes, by the WCAG 2 contrast ratio: 4.5:1, or 3:1 for large text (at least
// 24 px, or 18.66 px bold). Tints are composed over their surface first.
import { AppPaletteData, DARK_ARGB, LIGHT_ARGB } from '../core/theme_provider';
import { paperThemes, pickerColors } from './paper_theme';

type Rgb = [number, number, number];

/**
 * Reads #RRGGBB, taken as opaque, or #RRGGBBAA; other notations are not understood. For example
 * #00000080 gives black with alpha 128/255, about 0.5.
 */
function parse(color: string): { rgb: Rgb; alpha: number } {
  const hex = color.replace('#', '');
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return { rgb: [n(0), n(2), n(4)], alpha: hex.length === 8 ? n(6) / 255 : 1 };
}

/** A colour, possibly translucent, laid over an opaque one. */
function over(top: string, bottom: Rgb): Rgb {
  // Each channel is mixed by the top colour's alpha and left unrounded: black at 128/255 over
  // white gives 255 × 127/255 = 127. An opaque top replaces the bottom entirely.
  const { rgb, alpha } = parse(top);
  return rgb.map((c, i) => c * alpha + bottom[i]! * (1 - alpha)) as Rgb;
}

/**
 * Channels are made linear before they are weighted. The weights add up to 1, so black gives 0 and
 * white gives 1.
 */
function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast of `text` on a stack of backgrounds, the first one opaque. */
function contrast(text: string, ...layers: string[]): number {
  // Layers go from the bottom up, and any alpha of the first is ignored because nothing lies
  // beneath it. The text is blended last, over the finished background, so translucent text is
  // measured as it appears.
  let bg = parse(layers[0]!).rgb;
  for (const layer of layers.slice(1)) bg = over(layer, bg);
  const fg = over(text, bg);
  // Sorting puts the lighter of the two on top of the fraction, so dark-on-light and light-on-dark
  // both give at least 1. Black on white is 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Appends the opacity as two hex digits: 0.16 × 255 = 40.8, rounded to 41, gives "29". The padding
 * keeps small values at two digits. `color` must be #RRGGBB, since `parse` sees alpha only in an
 * eight-digit colour.
 */
const tint = (color: string, opacity: number) => color + Math.round(opacity * 255).toString(16).padStart(2, '0').toUpperCase();

test('the contrast ratio itself: black on white is 21, #767676 on white just passes', () => {
  expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  // Neighbouring greys on either side of the limit, about 4.54 and 4.48, so even a small error in
  // the formula would show here.
  expect(contrast('#767676', '#FFFFFF')).toBeGreaterThan(4.5);
  expect(contrast('#777777', '#FFFFFF')).toBeLessThan(4.5);
  // A black veil of alpha 0x80 over white leaves 127 of 255.
  expect(contrast('#FFFFFF', '#FFFFFF', '#00000080')).toBeCloseTo(contrast('#FFFFFF', '#7F7F7F'), 5);
});

/**
 * `what` becomes the test's name, `layers` run from the bottom up, and `large` lowers the required
 * ratio to 3.
 */
type Pair = [what: string, text: string, layers: string[], large?: boolean];

function pairs(p: AppPaletteData): Pair[] {
  const page = [p.background];
  const surface = [p.surface];
  const card = [p.card];
  // A chip is its fill at 16 % over a card, a band its fill at 14 % over the page. The base comes
  // first because `contrast` needs an opaque bottom layer.
  const chip = (fill: string) => [p.card, tint(fill, 0.16)];
  const band = (fill: string) => [p.background, tint(fill, 0.14)];
  // Paper's scheme follows the palette's brightness, so the Paper rows are measured in the same
  // theme as the app's own.
  const paper = p.brightness === 'dark' ? paperThemes.dark.colors : paperThemes.light.colors;
  const out: Pair[] = [];
  for (const [name, layers] of [
    ['page', page],
    ['surface', surface],
    ['card', card],
  ] as const) {
    out.push([`primary text on ${name}`, p.text, [...layers]]);
    out.push([`muted text on ${name}`, p.muted, [...layers]]);
    out.push([`accent text on ${name}`, p.accentText, [...layers]]);
    out.push([`negative text on ${name}`, p.negativeText, [...layers]]);
    out.push([`positive text on ${name}`, p.positiveText, [...layers]]);
    out.push([`warning text on ${name}`, p.warningText, [...layers]]);
  }
  // Status and confidence chips: the label in the role's text shade on the role at 16 %.
  for (const role of ['positive', 'negative', 'warning', 'muted'] as const) {
    out.push([`${role} chip label`, p.textColorOf(p[role]), chip(p[role])]);
  }
  for (const flag of ['green', 'yellow', 'red', 'unknown']) {
    out.push([`flag chip "${flag}"`, p.flagTextColor(flag), chip(p.flagColor(flag))]);
  }
  // Some rows below repeat a colour pair, such as the cache banner and the update-required text.
  // Each is named after its place, so a failure tells where the text is drawn.
  out.push(['offline banner text and its retry button', p.negativeText, band(p.negative)]);
  out.push(['offline banner retry button', p.accentText, band(p.negative)]);
  out.push(['cache banner text', p.warningText, band(p.warning)]);
  out.push(['update-required band text', p.warningText, band(p.warning)]);
  out.push(['update-required band button', p.accentText, band(p.warning)]);
  out.push(['sign-in band text', p.negativeText, band(p.negative)]);
  out.push(['sign-in band button', p.accentText, band(p.negative)]);
  for (const role of ['positive', 'negative', 'accent', 'warning'] as const) {
    out.push([`hint banner in ${role}`, p.textColorOf(p[role]), [p.background, tint(p[role], 0.12)]]);
  }
  out.push(['button label on the accent fill', p.onAccent, [p.accent]]);
  out.push(['offline chip on the warning fill', p.onWarning, [p.warning]]);
  // The only row marked large, and so the only one held to 3:1.
  out.push(['statistic figure (large bold) on a card', p.accentText, card, true]);
  // What Paper draws from its colour scheme.
  out.push(['Paper: label on a filled button', paper.onPrimary, [paper.primary]]);
  out.push(['Paper: text button on a dialog', paper.primary, [paper.elevation.level3]]);
  out.push(['Paper: text on surface', paper.onSurface, [paper.surface]]);
  out.push(['Paper: hint and label in a text field', paper.onSurfaceVariant, [paper.surfaceVariant]]);
  out.push(['Paper: error line under a field', paper.error, [paper.background]]);
  out.push(['Paper: error line in a dialog', paper.error, [paper.elevation.level3]]);
  out.push(['Paper: text on the error colour', paper.onError, [paper.error]]);
  out.push(['Paper: notification text', paper.inverseOnSurface, [paper.inverseSurface]]);
  out.push(['Paper: notification action', paper.inversePrimary, [paper.inverseSurface]]);
  // The selection tint is laid over the surface, so the result holds whether or not the tint is
  // translucent.
  out.push(['Paper: text on the selection tint', paper.onSecondaryContainer, [paper.surface, paper.secondaryContainer]]);
  // The calendar draws its month label at 70 % opacity in the theme's variant text colour.
  out.push(['calendar month label at 70 %', tint(pickerColors(p.brightness === 'dark').onSurfaceVariant, 0.7), [paper.surface]]);
  return out;
}

// Plain loops: a table whose rows hold arrays made jest-each stall here.
for (const palette of [AppPaletteData.light, AppPaletteData.dark]) {
  describe(`${palette.brightness} theme`, () => {
    for (const [what, text, layers, large] of pairs(palette)) {
      test(what, () => {
        // Rows without the flag leave `large` undefined and get the 4.5 limit. A ratio exactly at
        // the limit passes.
        expect(contrast(text, ...layers)).toBeGreaterThanOrEqual(large ? 3 : 4.5);
      });
    }
  });
}

describe('text shades keep the roles they come from', () => {
  // Hue in degrees, from 0 up to 360, of a 0xAARRGGBB number; the masks drop the alpha. #3D6FE5
  // has blue as its largest channel: (61 − 111) / 168 + 4 ≈ 3.70, times 60 is about 222°.
  function hue(argb: number): number {
    const [r, g, b] = [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255].map((c) => c / 255) as Rgb;
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    // A grey has no hue, and the division below would be by zero.
    if (d === 0) return 0;
    // Adding 6 before the remainder keeps reds that lean to blue positive: −0.1 becomes 5.9, which
    // is 354°.
    const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return h * 60;
  }
  test('each text shade has the hue of its fill (within 2°), in both themes', () => {
    for (const argb of [LIGHT_ARGB, DARK_ARGB]) {
      for (const role of ['accent', 'positive', 'negative', 'warning'] as const) {
        // The key is built from the role, so `accent` is compared with `accentText`, and so on for
        // the others.
        expect(Math.abs(hue(argb[`${role}Text`]) - hue(argb[role]))).toBeLessThan(2);
      }
    }
  });

  test('the fills stay as defined; text lookups map fills to their shades and leave other colours', () => {
    const p = AppPaletteData.light;
    // The fills are pinned as literals: changing one fails here even if every contrast ratio still
    // passes.
    expect([p.accent, p.positive, p.negative, p.warning]).toEqual(['#3D6FE5', '#2AA84A', '#D94444', '#B47700']);
    expect(p.textColorOf(p.positive)).toBe(p.positiveText);
    // The lookup must ignore the case of the hex digits, as a caller may write the same fill in
    // lower case.
    expect(p.textColorOf(p.positive.toLowerCase())).toBe(p.positiveText);
    expect(p.textColorOf(p.text)).toBe(p.text);
    // Flag names match in any case, and a name that is not known falls back to the muted colour.
    expect(p.flagTextColor('YELLOW')).toBe(p.warningText);
    expect(p.flagTextColor('purple')).toBe(p.muted);
  });
});
