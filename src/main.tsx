// Process entry and the root object: the three shared services above the one
// root navigator, the start's link gate, the deep-link channel, and the splash
// as the first screen.
//
// Every screen has an address (web) and the app's links map to the same paths.
// The navigator's screens are groups chosen by the session's state: the splash
// while start-up decides, the PIN screen while locked, the account's screens
// only past the lock with a sign-in token. Until start-up has passed the lock
// the navigator follows no address at all: a launch address or link is held by
// the gate and applied once the PIN screen (or start-up without one) lets the
// user through. A start with a sign-in and no lock builds home, hidden, behind
// the splash.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { registerRootComponent } from 'expo';
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider, useTheme as usePaperTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CacheManager } from './core/cache_manager';
import { writeServiceListsAfter } from './core/favourites';
import { log } from './core/log';
import { Session } from './core/session';
import { ThemeProvider } from './core/theme_provider';
import { installPlatform } from './platform/install';
import { SplashScreen } from './screens/splash_screen';
import { deepLinkChannel, type DeepLinkChannel } from './ui/deep_link_channel';
import { lazyScreen } from './ui/lazy_screen';
import { LinkGate, LinkGateProvider, parseUri, PLAIN_HOME, useHeldValue, type LockPhase } from './ui/deep_links';
import { linkingConfig, navigatorKey, pathFromState, resetTo, routesForPath, type RootStackParamList } from './ui/navigation';
import { useExternal } from './ui/external_store';
import { FocusRing } from './ui/focus_ring';
import { BehindModals } from './ui/modal_layer';
import { NotifyProvider } from './ui/notify';
import { listenReminderTaps } from './ui/reminder_taps';
import { paperSettings } from './ui/paper_icon';
import { appearanceBrightness, navigationThemeFor, paperThemes } from './ui/paper_theme';
import { ServicesProvider, type Services } from './ui/services';
import { useThemeTransition } from './ui/theme_transition';
import { UpdateOffer } from './ui/update_offer';
import { afterPaintWhenIdle } from './ui/idle';
import { startMetrics } from './ui/window_metrics';

export { navigatorKey } from './ui/navigation';
export { DeepLinks, LinkGate, parseUri } from './ui/deep_links';

/** Asks the channel for the launching link; null when there is none or the platform fails. */
export async function readLaunchLink(channel: DeepLinkChannel): Promise<string | null> {
  try {
    const text = await channel.initialLink();
    return typeof text === 'string' && text !== '' ? text : null;
  } catch (e) {
    const notImplemented = e instanceof Error && /not implemented|not available|unavailable/i.test(e.message);
    const reason = String((e as { code?: unknown } | null)?.code ?? e);
    if (!notImplemented) log('initialLink недоступен: ' + reason);
    return null;
  }
}

// Written once by `main`, read once by the root.
let launchLink: Promise<string | null> = Promise.resolve(null);

/**
 * An "onDeepLink" call: a non-empty text runs the start's dispatcher (completing
 * when the screen it opened is closed); anything else is ignored.
 */
