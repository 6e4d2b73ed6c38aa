// The process's first root: the splash's first frame, drawn from a module that
// needs only React Native, while the app itself (UI kit, navigation, every
// screen) loads behind it as a separate chunk. The app's own splash then starts
// from exactly this picture.
import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SPLASH_BAR_WIDTH, SplashLayout, splashStyles } from './ui/splash_layout';
import { markSplashShown } from './ui/splash_clock';

function SplashStill() {
  return (
    <SplashLayout
      badge={
        // The badge at the start of its animation: small and nearly transparent.
        <View style={[splashStyles.badge, { opacity: 0.15, transform: [{ scale: 0.6 }], backgroundColor: '#4CB4B0' }]} />
      }
      bar={<View style={[splashStyles.fill, { width: SPLASH_BAR_WIDTH * 0.4 }]} />}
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
    <SafeAreaProvider>
      <SplashStill />
    </SafeAreaProvider>
  );
}
