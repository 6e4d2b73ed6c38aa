import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { css, usePalette, type ColorValue } from './palette';

/**
 * A figure with its label under it, centred (statistics tab); a role colour is
 * written in its text shade. The figure keeps its parts on one line («66 %»);
 * a label too long for the cell breaks at its soft hyphens.
 */
export function StatCell({ label, value, color }: { label: string; value: string; color: ColorValue }) {
  const p = usePalette();
  return (
    <View style={styles.cell}>
      <Text variant="titleLarge" style={{ color: p.textColorOf(css(color)), fontWeight: '700' }}>
        {value.replace(/ /g, '\u00a0')}
      </Text>
      <Text variant="bodySmall" android_hyphenationFrequency="normal" style={[styles.label, { color: css(p.muted) }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { alignItems: 'center' },
  label: { textAlign: 'center' },
});
