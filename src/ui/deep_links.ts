// Links of the app's own scheme ("corvelscout"), whether they launched the app
// or arrived while it runs, end in `handleDeepLink`. Lives outside main.tsx so
// screens (the login screen listens on `DeepLinks.code`) can import it without
// an import cycle through the root.
import { StackActions } from '@react-navigation/native';
import { ValueHolder } from '../core/change_notifier';
import { log } from '../core/log';
import {
  isHomeTab,
  type HomeTab,
  navigatorKey,
  pushAndWait,
  replaceStack,
  resetAndWait,
  waitForNewRouteClosed,
  type RootStackParamList,
  type StackRoute,
  rootCanGoBack,
  rootRouteName,
  routesForPath,
  topRouteName,
} from './navigation';

export const DeepLinks = {
  /** The login code of the last "auth" link not yet consumed by a login screen. */
  code: new ValueHolder<string | null>(null),
};

/** The parts of a URI the dispatcher looks at. */
export interface ParsedUri {
  scheme: string;
  host: string;
  path: string;
  /** Percent-decoded; the last value of a repeated name wins. */
  query: Record<string, string>;
}

export const EMPTY_URI: ParsedUri = Object.freeze({ scheme: '', host: '', path: '', query: Object.freeze({}) as Record<string, string> });

const URI_RE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;
const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+.-]*$/;

function decodeComponent(s: string): string {
  return decodeURIComponent(s.replace(/\+/g, ' '));
}

/** Lenient parse: any text that is not a valid URI gives `EMPTY_URI`. */
export function parseUri(text: string): ParsedUri {
  const m = URI_RE.exec(text.trim());
  if (!m) return EMPTY_URI;
  const [, scheme = '', authority = '', rawPath = '', rawQuery] = m;
  if (scheme !== '' && !SCHEME_RE.test(scheme)) return EMPTY_URI;
  // user info and port are not part of the host
  const host = authority.replace(/^[^@]*@/, '').replace(/:\d*$/, '');
  try {
    const query: Record<string, string> = {};
    if (rawQuery != null && rawQuery !== '') {
      for (const pair of rawQuery.split('&')) {
        if (pair === '') continue;
        const eq = pair.indexOf('=');
        const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
        query[name] = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
      }
    }
    return { scheme, host: decodeURIComponent(host), path: decodeURIComponent(rawPath), query };
  } catch {
    // malformed percent-encoding
    return EMPTY_URI;
  }
}

// ---- the lock ---------------------------------------------------------------------

/**
 * Where start-up stands with the lock: deciding (the splash), locked (the PIN
 * screen is due and has not been passed), or open. Until it is open every link
 * is held and then run in arrival order; links never open the app past the
 * PIN screen or the sign-in.
 */
export type LockPhase = 'starting' | 'locked' | 'open';

interface HeldLink {
  uri: ParsedUri;
  done: () => void;
}

export const LinkGate = {
  phase: new ValueHolder<LockPhase>('starting'),
  held: [] as HeldLink[],
  /** Tells whether a sign-in token is stored; set by the root. */
  signedIn: (() => false) as () => boolean,
};

/** A new start: the splash decides again. */
export function resetLinkGate(): void {
  LinkGate.phase.value = 'starting';
  unwatchFlush?.();
  unwatchFlush = null;
  unwatchSignIn?.();
  unwatchSignIn = null;
  LinkGate.held.splice(0).forEach((h) => h.done());
  awaitingSignIn?.done();
  awaitingSignIn = null;
}

/** Start-up chose the PIN screen. */
export function lockLinks(): void {
  if (LinkGate.phase.value === 'starting') LinkGate.phase.value = 'locked';
}

/** Start-up needed no unlock, or the user unlocked or signed in. The root then runs the held links. */
export function openLinks(): void {
  LinkGate.phase.value = 'open';
}

/** A sign-in is being completed (quick-access offer, welcome): links wait for its end. */
function signInUnderWay(): boolean {
  const top = topRouteName();
  return top === 'QuickAccessSetup' || top === 'Welcome' || (top === 'Login' && LinkGate.signedIn());
}

let unwatchFlush: (() => void) | null = null;

/** Runs the links held while the app was locked, in arrival order, once no sign-in is under way. */
export function flushHeldLinks(): void {
  if (LinkGate.phase.value !== 'open' || LinkGate.held.length === 0) return;
  if (navigatorKey.isReady() && signInUnderWay()) {
    unwatchFlush ??= navigatorKey.addListener('state', () => {
      if (signInUnderWay()) return;
      unwatchFlush?.();
      unwatchFlush = null;
      flushHeldLinks();
    });
    return;
  }
  for (const h of LinkGate.held.splice(0)) void handleDeepLink(h.uri).then(h.done, h.done);
}

// A link that needs the sign-in, taken while there is none: it opens once home is reached.
let awaitingSignIn: HeldLink | null = null;
let unwatchSignIn: (() => void) | null = null;

function holdUntilSignedIn(uri: ParsedUri): Promise<void> {
  awaitingSignIn?.done();
  return new Promise<void>((resolve) => {
    awaitingSignIn = { uri, done: resolve };
    unwatchSignIn ??= navigatorKey.addListener('state', () => {
      if (awaitingSignIn == null || !LinkGate.signedIn() || rootRouteName() !== 'Home') return;
      const link = awaitingSignIn;
      awaitingSignIn = null;
      unwatchSignIn?.();
      unwatchSignIn = null;
      void handleDeepLink(link.uri).then(link.done, link.done);
    });
  });
}

