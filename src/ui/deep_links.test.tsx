/*
 * Sends link texts through `parseUri` into a `LinkGate` under a rendered navigator, then compares
 * the root stack, the stored login code and the log. A test gets its own gate, which starts in the
 * `starting` phase and holds links, so a test that wants a link to run at once must open the gate
 * after rendering. The lock tests leave it closed and check what waits and in which order it runs
 * later. The address tests call the path functions directly and need no navigator.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { captureLog } from '../core/log';
import { linkFromAddress } from './deep_link_channel.web';
import { DeepLinks, LinkGate, parseUri } from './deep_links';
import { navigatorKey, pathFromState, pushAndWait, resetTo, routesForPath } from './navigation';
import { renderApp as renderWith } from './test_utils';

let logs: ReturnType<typeof captureLog>;
let signedIn = true;
let gate: LinkGate;
beforeEach(() => {
  // The code holder belongs to the module and outlives a test, so a code stored by one test would
  // show up in the next without this.
  DeepLinks.code.value = null;
  signedIn = true;
  // The gate calls this closure whenever it needs the answer, so a test can change `signedIn`
  // halfway and the same gate sees it.
  gate = new LinkGate(() => signedIn);
  logs = captureLog();
});
// Ends the waits still held and removes the gate's navigation listeners, so a later test's state
// changes cannot wake this gate.
afterEach(() => gate.dispose());

/**
 * `linkGate` comes after the spread, so the rendered tree gets the same gate the test opens, locks
 * and sends links to, whatever the options hold.
 */
const renderApp = (...[ui, options]: Parameters<typeof renderWith>) => renderWith(ui, { ...options, linkGate: gate });
afterEach(() => logs.restore());

/**
 * Root routes from bottom to top. Tabs live in Home's nested state, so a change of tab still reads
 * as `['Home']`.
 */
const routes = () => navigatorKey.getRootState()?.routes.map((r) => r.name);
const top = () => navigatorKey.getRootState()?.routes.at(-1);

/** Home is the only route; start-up has let the user through. */
async function showHome() {
  await renderApp(<Text>home</Text>, { route: 'Home', params: { offline: true } });
  gate.open();
}

/**
 * The promise of `handle` is dropped on purpose: for a link that opens a screen it settles only
 * once that screen is closed, and awaiting it here would hang the test.
 */
const link = (text: string) => act(async () => void gate.handle(parseUri(text)));

describe('URI forms', () => {
  // A missing `code` means the holder stays null, a missing `log` means nothing is logged. The
  // action is the host, or the path when there is no host, so `auth`, `//auth` and `///auth`
  // agree. A broken escape such as `%E4` makes `parseUri` give `EMPTY_URI`, which ends as an
  // unknown action and not as an unknown scheme.
  test.each<[string, { routes: string[]; code?: string; log?: string }]>([
    ['corvelscout://auth?code=123456', { routes: ['Home', 'Login'], code: '123456' }],
    ['corvelscout:auth?code=111111', { routes: ['Home', 'Login'], code: '111111' }],
    ['corvelscout:///auth?code=222222', { routes: ['Home', 'Login'], code: '222222' }],
    ['CorvelScout://AUTH?code=111111&code=222222', { routes: ['Home', 'Login'], code: '222222' }],
    ['corvelscout://auth?code=%20135790%20', { routes: ['Home', 'Login'], code: '135790' }],
    ['corvelscout://auth', { routes: ['Home'] }],
    ['corvelscout://auth?code=', { routes: ['Home'] }],
    ['corvelscout://auth?code=12%2034', { routes: ['Home'], log: 'диплинк: код входа не из шести цифр' }],
    ['corvelscout://auth?code=1234567', { routes: ['Home'], log: 'диплинк: код входа не из шести цифр' }],
    ['corvelscout://FAQ', { routes: ['Home', 'Faq'] }],
    ['faq', { routes: ['Home', 'Faq'] }],
    ['corvelscout:/home/', { routes: ['Home'] }],
    ['corvelscout://match/hockey/hk-20260115-01', { routes: ['Home', 'MatchDetails'] }],
    ['corvelscout:///match/basketball/bb-20260115-02', { routes: ['Home', 'MatchDetails'] }],
    ['corvelscout://settings', { routes: ['Home', 'Settings'] }],
    ['corvelscout://about/author', { routes: ['Home', 'AboutApp', 'AboutAuthor'] }],
    ['corvelscout://match/tennis/t-1', { routes: ['Home'], log: 'диплинк: неизвестное действие «match»' }],
    ['corvelscout://match/football', { routes: ['Home'], log: 'диплинк: неизвестное действие «match»' }],
    ['corvelscout://unlock', { routes: ['Home'], log: 'диплинк: неизвестное действие «unlock»' }],
    ['otherscheme://faq', { routes: ['Home'], log: 'диплинк: неизвестная схема otherscheme' }],
    ['corvelscout://auth?code=%E4', { routes: ['Home'], log: 'диплинк: неизвестное действие «»' }],
    ['1bad:faq', { routes: ['Home'], log: 'диплинк: неизвестное действие «»' }],
  ])('%s', async (text, want) => {
    await showHome();
    await link(text);
    expect(routes()).toEqual(want.routes);
    expect(DeepLinks.code.value).toBe(want.code ?? null);
    // The whole log is compared, so a row without `log` also shows that the link was not held,
    // since holding writes a line of its own.
    expect(logs.lines).toEqual(want.log ? [want.log] : []);
  });
});

