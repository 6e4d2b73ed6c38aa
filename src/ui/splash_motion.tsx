// The splash animation: the badge grows in and brightens, the bar fills. Driven
// by Animated on a phone; the web build has the browser play the same curves
// (splash_motion.web.tsx).
import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';
import { animationEnd, SPLASH_ANIMATION_MS, SPLASH_CURVES, type SplashMotion } from './splash_curves';
import { SPLASH_BAR_WIDTH, splashStyles } from './splash_layout';

export { SPLASH_ANIMATION_MS } from './splash_curves';

export function useSplashMotion(startedAt: number): SplashMotion {
  const [controller] = useState(() => new Animated.Value(Math.min(1, (Date.now() - startedAt) / SPLASH_ANIMATION_MS)));
  const [end] = useState(animationEnd);

  // Starts with the screen; stopping it on removal counts as its end.
  useLayoutEffect(() => {
    Animated.timing(controller, {
      toValue: 1,
      duration: Math.max(0, SPLASH_ANIMATION_MS - (Date.now() - startedAt)),
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(() => end.resolve());
    return () => controller.stopAnimation();
  }, [controller, end, startedAt]);

  return useMemo(() => {
    const scale = controller.interpolate(SPLASH_CURVES.scale);
    const opacity = controller.interpolate(SPLASH_CURVES.opacity);
    const barWidth = controller.interpolate({
      inputRange: SPLASH_CURVES.bar.inputRange,
      outputRange: SPLASH_CURVES.bar.outputRange.map((f) => f * SPLASH_BAR_WIDTH),
      extrapolate: 'clamp',
    });
    return {
      badge: (face: ReactNode) => <Animated.View style={[splashStyles.badge, { opacity, transform: [{ scale }] }]}>{face}</Animated.View>,
      bar: <Animated.View style={[splashStyles.fill, { width: barWidth }]} />,
      done: end.done,
    };
  }, [controller, end]);
}
