/**
 * Rendering a screen for a component test, on the in-memory platform with real
 * services talking to a scripted fake service.
 *
 *   const service = new FakeService().on('GET', '/v1/mobile/matches', (req) => ({ status: 200, json: { matches: [] } }));
 *   const app = await renderApp(<MatchesTab sport="football" offline={false} />, { registered: true, service });
 *   await app.screen.findByText('…');
 *
 * Script the service before rendering: screens start loading on their first frame.
 *
 * renderApp(ui, options?) → Promise<AppHarness>
 *   ui        an element, or a function of the screen props ({ navigation, route })
 *   options
 *     route       the root route the ui is shown as (default 'Home'), with `params`
 *     screens     components for other routes; unlisted ones show the text "route:<Name>"
 *     platform    a memory platform to install (default: a fresh one)
 *     service     a FakeService (default: a fresh one answering 404 to everything)
 *     signedIn    stores "auth_token" (true gives "test-token", a string gives that)
 *     registered  stores "req_secret" and "cs4_device_id", so the client can sign after load
 *     load        run `session.load()` (and restore the secret when registered) before
 *                 rendering; default true when signedIn or registered
 *     dark        render with the dark theme
 *     beforeRender  async hook after the services exist, before the first render
 *     linkGate    the start's lock and link queue (default: a fresh one, signed in
 *                 while the session holds a token)
 *
 * AppHarness: { screen (RNTL), platform, service, services, session, cache, theme, gate }
 * Navigation: `navigatorKey` from ./navigation points at the test's navigator.
 *
 * FakeService: `on(method, path, handler)` where path is the operation path
 * ("/v1/mobile/matches"); a handler gets { method, path, query, body, headers }
 * and returns { status, json? | text? }, 'offline' (no connection) or 'never'
 * (hangs). `offline = true` fails every request. `requests` logs what arrived.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, renderAsync } from '@testing-library/react-native';
import { CacheManager } from '../core/cache_manager';
import { Session } from '../core/session';
import { ThemeProvider } from '../core/theme_provider';
import { HttpFailure, type HttpHeaders, type HttpResponse, type HttpTransport } from '../platform/http';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform/registry';
import { navigatorKey, type RootStackParamList, type RouteName, type ScreenProps } from './navigation';
import { LinkGate, LinkGateProvider } from './deep_links';
import { BehindModals } from './modal_layer';
import { NotifyProvider } from './notify';
import { paperThemes } from './paper_theme';
import { ServicesProvider, type Services } from './services';

export const TEST_BASE_URL = 'https://service.test/api/cs4';
export const TEST_TOKEN = 'test-token';
export const TEST_DEVICE_ID = 'test-device';
export const TEST_SECRET = 'dGVzdC1zZWNyZXQ';

export interface FakeRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  headers: HttpHeaders;
}

export type FakeReply = { status: number; json?: unknown; text?: string } | 'offline' | 'never';
export type FakeHandler = (req: FakeRequest) => FakeReply | Promise<FakeReply>;

export class FakeService implements HttpTransport {
  readonly requests: FakeRequest[] = [];
  offline = false;
  private readonly routes = new Map<string, FakeHandler>();

  on(method: string, path: string, handler: FakeHandler): this {
    this.routes.set(method.toUpperCase() + ' ' + path, handler);
    return this;
  }

  /** Requests that reached `path` (any method). */
  calls(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async send(method: string, url: string, headers: HttpHeaders, body: Uint8Array | null): Promise<HttpResponse> {
    const u = new URL(url);
    const path = u.pathname.startsWith('/api/cs4') ? u.pathname.slice('/api/cs4'.length) : u.pathname;
    const query: Record<string, string> = {};
    u.searchParams.forEach((v, k) => (query[k] = v));
    const text = body ? new TextDecoder().decode(body) : '';
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = text;
    }
    const req: FakeRequest = { method, path, query, body: parsed, headers };
    this.requests.push(req);
    if (this.offline) throw new HttpFailure('socket', 'connection refused');
    const handler = this.routes.get(method.toUpperCase() + ' ' + path);
    const reply: FakeReply = handler ? await handler(req) : { status: 404, json: { detail: 'не найдено' } };
    if (reply === 'offline') throw new HttpFailure('socket', 'connection refused');
    if (reply === 'never') return new Promise<HttpResponse>(() => {});
    const out = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return {
      status: reply.status,
      headers: [['Content-Type', 'application/json; charset=utf-8']],
      body: new TextEncoder().encode(out),
    };
  }

  close(): void {}
}

export interface RenderAppOptions {
  route?: RouteName;
  params?: object;
  screens?: Partial<Record<RouteName, (props: ScreenProps<never>) => ReactElement>>;
  platform?: MemoryPlatform;
  service?: FakeService;
  signedIn?: boolean | string;
  registered?: boolean;
  load?: boolean;
  dark?: boolean;
  beforeRender?: (h: Omit<AppHarness, 'screen' | 'gate'>) => Promise<void> | void;
  linkGate?: LinkGate;
}

