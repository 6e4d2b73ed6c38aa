import {
  createNavigationContainerRef,
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  StackActions,
  type LinkingOptions,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { SPORTS } from '../core/format';

/**
 * Every route's params: plain ids and flags only, so that a state can be
 * written to an address or to history and read back. A screen that needs a
 * record looks it up by id (a match on the board of known matches) or loads it.
 */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Welcome: undefined;
  Pin: undefined;
  QuickAccessSetup: undefined;
  /** `screen`: the tab to open on (a link that named one); the first tab otherwise. */
  /** `ahead`: built behind the splash, not yet shown (its tab in front counts as in view). */
  Home: { offline: boolean; screen?: HomeTab; ahead?: boolean };
  MatchDetails: { matchId: string; sport: string };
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
export function waitForNewRouteClosed(start: () => void): Promise<void> {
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

// ---- steps that wait for their screens ----------------------------------------------

function routeNames(): readonly string[] | undefined {
  return (navigatorKey.isReady() ? navigatorKey.getRootState()?.routeNames : undefined) as readonly string[] | undefined;
}

/** True when the root navigator has a screen of each name (its group is drawn). */
export function registered(names: readonly string[]): boolean {
  const known = routeNames();
  return known != null && names.every((n) => known.includes(n));
}

let cancelWaitingStep: (() => void) | null = null;

/**
 * Runs a step once the root navigator has every screen it names. The root's
 * screen groups follow the session's state a render after that state changed,
 * so a step taken right after a sign-in or an unlock waits for the next change
 * of groups, and is dropped when that change does not bring its screens (a
 * step never waits for a later sign-in). `done` tells when the new group has
 * shown what the step wanted by itself (its first screen, maybe with a held
 * link's screen already above it): the step is then skipped. A newer step
 * replaces one still waiting.
 */
function whenRegistered(names: readonly string[], step: () => void, done: () => boolean = () => false): void {
  cancelWaitingStep?.();
  cancelWaitingStep = null;
  if (!navigatorKey.isReady()) return;
  if (registered(names)) {
    step();
    return;
  }
  const before = routeNames()?.join();
  const off = navigatorKey.addListener('state', () => {
    if (routeNames()?.join() === before) return;
    off();
    cancelWaitingStep = null;
    if (registered(names) && !done()) step();
  });
  cancelWaitingStep = off;
}

const sameParams = (a: object | undefined, b: object | undefined) => JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});

/** True when the root stack starts with this route (what a new group shows first, maybe with a link's screen above). */
function startsWith(name: string, params: object | undefined): boolean {
  const base = rootRoutes()[0];
  return base != null && base.name === name && sameParams(base.params, params);
}

/** Pushes a screen on the root stack and waits until it is closed again. */
export function pushAndWait<R extends RouteName>(
  name: R,
  ...params: undefined extends RootStackParamList[R] ? [RootStackParamList[R]?] : [RootStackParamList[R]]
): Promise<void> {
  return waitForNewRouteClosed(() =>
    whenRegistered([name], () => navigatorKey.dispatch(StackActions.push(name, params[0] as object | undefined))),
  );
}

/** Replaces the whole stack by one screen and waits until that screen is gone. */
export function resetAndWait<R extends RouteName>(
  name: R,
  ...params: undefined extends RootStackParamList[R] ? [RootStackParamList[R]?] : [RootStackParamList[R]]
): Promise<void> {
  return waitForNewRouteClosed(() => resetTo(name, ...params));
}

/** A root route as a link or an address describes it, nested tab state included. */
export interface StackRoute {
  name: string;
  params?: object;
  state?: unknown;
}

/** Replaces the screen on top of the root stack by another one. */
export function replaceTop<R extends RouteName>(
  name: R,
  ...params: undefined extends RootStackParamList[R] ? [RootStackParamList[R]?] : [RootStackParamList[R]]
): void {
  whenRegistered([name], () => navigatorKey.dispatch(StackActions.replace(name, params[0] as object | undefined)));
}

/** Replaces the whole stack by `routes` and waits until the top one is gone. */
export function replaceStack(routes: StackRoute[]): Promise<void> {
  return waitForNewRouteClosed(() =>
    whenRegistered(
      routes.map((r) => r.name),
      () => navigatorKey.reset({ index: routes.length - 1, routes } as unknown as Parameters<typeof navigatorKey.reset>[0]),
    ),
  );
}

/** Replaces the whole stack by one screen. */
export function resetTo<R extends RouteName>(
  name: R,
  ...params: undefined extends RootStackParamList[R] ? [RootStackParamList[R]?] : [RootStackParamList[R]]
): void {
  const p = params[0] as object | undefined;
  whenRegistered(
    [name],
    () => navigatorKey.reset({ index: 0, routes: [{ name, params: p }] }),
    () => startsWith(name, p),
  );
}

