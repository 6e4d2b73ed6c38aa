import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { captureLog } from '../core/log';
import { DeepLinks, handleDeepLink, parseUri } from './deep_links';
import { navigatorKey, pushAndWait } from './navigation';
import { renderApp } from './test_utils';

let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  DeepLinks.code.value = null;
  logs = captureLog();
});
afterEach(() => logs.restore());

const routes = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

/** Home is the only route. */
const showHome = () => renderApp(<Text>home</Text>, { route: 'Home', params: { offline: true } });

describe('URI forms', () => {
  test.each<[string, { routes: string[]; code?: string; log?: string }]>([
    ['corvelscout://auth?code=123456', { routes: ['Home', 'Login'], code: '123456' }],
    ['corvelscout:auth?code=111111', { routes: ['Home', 'Login'], code: '111111' }],
    ['corvelscout:///auth?code=222222', { routes: ['Home', 'Login'], code: '222222' }],
    ['CorvelScout://AUTH?code=1&code=2', { routes: ['Home', 'Login'], code: '2' }],
    ['corvelscout://auth?code=12%2034', { routes: ['Home', 'Login'], code: '12 34' }],
    ['corvelscout://auth', { routes: ['Home'] }],
    ['corvelscout://auth?code=', { routes: ['Home'] }],
    ['corvelscout://FAQ', { routes: ['Home', 'Faq'] }],
    ['faq', { routes: ['Home', 'Faq'] }],
    ['corvelscout:/home/', { routes: ['Home'] }],
    ['otherscheme://faq', { routes: ['Home'], log: 'диплинк: неизвестная схема otherscheme' }],
    ['corvelscout://settings', { routes: ['Home'], log: 'диплинк: неизвестное действие «settings»' }],
    ['corvelscout://auth?code=%E4', { routes: ['Home'], log: 'диплинк: неизвестное действие «»' }],
    ['1bad:faq', { routes: ['Home'], log: 'диплинк: неизвестное действие «»' }],
  ])('%s', async (text, want) => {
    await showHome();
    await act(async () => void handleDeepLink(parseUri(text)));
    expect(routes()).toEqual(want.routes);
    expect(DeepLinks.code.value).toBe(want.code ?? null);
    expect(logs.lines).toEqual(want.log ? [want.log] : []);
  });
});

test('"home" replaces the whole stack by a fresh home screen that is not offline', async () => {
  await showHome();
  await act(async () => void pushAndWait('Settings'));
  await act(async () => void handleDeepLink(parseUri('corvelscout://home')));
  const state = navigatorKey.getRootState();
  expect(state?.routes.map((r) => [r.name, r.params])).toEqual([['Home', { offline: false }]]);
});

test('"auth" while the navigator can go back stores the code and opens nothing', async () => {
  await showHome();
  await act(async () => void pushAndWait('Settings'));
  await act(async () => void handleDeepLink(parseUri('corvelscout://auth?code=654321')));
  expect(routes()).toEqual(['Home', 'Settings']);
  expect(DeepLinks.code.value).toBe('654321');
  expect(screen.getByText('route:Settings')).toBeTruthy();
});

test('"faq" completes when the screen it opened is closed again', async () => {
  await showHome();
  let done = false;
  await act(async () => void handleDeepLink(parseUri('corvelscout://faq')).then(() => (done = true)));
  expect(done).toBe(false);
  await act(async () => navigatorKey.goBack());
  expect(done).toBe(true);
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
  expect(heard).toEqual(['1', null]);
});
