// First screen: plays the logo animation while the session loads and the device
// warms up against the service (registration and remote config, under one
// limit), then replaces itself with the PIN, home or login screen. A version the
// service turns away is said before that, with the package link.
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { StackActions } from '@react-navigation/native';
import { log } from '../core/log';
import type { Session } from '../core/session';
import { useChoiceDialog } from '../ui/choice_dialog';
import { lockLinks, openLinks } from '../ui/deep_links';
import type { RootStackParamList, ScreenProps } from '../ui/navigation';
import { useSession } from '../ui/services';
import { openPackageLink, updateRequiredDialog } from '../ui/update_dialog';
import { SplashBadgeFace } from '../ui/splash_badge';
import { SPLASH_BAR_WIDTH, SplashLayout, splashStyles } from '../ui/splash_layout';
import { useStillShown } from '../ui/use_still_shown';
import { preloadScreen } from '../ui/lazy_screen';
import { takeSplashShown } from '../ui/splash_clock';
import { FontWarmup } from '../ui/font_warmup';

/** Start-up timings. */
export const SPLASH_TIMING = {
  animationMs: 2000,
  warmUpLimitMs: 4000,
  minimumMs: 1800,
};

const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);
const easeOut = Easing.bezier(0.0, 0.0, 0.58, 1.0);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Registration and remote config side by side; resolves true when either shows the service unreachable. */
async function _warmUp(session: Session): Promise<boolean> {
  let offline = false;
  const register = (async () => {
    try {
      if ((await session.bootstrap()) !== true) offline = true;
    } catch (e) {
      offline = true;
      log('сплэш: bootstrap не удался: ' + String(e));
    }
  })();
  const config = (async () => {
    try {
      const r = await session.api.appConfig();
      if (r.status === 0) offline = true;
    } catch (e) {
      offline = true;
      log('сплэш: app-config недоступен: ' + String(e));
    }
  })();
  await Promise.all([register, config]);
  return offline;
}

type Target = { name: 'Pin' } | { name: 'Login' } | { name: 'Home'; params: RootStackParamList['Home'] };

export function chooseTarget(session: Pick<Session, 'hasPin' | 'biometricsEnabled' | 'hasToken'>, offline: boolean): Target {
  if (session.hasPin || session.biometricsEnabled) return { name: 'Pin' };
  if (session.hasToken) return { name: 'Home', params: { offline } };
  return { name: 'Login' };
}

export function SplashScreen({ navigation, route }: ScreenProps<'Splash'>) {
  const session = useSession();
  const stillShown = useStillShown();
  const { element: dialog, ask } = useChoiceDialog();
  // The first splash continues from the picture the boot shell drew while the code loaded.
  const [startedAt] = useState(() => takeSplashShown() ?? Date.now());
  const [controller] = useState(() => new Animated.Value(Math.min(1, (Date.now() - startedAt) / SPLASH_TIMING.animationMs)));
  const [animation] = useState(() => {
    let resolve: () => void = () => {};
    const done = new Promise<void>((r) => (resolve = r));
    return { done, resolve: () => resolve() };
  });

  // Starts with the screen; stopping it on removal counts as its end.
  useLayoutEffect(() => {
    Animated.timing(controller, {
      toValue: 1,
      duration: Math.max(0, SPLASH_TIMING.animationMs - (Date.now() - startedAt)),
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(() => animation.resolve());
    return () => controller.stopAnimation();
  }, [controller, animation, startedAt]);

  useEffect(() => {
    const _initialize = async () => {
      const start = startedAt;
      await session.load();
      // The screen it will most likely hand over to gets its code now, and the
      // login form is drawn (hidden) while the animation plays.
      const early = chooseTarget(session, false);
      void preloadScreen(early.name);
      if (early.name === 'Login' && stillShown()) navigation.preload('Login');
      let offline = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), SPLASH_TIMING.warmUpLimitMs);
      });
      const work = _warmUp(session).then(
        (off) => ({ off }),
        (e: unknown) => {
          log('сплэш: ошибка предзагрузки: ' + String(e));
          return { off: true };
        },
      );
      const outcome = await Promise.race([work, limit]);
      clearTimeout(timer);
      offline = outcome === 'timeout' ? true : outcome.off;

      const passed = Date.now() - start;
      if (passed < SPLASH_TIMING.minimumMs) await sleep(SPLASH_TIMING.minimumMs - passed);
      if (!stillShown()) return;
      await animation.done;
      if (!stillShown()) return;

      if (session.updateRequired) {
        if ((await ask(updateRequiredDialog(session))) === 'download') await openPackageLink(session);
        if (!stillShown()) return;
      }

      const target = chooseTarget(session, offline);
      // Links wait until the PIN screen lets the user through.
      if (target.name === 'Pin') lockLinks();
      else openLinks();
      // Replace the splash itself, not whatever a link opened above it.
      navigation.dispatch({
        ...StackActions.replace(target.name, 'params' in target ? target.params : undefined),
        source: route.key,
        target: navigation.getState().key,
      });
    };
    void _initialize();
  }, [session, navigation, route.key, stillShown, animation, ask, startedAt]);

  const { scale, opacity, barWidth } = useMemo(
    () => ({
      scale: controller.interpolate({ inputRange: [0, 0.55, 1], outputRange: [0.6, 1, 1], easing: easeOutBack }),
      opacity: controller.interpolate({ inputRange: [0, 0.55, 1], outputRange: [0.15, 0.7, 0.7], easing: easeOut }),
      barWidth: controller.interpolate({ inputRange: [0, 1], outputRange: [SPLASH_BAR_WIDTH * 0.4, SPLASH_BAR_WIDTH], extrapolate: 'clamp' }),
    }),
    [controller],
  );

  return (
    <>
    <SplashLayout
      testID="splash"
      badge={
        <Animated.View style={[splashStyles.badge, { opacity, transform: [{ scale }] }]}>
          <SplashBadgeFace />
        </Animated.View>
      }
      bar={<Animated.View style={[splashStyles.fill, { width: barWidth }]} />}
    />
    <FontWarmup />
    {dialog}
    </>
  );
}
