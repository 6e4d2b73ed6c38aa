// On the web the first text laid out in a font family and weight pays for the
// font's lookup (and the icon font's first glyphs for its decoding) right then.
// The splash draws one hidden sample of each of the theme's text styles and an
// icon, so that cost falls into its animation rather than into the first frame
// of the screen that follows it. A style is sampled once its faces have arrived:
// a hidden sample would otherwise ask for faces the next screen does not draw.
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

const SAMPLE = 'Вход Aa 09';

type Face = { fontFamily?: string; fontWeight?: string; fontSize?: number };

/** Whether the faces a style draws the sample in have all loaded (nothing would be asked for). */
const arrived = (f: Face) => typeof document === 'undefined' || !document.fonts || document.fonts.check(`${f.fontWeight ?? '400'} 16px ${f.fontFamily}`, SAMPLE);

export function FontWarmup() {
  const fonts = useTheme().fonts as unknown as Record<string, Face>;
  const seen = new Set<string>();
  const variants = Object.entries(fonts).filter(([, f]) => {
    const key = `${f?.fontFamily}|${f?.fontWeight}`;
    if (f?.fontFamily == null || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const [ready, setReady] = useState<string[]>([]);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || !document.fonts) return;
    const update = () => setReady((was) => {
      const now = variants.filter(([, f]) => arrived(f)).map(([name]) => name);
      return now.length === was.length ? was : now;
    });
    update();
    document.fonts.addEventListener('loadingdone', update);
    return () => document.fonts.removeEventListener('loadingdone', update);
    // The theme's styles are fixed for the splash's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (Platform.OS !== 'web') return null;
  return (
    <View style={styles.hidden} aria-hidden pointerEvents="none">
      {ready.map((name) => (
        <Text key={name} variant={name as 'bodyMedium'}>
          {SAMPLE}
        </Text>
      ))}
      <Icon source="login" size={24} />
      {ready.length > 0 && arrived(fonts.bodyLarge!) ? <TextInput style={fonts.bodyLarge as object} value={SAMPLE} editable={false} tabIndex={-1} aria-hidden /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: 0, top: 0, opacity: 0 },
});