export async function _handlePlatformCall(gate: LinkGate, method: string, argument: unknown): Promise<void> {
  if (method !== 'onDeepLink' || typeof argument !== 'string' || argument === '') return;
  await gate.handle(parseUri(argument));
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// Targets of the splash and of stack resets fade in over 350 ms.
const fade = { animation: 'fade', animationDuration: 350 } as const;

// Every screen but the splash loads its code when it is first needed (the
// splash asks early for the one it will hand over to), so a start evaluates
// only what its first screens draw.
const LoginScreen = lazyScreen('Login', () => import('./screens/login_screen').then((m) => m.LoginScreen));
const QuickAccessSetupScreen = lazyScreen('QuickAccessSetup', () => import('./screens/login_screen').then((m) => m.QuickAccessSetupScreen));
const PinScreen = lazyScreen('Pin', () => import('./screens/pin_screen').then((m) => m.PinScreen));
const WelcomeScreen = lazyScreen('Welcome', () => import('./screens/welcome_screen').then((m) => m.WelcomeScreen));
const HomeScreen = lazyScreen('Home', () => import('./screens/match_screens').then((m) => m.HomeScreen));
const MatchDetailsScreen = lazyScreen('MatchDetails', () => import('./screens/match_screens').then((m) => m.MatchDetailsScreen));
const SettingsScreen = lazyScreen('Settings', () => import('./screens/settings_screen').then((m) => m.SettingsScreen));
const FaqScreen = lazyScreen('Faq', () => import('./screens/faq_screen').then((m) => m.FaqScreen));
const AboutAppScreen = lazyScreen('AboutApp', () => import('./screens/about_app_screen').then((m) => m.AboutAppScreen));
const AboutAuthorScreen = lazyScreen('AboutAuthor', () => import('./screens/about_author_screen').then((m) => m.AboutAuthorScreen));

/**
 * Which screens exist: start-up (the splash), the lock (the PIN screen), signed
 * out, or signed in past the lock. Screens with the account's data are not part
 * of the navigator in any other state, so nothing (a link, an old browser
 * history entry after a logout) can show them; when a change of state takes the
 * shown screen away, the navigator shows the first screen of the new group.
 */
type Access = 'starting' | 'homeAhead' | 'locked' | 'signedOut' | 'signedIn';

// `homeAhead`: start-up with a sign-in and no lock, the splash still shown while
// home is built behind it.
function accessOf(phase: LockPhase, signedIn: boolean, homeAhead: boolean): Access {
  if (phase === 'starting') return homeAhead && signedIn ? 'homeAhead' : 'starting';
  if (phase === 'locked') return 'locked';
  return signedIn ? 'signedIn' : 'signedOut';
}

function RootStack({ access, home }: { access: Access; home: RootStackParamList['Home'] }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      {(access === 'starting' || access === 'homeAhead') && <Stack.Screen name="Splash" component={SplashScreen} />}
      {access === 'locked' && <Stack.Screen name="Pin" component={PinScreen} options={fade} />}
      {(access === 'signedIn' || access === 'homeAhead') && (
        <Stack.Group>
          <Stack.Screen name="Home" component={HomeScreen} options={fade} initialParams={home} />
          <Stack.Screen name="MatchDetails" component={MatchDetailsScreen} />
          <Stack.Screen name="Settings" component={SettingsScreen} />
          <Stack.Screen name="Welcome" component={WelcomeScreen} />
          <Stack.Screen name="QuickAccessSetup" component={QuickAccessSetupScreen} />
        </Stack.Group>
      )}
      {/* In every state: the login (first when signed out; above home for an "auth" link or while
          a sign-in is completed) and the screens about the app. */}
      <Stack.Group>
        <Stack.Screen name="Login" component={LoginScreen} options={fade} />
        <Stack.Screen name="Faq" component={FaqScreen} />
        <Stack.Screen name="AboutApp" component={AboutAppScreen} />
        <Stack.Screen name="AboutAuthor" component={AboutAuthorScreen} />
      </Stack.Group>
    </Stack.Navigator>
  );
}

function createServices(): Services {
  const cache = new CacheManager();
  const session = new Session(cache);
  const theme = new ThemeProvider(appearanceBrightness);
  // Not awaited: the first frames follow the system, the stored choice applies on its notify.
  theme.load().catch((e: unknown) => log('тема: не удалось прочитать режим: ' + String(e)));
  return { cache, session, theme };
}

/** The themed frame: rebuilt whenever the theme provider notifies. */
export function AppFrame({ theme, children }: { theme: ThemeProvider; children: ReactNode }) {
  const { brightness, overlay } = useThemeTransition(theme);
  const paper = brightness === 'dark' ? paperThemes.dark : paperThemes.light;
  return (
    <PaperProvider theme={paper} settings={paperSettings}>
      <FocusRing />
      <NotifyProvider>
        <BehindModals>{children}</BehindModals>
      </NotifyProvider>
      {overlay}
    </PaperProvider>
  );
}

/**
 * Addresses for the navigator. Links themselves (launch and incoming) go through
 * the deep-link channel and the lock, never straight to the navigator, so the
 * navigator reads no initial URL and subscribes to none. On the web the browser's
 * history follows the screens once the lock is passed (`enabled`).
 */
export function linkingOptions(enabled: boolean, signedIn: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    enabled,
    prefixes: ['corvelscout://'],
    config: linkingConfig,
    getInitialURL: () => null,
    subscribe: () => () => undefined,
    getPathFromState: (state) => pathFromState(state),
    // An address without a history record of this page (Back/Forward across a reload).
    getStateFromPath: (path) =>
      (routesForPath(path, signedIn()) ?? {
        index: 0,
        routes: [signedIn() ? { name: 'Home', params: { offline: false } } : { name: 'Login' }],
      }) as never,
  };
}

