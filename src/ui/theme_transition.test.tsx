/*
 * Drives useThemeTransition with a real ThemeProvider and checks both of its results: the
 * brightness to draw and the fading layer. Frame renders the two, a settable brightness source
 * plays the device, and the fake clock carries each fade to its end. The path covered is the layer
 * one, used where the browser's view transitions are unavailable.
 */
import { StyleSheet, Text, View } from 'react-native';
import { act, renderAsync, screen } from '@testing-library/react-native';
import { AppPaletteData, ThemeProvider, type Brightness, type SystemBrightnessSource } from '../core/theme_provider';
import { installMemoryPlatform } from '../platform/memory';
import { useThemeTransition } from './theme_transition';

function Frame({ theme }: { theme: ThemeProvider }) {
  const { brightness, overlay } = useThemeTransition(theme);
  return (
    <View>
      <Text>{'drawn: ' + brightness}</Text>
      {overlay}
    </View>
  );
}

function device(initial: Brightness) {
  let value = initial;
  const listeners = new Set<() => void>();
  const source: SystemBrightnessSource = {
    get: () => value,
    subscribe: (fn) => (listeners.add(fn), () => listeners.delete(fn)),
  };
  // The value changes before the listeners run, so a listener that calls get() already reads the
  // new brightness.
  return { source, set: (b: Brightness) => ((value = b), listeners.forEach((f) => f())) };
}

/**
 * The layer is hidden from accessibility; without this option the query would give null even while
 * it is drawn.
 */
const fade = () => screen.queryByTestId('theme-fade', { includeHiddenElements: true });
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

describe('the animated theme change', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    installMemoryPlatform();
  });
  afterEach(() => jest.useRealTimers());

  test('the new theme is drawn at once under a layer of the old page colour, gone once the fade has run', async () => {
    const theme = new ThemeProvider(device('light').source);
    await renderAsync(<Frame theme={theme} />);
    expect(screen.getByText('drawn: light')).toBeTruthy();
    expect(fade()).toBeNull();

    await act(async () => void (await theme.setMode('dark')));
    expect(screen.getByText('drawn: dark')).toBeTruthy();
    expect(StyleSheet.flatten(fade()!.props.style).backgroundColor).toBe(AppPaletteData.light.background);
    // It never takes a touch meant for the screen below.
    expect(fade()!.props.pointerEvents).toBe('none');

    // The fade itself runs on the native driver, which tests cannot time.
    await advance(250);
    // 250 ms outlasts the 200 ms fade, so its completion callback has cleared the layer.
    expect(fade()).toBeNull();
  });

  test('a device switch in system mode animates too; a mode change that keeps the look does not', async () => {
    const phone = device('light');
    const theme = new ThemeProvider(phone.source);
    await renderAsync(<Frame theme={theme} />);

    // Light chosen while the device is light: the same picture, nothing to animate.
    await act(async () => void (await theme.setMode('light')));
    expect(fade()).toBeNull();

    // The device is still light, so returning to system mode changes nothing drawn; the switch
    // below starts the first fade.
    await act(async () => void (await theme.setMode('system')));
    act(() => phone.set('dark'));
    expect(screen.getByText('drawn: dark')).toBeTruthy();
    expect(StyleSheet.flatten(fade()!.props.style).backgroundColor).toBe(AppPaletteData.light.background);

    // A second switch during the fade starts over from the colour that was shown last.
    act(() => phone.set('light'));
    expect(screen.getByText('drawn: light')).toBeTruthy();
    // The layer's key went from 1 to 2, so a new one mounts at full opacity. The old animation is
    // stopped unfinished and therefore does not remove it.
    expect(StyleSheet.flatten(fade()!.props.style).backgroundColor).toBe(AppPaletteData.dark.background);
    await advance(250);
    expect(fade()).toBeNull();
  });
});
