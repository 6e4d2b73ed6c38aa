// The process's first root: the splash's first frame, drawn from a module that
// needs only React Native, while the app itself (UI kit, navigation, every
// screen) loads behind it as a separate chunk. The app's own splash then starts
// from exactly this picture.
import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SplashBadgeFace } from './ui/splash_badge';
import { SPLASH_BAR_WIDTH, SPLASH_START, SplashLayout, splashStyles } from './ui/splash_layout';
import { markSplashShown } from './ui/splash_clock';
import { startMetrics } from './ui/window_metrics';

function SplashStill() {
  return (
    <SplashLayout
      badge={
        <View style={[splashStyles.badge, { opacity: SPLASH_START.opacity, transform: [{ scale: SPLASH_START.scale }] }]} testID="splash-badge">
          <SplashBadgeFace />
        </View>
      }
      bar={<View style={[splashStyles.fill, { width: SPLASH_BAR_WIDTH * SPLASH_START.progress }]} />}
    />
  );
}

type MainModule = { main: (mount: (root: ComponentType) => void) => void };
const loadMain = (): Promise<MainModule> => import('./main');

export function Boot({ load = loadMain }: { load?: () => Promise<MainModule> }) {
  const [App, setApp] = useState<ComponentType | null>(null);
  useEffect(() => {
    markSplashShown();
    let live = true;
    void load().then((m) =>
      m.main((root) => {
        if (live) setApp(() => root);
      }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  if (App) return <App />;
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <SplashStill />
    </SafeAreaProvider>
  );
}
