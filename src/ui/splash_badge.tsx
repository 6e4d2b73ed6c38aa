// The face of the splash logo: a 140 px disc with a green-to-blue radial
// gradient (centre at 0.35, 0.3 of the box, radius 0.95 of its side) and the
// white "CS" monogram. It fills a badge box (splashStyles.badge, which adds the
// glow); the splash screen animates that box, the boot shell draws it still.
// The browser build paints the gradient with CSS (splash_badge.web.tsx), which
// keeps the SVG renderer out of the small boot chunk.
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';
import { splashStyles } from './splash_layout';

export function SplashBadgeFace() {
  return (
    <View style={[StyleSheet.absoluteFill, splashStyles.badgeFace]}>
      <Svg width={140} height={140} style={StyleSheet.absoluteFill}>
        <Defs>
          <RadialGradient id="logo" cx="0.35" cy="0.3" r="0.95" gradientUnits="objectBoundingBox">
            <Stop offset="0" stopColor="#3DDC84" />
            <Stop offset="1" stopColor="#5B8CFF" />
          </RadialGradient>
        </Defs>
        <Rect x={0} y={0} width={140} height={140} rx={70} ry={70} fill="url(#logo)" />
      </Svg>
      <Text style={splashStyles.monogram}>CS</Text>
    </View>
  );
}
