// The palette of the theme in force: dark when Paper's theme is dark, else light.
// In system mode the root picks the theme from the device, so this follows it.
import { useTheme } from 'react-native-paper';
import { AppPaletteData } from '../core/theme_provider';

export function usePalette(): AppPaletteData {
  return useTheme().dark ? AppPaletteData.dark : AppPaletteData.light;
}

/** A palette colour as CSS-style "#RRGGBB"/"#AARRGGBB" text or as an ARGB number. */
export type ColorValue = string | number;

function argbOf(color: ColorValue): number {
  if (typeof color === 'number') return color >>> 0;
  const hex = color.replace(/^#/, '');
  if (hex.length === 6) return (0xff000000 | parseInt(hex, 16)) >>> 0;
  if (hex.length === 8) {
    // "#RRGGBBAA" is what React Native reads
    const rgba = parseInt(hex, 16) >>> 0;
    return (((rgba & 0xff) << 24) | (rgba >>> 8)) >>> 0;
  }
  return 0xff000000;
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** "#RRGGBB" for an opaque colour, "#RRGGBBAA" otherwise. */
export function css(color: ColorValue): string {
  const argb = argbOf(color);
  const a = argb >>> 24;
  const rgb = '#' + hex2((argb >>> 16) & 0xff) + hex2((argb >>> 8) & 0xff) + hex2(argb & 0xff);
  return a === 0xff ? rgb.toUpperCase() : (rgb + hex2(a)).toUpperCase();
}

/** The colour at the given opacity (0..1), as "#RRGGBBAA". */
export function withAlpha(color: ColorValue, opacity: number): string {
  const argb = argbOf(color);
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  return ('#' + hex2((argb >>> 16) & 0xff) + hex2((argb >>> 8) & 0xff) + hex2(argb & 0xff) + hex2(a)).toUpperCase();
}
