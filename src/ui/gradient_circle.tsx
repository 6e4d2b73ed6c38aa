// A gradient badge and a lenient link check, shared by the about screens.
import { useId, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Stop } from 'react-native-svg';

/** A URI that looks like "scheme:rest" passes as is; anything else becomes "". */
export function lenientUri(url: string): string {
  const u = url.trim();
  return /^[a-z][a-z0-9+.-]*:\S*$/i.test(u) ? u : '';
}

/** A circle filled with a top-left to bottom-right gradient, content centred on it. */
export function GradientCircle(props: {
  size: number;
  from: string;
  to: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const { size, from, to, style, children } = props;
  const gradientId = 'g' + useId().replace(/[^a-zA-Z0-9]/g, '');
  return (
    <View style={[{ width: size, height: size, borderRadius: size / 2 }, style]}>
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={from} />
            <Stop offset="1" stopColor={to} />
          </LinearGradient>
        </Defs>
        <Circle cx={size / 2} cy={size / 2} r={size / 2} fill={`url(#${gradientId})`} />
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.center]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
