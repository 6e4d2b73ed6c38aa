// Links of the app's own scheme ("corvelscout"), whether they launched the app
// or arrived while it runs, end in the start's `LinkGate.handle`. Lives outside
// main.tsx so screens (the login screen listens on `DeepLinks.code`, the splash
// and the PIN screen open the gate) can import it without an import cycle
// through the root.
import { createContext, useContext } from 'react';
import { StackActions } from '@react-navigation/native';
import { ValueHolder } from '../core/change_notifier';
import { log } from '../core/log';
import { isLoginCode } from '../core/login_code';
import { useExternal } from './external_store';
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

/** Home's params when nothing asks for more. */
export const PLAIN_HOME: RootStackParamList['Home'] = Object.freeze({ offline: false });

/**
 * One start's lock phase and the links held behind it. The root creates one
 * per start and hands it down by context, so a second start (the activity
 * recreated in the same process) begins with nothing held from the first.
 */
export class LinkGate {
  readonly phase = new ValueHolder<LockPhase>('starting');
  /** Links that arrived before the lock was passed, in arrival order. */
  readonly held: HeldLink[] = [];
  /** What home opens with when the signed-in screens appear past the lock. */
  readonly home = new ValueHolder<RootStackParamList['Home']>(PLAIN_HOME);
  /**
   * Start-up found a sign-in and no lock: home may be built behind the splash,
   * hidden, so that it is ready when the splash ends. Never set with a lock.
   */
  readonly homeAhead = new ValueHolder<boolean>(false);

  /**
   * The signed-in screens are there: a later home (a reset, a link) starts from
   * plain params again, not on the tab or offline state this start opened with.
   */
  homeShown(): void {
    this.home.value = PLAIN_HOME;
  }
  // A link that needs the sign-in, taken while there is none: it opens once home is reached.
  private awaitingSignIn: HeldLink | null = null;
  private unwatchSignIn: (() => void) | null = null;
  private unwatchFlush: (() => void) | null = null;

  /** `signedIn` tells whether a sign-in token is stored. */
  constructor(readonly signedIn: () => boolean) {}

  /** Start-up decides again (the stored state is read anew): what was held is dropped. */
  reset(): void {
    this.phase.value = 'starting';
    this.homeAhead.value = false;
    this.dispose();
  }

  /** The start is over (the root is gone): every held link ends without running. */
  dispose(): void {
    this.unwatchFlush?.();
    this.unwatchFlush = null;
    this.unwatchSignIn?.();
    this.unwatchSignIn = null;
    this.held.splice(0).forEach((h) => h.done());
    this.awaitingSignIn?.done();
    this.awaitingSignIn = null;
  }

  /** Start-up chose the PIN screen. */
  lock(): void {
    this.homeAhead.value = false;
    if (this.phase.value === 'starting') this.phase.value = 'locked';
  }

  /** Start-up read a sign-in without a lock: home is built behind the splash. */
  buildHomeAhead(): void {
    if (this.phase.value === 'starting') this.homeAhead.value = true;
  }

  /** Start-up needed no unlock, or the user unlocked or signed in. The root then runs the held links. */
  open(): void {
    this.phase.value = 'open';
  }

  /**
   * Past the lock with a sign-in: the waiting links may run, and home opens
   * (through `open`). When the first waiting link names one of home's tabs, home
   * opens on that tab straight away instead of on the first tab and then once
   * more for the link; that link's wait ends when this home is closed, as it
   * would for the home the link opened itself.
   */
  openAndHome(offline: boolean, open: (params: RootStackParamList['Home']) => void): void {
    const tab = this.takeHeldHomeTab();
    const home = tab == null ? { offline } : { offline, screen: tab.screen };
    this.home.value = home;
    this.open();
    if (tab == null) {
      open(home);
      return;
    }
    void waitForNewRouteClosed(() => open(home)).then(tab.done, tab.done);
  }

  /** Runs the links held while the app was locked, in arrival order, once no sign-in is under way. */
  flush(): void {
    if (this.phase.value !== 'open' || this.held.length === 0) return;
    if (navigatorKey.isReady() && this.signInUnderWay()) {
      this.unwatchFlush ??= navigatorKey.addListener('state', () => {
        if (this.signInUnderWay()) return;
        this.unwatchFlush?.();
        this.unwatchFlush = null;
        this.flush();
      });
      return;
    }
    for (const h of this.held.splice(0)) void this.handle(h.uri).then(h.done, h.done);
  }

