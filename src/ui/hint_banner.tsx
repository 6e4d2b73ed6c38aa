import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { css, usePalette, withAlpha, type ColorValue } from './palette';

/**
 * A small tinted box with an icon and a text, both in the banner's colour (the
 * text in its readable shade). Read as one; announced by the live region it is placed in.
 */
export function HintBanner({ icon, colour, text }: { icon: string; colour: ColorValue; text: string }) {
  const c = css(colour);
  const p = usePalette();
  return (
    <View
      style={[styles.box, { backgroundColor: withAlpha(colour, 0.12), borderColor: withAlpha(colour, 0.4) }]}
      accessible
    >
      <Icon source={icon} size={20} color={c} />
      <Text variant="bodySmall" style={[styles.text, { color: p.textColorOf(c) }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, borderWidth: 1, padding: 12 },
  text: { flex: 1, marginLeft: 10 },
});
