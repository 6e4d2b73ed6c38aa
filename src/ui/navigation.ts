import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { Match } from '../core/models';

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Welcome: undefined;
  Pin: undefined;
  QuickAccessSetup: undefined;
  Home: { offline: boolean };
  MatchDetails: { matchId: string; sport: string; match?: Match };
  Settings: undefined;
  Faq: undefined;
  AboutApp: undefined;
  AboutAuthor: undefined;
};

export type RouteName = keyof RootStackParamList;
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** The one root navigator; deep links reach it from outside any screen. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

function routeKeys(): Set<string> {
  const state = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
  return new Set((state?.routes ?? []).map((r) => r.key));
}

/**
 * Resolves once the first route that appears after `start()` is gone from the
 * root stack again (closed by back, or removed by a reset). Resolves at once
 * when the navigator does not exist.
 */
function waitForNewRouteClosed(start: () => void): Promise<void> {
  if (!navigatorKey.isReady()) return Promise.resolve();
  const before = routeKeys();
  return new Promise<void>((resolve) => {
    let opened: string | null = null;
    const check = () => {
      const now = routeKeys();
      if (opened == null) {
        for (const k of now) if (!before.has(k)) opened = k;
        if (opened == null) return;
      }
      if (!now.has(opened)) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = navigatorKey.addListener('state', check);
    start();
    check();
  });
}

/** Pushes a screen on the root stack and waits until it is closed again. */
export function pushAndWait<R extends RouteName>(
  name: R,
  ...params: undefined extends RootStackParamList[R] ? [RootStackParamList[R]?] : [RootStackParamList[R]]
): Promise<void> {
  return waitForNewRouteClosed(() =>
    navigatorKey.dispatch(StackActions.push(name, params[0] as object | undefined)),
  );
}

/** Replaces the whole stack by one screen and waits until that screen is gone. */
export function resetAndWait<R extends RouteName>(
  name: R,
  ...params: undefined extends RootStackParamList[R] ? [RootStackParamList[R]?] : [RootStackParamList[R]]
): Promise<void> {
  return waitForNewRouteClosed(() => resetTo(name, ...params));
}

/** Replaces the whole stack by one screen. */
export function resetTo<R extends RouteName>(
  name: R,
  ...params: undefined extends RootStackParamList[R] ? [RootStackParamList[R]?] : [RootStackParamList[R]]
): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.reset({ index: 0, routes: [{ name, params: params[0] as object | undefined }] });
}

/** True when the root stack holds more than one route. */
export function rootCanGoBack(): boolean {
  return navigatorKey.isReady() && navigatorKey.canGoBack();
}