// Texts that differ from a link of ours by a character or a part: each is
// somebody else's link, and it must neither navigate nor hand over a code.
describe('near misses change nothing', () => {
  const scheme = (s: string) => `диплинк: неизвестная схема ${s}`;
  const action = (a: string) => `диплинк: неизвестное действие «${a}»`;
  // The scheme is checked before the action, so a foreign scheme is logged as such even when the
  // action is a known one. In the `intent` row the app's scheme stands only in the fragment, which
  // the parser drops. In the last row the host `evil` is the action, and `settings` behind it does
  // not count.
  test.each<[string, string]>([
    ['xcorvelscout://faq', scheme('xcorvelscout')],
    ['xcorvelscout://auth?code=123456', scheme('xcorvelscout')],
    ['corvelscoutx://auth?code=123456', scheme('corvelscoutx')],
    ['corvelscout2://home', scheme('corvelscout2')],
    ['my.corvelscout://settings', scheme('my.corvelscout')],
    ['corvelscout.evil://auth?code=123456', scheme('corvelscout.evil')],
    ['corvel-scout://faq', scheme('corvel-scout')],
    ['corvelscou://faq', scheme('corvelscou')],
    ['https://corvelscout/auth?code=123456', scheme('https')],
    ['intent://auth?code=123456#Intent;scheme=corvelscout;end', scheme('intent')],
    ['corvelscout://authx?code=123456', action('authx')],
    ['corvelscout://xauth?code=123456', action('xauth')],
    ['corvelscout://auth.evil?code=123456', action('auth.evil')],
    ['corvelscout://faqs', action('faqs')],
    ['corvelscout://myfaq', action('myfaq')],
    ['corvelscout://homepage', action('homepage')],
    ['corvelscout://settingsx', action('settingsx')],
    ['corvelscout://evil/settings', action('evil')],
  ])('%s', async (text, line) => {
    await showHome();
    await link(text);
    expect(routes()).toEqual(['Home']);
    expect(DeepLinks.code.value).toBeNull();
    expect(logs.lines).toEqual([line]);
  });
});

test('a match link opens that match above the home screen', async () => {
  await showHome();
  await link('corvelscout://match/hockey/hk-20260115-01');
  expect(top()?.params).toEqual({ sport: 'hockey', matchId: 'hk-20260115-01' });
});

test('"home" replaces the whole stack by a fresh home screen that is not offline', async () => {
  await showHome();
  await act(async () => void pushAndWait('Settings'));
  await link('corvelscout://home');
  const state = navigatorKey.getRootState();
  // `showHome` rendered home with `offline: true`, so `false` here shows that the params were
  // replaced and that Settings was not merely closed.
  expect(state?.routes.map((r) => [r.name, r.params])).toEqual([['Home', { offline: false }]]);
});

test('"auth" while a screen lies above home stores the code and opens nothing', async () => {
  await showHome();
  await act(async () => void pushAndWait('Settings'));
  // Settings lies above home, so `rootCanGoBack()` holds and `handle` stops after storing the
  // code.
  await link('corvelscout://auth?code=654321');
  expect(routes()).toEqual(['Home', 'Settings']);
  expect(DeepLinks.code.value).toBe('654321');
  expect(screen.getByText('route:Settings')).toBeTruthy();
});

test('"auth" opens the login screen whichever home tab is shown', async () => {
  const Tab = createBottomTabNavigator();
  const Tabs = () => (
    <Tab.Navigator>
      <Tab.Screen name="First">{() => <Text>first</Text>}</Tab.Screen>
      <Tab.Screen name="Second">{() => <Text>second</Text>}</Tab.Screen>
    </Tab.Navigator>
  );
  await renderApp(<Tabs />, { route: 'Home', params: { offline: false } });
  gate.open();
  // Gives the tab navigator a history of its own, which makes `canGoBack()` true with a single
  // root route. If `handle` relied on that instead of `rootCanGoBack()`, the code would be stored
  // but no login screen would open.
  await act(async () => navigatorKey.navigate('Home', { screen: 'Second' } as never));
  // The tab's own history is no screen beneath.
  expect(navigatorKey.canGoBack()).toBe(true);
  await link('corvelscout://auth?code=123456');
  expect(routes()).toEqual(['Home', 'Login']);
});

