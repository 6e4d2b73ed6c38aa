// First screen: plays the logo animation while the session loads and the device
// warms up against the service (registration and remote config, under one
// limit), then replaces itself with the PIN, home or login screen. A version the
// service turns away is said before that, with the package link.
import { useEffect, useState } from 'react';
import { StackActions } from '@react-navigation/native';
import { isNoAnswer } from '../core/api_problem';
import { log } from '../core/log';
import type { Session } from '../core/session';
import { useChoiceDialog } from '../ui/choice_dialog';
import { useHeldValue, useLinkGate } from '../ui/deep_links';
import type { RootStackParamList, ScreenProps } from '../ui/navigation';
import { useSession } from '../ui/services';
import { openPackageLink, updateRequiredDialog } from '../ui/update_dialog';
import { SplashBadgeFace } from '../ui/splash_badge';
import { SplashLayout } from '../ui/splash_layout';
import { SPLASH_ANIMATION_MS, useSplashMotion } from '../ui/splash_motion';
import { useStillShown } from '../ui/use_still_shown';
import { preloadScreen } from '../ui/lazy_screen';
import { takeSplashShown } from '../ui/splash_clock';
import { FontWarmup } from '../ui/font_warmup';
import { fontsReady } from '../ui/web_fonts';

/** Start-up timings. */
export const SPLASH_TIMING = {
  animationMs: SPLASH_ANIMATION_MS,
  warmUpLimitMs: 4000,
  minimumMs: 1800,
};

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
      if (isNoAnswer(r.problem)) offline = true;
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
  const gate = useLinkGate();
  const stillShown = useStillShown();
  const { element: dialog, ask } = useChoiceDialog();
  // The first splash continues from the picture the boot shell drew while the code loaded.
  const [startedAt] = useState(() => takeSplashShown() ?? Date.now());
  const motion = useSplashMotion(startedAt);
  const animation = motion.done;

  // Once the navigator has home's screens (a render after the gate said so), home
  // is drawn hidden behind the splash.
  const homeAhead = useHeldValue(gate.homeAhead);
  useEffect(() => {
    if (!homeAhead) return;
    const build = (): boolean => {
      if (!stillShown() || !navigation.getState().routeNames.includes('Home')) return false;
      // On the tab a waiting link names, if one does: that tab is the one drawn ahead.
      const screen = gate.heldHomeTab();
      navigation.preload('Home', screen == null ? { offline: false, ahead: true } : { offline: false, ahead: true, screen });
      return true;
    };
    if (build()) return;
    const off = navigation.addListener('state', () => {
      if (build()) off();
    });
    return off;
  }, [homeAhead, navigation, stillShown, gate]);

  useEffect(() => {
    const _initialize = async () => {
      const start = startedAt;
      await session.load();
      // The screen it will most likely hand over to gets its code now, and the
      // login form is drawn (hidden) while the animation plays. Only the faces of
      // that screen are waited for: the login form draws few of them.
      const early = chooseTarget(session, false);
      const faces = fontsReady(SPLASH_TIMING.warmUpLimitMs, early.name);
      void preloadScreen(early.name);
      if (early.name === 'Login' && stillShown()) navigation.preload('Login');
      // Signed in without a lock: home is built (hidden) and asks for the day's list now.
      if (early.name === 'Home' && stillShown()) gate.buildHomeAhead();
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
      await animation;
      // The next screen is drawn in its own faces from its first frame (the page preloads them).
      // (Asked again for the final target, which a sign-in that ended while warming up changes.)
      await faces.then(() => fontsReady(SPLASH_TIMING.warmUpLimitMs, chooseTarget(session, offline).name));
      if (!stillShown()) return;

      if (session.updateRequired) {
        if ((await ask(updateRequiredDialog(session))) === 'download') await openPackageLink(session);
        if (!stillShown()) return;
      }

      const target = chooseTarget(session, offline);
      // Replace the splash itself, not whatever a link opened above it. A target
      // the navigator has no screen for yet comes with the group the gate's new
      // phase chooses, as that group's first screen.
      const replace = (params?: object) => {
        if (!navigation.getState().routeNames.includes(target.name)) return;
        navigation.dispatch({ ...StackActions.replace(target.name, params), source: route.key, target: navigation.getState().key });
      };
      if (target.name === 'Home') gate.openAndHome(target.params.offline, replace);
      else {
        // Links wait until the PIN screen lets the user through.
        if (target.name === 'Pin') gate.lock();
        else gate.open();
        replace();
      }
    };
    void _initialize();
  }, [session, gate, navigation, route.key, stillShown, animation, ask, startedAt]);

  return (
    <>
    <SplashLayout
      testID="splash"
      badge={motion.badge(<SplashBadgeFace />)}
      bar={motion.bar}
    />
    <FontWarmup />
    {dialog}
    </>
  );
}
