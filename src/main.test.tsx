/*
 * Runs the app's root against an in-memory platform and checks which theme is drawn and which
 * routes the navigator holds. The start-up tests follow one pattern: fill the stores, mount the
 * root, advance fake time past the splash, then read the route names from navigatorKey. Links
 * reach the app as a launch link, through a channel or through a platform call, and must wait for
 * start-up and for the PIN. Stored state has to be written before mounting. Each mounted root is
 * unmounted at the end of its test, since navigatorKey is shared by them all.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useTheme } from 'react-native-paper';
import { ThemeProvider, type Brightness } from './core/theme_provider';
import { captureLog } from './core/log';
import { SecureStore } from './core/secure_store';
import { installMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { AppFrame, Cs4App, LinkGate, _handlePlatformCall, readLaunchLink } from './main';
import type { DeepLinkChannel } from './ui/deep_link_channel';
import { navigatorKey } from './ui/navigation';
import { createTestServices, untilReal } from './ui/test_utils';

// Replaces the module's own channel with a silent one; tests that need links pass their own
// channel as a prop.
jest.mock('./ui/deep_link_channel', () => ({
  ...jest.requireActual('./ui/deep_link_channel'),
  deepLinkChannel: { initialLink: async () => null, listen: () => () => {} },
}));

// Jest runs without dynamic import, so the root's code-split screens show their
// load failure here; the PIN screen is given its code directly, to be typed on.
jest.mock('./ui/lazy_screen', () => {
  // Jest hoists this factory above the imports, so the real module is fetched inside it.
  const actual = jest.requireActual('./ui/lazy_screen');
  const direct: Record<string, () => unknown> = { Pin: () => jest.requireActual('./screens/pin_screen').PinScreen };
  return {
    ...actual,
    // A name listed in direct gets its component from the real module; other names keep their own
    // loader.
    lazyScreen: (name: string, load: () => Promise<unknown>) => actual.lazyScreen(name, direct[name] ? async () => direct[name]!() : load),
  };
});

/** Runs a navigation the navigator is to refuse; React Navigation says so on the console in development. */
async function refusedQuietly(navigate: () => void) {
  // The spy is restored in finally, so a failed navigation cannot leave console.error muted for
  // later tests.
  const said = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await act(async () => navigate());
  } finally {
    said.mockRestore();
  }
}

let logs: ReturnType<typeof captureLog>;
// The capture is renewed for each test because the readLaunchLink cases compare the captured lines
// as a whole.
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

/**
 * Shows as text which theme reaches a child through the toolkit's context, so the tests check what
 * is drawn and not just the provider's field.
 */
function ThemeProbe() {
  return <Text>{useTheme().dark ? 'dark' : 'light'}</Text>;
}

/**
 * A device setting that does not change: subscribe ignores the listener and returns an empty
 * unsubscribe.
 */
const fixedSystem = (b: Brightness) => ({ get: () => b, subscribe: () => () => {} });

