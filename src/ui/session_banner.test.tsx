/*
 * Runs the banner against a fake service and follows both of its states from the server's answer
 * to the effect of the button. The session changes only through its own API calls, so the tests
 * also cover the banner re-rendering when the session notifies.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { setLogSink } from '../core/log';
import { SessionBanner, SIGN_IN_EXPIRED_TEXT, UPDATE_REQUIRED_TEXT } from './session_banner';
import { FakeService, renderApp } from './test_utils';

beforeAll(() => setLogSink(null));

const APK = 'https://corvelscout.example/cs4-1.3.0.apk';

test('a refused sign-in token: the band offers the login screen and drops the dead token', async () => {
  const service = new FakeService().on('GET', '/v1/mobile/favorites', () => ({ status: 401, json: { detail: 'Сессия истекла, войдите заново', code: 'token_invalid' } }));
  const app = await renderApp(<SessionBanner />, { route: 'Home', signedIn: true, registered: true, service });
  // A stored token alone shows no band; it takes the 401 answer to the favourites call below.
  expect(app.screen.queryByTestId('session-banner')).toBeNull();
  await act(async () => void (await app.session.api.favorites()));
  expect(app.screen.getByText(SIGN_IN_EXPIRED_TEXT)).toBeTruthy();
  fireEvent.press(app.screen.getByText('Войти'));
  await app.screen.findByText('route:Login');
  // Logging out has to clear the token both in the session and in secure storage, or the refused
  // one would still be there at the next start.
  expect([app.session.hasToken, app.platform.secureKv.entries.has('auth_token')]).toEqual([false, false]);
});

test('a minimum version above ours: the band leads to the update dialog and the package', async () => {
  const service = new FakeService().on('GET', '/v1/mobile/app-config', () => ({
    status: 200,
    json: { min_version: '1.3.0', latest_version: '1.3.0', apk_url: APK },
  }));
  const app = await renderApp(<SessionBanner />, { route: 'Home', signedIn: true, service });
  await act(async () => {
    await app.session.api.appConfig();
    await app.session.refreshQuickAccess();
  });
  expect(app.screen.getByText(UPDATE_REQUIRED_TEXT)).toBeTruthy();
  fireEvent.press(app.screen.getByText('Обновить'));
  await app.screen.findByText('Требуется обновление');
  // Installed 1.2.1 is below the minimum 1.3.0, so the update is required.
  expect(app.screen.getByText(/^Установлено: 1\.2\.1\s+Доступно: 1\.3\.0\s+Минимально поддерживаемая версия: 1\.3\.0\./)).toBeTruthy();
  fireEvent.press(app.screen.getByText('Скачать'));
  // The press handler is asynchronous; this empty `act` lets its pending promises run before the
  // opened links are checked.
  await act(async () => undefined);
  expect(app.platform.links.opened).toEqual([APK]);
});
