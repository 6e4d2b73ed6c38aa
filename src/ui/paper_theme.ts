// Paper MD3 themes built from the two palettes. Paper has one colour scheme and
// one roundness unit per theme (cards take 3 units, buttons 5, dialogs 7), so the
// unit is chosen for the cards, the most common of them; dialogs, title bars and
// text inputs get their own metrics from the widgets in app_widgets.tsx.
import { Appearance, Platform } from 'react-native';
import { DarkTheme as NavDark, DefaultTheme as NavLight, type Theme as NavigationTheme } from '@react-navigation/native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { AppPaletteData, THEME_METRICS, type SystemBrightnessSource } from '../core/theme_provider';
import { css, withAlpha } from './palette';
import { WEB_TEXT_FAMILY } from './typeface';

/** The device's light/dark setting, for the theme provider's system mode. */
export const appearanceBrightness: SystemBrightnessSource = {
  get: () => (Appearance.getColorScheme() === 'dark' ? 'dark' : 'light'),
  subscribe(fn) {
    const sub = Appearance.addChangeListener(() => fn());
    return () => sub.remove();
  },
};

const WHITE = '#FFFFFF';

function buildFonts(base: MD3Theme['fonts']): MD3Theme['fonts'] {
  return configureFonts({
    config: {
      titleLarge: { ...base.titleLarge, fontWeight: '700' },
      titleMedium: { ...base.titleMedium, fontWeight: '600' },
      bodyLarge: { ...base.bodyLarge, lineHeight: Math.round(base.bodyLarge.fontSize * 1.4) },
      bodyMedium: { ...base.bodyMedium, lineHeight: Math.round(base.bodyMedium.fontSize * 1.4) },
      labelLarge: { ...base.labelLarge, fontWeight: '600' },
    },
  });
}

/** The theme of one palette; everything not set keeps Paper's MD3 defaults. */
export function _build(palette: AppPaletteData, dark: boolean): MD3Theme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const accent = css(palette.accent);
  const surface = css(palette.surface);
  const card = css(palette.card);
  const text = css(palette.text);
  const muted = css(palette.muted);
  const border = css(palette.border);
  return {
    ...base,
    dark,
    // Cards: 3 units = 14. Buttons (5 units) stay pill-shaped, as before.
    roundness: THEME_METRICS.cardRadius / 3,
    fonts: buildFonts(base.fonts),
    colors: {
      ...base.colors,
      primary: accent,
      onPrimary: css(palette.onAccent),
      primaryContainer: withAlpha(palette.accent, 0.18),
      onPrimaryContainer: text,
      secondary: accent,
      onSecondary: css(palette.onAccent),
      // navigation bar indicator
      secondaryContainer: withAlpha(palette.accent, 0.18),
      onSecondaryContainer: text,
      // Paper writes error texts (helper lines, labels) in this colour.
      error: css(palette.negativeText),
      onError: dark ? css(palette.background) : WHITE,
      background: css(palette.background),
      onBackground: text,
      surface,
      onSurface: text,
      // text-input fill and contained cards
      surfaceVariant: card,
      onSurfaceVariant: muted,
      outline: border,
      outlineVariant: border,
      // Snackbar: card background, primary text
      inverseSurface: card,
      inverseOnSurface: text,
      // the Snackbar's action text, on the card colour
      inversePrimary: css(palette.accentText),
      elevation: {
        level0: 'transparent',
        level1: card,
        level2: card,
        // dialogs
        level3: surface,
        level4: surface,
        level5: surface,
      },
    },
  };
}

export const paperThemes: { light: MD3Theme; dark: MD3Theme } = {
  light: _build(AppPaletteData.light, false),
  dark: _build(AppPaletteData.dark, true),
};

function webNavigationFonts(fonts: NavigationTheme['fonts']): NavigationTheme['fonts'] {
  const face = (f: NavigationTheme['fonts']['regular']) => ({ ...f, fontFamily: WEB_TEXT_FAMILY });
  return { regular: face(fonts.regular), medium: face(fonts.medium), bold: face(fonts.bold), heavy: face(fonts.heavy) };
}

/**
 * The calendar's colours: it draws labels (the month above the days) at 70 %
 * opacity in the variant text colour, too faint in the muted grey, so there
 * the variant text is the primary text colour.
 */
export function pickerColors(dark: boolean): MD3Theme['colors'] {
  const theme = dark ? paperThemes.dark : paperThemes.light;
  return { ...theme.colors, onSurfaceVariant: theme.colors.onSurface };
}

/** Page background, bars and dividers for the navigators. */
export function navigationThemeFor(dark: boolean): NavigationTheme {
  const palette = dark ? AppPaletteData.dark : AppPaletteData.light;
  const base = dark ? NavDark : NavLight;
  return {
    ...base,
    dark,
    // The navigators' web default is the system face; the app's own face instead (Android keeps its own).
    fonts: Platform.OS === 'web' ? webNavigationFonts(base.fonts) : base.fonts,
    colors: {
      ...base.colors,
      primary: css(palette.accent),
      background: css(palette.background),
      card: css(palette.surface),
      text: css(palette.text),
      border: css(palette.border),
      notification: css(palette.negative),
    },
  };
}
