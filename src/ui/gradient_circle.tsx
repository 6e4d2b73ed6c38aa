// A gradient badge and a lenient link check, shared by the about screens and the welcome screen.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { GradientFillSlot } from './gradient_fill_slot';

/** A URI that looks like "scheme:rest" passes as is; anything else becomes "". */
export function lenientUri(url: string): string {
  const u = url.trim();
  return /^[a-z][a-z0-9+.-]*:\S*$/i.test(u) ? u : '';
}

/**
 * A circle filled with a top-left to bottom-right gradient, content centred on
 * it. A picture only (a monogram, an initial, an emoji beside a title that says
 * the same): hidden from screen readers.
 */
export function GradientCircle(props: {
  size: number;
  from: string;
  to: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const { size, from, to, style, children } = props;
  return (
    <View
      style={[{ width: size, height: size, borderRadius: size / 2, backgroundColor: from, overflow: 'hidden' }, style]}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <GradientFillSlot size={size} from={from} to={to} />
      <View style={[StyleSheet.absoluteFill, styles.center]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
