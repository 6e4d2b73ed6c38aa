// Screens whose code loads only when they are first needed, so the first
// screens start without the rest of the app. While the code loads the screen
// shows a spinner on its own background; a load that fails (a dropped
// connection on the web) says so and offers to try again, never a blank page.
import { memo, startTransition, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { log } from '../core/log';
import { css, usePalette } from './palette';

export const SCREEN_LOAD_FAILED = 'Не удалось загрузить экран. Проверьте подключение к интернету и попробуйте ещё раз.';

export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  displayName?: string;
  /** Starts loading the code now; never rejects (a failure shows when the screen is opened). */
  preload(): Promise<void>;
}

const loaders = new Map<string, () => Promise<void>>();

interface RouteLike {
  key?: string;
  name?: string;
  params?: unknown;
  path?: string;
}

/** One stable object that forwards to the navigation handle the screen was last given. */
class NavigationHandle {
  private current: object = {};
  readonly stable: object = new Proxy({}, { get: (_, key) => Reflect.get(this.current, key) });
  follow(navigation: object | undefined): void {
    if (navigation) this.current = navigation;
  }
}

/** Props alike, a route counting as the same when it is the same route with the same params. */
function sameProps(a: object, b: object): boolean {
  const pa = a as Record<string, unknown>;
  const pb = b as Record<string, unknown>;
  return Object.keys({ ...pa, ...pb }).every((k) => {
    if (pa[k] === pb[k]) return true;
    if (k !== 'route') return false;
    const ra = pa[k] as RouteLike | undefined;
    const rb = pb[k] as RouteLike | undefined;
    return ra != null && rb != null && ra.key === rb.key && ra.name === rb.name && ra.params === rb.params && ra.path === rb.path;
  });
}

/** Starts loading the code of the screen registered under `name`, if it is a lazy one. */
export function preloadScreen(name: string): Promise<void> {
  return loaders.get(name)?.() ?? Promise.resolve();
}

export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  // A failed load is forgotten, so the next attempt asks for the code again.
  // Memoised: a screen redraws for its own state and context, not each time the
  // navigator redraws its stack (a hand-over from the splash, a screen pushed on top).
  const start = () =>
    (pending ??= load().then(
      (screen) => (loaded = memo(screen, sameProps) as unknown as ComponentType<P>),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));

  function Lazy(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);
    // A screen drawn ahead (hidden) gets its route's own navigation handle once it is
    // shown; it reaches the screen through this stable stand-in instead of as a new
    // prop, so the hand-over does not rebuild the whole screen.
    const [handle] = useState(() => new NavigationHandle());
    const given = (props as { navigation?: object }).navigation;
    // Kept current during the render too: a screen may read its handle while drawing.
    handle.follow(given);
    useEffect(() => {
      if (loaded || failed) return;
      let live = true;
      start().then(
        // Drawn as a transition: a large screen is built in slices, the page stays responsive.
        () => live && startTransition(() => setReady(true)),
        (e: unknown) => {
          log(`экран ${name} не загрузился: ${String(e)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [failed]);
    const Screen = loaded;
    if (Screen) return given ? <Screen {...props} navigation={handle.stable} /> : <Screen {...props} />;
    const nav = given as { canGoBack?: () => boolean; goBack?: () => void } | undefined;
    const onBack = nav?.canGoBack?.() ? () => nav.goBack?.() : null;
    return <Placeholder failed={failed} onRetry={() => setFailed(false)} onBack={onBack} />;
  }
  Lazy.displayName = `Lazy(${name})`;
  Lazy.preload = () => start().then(() => undefined, () => undefined);
  loaders.set(name, Lazy.preload);
  return Lazy;
}

function Placeholder({ failed, onRetry, onBack }: { failed: boolean; onRetry: () => void; onBack: (() => void) | null }) {
  const p = usePalette();
  return (
    <View style={[styles.root, { backgroundColor: css(p.background) }]} testID={failed ? 'screen-load-failed' : 'screen-loading'}>
      {failed ? (
        <>
          <Text variant="bodyLarge" style={[styles.text, { color: css(p.text) }]}>
            {SCREEN_LOAD_FAILED}
          </Text>
          <Button mode="contained" onPress={onRetry}>
            Повторить
          </Button>
          {onBack ? (
            <Button mode="text" onPress={onBack}>
              Назад
            </Button>
          ) : null}
        </>
      ) : (
        <ActivityIndicator color={css(p.accent)} accessibilityLabel="Загрузка экрана" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