/**
 * True when the root stack holds more than one route. Only the root stack
 * counts: a tab's own history is not a screen beneath.
 */
export function rootCanGoBack(): boolean {
  return rootRoutes().length > 1;
}

function rootRoutes(): { name: string; params?: object }[] {
  return (navigatorKey.isReady() ? navigatorKey.getRootState()?.routes : undefined) ?? [];
}

/** The name of the screen on top of the root stack, null before the navigator exists. */
export function topRouteName(): RouteName | null {
  const routes = rootRoutes();
  return (routes[routes.length - 1]?.name as RouteName | undefined) ?? null;
}

/** The name of the route at the bottom of the root stack. */
export function rootRouteName(): RouteName | null {
  return (rootRoutes()[0]?.name as RouteName | undefined) ?? null;
}

// ---- addresses ----------------------------------------------------------------

/** Screens that show the account's data: only with a sign-in token, past the lock. */
export const SIGNED_IN_SCREENS: ReadonlySet<RouteName> = new Set(['Home', 'MatchDetails', 'Settings', 'Welcome', 'QuickAccessSetup']);
/** Screens opened on top of the home or login screen. */
const ON_TOP: ReadonlySet<RouteName> = new Set(['MatchDetails', 'Settings', 'Faq', 'AboutApp', 'AboutAuthor']);

/** Every screen's own path; the app's links map to the same paths (corvelscout://match/football/fb-1). */
export const linkingConfig = {
  screens: {
    Splash: 'start',
    Pin: 'unlock',
    Login: 'login',
    Welcome: 'welcome',
    QuickAccessSetup: 'quick-access',
    Home: {
      path: '',
      screens: {
        Football: 'football',
        Basketball: 'basketball',
        Hockey: 'hockey',
        Favourites: 'favourites',
        Accuracy: 'accuracy',
        More: 'more',
      },
    },
    MatchDetails: 'match/:sport/:matchId',
    Settings: 'settings',
    Faq: 'faq',
    AboutApp: 'about',
    AboutAuthor: 'about/author',
  },
};

export type LinkingConfig = NonNullable<LinkingOptions<RootStackParamList>['config']>;

/** One of home's tabs, by its route name. */
export type HomeTab = keyof typeof linkingConfig.screens.Home.screens;

export function isHomeTab(name: unknown): name is HomeTab {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(linkingConfig.screens.Home.screens, name);
}

/** Params that are part of an address; the rest (home's offline flag) stays out of it. */
const PATH_PARAMS: Partial<Record<string, readonly string[]>> = { MatchDetails: ['sport', 'matchId'], Home: ['screen'] };

interface AnyState {
  index?: number;
  routes: { name: string; params?: object; state?: AnyState }[];
}

export interface StackState {
  index: number;
  routes: StackRoute[];
}

function withoutExtraParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((r) => {
      const keep = PATH_PARAMS[r.name] ?? [];
      const params = r.params == null ? undefined : Object.fromEntries(Object.entries(r.params).filter(([k]) => keep.includes(k)));
      return { ...r, params: params && Object.keys(params).length > 0 ? params : undefined, state: r.state && withoutExtraParams(r.state) };
    }),
  };
}

/** The address of a navigation state. */
export function pathFromState(state: Parameters<typeof defaultPathFromState>[0]): string {
  return defaultPathFromState(withoutExtraParams(state as AnyState) as typeof state, linkingConfig as never);
}

const MATCH_ID = /^[\w.:|-]{1,100}$/;

function validMatchParams(params: object | undefined): boolean {
  const p = (params ?? {}) as { sport?: unknown; matchId?: unknown };
  return typeof p.sport === 'string' && (SPORTS as readonly string[]).includes(p.sport) && typeof p.matchId === 'string' && MATCH_ID.test(p.matchId);
}

/** What an address shows: screens on top get their base screen beneath, so back always has somewhere to go. */
export function routesForPath(path: string, signedIn: boolean): StackState | undefined {
  const found = defaultStateFromPath(path, linkingConfig as never) as AnyState | undefined;
  const route = found?.routes[found.routes.length - 1];
  if (!found || !route) return undefined;
  const name = route.name as RouteName;
  if (name === 'MatchDetails' && !validMatchParams(route.params)) return undefined;
  if (SIGNED_IN_SCREENS.has(name) && !signedIn) return { index: 0, routes: [{ name: 'Login' }] };
  const base = signedIn ? { name: 'Home', params: { offline: false } } : { name: 'Login' };
  if (name === 'Home') return { index: 0, routes: [{ ...route, params: { offline: false } }] };
  if (!ON_TOP.has(name)) return undefined;
  const routes = name === 'AboutAuthor' ? [base, { name: 'AboutApp' }, route] : [base, route];
  return { index: routes.length - 1, routes };
}