const LOGIN_CODE = /^\d{6}$/;

/** The app's own scheme, or none (a path). */
function ownScheme(uri: ParsedUri): boolean {
  const scheme = uri.scheme.toLowerCase();
  return scheme === '' || scheme === 'corvelscout';
}

/** The route a link names beyond the three actions, through the same paths as the web addresses. */
function routePath(uri: ParsedUri): string {
  const raw = (uri.host !== '' ? uri.host + '/' + uri.path : uri.path).split('/').filter((p) => p !== '');
  return raw.map((p) => encodeURIComponent(p)).join('/');
}

/** Opens the login screen as the only screen, unless it is shown already. */
async function toLogin(): Promise<void> {
  if (topRouteName() === 'Login') return;
  await resetAndWait('Login');
}

/**
 * Runs the link's action. Completes when the screen it opened is closed
 * again, or at once when it opens none. Without a navigator every navigation
 * step is skipped (an "auth" code is still stored). While the app is locked the
 * link waits; an "auth" code still reaches a login screen that is shown.
 */
export async function handleDeepLink(uri: ParsedUri): Promise<void> {
  if (!ownScheme(uri)) {
    log('диплинк: неизвестная схема ' + uri.scheme);
    return;
  }
  const action = (uri.host !== '' ? uri.host : uri.path.replace(/\//g, '')).toLowerCase();
  const hasNavigator = navigatorKey.isReady();

  if (action === 'auth') {
    const value = (uri.query.code ?? '').trim();
    if (value === '') return;
    if (!LOGIN_CODE.test(value)) {
      log('диплинк: код входа не из шести цифр');
      return;
    }
    // The e-mail login is no way past the lock: a login screen that is shown takes the code.
    const loginShown = hasNavigator && topRouteName() === 'Login';
    if (LinkGate.phase.value !== 'open' && !loginShown) return hold(uri);
    DeepLinks.code.value = value;
    if (hasNavigator && !loginShown && !rootCanGoBack()) await pushAndWait('Login');
    return;
  }
  if (LinkGate.phase.value !== 'open') return hold(uri);

  switch (action) {
    case 'faq':
      if (hasNavigator) await pushAndWait('Faq');
      return;
    case 'home':
      if (!hasNavigator) return;
      if (LinkGate.signedIn()) await resetAndWait('Home', { offline: false });
      else await toLogin();
      return;
  }

  const path = routePath(uri);
  const target = path === '' ? undefined : routesForPath(path, LinkGate.signedIn());
  if (target == null) {
    log('диплинк: неизвестное действие «' + action + '»');
    return;
  }
  if (!hasNavigator) return;
  if (target.routes[0]?.name === 'Login' && target.routes.length === 1) {
    // Needs the sign-in: the login screen now, the link itself once home is reached.
    void toLogin();
    return holdUntilSignedIn(uri);
  }
  await openRoutes(target.routes);
}

/** The home tab a link names and nothing else (corvelscout://favourites, or that page's address); null otherwise. */
function homeTabOf(uri: ParsedUri): HomeTab | null {
  if (!ownScheme(uri)) return null;
  const path = routePath(uri);
  const target = path === '' ? undefined : routesForPath(path, true);
  const route = target?.routes.length === 1 ? target.routes[0] : undefined;
  if (route?.name !== 'Home') return null;
  const tab = (route.state as { routes?: { name?: unknown }[] } | undefined)?.routes?.[0]?.name;
  return isHomeTab(tab) ? tab : null;
}

/**
 * The first waiting link, when it names one of home's tabs and nothing else,
 * taken out of the queue.
 */
function takeHeldHomeTab(): { screen: HomeTab; done: () => void } | null {
  const first = LinkGate.held[0];
  if (first == null || !LinkGate.signedIn()) return null;
  const screen = homeTabOf(first.uri);
  if (screen == null) return null;
  LinkGate.held.shift();
  return { screen, done: first.done };
}

/**
 * Past the lock with a sign-in: the waiting links may run, and home opens
 * (through `open`). When the first waiting link names one of home's tabs, home
 * opens on that tab straight away instead of on the first tab and then once
 * more for the link; that link's wait ends when this home is closed, as it
 * would for the home the link opened itself.
 */
export function openLinksAndHome(offline: boolean, open: (params: RootStackParamList['Home']) => void): void {
  const tab = takeHeldHomeTab();
  openLinks();
  if (tab == null) {
    open({ offline });
    return;
  }
  void waitForNewRouteClosed(() => open({ offline, screen: tab.screen })).then(tab.done, tab.done);
}

function hold(uri: ParsedUri): Promise<void> {
  log('диплинк: ждёт разблокировки');
  return new Promise<void>((resolve) => LinkGate.held.push({ uri, done: resolve }));
}

/** Shows `routes` (a base screen and what lies on top of it), keeping the base when it is already there. */
async function openRoutes(routes: StackRoute[]): Promise<void> {
  const [base, ...onTop] = routes;
  if (!base) return;
  if (onTop.length === 0 || rootRouteName() !== base.name) {
    await replaceStack(routes);
    return;
  }
  // Only the last screen is waited for: it is the one the link opened.
  for (const r of onTop.slice(0, -1)) navigatorKey.dispatch(StackActions.push(r.name, r.params));
  const last = onTop[onTop.length - 1]!;
  await waitForNewRouteClosed(() => navigatorKey.dispatch(StackActions.push(last.name, last.params)));
}
