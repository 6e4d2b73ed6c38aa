// The face of the splash logo in the browser: the disc of splash_badge.tsx with
// its gradient painted by CSS (a circle of 0.95 × 140 px centred at 0.35, 0.3).
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { splashStyles } from './splash_layout';

const gradient = { backgroundImage: 'radial-gradient(circle 133px at 49px 42px, #3DDC84 0%, #5B8CFF 100%)' } as unknown as ViewStyle;

export function SplashBadgeFace() {
  return (
    <View style={[StyleSheet.absoluteFill, splashStyles.badgeFace, gradient]}>
      <Text style={splashStyles.monogram}>CS</Text>
    </View>
  );
}
