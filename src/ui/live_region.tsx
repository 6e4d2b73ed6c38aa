// A region whose changes screen readers announce. It stays mounted while its
// content comes and goes: a region inserted together with its text is not
// announced by every reader, one that was there before it is.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

export function LiveRegion({ assertive = false, children, style, testID }: { assertive?: boolean; children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const politeness = assertive ? 'assertive' : 'polite';
  return (
    <View style={style} aria-live={politeness} accessibilityLiveRegion={politeness} testID={testID}>
      {children}
    </View>
  );
}

/**
 * Text for screen readers only, in the browser, where a live region reads its
 * content and not its label. Android reads the label of a live region itself.
 */
export function SpokenOnly({ children }: { children: string }) {
  if (Platform.OS !== 'web') return null;
  // Marked, so layout checks know it is cut to nothing on purpose.
  return (
    <Text style={styles.spokenOnly} {...({ dataSet: { spokenOnly: 'yes' } } as object)}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  spokenOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
