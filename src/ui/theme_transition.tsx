// The animated change between the light and the dark theme, 200 ms, linear.
//
// React Native cannot interpolate the colours of every view (each widget takes
// its colours as plain values from the theme), so the change is animated as a
// whole picture. In a browser with view transitions the old and the new page
// cross-fade. Elsewhere (Android, older browsers) a layer in the old page
// colour covers the new theme at once and fades out, so the switch dissolves
// instead of flashing. The theme itself changes immediately in both cases.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';
import { AppPaletteData, THEME_METRICS, type Brightness, type ThemeProvider } from '../core/theme_provider';

type ViewTransitionDocument = Document & { startViewTransition?: (update: () => Promise<void>) => unknown };

function viewTransitions(): ViewTransitionDocument | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  const doc = document as ViewTransitionDocument;
  if (typeof doc.startViewTransition !== 'function') return null;
  if (!doc.getElementById('theme-transition-style')) {
    const style = doc.createElement('style');
    style.id = 'theme-transition-style';
    style.textContent = `::view-transition-group(root), ::view-transition-old(root), ::view-transition-new(root) { animation-duration: ${THEME_METRICS.themeAnimationMs}ms; animation-timing-function: linear; }`;
    doc.head.appendChild(style);
  }
  return doc;
}

/**
 * The brightness to draw, following `theme`, and the fading layer to render
 * above the app while a change is animated (null when nothing animates).
 */
export function useThemeTransition(theme: ThemeProvider): { brightness: Brightness; overlay: ReactNode } {
  const [brightness, setBrightness] = useState<Brightness>(theme.brightness);
  const [fadeFrom, setFadeFrom] = useState<{ color: string; key: number } | null>(null);
  const shown = useRef(brightness);
  // Resolvers of the view transitions waiting for the new theme to be committed.
  const committed = useRef<(() => void)[]>([]);

  useEffect(() => {
    const onChange = () => {
      const next = theme.brightness;
      if (next === shown.current) return;
      const previous = shown.current;
      shown.current = next;
      const doc = viewTransitions();
      if (doc) {
        // The browser takes a picture of the old page, we draw the new one, and it cross-fades them.
        const transition = doc.startViewTransition!(
          () =>
            new Promise<void>((resolve) => {
              committed.current.push(resolve);
              // The browser holds the page still until this resolves; never for long.
              setTimeout(resolve, 500);
              setBrightness(next);
            }),
        ) as { ready?: Promise<void>; finished?: Promise<void> } | undefined;
        // A change right after this one skips its cross-fade, which rejects these: no fault.
        transition?.ready?.catch(() => undefined);
        transition?.finished?.catch(() => undefined);
        return;
      }
      setFadeFrom((f) => ({ color: AppPaletteData.from(previous).background, key: (f?.key ?? 0) + 1 }));
      setBrightness(next);
    };
    // A change between the first render and this subscription still counts.
    onChange();
    const unsubscribe = theme.addListener(onChange);
    const waiting = committed.current;
    return () => {
      unsubscribe();
      waiting.splice(0).forEach((resolve) => resolve());
    };
  }, [theme]);

  useLayoutEffect(() => {
    committed.current.splice(0).forEach((resolve) => resolve());
  }, [brightness]);

  const faded = useCallback(() => setFadeFrom(null), []);
  const overlay = fadeFrom ? <FadeLayer key={fadeFrom.key} color={fadeFrom.color} onDone={faded} /> : null;
  return { brightness, overlay };
}

function FadeLayer({ color, onDone }: { color: string; onDone: () => void }) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_METRICS.themeAnimationMs,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished) onDone();
    });
    return () => animation.stop();
  }, [opacity, onDone]);
  return (
    <Animated.View
      testID="theme-fade"
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[StyleSheet.absoluteFill, { backgroundColor: color, opacity }]}
    />
  );
}