test('"auth" never stacks a second login screen over a shown one', async () => {
  await renderApp(<Text>login</Text>, { route: 'Login' });
  gate.open();
  await link('corvelscout://auth?code=123456');
  expect(routes()).toEqual(['Login']);
  expect(DeepLinks.code.value).toBe('123456');
});

test('"faq" completes when the screen it opened is closed again', async () => {
  await showHome();
  let done = false;
  // `done` is set by the link's own promise, which follows the life of the Faq screen: still false
  // after the push, true after `goBack`.
  await act(async () => void gate.handle(parseUri('corvelscout://faq')).then(() => (done = true)));
  expect(done).toBe(false);
  await act(async () => navigatorKey.goBack());
  expect(done).toBe(true);
});

describe('behind the lock', () => {
  const links = ['corvelscout://home', 'corvelscout://faq', 'corvelscout://auth?code=123456', 'corvelscout://match/football/fb-20260115-01'];

  // Both phases differ from `open`, which is all `handle` looks at before it holds a link.
  test.each<['starting' | 'locked']>([['starting'], ['locked']])('while %s every link waits, then runs in arrival order', async (phase) => {
    await renderApp(<Text>pin</Text>, { route: 'Pin' });
    if (phase === 'locked') gate.lock();
    for (const l of links) await link(l);
    expect(routes()).toEqual(['Pin']);
    expect(DeepLinks.code.value).toBeNull();

    // What the PIN screen does on success.
    gate.open();
    await act(async () => resetTo('Home', { offline: false }));
    // Does nothing if the queue has already been run, because `flush` returns when `held` is
    // empty.
    await act(async () => gate.flush());
    // The links are started one after another without awaiting the earlier ones; otherwise `faq`
    // would wait for home to close. Home resets the stack, Faq goes on top, the code is stored
    // without a login screen because Faq lies above home, and the match is pushed last.
    expect(routes()).toEqual(['Home', 'Faq', 'MatchDetails']);
    expect(DeepLinks.code.value).toBe('123456');
  });

  // Columns: name, waiting links, the tab home must open on, the stack after the flush. In the
  // third row Faq is pushed first, then the favourites link names only a base screen and replaces
  // the whole stack, which leaves `['Home']`.
  test.each<[string, string[], string | undefined, string[]]>([
    // A tab's link opens home on that tab at once; the links after it follow.
    ['a tab first', ['corvelscout://favourites', 'corvelscout://faq'], 'Favourites', ['Home', 'Faq']],
    ['another tab', ['corvelscout://accuracy'], 'Accuracy', ['Home']],
    // Only the first waiting link, and only a tab, decides where home opens.
    ['a tab after another link', ['corvelscout://faq', 'corvelscout://favourites'], undefined, ['Home']],
    ['another screen', ['corvelscout://settings'], undefined, ['Home', 'Settings']],
    ['an "auth" code', ['corvelscout://auth?code=123456'], undefined, ['Home', 'Login']],
  ])('past the lock with %s waiting', async (_name, waiting, tab, after) => {
    const Tab = createBottomTabNavigator();
    // Football comes first, so it is the tab shown when home's params name none.
    const Tabs = () => (
      <Tab.Navigator>
        {['Football', 'Favourites', 'Accuracy'].map((name) => (
          <Tab.Screen key={name} name={name}>
            {() => <Text>{'tab:' + name}</Text>}
          </Tab.Screen>
        ))}
      </Tab.Navigator>
    );
    await renderApp(<Text>pin</Text>, { route: 'Pin', screens: { Home: Tabs } });
    gate.lock();
    const ended: string[] = [];
    await act(async () => {
      for (const l of waiting) void gate.handle(parseUri(l)).then(() => ended.push(l));
    });

    // For a tab link the reset runs inside `waitForNewRouteClosed`, which ties that link's wait to
    // the home created here.
    await act(async () => gate.openAndHome(true, (params) => resetTo('Home', params)));
    const home = navigatorKey.getRootState()?.routes[0];
    expect(home?.params).toEqual(tab ? { offline: true, screen: tab } : { offline: true });
    const shown = (home?.state as { index: number; routeNames: string[] } | undefined)!;
    expect(shown.routeNames[shown.index]).toBe(tab ?? 'Football');
    await act(async () => gate.flush());
    expect(routes()).toEqual(after);
    // The tab's link waits, as any link that opened home, until that home is closed.
    if (tab) {
      expect(ended).not.toContain(waiting[0]);
      // Replacing the stack removes that home, and this is what ends the wait; Faq being pushed
      // above it did not.
      await act(async () => resetTo('Login'));
      expect(ended).toContain(waiting[0]);
    }
  });

  test('a login screen shown from the PIN screen still takes an "auth" code, nothing else', async () => {
    await renderApp(<Text>login</Text>, { route: 'Login' });
    gate.lock();
    await link('corvelscout://auth?code=123456');
    await link('corvelscout://home');
    expect(routes()).toEqual(['Login']);
    expect(DeepLinks.code.value).toBe('123456');
    // Only the home link is held. The `auth` branch comes before the general phase check and lets
    // a code through when the login screen is on top.
    expect(gate.held).toHaveLength(1);
  });

  test('without a sign-in token "home" opens the login screen, and a match waits for the sign-in', async () => {
    signedIn = false;
    await showHome();
    await link('corvelscout://home');
    expect(routes()).toEqual(['Login']);
    // Signed out, the path resolves to the login screen alone, which `handle` takes as a sign-in
    // being needed. The link is kept apart from `held`, since the gate is already open.
    await link('corvelscout://match/football/fb-20260115-01');
    expect(routes()).toEqual(['Login']);
    // Must come before the reset: the waiting link is looked at again only on a navigation state
    // event, and needs both the token and home as the root route at that moment.
    signedIn = true;
    await act(async () => resetTo('Home', { offline: false }));
    expect(routes()).toEqual(['Home', 'MatchDetails']);
  });
});

