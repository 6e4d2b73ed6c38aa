// Content kept mounted while out of view (a tab behind the shown one): no Tab
// stop and nothing for a screen reader, on the web (inert) and on Android
// (its subtree hidden from TalkBack), whatever keeps it mounted.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

export function OutOfView({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  // `inert` reaches the page through react-native-web; the native view has no such prop.
  const web = Platform.OS === 'web' ? ({ inert: hidden } as object) : null;
  return (
    <View
      style={styles.fill}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
      {...web}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
