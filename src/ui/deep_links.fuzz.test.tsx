// Arbitrary link texts through the real dispatcher and a mounted navigator:
// nothing throws, and a link of any other scheme neither navigates nor stores
// a login code.
import { act } from '@testing-library/react-native';
import fc from 'fast-check';
import { Text } from 'react-native';
import { captureLog } from '../core/log';
import { DeepLinks, LinkGate, parseUri } from './deep_links';
import { navigatorKey } from './navigation';
import { renderApp } from './test_utils';

const RUNS = 250;

let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  DeepLinks.code.value = null;
  logs = captureLog();
});
afterEach(() => logs.restore());

const routes = () => navigatorKey.getRootState()?.routes.map((r) => r.name).join('>');

const scheme = fc.constantFrom('corvelscout', 'CorvelScout', 'http', 'https', 'intent', 'javascript', 'corvelscout2', 'xcorvelscout', 'mailto', 'file', '');
const action = fc.oneof(
  fc.constantFrom('auth', 'AUTH', 'faq', 'home', '', '/auth/', 'settings', 'match/football/fb-1', 'match/x/y', 'about/author', 'unlock', 'login'),
  fc.string({ maxLength: 8 }),
);
const sep = fc.constantFrom('://', ':', ':///', ':/', '');
const query = fc.oneof(fc.constant(''), fc.string({ maxLength: 10 }).map((c) => '?code=' + c), fc.string({ maxLength: 12 }).map((q) => '?' + q));
const linkText = fc.oneof(
  fc.tuple(scheme, sep, action, query).map(([s, p, a, q]) => s + p + a + q),
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
);

/** The scheme a text names, as a reader of the raw text would see it. */
const namedScheme = (text: string) => /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text.trim())?.[1]?.toLowerCase() ?? '';

test('any link text: no throw; another scheme changes nothing', async () => {
  // Past the lock and signed in: every link reaches the navigator.
  const gate = new LinkGate(() => true);
  await renderApp(<Text>home</Text>, { route: 'Home', params: { offline: true }, linkGate: gate });
  gate.open();
  const start = routes();
  await fc.assert(
    fc.asyncProperty(linkText, async (text) => {
      DeepLinks.code.value = null;
      let failed: unknown = null;
      await act(async () => {
        // Links that open a screen complete only when it closes: do not wait for them.
        gate.handle(parseUri(text)).catch((e: unknown) => (failed = e));
      });
      expect(failed).toBeNull();
      const s = namedScheme(text);
      if (s !== '' && s !== 'corvelscout') {
        expect(routes()).toBe(start);
        expect(DeepLinks.code.value).toBeNull();
      }
      await act(async () => navigatorKey.reset({ index: 0, routes: [{ name: 'Home', params: { offline: true } }] }));
    }),
    { numRuns: RUNS },
  );
});

test('parseUri on any text never throws and gives texts only', () => {
  fc.assert(
    fc.property(fc.oneof(linkText, fc.string({ unit: 'binary' })), (text) => {
      const u = parseUri(text);
      expect([u.scheme, u.host, u.path].every((x) => typeof x === 'string')).toBe(true);
      expect(Object.values(u.query).every((x) => typeof x === 'string')).toBe(true);
    }),
    { numRuns: 1000 },
  );
});
