// The splash animation in a browser: the same curves played by the browser
// itself (Web Animations, on opacity and transforms), so the page's JS thread is
// free to load and draw the next screen while the splash is seen.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { SPLASH_BAR_WIDTH, splashStyles } from './splash_layout';
import { animationEnd, SPLASH_ANIMATION_MS, SPLASH_CURVES, type SplashMotion } from './splash_curves';

export { SPLASH_ANIMATION_MS } from './splash_curves';

type Curve = { inputRange: readonly number[]; outputRange: readonly number[]; easing?: (t: number) => number };

/** The curve's value at progress `p`, as Animated's interpolation gives it. */
export function curveAt(c: Curve, p: number): number {
  const x = Math.min(1, Math.max(0, p));
  let i = 1;
  while (i < c.inputRange.length - 1 && x > c.inputRange[i]!) i++;
  const [a, b] = [c.inputRange[i - 1]!, c.inputRange[i]!];
  const [from, to] = [c.outputRange[i - 1]!, c.outputRange[i]!];
  const t = b === a ? 1 : (x - a) / (b - a);
  return from + (to - from) * (c.easing ? c.easing(t) : t);
}

const STEPS = 24;

/** Keyframes from progress `p0` to the end, evenly spaced in time. */
export function splashKeyframes(p0: number): { badge: Keyframe[]; bar: Keyframe[] } {
  const badge: Keyframe[] = [];
  const bar: Keyframe[] = [];
  for (let k = 0; k <= STEPS; k++) {
    const p = p0 + ((1 - p0) * k) / STEPS;
    badge.push({ opacity: curveAt(SPLASH_CURVES.opacity, p), transform: `scale(${curveAt(SPLASH_CURVES.scale, p)})` });
    bar.push({ transform: `scaleX(${curveAt(SPLASH_CURVES.bar, p)})` });
  }
  return { badge, bar };
}

type Animatable = { animate?: (frames: Keyframe[], options: KeyframeAnimationOptions) => { cancel(): void } };

export function useSplashMotion(startedAt: number): SplashMotion {
  const badgeRef = useRef<View>(null);
  const barRef = useRef<View>(null);
  const [end] = useState(animationEnd);

  // Before the first paint: the elements are drawn already on their way.
  useLayoutEffect(() => {
    const elapsed = Date.now() - startedAt;
    const remaining = Math.max(0, SPLASH_ANIMATION_MS - elapsed);
    const frames = splashKeyframes(Math.min(1, elapsed / SPLASH_ANIMATION_MS));
    const running: { cancel(): void }[] = [];
    // Without Web Animations the picture simply shows its last frame.
    for (const [ref, keyframes] of [
      [badgeRef, frames.badge],
      [barRef, frames.bar],
    ] as const) {
      const el = ref.current as unknown as Animatable | null;
      if (remaining > 0 && typeof el?.animate === 'function') running.push(el.animate(keyframes, { duration: remaining, easing: 'linear', fill: 'forwards' }));
    }
    const timer = setTimeout(end.resolve, remaining);
    return () => {
      clearTimeout(timer);
      for (const a of running) a.cancel();
      end.resolve();
    };
  }, [end, startedAt]);

  return useMemo(
    () => ({
      badge: (face: ReactNode) => (
        <View ref={badgeRef} style={[splashStyles.badge, { opacity: 0.7 }]}>
          {face}
        </View>
      ),
      bar: <View ref={barRef} style={[splashStyles.fill, { width: SPLASH_BAR_WIDTH, transformOrigin: 'left' }]} />,
      done: end.done,
    }),
    [end],
  );
}
