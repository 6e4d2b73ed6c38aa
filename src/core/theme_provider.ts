// The two fixed palettes, the confidence-flag colours/titles and the user's
// theme choice. Platform-free: the device brightness comes in through the
// constructor, and the toolkit theme objects are built from this data in src/ui.
import { ChangeNotifier } from './change_notifier';
import { log } from './log';
import type { Preferences } from '../platform/types';
import { platform } from '../platform/registry';

export type Brightness = 'light' | 'dark';

export type ThemeMode = 'dark' | 'light' | 'system';
export const THEME_MODES: readonly ThemeMode[] = ['dark', 'light', 'system'];

export const THEME_MODE_KEY = 'theme_mode';

export type PaletteRole = 'background' | 'surface' | 'card' | 'text' | 'muted' | 'accent' | 'positive' | 'negative' | 'warning' | 'border';

/**
 * Colours for text drawn in a role's colour. The accent, positive, negative and
 * warning roles are fills too (buttons, chip and banner tints, stars); where the
 * fill itself does not read as text against the app's surfaces, the text takes a
 * darker (light theme) or lighter (dark theme) shade of the same hue, strong
 * enough for 4.5:1 on the page, surface and card colours and on the role's own
 * chip and banner tints. `onAccent` and `onWarning` are texts on those fills.
 */
export type TextRole = 'accentText' | 'positiveText' | 'negativeText' | 'warningText' | 'onAccent' | 'onWarning';

/** Colours as 0xAARRGGBB. */
export const LIGHT_ARGB: Readonly<Record<PaletteRole | TextRole, number>> = {
  background: 0xfff5f6fa,
  surface: 0xffffffff,
  card: 0xfff0f1f5,
  text: 0xff1a1d26,
  // 0xFF6B7186 read 4.3:1 on cards; a darker shade of the same grey.
  muted: 0xff585d6f,
  accent: 0xff3d6fe5,
  positive: 0xff2aa84a,
  negative: 0xffd94444,
  warning: 0xffb47700,
  border: 0xffdde0e9,
  accentText: 0xff1d54d7,
  positiveText: 0xff1c7031,
  negativeText: 0xffb52525,
  warningText: 0xff845700,
  onAccent: 0xffffffff,
  // Neither white nor the text colour reaches 4.5:1 on this amber.
  onWarning: 0xff0f1117,
};

export const DARK_ARGB: Readonly<Record<PaletteRole | TextRole, number>> = {
  background: 0xff0f1117,
  surface: 0xff181a23,
  card: 0xff1f222e,
  text: 0xffe8eaf2,
  // 0xFF8B90A6 read 3.9:1 on its own chip tint; a lighter shade of the same grey.
  muted: 0xff9ca0b3,
  accent: 0xff5b8cff,
  positive: 0xff3ddc84,
  negative: 0xffff5c5c,
  warning: 0xffffc24b,
  border: 0xff2a2e3d,
  accentText: 0xff6f9aff,
  positiveText: 0xff3ddc84,
  negativeText: 0xffff6b6b,
  warningText: 0xffffc24b,
  // White reads 3.2:1 on this blue; the page colour reads 6:1.
  onAccent: 0xff0f1117,
  onWarning: 0xff181a23,
};

const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

/** 0xAARRGGBB → "#RRGGBB" when opaque, else "#RRGGBBAA" (the form RN accepts). */
export function argbToCss(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 255;
  const rgb = '#' + hex2((argb >> 16) & 255) + hex2((argb >> 8) & 255) + hex2(argb & 255);
  return a === 255 ? rgb : rgb + hex2(a);
}

/** A "#RRGGBB" colour at `opacity` (0..1) as "#RRGGBBAA". */
export function withOpacity(css: string, opacity: number): string {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return css.slice(0, 7) + hex2(a);
}

export type FlagTitle = 'Высокая' | 'Средняя' | 'Низкая' | 'Нет данных';

/** The colour roles of one theme, as CSS colour texts. Immutable. */
export class AppPaletteData implements Readonly<Record<PaletteRole | TextRole, string>> {
  readonly background: string;
  readonly surface: string;
  readonly card: string;
  readonly text: string;
  readonly muted: string;
  readonly accent: string;
  readonly positive: string;
  readonly negative: string;
  readonly warning: string;
  readonly border: string;
  readonly accentText: string;
  readonly positiveText: string;
  readonly negativeText: string;
  readonly warningText: string;
  readonly onAccent: string;
  readonly onWarning: string;

  private constructor(
    argb: Readonly<Record<PaletteRole | TextRole, number>>,
    readonly brightness: Brightness,
  ) {
    this.background = argbToCss(argb.background);
    this.surface = argbToCss(argb.surface);
    this.card = argbToCss(argb.card);
    this.text = argbToCss(argb.text);
    this.muted = argbToCss(argb.muted);
    this.accent = argbToCss(argb.accent);
    this.positive = argbToCss(argb.positive);
    this.negative = argbToCss(argb.negative);
    this.warning = argbToCss(argb.warning);
    this.border = argbToCss(argb.border);
    this.accentText = argbToCss(argb.accentText);
    this.positiveText = argbToCss(argb.positiveText);
    this.negativeText = argbToCss(argb.negativeText);
    this.warningText = argbToCss(argb.warningText);
    this.onAccent = argbToCss(argb.onAccent);
    this.onWarning = argbToCss(argb.onWarning);
    Object.freeze(this);
  }