describe('theme', () => {
  // 'DARK' is paired with a light device on purpose: it is compared exactly, counts as system and
  // shows light, whereas ignoring letter case would show dark.
  test.each<[string | null, Brightness, string]>([
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
    ['system', 'dark', 'dark'],
    ['DARK', 'light', 'light'],
    [null, 'dark', 'dark'],
  ])('stored %p with the device %s shows %s', async (stored, system, shown) => {
    const p = installMemoryPlatform();
    if (stored != null) await p.preferences.setString('theme_mode', stored);
    const theme = new ThemeProvider(fixedSystem(system));
    await renderAsync(
      <AppFrame theme={theme}>
        <ThemeProbe />
      </AppFrame>,
    );
    // Loading happens after mounting, so the redraw has to come from the provider's notification.
    // In the first row the frame starts light, following the device, and turns dark here.
    await act(() => theme.load());
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('choosing the active mode stores nothing; another mode redraws and is stored', async () => {
    const p = installMemoryPlatform();
    const theme = new ThemeProvider(fixedSystem('light'));
    await renderAsync(
      <AppFrame theme={theme}>
        <ThemeProbe />
      </AppFrame>,
    );
    // A new provider is already in system mode, so setMode returns before it notifies or writes,
    // and the store stays empty.
    await act(() => theme.setMode('system'));
    expect(await p.preferences.keys()).toEqual([]);
    await act(() => theme.setMode('dark'));
    expect(screen.getByText('dark')).toBeTruthy();
    expect(await p.preferences.getString('theme_mode')).toBe('dark');
  });
});

describe('deep-link channel', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  // A channel driven by hand: emit passes a text to the current listener and does nothing before
  // listen or after the unsubscribe.
  const channel = (): DeepLinkChannel & { emit: (t: string) => void } => {
    let l: ((t: string) => void) | null = null;
    return {
      initialLink: async () => null,
      listen: (fn) => {
        l = fn;
        return () => (l = null);
      },
      emit: (t) => l?.(t),
    };
  };
  // Names in stack order, bottom first; undefined while the navigator has no state.
  const routes = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

  // Advances past the splash. The async form lets pending promises settle between timers, which
  // start-up needs because it awaits the stores.
  const afterStart = () => act(async () => void (await jest.advanceTimersByTimeAsync(2500)));

  test('a launch link waits for start-up, then opens above the screen it chose', async () => {
    installMemoryPlatform();
    const r = await renderAsync(<Cs4App services={createTestServices()} channel={channel()} launchLink="corvelscout://faq" />);
    // Ten milliseconds in, the splash is still the only route, so the link has been held and not
    // dropped: Faq appears once start-up is over.
    await act(async () => void (await jest.advanceTimersByTimeAsync(10)));
    expect(routes()).toEqual(['Splash']);
    await afterStart();
    expect(routes()).toEqual(['Login', 'Faq']);
    await r.unmountAsync();
  });

  // Only the onDeepLink method with a non-empty text opens a screen; a number, a missing argument,
  // an empty text and another method name leave the login alone.
  test.each<[string, unknown, string[]]>([
    ['onDeepLink', 'corvelscout://faq', ['Login', 'Faq']],
    ['onDeepLink', 42, ['Login']],
    ['onDeepLink', undefined, ['Login']],
    ['onDeepLink', '', ['Login']],
    ['somethingElse', 'corvelscout://faq', ['Login']],
  ])('platform call %s(%p)', async (method, arg, want) => {
    installMemoryPlatform();
    const services = createTestServices();
    // The same gate goes to the app and to the platform call; with two gates the link would be
    // held where the app does not look.
    const gate = new LinkGate(() => services.session.hasToken);
    const r = await renderAsync(<Cs4App services={services} channel={channel()} launchLink={null} linkGate={gate} />);
    // The call arrives while the splash still shows, so the gate has to keep the link until
    // start-up ends.
    await act(async () => void _handlePlatformCall(gate, method, arg));
    await afterStart();
    expect(routes()).toEqual(want);
    await r.unmountAsync();
  });

  test('links arriving while the app runs go to the dispatcher', async () => {
    installMemoryPlatform();
    const ch = channel();
    const r = await renderAsync(<Cs4App services={createTestServices()} channel={ch} launchLink={null} />);
    await afterStart();
    // Start-up is over and no launch link was given, so Faq can only come from this emit.
    await act(async () => ch.emit('corvelscout://faq'));
    expect(routes()).toEqual(['Login', 'Faq']);
    await r.unmountAsync();
  });

  // Someone else's "home" link must not open the app past its lock or its sign-in.
  test.each<[string, (p: MemoryPlatform) => Promise<void>, string[]]>([
    [
      'a PIN and a token stored: the PIN screen stays',
      async (p) => {
        // This row types no code, so the hash and salt need only be present for the PIN screen to
        // be chosen.
        await p.secureKv.set('auth_token', 'tok');
        await p.secureKv.set('pin_hash', 'ab');
        await p.secureKv.set('pin_salt', 'cd');
      },
      ['Pin'],
    ],
    ['a fresh install: the login screen, no guest home', async () => {}, ['Login']],
  ])('"home" at launch with %s', async (_name, prepare, want) => {
    const p = installMemoryPlatform() as MemoryPlatform;
    await prepare(p);
    const r = await renderAsync(<Cs4App services={createTestServices()} channel={channel()} launchLink="corvelscout://home" />);
    await afterStart();
    expect(routes()).toEqual(want);
    // The route names alone would not show content drawn by mistake, so the screen is searched for
    // a text of home as well.
    expect(screen.queryByText('Футбол')).toBeNull();
    await r.unmountAsync();
  });

  test('a second start drops the links the first one held: after its unlock only home opens', async () => {
    const p = installMemoryPlatform() as MemoryPlatform;
    await p.secureKv.set('auth_token', 'tok');
    // Saved through SecureStore and not written by hand, because the digits typed later must match
    // it.
    await new SecureStore().savePin('2468');
    const first = channel();
    const r1 = await renderAsync(<Cs4App services={createTestServices()} channel={first} launchLink={null} />);
    await afterStart();
    expect(routes()).toEqual(['Pin']);
    // The link arrives behind the PIN: the route stays Pin and the link is held, which is what the
    // second start must not inherit.
    await act(async () => first.emit('corvelscout://faq'));
    expect(routes()).toEqual(['Pin']);
    await r1.unmountAsync();

    // The root mounted again in the same process, as after the activity is recreated.
    const r2 = await renderAsync(<Cs4App services={createTestServices()} channel={channel()} launchLink={null} />);
    await afterStart();
    expect(routes()).toEqual(['Pin']);
    for (const d of '2468') fireEvent.press(screen.getByLabelText(d));
    await untilReal(() => expect(routes()?.[0]).toBe('Home'));
    // The extra second gives a link left over from the first start time to open; without it the
    // last check could pass too early.
    await act(async () => void (await jest.advanceTimersByTimeAsync(1000)));
    expect(routes()).toEqual(['Home']);
    await r2.unmountAsync();
  });

  test('a screen with account data reached without a token (an old history entry) hands over to the login', async () => {
    installMemoryPlatform();
    const r = await renderAsync(<Cs4App services={createTestServices()} channel={channel()} launchLink={null} />);
    await afterStart();
    // Puts Settings on top of Home without a token, as restoring an old history entry would; both
    // must give way to the login.
    await refusedQuietly(() => navigatorKey.reset({ index: 1, routes: [{ name: 'Home', params: { offline: false } }, { name: 'Settings' }] }));
    expect(routes()).toEqual(['Login']);
    expect(screen.queryByText('Настройки')).toBeNull();
    await r.unmountAsync();
  });
});

describe('screen groups follow the session', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  const quiet: DeepLinkChannel = { initialLink: async () => null, listen: () => () => {} };
  const routes = () => navigatorKey.getRootState()?.routes.map((r) => r.name);
  const afterStart = () => act(async () => void (await jest.advanceTimersByTimeAsync(2500)));

  // Starts with a token and the PIN 2468, checks that the PIN screen is the only route, and
  // returns the render result, which the caller must unmount.
  async function lockedStart(link: string | null) {
    const p = installMemoryPlatform() as MemoryPlatform;
    await p.secureKv.set('auth_token', 'tok');
    await new SecureStore().savePin('2468');
    const r = await renderAsync(<Cs4App services={createTestServices()} channel={quiet} launchLink={link} />);
    await afterStart();
    expect(routes()).toEqual(['Pin']);
    return r;
  }

  // Types the code that lockedStart saved, waits for home at the bottom of the stack, then allows
  // a second for a held link to open above it.
  const unlock = async () => {
    for (const d of '2468') fireEvent.press(screen.getByLabelText(d));
    await untilReal(() => expect(routes()?.[0]).toBe('Home'));
    await act(async () => void (await jest.advanceTimersByTimeAsync(1000)));
  };

  describe('home built behind the splash', () => {
    // Preloaded routes are kept beside the visible stack, so routes() does not list them; the cast
    // adds the field, and a missing one reads as empty.
    const preloaded = () => {
      const state = navigatorKey.getRootState() as { preloadedRoutes?: { name: string; key: string; params?: object }[] } | undefined;
      return state?.preloadedRoutes ?? [];
    };
    // Short enough that the splash is still up, which the tests confirm by checking the routes
    // straight after it.
    const duringSplash = () => act(async () => void (await jest.advanceTimersByTimeAsync(300)));

    test.each([
      ['no link', null, {}],
      ['a tab link at launch', 'corvelscout://favourites', { screen: 'Favourites' }],
    ])('signed in without a lock, %s: home is built hidden on its tab while the splash plays, and that home is the one shown', async (_, link, tab) => {
      const p = installMemoryPlatform() as MemoryPlatform;
      await p.secureKv.set('auth_token', 'tok');
      const r = await renderAsync(<Cs4App services={createTestServices()} channel={quiet} launchLink={link} />);
      await duringSplash();
      expect(routes()).toEqual(['Splash']);
      // Taken before the splash ends, so its key can be compared with that of the home shown
      // later.
      const ahead = preloaded();
      expect(ahead.map((x) => [x.name, x.params])).toEqual([['Home', { offline: false, ahead: true, ...tab }]]);
      await afterStart();
      const shown = navigatorKey.getRootState()?.routes ?? [];
      expect(shown.map((x) => x.name)).toEqual(['Home']);
      // An equal key means the hidden route itself was brought forward; a home built a second time
      // would have a key of its own.
      expect(shown[0]!.key).toBe(ahead[0]!.key);
      // Shown as an ordinary home: nothing of the hidden state is left in its params.
      expect(shown[0]!.params).not.toHaveProperty('ahead');
      expect(shown[0]!.params).toMatchObject(tab);
      // The preload list is empty afterwards, so no second home stays mounted out of sight.
      expect(preloaded()).toEqual([]);
      await r.unmountAsync();
    });

    test.each([
      ['a PIN is set', true],
      ['signed out', false],
    ])('%s: nothing of home exists behind the splash', async (_, locked) => {
      const p = installMemoryPlatform() as MemoryPlatform;
      if (locked) {
        await p.secureKv.set('auth_token', 'tok');
        await new SecureStore().savePin('2468');
      }
      const r = await renderAsync(<Cs4App services={createTestServices()} channel={quiet} launchLink={null} />);
      await duringSplash();
      expect(routes()).toEqual(['Splash']);
      expect(preloaded().map((x) => x.name)).not.toContain('Home');
      // Stronger than the check before it: Home is not even among the screens the navigator knows,
      // so no navigation could reach it yet.
      expect(navigatorKey.getRootState()?.routeNames).not.toContain('Home');
      await afterStart();
      expect(routes()).toEqual([locked ? 'Pin' : 'Login']);
      await r.unmountAsync();
    });
  });

  test('a match link held behind the PIN opens above the home the unlock shows', async () => {
    const r = await lockedStart('corvelscout://match/football/fb-20260115-01');
    await unlock();
    expect(routes()).toEqual(['Home', 'MatchDetails']);
    // The link's path is split into the params: match/football/fb-20260115-01 gives the sport
    // football, and the last part is the id.
    expect(navigatorKey.getRootState()?.routes[1]?.params).toEqual({ sport: 'football', matchId: 'fb-20260115-01' });
    await r.unmountAsync();
  });

  test('the account’s screens are not there behind the PIN, whatever state is handed to the navigator', async () => {
    const r = await lockedStart(null);
    // What the browser's Back hands the navigator: the whole state of a history entry.
    await refusedQuietly(() => navigatorKey.resetRoot({ index: 1, routes: [{ name: 'Home', params: { offline: false } }, { name: 'Settings' }] }));
    expect(routes()).toEqual(['Pin']);
    await r.unmountAsync();
  });

  test('a tab link at launch opens home on that tab; a later home starts on the first tab again', async () => {
    const p = installMemoryPlatform() as MemoryPlatform;
    await p.secureKv.set('auth_token', 'tok');
    let emit: (text: string) => void = () => undefined;
    // Keeps the app's listener in emit so the test can send a link later; the comma expression
    // then returns an empty unsubscribe.
    const channel: DeepLinkChannel = { initialLink: async () => null, listen: (fn) => ((emit = fn), () => undefined) };
    const r = await renderAsync(<Cs4App services={createTestServices()} channel={channel} launchLink="corvelscout://favourites" />);
    await afterStart();
    const homes = () => navigatorKey.getRootState()?.routes.map((x) => [x.name, x.params]);
    expect(homes()).toEqual([['Home', { offline: true, screen: 'Favourites' }]]);
    await act(async () => emit('corvelscout://home'));
    // Params are compared whole, so this also shows that the Favourites tab of the launch link was
    // not carried over to the next home.
    expect(homes()).toEqual([['Home', { offline: false }]]);
    await r.unmountAsync();
  });

  test('a logout leaves only the login, and a history entry of the session leads back to it', async () => {
    const p = installMemoryPlatform() as MemoryPlatform;
    await p.secureKv.set('auth_token', 'tok');
    const services = createTestServices();
    const r = await renderAsync(<Cs4App services={services} channel={quiet} launchLink={null} />);
    await afterStart();
    await act(async () => navigatorKey.navigate('Settings'));
    expect(routes()).toEqual(['Home', 'Settings']);
    // The JSON round trip makes a detached copy of plain data, as a stored history entry would be,
    // so the logout cannot change it.
    const entry = JSON.parse(JSON.stringify(navigatorKey.getRootState())) as Parameters<typeof navigatorKey.resetRoot>[0];
    await act(async () => services.session.logout());
    expect(routes()).toEqual(['Login']);
    // The saved entry names Home and Settings, which no longer exist after the logout, so the
    // login must remain.
    await refusedQuietly(() => navigatorKey.resetRoot(entry));
    expect(routes()).toEqual(['Login']);
    expect(screen.queryByText('Настройки')).toBeNull();
    await r.unmountAsync();
  });
});

describe('readLaunchLink', () => {
  // A channel whose initial link rejects with the given error, to tell a missing handler from a
  // real failure.
  const failing = (e: unknown): DeepLinkChannel => ({ initialLink: () => Promise.reject(e), listen: () => () => {} });
  // An empty text counts as no link. A missing handler is expected and leaves no log line, while
  // another error is logged by its code, E_LINK, and not by its message. Neither failure reaches
  // the caller.
  test.each<[string, DeepLinkChannel, string | null, string[]]>([
    ['a link', { initialLink: async () => 'corvelscout://faq', listen: () => () => {} }, 'corvelscout://faq', []],
    ['an empty text', { initialLink: async () => '', listen: () => () => {} }, null, []],
    ['no handler on the platform', failing(new Error('Method not implemented')), null, []],
    ['a platform error', failing(Object.assign(new Error('boom'), { code: 'E_LINK' })), null, ['initialLink недоступен: E_LINK']],
  ])('%s', async (_name, ch, want, lines) => {
    expect(await readLaunchLink(ch)).toBe(want);
    // The whole list is compared, so the quiet cases also prove that nothing was logged.
    expect(logs.lines).toEqual(lines);
  });
});