export interface AppHarness {
  screen: Awaited<ReturnType<typeof renderAsync>>;
  platform: MemoryPlatform;
  service: FakeService;
  services: Services;
  session: Session;
  cache: CacheManager;
  theme: ThemeProvider;
  gate: LinkGate;
}

/** Services over the memory platform and a fake service, nothing loaded yet. */
export function createTestServices(service: FakeService = new FakeService()): Services {
  const cache = new CacheManager();
  const session = new Session(cache, { baseUrl: TEST_BASE_URL, transport: service });
  return { cache, session, theme: new ThemeProvider() };
}

const ROUTES: RouteName[] = [
  'Splash',
  'Login',
  'Welcome',
  'Pin',
  'QuickAccessSetup',
  'Home',
  'MatchDetails',
  'Settings',
  'Faq',
  'AboutApp',
  'AboutAuthor',
];

const Stack = createNativeStackNavigator<RootStackParamList>();

function routePlaceholder(name: string) {
  return function RoutePlaceholder() {
    return <Text>{'route:' + name}</Text>;
  };
}

export async function renderApp(
  ui: ReactElement | ((props: ScreenProps<never>) => ReactElement),
  options: RenderAppOptions = {},
): Promise<AppHarness> {
  const platform = options.platform ?? (installMemoryPlatform() as unknown as MemoryPlatform);
  setPlatform(platform);
  const service = options.service ?? new FakeService();
  if (options.signedIn) {
    await platform.secureKv.set('auth_token', typeof options.signedIn === 'string' ? options.signedIn : TEST_TOKEN);
  }
  if (options.registered) {
    await platform.secureKv.set('req_secret', TEST_SECRET);
    await platform.preferences.setString('cs4_device_id', TEST_DEVICE_ID);
  }
  const services = createTestServices(service);
  const base = { platform, service, services, session: services.session, cache: services.cache, theme: services.theme };
  if (options.load ?? (!!options.signedIn || !!options.registered)) {
    await services.session.load();
    if (options.registered) await services.session.api.restoreSecret();
  }
  await options.beforeRender?.(base);

  const initial = options.route ?? 'Home';
  const render = typeof ui === 'function' ? ui : () => ui;
  const screens = ROUTES.map((name) => {
    const Component = name === initial ? render : (options.screens?.[name] ?? routePlaceholder(name));
    return (
      <Stack.Screen key={name} name={name} initialParams={name === initial ? (options.params as never) : undefined}>
        {(props) => <Component {...(props as ScreenProps<never>)} />}
      </Stack.Screen>
    );
  });

  const gate = options.linkGate ?? new LinkGate(() => services.session.hasToken);
  const screen = await renderAsync(
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <LinkGateProvider value={gate}>
          <PaperProvider theme={options.dark ? paperThemes.dark : paperThemes.light}>
            <NotifyProvider>
              <BehindModals>
                <NavigationContainer ref={navigatorKey}>
                  <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
                    {screens}
                  </Stack.Navigator>
                </NavigationContainer>
              </BehindModals>
            </NotifyProvider>
          </PaperProvider>
        </LinkGateProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  return { ...base, gate, screen };
}

// Captured at load, before a test fakes the timers: the PIN derivation takes real time.
const realSetTimeout = setTimeout;
const realDelay = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Polls in real time (work that does not run on fake timers) until `check` passes. */
export async function untilReal(check: () => void, limitMs = 20_000): Promise<void> {
  for (let waited = 0; ; waited += 20) {
    try {
      check();
      return;
    } catch (e) {
      if (waited > limitMs) throw e;
    }
    await act(() => realDelay(20));
  }
}

// Everything but the date keeps running for real (sockets, the in-process service, RNTL's waits).
const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * Holds `new Date()` at `at` while every timer runs for real, so that "today"
 * is the same day for the test, the screen and a service whenever the test
 * runs. Undo with `jest.useRealTimers()`.
 */
export function holdDate(at: number): void {
  jest.useFakeTimers({ now: at, doNotFake: [...REAL_TIMERS] });
}

export type TargetNode = { props: Record<string, unknown>; parent: unknown } | null;

/** The box the control draws: the nearest size set on it or on the views around it. */
export function targetBox(el: TargetNode): { width: number; height: number } {
  for (let node = el, up = 0; node && up < 8; node = node.parent as TargetNode, up++) {
    const s = StyleSheet.flatten(node.props.style as never) as { width?: number; height?: number; minHeight?: number } | undefined;
    const height = s?.height ?? s?.minHeight;
    if (typeof height === 'number') return { width: typeof s?.width === 'number' ? s.width : Infinity, height };
  }
  throw new Error('no size found');
}