  static readonly light = new AppPaletteData(LIGHT_ARGB, 'light');
  static readonly dark = new AppPaletteData(DARK_ARGB, 'dark');

  /** The palette of the theme in force (the UI passes the brightness it shows). */
  static from(brightness: Brightness | null | undefined): AppPaletteData {
    return brightness === 'dark' ? AppPaletteData.dark : AppPaletteData.light;
  }

  /** "green" → positive, "yellow" → warning, "red" → negative, anything else → muted; any letter case. */
  flagColor(flag: string | null | undefined): string {
    switch ((flag ?? '').toLowerCase()) {
      case 'green':
        return this.positive;
      case 'yellow':
        return this.warning;
      case 'red':
        return this.negative;
      default:
        return this.muted;
    }
  }

  /** The colour to write a flag's title in (on its chip or on a card). */
  flagTextColor(flag: string | null | undefined): string {
    return this.textColorOf(this.flagColor(flag));
  }

  /**
   * The text shade of a role colour: `accent` gives `accentText` and so on;
   * any other colour (primary or muted text, a custom one) is returned as is.
   */
  textColorOf(color: string): string {
    const c = color.toUpperCase();
    if (c === this.accent) return this.accentText;
    if (c === this.positive) return this.positiveText;
    if (c === this.negative) return this.negativeText;
    if (c === this.warning) return this.warningText;
    return color;
  }
}

export function flagTitle(flag: string | null | undefined): FlagTitle {
  switch ((flag ?? '').toLowerCase()) {
    case 'green':
      return 'Высокая';
    case 'yellow':
      return 'Средняя';
    case 'red':
      return 'Низкая';
    default:
      return 'Нет данных';
  }
}

export function flagColor(palette: AppPaletteData, flag: string | null | undefined): string {
  return palette.flagColor(flag);
}

/** Sizes and weights of the toolkit themes (the colours come from the palettes). */
export const THEME_METRICS = {
  appBarTitleSize: 18,
  appBarTitleWeight: '600',
  cardRadius: 14,
  buttonRadius: 12,
  outlinedButtonPadding: { horizontal: 18, vertical: 14 },
  inputRadius: 12,
  inputPadding: 14,
  inputFocusedBorderWidth: 1.6,
  navigationIndicatorOpacity: 0.18,
  navigationLabelSize: 11,
  dialogRadius: 16,
  dialogTitleSize: 18,
  dialogTitleWeight: '600',
  dialogContentSize: 15,
  bodyLineHeight: 1.4,
  themeAnimationMs: 200,
} as const;

/** The device's light/dark setting, supplied by the UI layer. */
export interface SystemBrightnessSource {
  get(): Brightness;
  /** Calls `fn` on every change; returns the unsubscribe function. */
  subscribe(fn: () => void): () => void;
}

const FIXED_LIGHT: SystemBrightnessSource = { get: () => 'light', subscribe: () => () => undefined };

function parseMode(text: string | null): ThemeMode {
  // Compared exactly: "DARK" is not a stored choice.
  return text === 'dark' ? 'dark' : text === 'light' ? 'light' : 'system';
}

export class ThemeProvider extends ChangeNotifier {
  mode: ThemeMode = 'system';
  private _prefs: Preferences | null = null;
  private readonly unsubscribeSystem: () => void;

  constructor(private readonly system: SystemBrightnessSource = FIXED_LIGHT) {
    super();
    // Following the system: a device switch is a change of the shown theme.
    this.unsubscribeSystem = system.subscribe(() => {
      if (this.mode === 'system') this.notifyListeners();
    });
  }

  private prefs(): Preferences {
    return (this._prefs ??= platform().preferences);
  }

  /** The brightness shown now: the chosen one, or the device's in system mode. */
  get brightness(): Brightness {
    return this.mode === 'system' ? this.system.get() : this.mode;
  }

  get palette(): AppPaletteData {
    return AppPaletteData.from(this.brightness);
  }

  readonly lightPalette = AppPaletteData.light;
  readonly darkPalette = AppPaletteData.dark;

  /** Reads the stored choice; notifies even when it did not change. */
  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.prefs().getString(THEME_MODE_KEY);
    } catch (e) {
      // Started without waiting at launch: an unreadable choice means "system".
      log('тема: не удалось прочитать выбор: ' + (e instanceof Error ? e.message : String(e)));
    }
    this.mode = parseMode(stored);
    this.notifyListeners();
  }

  /** Notifies before the write so the new theme is drawn at once. */
  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this.mode) return;
    this.mode = mode;
    this.notifyListeners();
    await this.prefs().setString(THEME_MODE_KEY, mode);
  }

  override dispose(): void {
    this.unsubscribeSystem();
    super.dispose();
  }
}