function RootNavigator({ onReady, access, home, signedIn }: { onReady: () => void; access: Access; home: RootStackParamList['Home']; signedIn: () => boolean }) {
  const dark = usePaperTheme().dark;
  const navTheme = useMemo(() => navigationThemeFor(dark), [dark]);
  const linksOpen = access === 'signedIn' || access === 'signedOut';
  const linking = useMemo(() => linkingOptions(linksOpen, signedIn), [linksOpen, signedIn]);
  return (
    <NavigationContainer
      ref={navigatorKey}
      theme={navTheme}
      onReady={onReady}
      linking={linking}
      documentTitle={{ formatter: () => 'Corvel Scout' }}
    >
      <RootStack access={access} home={home} />
    </NavigationContainer>
  );
}

/** Whether the session holds a sign-in token, re-rendering the caller when that changes. */
function useHasToken(session: Services['session']): boolean {
  return useExternal(session.subscribe, () => session.hasToken);
}

export interface Cs4AppProps {
  /** Services to use instead of creating (and later disposing) our own. */
  services?: Services;
  channel?: DeepLinkChannel;
  /** Overrides the link `main` read from the channel. */
  launchLink?: string | null;
  /** The start's lock and link queue, instead of a fresh one (disposed with the root either way). */
  linkGate?: LinkGate;
}

export function Cs4App({ services: given, channel = deepLinkChannel, launchLink: givenLink, linkGate }: Cs4AppProps) {
  const [services] = useState<Services>(() => given ?? createServices());
  // A new root is a new start: the splash decides about the lock again, and
  // nothing an earlier start held is carried over.
  const [gate] = useState(() => linkGate ?? new LinkGate(() => services.session.hasToken));
  const launch = useRef<Promise<string | null>>(givenLink !== undefined ? Promise.resolve(givenLink) : launchLink);
  const signedIn = gate.signedIn;
  const phase = useHeldValue(gate.phase);
  const access = accessOf(phase, useHasToken(services.session), useHeldValue(gate.homeAhead));

  // Home's first params go into the navigator once, with the group that brings
  // it, and are plain again for the next frame: the navigator merges a screen's
  // first params into every later route of it.
  const home = useHeldValue(gate.home);
  useEffect(() => {
    if (access === 'signedIn' || access === 'signedOut') gate.homeShown();
  }, [access, gate]);

  // Once the navigator follows addresses again (its effects run first) and home's
  // first params are plain again, the held links run.
  useEffect(() => {
    if (phase === 'open' && home === PLAIN_HOME) gate.flush();
  }, [gate, phase, home]);

  useEffect(() => () => gate.dispose(), [gate]);

  // Signed out past the lock: the login takes the whole stack at once, while the
  // account's screens are still there, rather than as the first screen of the
  // signed-out group a render later. The browser then replaces the history entry
  // instead of stepping back over the session's entries, and each of those leads
  // to the login when Back reaches it.
  useEffect(() => {
    const session = services.session;
    let had = session.hasToken;
    return session.addListener(() => {
      const has = session.hasToken;
      if (had && !has && gate.phase.value === 'open') resetTo('Login');
      had = has;
    });
  }, [services, gate]);

  useEffect(() => {
    const unsubscribe = channel.listen((text) => void _handlePlatformCall(gate, 'onDeepLink', text));
    return unsubscribe;
  }, [channel, gate]);

  // A tapped kick-off reminder opens its match, also when the tap launched the app.
  useEffect(() => listenReminderTaps(), []);

  useEffect(
    () => () => {
      if (given) return;
      services.session.dispose();
      services.theme.dispose();
    },
    [given, services],
  );

  // The launch link is handed over once, as soon as the navigator exists.
  const onReady = () => {
    const pending = launch.current;
    launch.current = Promise.resolve(null);
    void pending.then((text) => {
      if (text != null && text !== '') void gate.handle(parseUri(text));
    });
  };

  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <ServicesProvider services={services}>
        <LinkGateProvider value={gate}>
          <AppFrame theme={services.theme}>
            <RootNavigator onReady={onReady} access={access} home={home} signedIn={signedIn} />
            <UpdateOffer />
          </AppFrame>
        </LinkGateProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

/** The entry point: platform facilities, date texts, the launch link, then the UI. */
/**
 * Prepares the process and starts the UI with `Cs4App`. `mount` is how the UI is
 * started: by default the root is registered with the platform; the boot shell
 * (src/boot.tsx) passes its own, so the root replaces its still splash frame.
 */
export function main(mount: (root: typeof Cs4App) => void = (root) => registerRootComponent(root)): void {
  installPlatform();
  // A thousand favourites from the service are drawn first and written after.
  writeServiceListsAfter(afterPaintWhenIdle);
  // The UI starts without waiting for the reply: Android wants the root
  // registered synchronously; the root hands the link over once it arrives.
  launchLink = readLaunchLink(deepLinkChannel);
  mount(Cs4App);
}
