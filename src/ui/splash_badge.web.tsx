// The splash logo for the browser: the same disc as splash_badge.tsx with the
// gradient painted by CSS (circle of 0.95 × 140 px centred at 0.35, 0.3 of the box).
import { Animated, Text, type ViewStyle } from 'react-native';
import type { Animatable } from './splash_badge';
import { splashStyles } from './splash_layout';

const gradient = { backgroundImage: 'radial-gradient(circle 133px at 49px 42px, #3DDC84 0%, #5B8CFF 100%)' } as unknown as ViewStyle;

export function SplashBadge({ opacity, scale }: { opacity: Animatable; scale: Animatable }) {
  return (
    <Animated.View style={[splashStyles.badge, gradient, { opacity, transform: [{ scale }] }]} testID="splash-badge">
      <Text style={splashStyles.monogram}>CS</Text>
    </Animated.View>
  );
}