  /**
   * Runs the link's action. Completes when the screen it opened is closed
   * again, or at once when it opens none. Without a navigator every navigation
   * step is skipped (an "auth" code is still stored). While the app is locked the
   * link waits; an "auth" code still reaches a login screen that is shown.
   */
  async handle(uri: ParsedUri): Promise<void> {
    if (!ownScheme(uri)) {
      log('диплинк: неизвестная схема ' + uri.scheme);
      return;
    }
    const action = (uri.host !== '' ? uri.host : uri.path.replace(/\//g, '')).toLowerCase();
    const hasNavigator = navigatorKey.isReady();

    if (action === 'auth') {
      const value = (uri.query.code ?? '').trim();
      if (value === '') return;
      if (!isLoginCode(value)) {
        log('диплинк: код входа не из шести цифр');
        return;
      }
      // The e-mail login is no way past the lock: a login screen that is shown takes the code.
      const loginShown = hasNavigator && topRouteName() === 'Login';
      if (this.phase.value !== 'open' && !loginShown) return this.hold(uri);
      DeepLinks.code.value = value;
      if (hasNavigator && !loginShown && !rootCanGoBack()) await pushAndWait('Login');
      return;
    }
    if (this.phase.value !== 'open') return this.hold(uri);

    switch (action) {
      case 'faq':
        if (hasNavigator) await pushAndWait('Faq');
        return;
      case 'home':
        if (!hasNavigator) return;
        if (this.signedIn()) await resetAndWait('Home', { offline: false });
        else await toLogin();
        return;
    }

    const path = routePath(uri);
    const target = path === '' ? undefined : routesForPath(path, this.signedIn());
    if (target == null) {
      log('диплинк: неизвестное действие «' + action + '»');
      return;
    }
    if (!hasNavigator) return;
    if (target.routes[0]?.name === 'Login' && target.routes.length === 1) {
      // Needs the sign-in: the login screen now, the link itself once home is reached.
      void toLogin();
      return this.holdUntilSignedIn(uri);
    }
    await openRoutes(target.routes);
  }

  /** A sign-in is being completed (quick-access offer, welcome): links wait for its end. */
  private signInUnderWay(): boolean {
    const top = topRouteName();
    return top === 'QuickAccessSetup' || top === 'Welcome' || (top === 'Login' && this.signedIn());
  }

  private hold(uri: ParsedUri): Promise<void> {
    log('диплинк: ждёт разблокировки');
    return new Promise<void>((resolve) => this.held.push({ uri, done: resolve }));
  }

  private holdUntilSignedIn(uri: ParsedUri): Promise<void> {
    this.awaitingSignIn?.done();
    return new Promise<void>((resolve) => {
      this.awaitingSignIn = { uri, done: resolve };
      this.unwatchSignIn ??= navigatorKey.addListener('state', () => {
        const link = this.awaitingSignIn;
        if (link == null || !this.signedIn() || rootRouteName() !== 'Home') return;
        this.awaitingSignIn = null;
        this.unwatchSignIn?.();
        this.unwatchSignIn = null;
        void this.handle(link.uri).then(link.done, link.done);
      });
    });
  }

  /**
   * The first waiting link, when it names one of home's tabs and nothing else,
   * taken out of the queue.
   */
  /** The home tab the first waiting link names, left waiting; null when there is none. */
  heldHomeTab(): HomeTab | null {
    const first = this.held[0];
    return first != null && this.signedIn() ? homeTabOf(first.uri) : null;
  }

  private takeHeldHomeTab(): { screen: HomeTab; done: () => void } | null {
    const first = this.held[0];
    if (first == null || !this.signedIn()) return null;
    const screen = homeTabOf(first.uri);
    if (screen == null) return null;
    this.held.shift();
    return { screen, done: first.done };
  }
}

const LinkGateContext = createContext<LinkGate | null>(null);

/** Hands the start's gate to the screens below. */
export const LinkGateProvider = LinkGateContext.Provider;

/** The gate of the running start. */
export function useLinkGate(): LinkGate {
  const gate = useContext(LinkGateContext);
  if (!gate) throw new Error('LinkGateProvider is missing');
  return gate;
}

/** The holder's value, re-rendering the caller when it changes. */
export function useHeldValue<T>(holder: ValueHolder<T>): T {
  return useExternal(holder.subscribe, () => holder.value);
}

/** The lock phase, re-rendering the caller when it changes. */
export function useLockPhase(): LockPhase {
  return useHeldValue(useLinkGate().phase);
}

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
