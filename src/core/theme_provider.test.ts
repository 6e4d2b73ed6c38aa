/*
 * Checks the palettes' colours and the helpers that derive them, then how ThemeProvider loads,
 * stores and announces the chosen mode. The provider tests install an in-memory platform first,
 * whose preferences stand for the device's storage and can be made to fail. Device brightness
 * comes from a fake source that a test can switch by hand, and listeners count or record the
 * notifications.
 */
import { installMemoryPlatform } from '../platform/memory';
import { captureLog } from './log';
import { AppPaletteData, ThemeProvider, argbToCss, flagTitle, withOpacity, type Brightness, type SystemBrightnessSource } from './theme_provider';

/**
 * Keeps the subscriber set open to the tests, so they can see that a disposed provider has let go
 * of the source.
 */
function fakeSystem(initial: Brightness) {
  let value = initial;
  const subs = new Set<() => void>();
  const source: SystemBrightnessSource = {
    get: () => value,
    subscribe: (fn) => {
      subs.add(fn);
      return () => subs.delete(fn);
    },
  };
  // The value changes before the callbacks run, so a subscriber that calls `get` sees the new
  // brightness. They run even when the value stays the same.
  return { source, set: (b: Brightness) => ((value = b), subs.forEach((f) => f())), subs };
}

describe('palettes and flags', () => {
  test('roles come from the fixed ARGB values', () => {
    expect(AppPaletteData.light.background).toBe('#F5F6FA');
    expect(AppPaletteData.dark.warning).toBe('#FFC24B');
    expect(AppPaletteData.from('dark')).toBe(AppPaletteData.dark);
    expect(AppPaletteData.from('light').brightness).toBe('light');
    // The alpha byte, first in ARGB, goes last in CSS: 2E moves behind 3D6FE5. A full FF alpha is
    // dropped, as the next test shows.
    expect(argbToCss(0x2e3d6fe5)).toBe('#3D6FE52E');
  });

  test('channels below 16 keep two digits', () => {
    expect(argbToCss(0xff0a0b0c)).toBe('#0A0B0C');
    expect(argbToCss(0x05ffffff)).toBe('#FFFFFF05');
  });

  // Opacity is scaled to 0–255 and rounded: 0.5 gives 127.5, so 128, which is 80 in hex; 0.04
  // gives 10.2, so 0A. Values outside 0 to 1 are clamped, and an alpha already in the colour is
  // replaced, not multiplied.
  test.each<[string, number, string]>([
    ['#3D6FE5', 0.5, '#3D6FE580'],
    ['#3D6FE5', 0.04, '#3D6FE50A'],
    ['#3D6FE5', 2, '#3D6FE5FF'],
    ['#3D6FE5', -1, '#3D6FE500'],
    ['#3D6FE5FF', 0.5, '#3D6FE580'],
  ])('%s at opacity %d is %s', (css, opacity, out) => {
    expect(withOpacity(css, opacity)).toBe(out);
  });

  test('a role colour has its text shade in any letter case; any other colour is its own', () => {
    for (const palette of [AppPaletteData.light, AppPaletteData.dark]) {
      expect(palette.textColorOf(palette.accent.toLowerCase())).toBe(palette.accentText);
      expect(palette.textColorOf(palette.positive)).toBe(palette.positiveText);
      expect(palette.textColorOf(palette.negative)).toBe(palette.negativeText);
      expect(palette.textColorOf(palette.warning)).toBe(palette.warningText);
      expect(palette.textColorOf(palette.text)).toBe(palette.text);
      expect(palette.textColorOf('#abcdef')).toBe('#abcdef');
      expect(palette.flagTextColor('green')).toBe(palette.positiveText);
    }
  });

  test.each([
    ['green', 'positive', 'Высокая'],
    ['GREEN', 'positive', 'Высокая'],
    ['Yellow', 'warning', 'Средняя'],
    ['rEd', 'negative', 'Низкая'],
    ['blue', 'muted', 'Нет данных'],
    ['', 'muted', 'Нет данных'],
  ] as const)('flag %j → %s, %j', (flag, role, title) => {
    expect(AppPaletteData.dark.flagColor(flag)).toBe(AppPaletteData.dark[role]);
    expect(flagTitle(flag)).toBe(title);
  });
});

describe('ThemeProvider', () => {
  // A stored mode must match exactly: «DARK» falls back to system, as a missing value does. The
  // single notification is expected even when the mode stays what it was.
  test.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['DARK', 'system'],
    [null, 'system'],
  ] as const)('load with theme_mode=%j gives %s and always notifies', async (stored, mode) => {
    const p = installMemoryPlatform();
    if (stored !== null) await p.preferences.setString('theme_mode', stored);
    const theme = new ThemeProvider();
    const fn = jest.fn();
    theme.addListener(fn);
    await theme.load();
    expect(theme.mode).toBe(mode);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  test('setMode notifies before the write; the same mode does nothing', async () => {
    const p = installMemoryPlatform();
    const theme = new ThemeProvider();
    const seen: (string | null)[] = [];
    // Looks into the store at the moment of notification, which shows whether the write had
    // already happened.
    theme.addListener(() => seen.push(p.preferences.entries.has('theme_mode') ? 'stored' : 'pending'));
    await theme.setMode('system');
    expect(seen).toEqual([]);
    expect(p.preferences.entries.has('theme_mode')).toBe(false);
    await theme.setMode('dark');
    expect(seen).toEqual(['pending']);
    expect(await p.preferences.getString('theme_mode')).toBe('dark');
  });

  test('system mode follows the device; a fixed mode ignores it', async () => {
    installMemoryPlatform();
    const sys = fakeSystem('light');
    const theme = new ThemeProvider(sys.source);
    const fn = jest.fn();
    theme.addListener(fn);
    sys.set('dark');
    expect(theme.palette).toBe(AppPaletteData.dark);
    expect(fn).toHaveBeenCalledTimes(1);
    await theme.setMode('light');
    // The device is already dark, but the fake still calls its subscribers, so this checks that a
    // fixed light mode stays silent. The second notification counted below came from setMode.
    sys.set('dark');
    expect(theme.brightness).toBe('light');
    expect(fn).toHaveBeenCalledTimes(2);
    theme.dispose();
    expect(sys.subs.size).toBe(0);
  });

  test('an unreadable choice is logged', async () => {
    const p = installMemoryPlatform();
    p.preferences.failWith = new Error('disk');
    const log = captureLog();
    // A failed read must not reject: load is awaited without a catch, so a rejection would fail
    // the test.
    await new ThemeProvider().load();
    log.restore();
    expect(log.lines).toEqual(['тема: не удалось прочитать выбор: disk']);
  });

  test('an unreadable choice starts in system mode', async () => {
    const p = installMemoryPlatform();
    p.preferences.failWith = new Error('disk');
    const theme = new ThemeProvider();
    await theme.load();
    expect(theme.mode).toBe('system');
  });
});
