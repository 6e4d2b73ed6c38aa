// On the web the first text laid out in a font family and weight pays for the
// font's lookup (and the icon font's first glyphs for its decoding) right then.
// The splash draws one hidden sample of each of the theme's text styles and an
// icon, so that cost falls into its animation rather than into the first frame
// of the screen that follows it.
import { Platform, StyleSheet, TextInput, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

export function FontWarmup() {
  const fonts = useTheme().fonts as unknown as Record<string, { fontFamily?: string; fontWeight?: string }>;
  if (Platform.OS !== 'web') return null;
  const seen = new Set<string>();
  const variants = Object.entries(fonts).filter(([, f]) => {
    const key = `${f?.fontFamily}|${f?.fontWeight}`;
    if (f?.fontFamily == null || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return (
    <View style={styles.hidden} aria-hidden pointerEvents="none">
      {variants.map(([name]) => (
        <Text key={name} variant={name as 'bodyMedium'}>
          Вход Aa 09
        </Text>
      ))}
      <Icon source="login" size={24} />
      <TextInput style={fonts.bodyLarge as object} value="Вход Aa 09" editable={false} tabIndex={-1} aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: 0, top: 0, opacity: 0 },
});