describe('addresses', () => {
  // `undefined` means the address names no screen, as with an unknown sport or an id containing an
  // encoded `<`. Signed out, a match gives the login screen alone, while Faq is open to everyone
  // and lies above it.
  test.each<[string, boolean, string[] | undefined]>([
    ['/match/football/fb-20260115-01', true, ['Home', 'MatchDetails']],
    ['/match/football/fb-20260115-01', false, ['Login']],
    ['/settings', true, ['Home', 'Settings']],
    ['/faq', false, ['Login', 'Faq']],
    ['/about/author', true, ['Home', 'AboutApp', 'AboutAuthor']],
    ['/favourites', true, ['Home']],
    ['/match/darts/x', true, undefined],
    ['/match/football/a%3Cb', true, undefined],
    ['/nowhere', true, undefined],
  ])('%s (signed in: %s)', (path, signed, want) => {
    expect(routesForPath(path, signed)?.routes.map((r) => r.name)).toEqual(want);
  });

  test('a favourites address opens that tab', () => {
    // `homeTabOf` reads the tab's name from this nested state, so its shape matters to links as
    // well as to web addresses.
    expect(routesForPath('/favourites', true)?.routes[0]?.state).toEqual({ routes: [{ name: 'Favourites', path: '/favourites' }] });
  });

  test('the address holds the match, not the data handed over from the list', () => {
    const state = {
      index: 1,
      routes: [
        { name: 'Home', params: { offline: true }, state: { index: 1, routes: [{ name: 'Football' }, { name: 'Hockey' }] } },
        { name: 'MatchDetails', params: { sport: 'hockey', matchId: 'hk-1', match: { id: 'hk-1' } } },
      ],
    };
    expect(pathFromState(state as never)).toBe('/match/hockey/hk-1');
    // With home alone the address comes from the selected tab: nested index 1 is Hockey, hence
    // `/hockey`.
    expect(pathFromState({ routes: [state.routes[0]!] } as never)).toBe('/hockey');
  });

  // A link given as a parameter wins over the path. The root path launches nothing, and a trailing
  // slash is dropped.
  test.each<[string, string | null, string | null]>([
    ['/', null, null],
    ['/match/football/fb-1', null, 'corvelscout://match/football/fb-1'],
    ['/settings/', null, 'corvelscout://settings'],
    ['/faq', 'corvelscout://auth?code=123456', 'corvelscout://auth?code=123456'],
  ])('the web address %s with link %p launches %p', (path, param, want) => {
    expect(linkFromAddress(path, param)).toBe(want);
  });
});

test('the code holder tells listeners only about a different value', () => {
  const heard: (string | null)[] = [];
  const l = () => heard.push(DeepLinks.code.value);
  DeepLinks.code.addListener(l);
  DeepLinks.code.value = '1';
  DeepLinks.code.value = '1';
  DeepLinks.code.value = null;
  DeepLinks.code.removeListener(l);
  DeepLinks.code.value = '2';
  // The repeated `'1'` is heard once, the return to null counts as a change, and `'2'` comes after
  // the listener was removed.
  expect(heard).toEqual(['1', null]);
});
