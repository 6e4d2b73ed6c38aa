// The splash picture without its motion: shared by the splash screen (which
// animates the badge and the bar) and the boot shell (which draws the first
// frame of it while the rest of the app is still loading).
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { textFace } from './typeface';

export const SPLASH_BG = '#0F1117';
const GREY = '#8B90A6';
export const SPLASH_BAR_WIDTH = 180;

/** Where the animation starts: the boot shell draws exactly this frame. */
export const SPLASH_START = { scale: 0.6, opacity: 0.15, progress: 0.4 } as const;

export function SplashLayout({ badge, bar, testID }: { badge: ReactNode; bar: ReactNode; testID?: string }) {
  return (
    <View style={splashStyles.root} testID={testID}>
      <SafeAreaView style={{ flex: 1 }}>
        <View style={splashStyles.column}>
          <View style={{ flex: 3 }} />
          {badge}
          <Text style={splashStyles.title}>Corvel Scout</Text>
          <Text style={splashStyles.version}>v1.2.1 · Mobile</Text>
          <View style={{ flex: 4 }} />
          <View style={splashStyles.track}>{bar}</View>
          <Text style={splashStyles.status}>Загружаем матчи и прогнозы…</Text>
        </View>
      </SafeAreaView>
    </View>
  );
}

export const splashStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: SPLASH_BG },
  column: { flex: 1, alignItems: 'center', marginHorizontal: 28, marginBottom: 32 },
  badge: {
    width: 140,
    height: 140,
    borderRadius: 70,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 0px 36px 2px #3DDC8455',
  },
  badgeFace: { borderRadius: 70, alignItems: 'center', justifyContent: 'center' },
  monogram: { ...textFace, color: '#FFFFFF', fontSize: 46, fontWeight: '800', letterSpacing: 1.5 },
  title: { ...textFace, marginTop: 28, color: '#FFFFFF', fontSize: 26, fontWeight: '700', textAlign: 'center' },
  version: { ...textFace, marginTop: 8, color: GREY, fontSize: 14 },
  track: { width: SPLASH_BAR_WIDTH, height: 4, borderRadius: 2, backgroundColor: '#1F222E', overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2, backgroundColor: '#5B8CFF' },
  status: { ...textFace, marginTop: 14, color: GREY, fontSize: 13 },
});
