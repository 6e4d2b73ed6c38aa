// The resend countdown never shows more than the service's own wait, even when
// the device clock is set back (the stored deadline is then far ahead of "now").
import { act, fireEvent } from '@testing-library/react-native';
import { setLogSink } from '../core/log';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { ScreenProps } from '../ui/navigation';
import { FakeService, renderApp, type AppHarness } from '../ui/test_utils';
import { BIO_SETUP_REMINDER_KEY, CODE_RESEND_SEC_KEY, CODE_RESEND_UNTIL_KEY, LoginScreen } from './login_screen';

const DAY_MS = 86_400_000;

/**
 * Sets the reminder 1e9 ms ahead, about eleven and a half days, so no quick-access dialog opens.
 * `before` runs ahead of rendering, because the screen reads the stored deadline and wait once,
 * shortly after it appears.
 */
async function openLogin(before: (p: MemoryPlatform) => Promise<void> = async () => undefined): Promise<AppHarness> {
  const platform = installMemoryPlatform();
  await platform.preferences.setInt(BIO_SETUP_REMINDER_KEY, platform.clock.now() + 1e9);
  await before(platform);
  const service = new FakeService().on('POST', '/v1/auth/request-code', () => ({ status: 200, json: { status: 'sent', resend_in_sec: 30 } }));
  const app = await renderApp((p) => <LoginScreen {...(p as unknown as ScreenProps<'Login'>)} />, { route: 'Login', platform, service });
  // The stored countdown is restored in an animation frame followed by two awaited reads; this
  // lets both finish.
  await act(() => jest.advanceTimersByTimeAsync(50));
  return app;
}

beforeAll(() => setLogSink(null));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The deadline is 864,000,000 ms ahead. The first tick lowers it to now plus the wait, so the
// label shows 30 with a stored wait of 30, and 60 when none is stored.
test.each<[string, number | null, string]>([
  ['with the service’s wait stored', 30, 'Отправить (30 с)'],
  ['without it (the usual wait then)', null, 'Отправить (60 с)'],
])('a deadline ten days ahead (clock set back) counts from the wait at most, %s', async (_name, wait, label) => {
  const app = await openLogin(async (p) => {
    await p.preferences.setInt(CODE_RESEND_UNTIL_KEY, p.clock.now() + 10 * DAY_MS);
    if (wait !== null) await p.preferences.setInt(CODE_RESEND_SEC_KEY, wait);
  });
  expect(app.screen.getByText(label)).toBeTruthy();
});

test('setting the clock back during the countdown does not stretch it', async () => {
  const app = await openLogin();
  fireEvent.changeText(app.screen.getByTestId('login-email'), 'fan@example.com');
  fireEvent.press(app.screen.getByText('Отправить'));
  await app.screen.findByText('Отправить (30 с)');
  // Only the device clock moves here. The next tick finds the deadline a day too far away and cuts
  // it to the new now plus 30 s.
  app.platform.clock.advance(-DAY_MS);
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(app.screen.getByText('Отправить (30 с)')).toBeTruthy();
  // Clock and timers move together, so each round takes one second off and the thirtieth reaches
  // zero.
  for (let i = 0; i < 30; i++) {
    app.platform.clock.advance(1000);
    await act(() => jest.advanceTimersByTimeAsync(1000));
  }
  expect(app.screen.getByText('Отправить')).toBeTruthy();
});
