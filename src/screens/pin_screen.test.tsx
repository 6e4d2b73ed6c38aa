/*
 * Runs the PIN screen on an in-memory platform and checks what the user sees after wrong PINs, a
 * timed lock, a biometric prompt, a failing store and a missing token. `openPin` writes the stored
 * state first and renders afterwards, because the screen acts on that state at start. `typePin`
 * then enters digits and waits for an outcome text, while `tick` moves the platform clock together
 * with Jest's fake timers. Login is the real screen here, so the e-mail carried over to it can be
 * checked; arrival at Home is read from the text `route:Home`.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { setLogSink } from '../core/log';
import { SecureStore } from '../core/secure_store';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { ScreenProps } from '../ui/navigation';
import { renderApp, type AppHarness, untilReal } from '../ui/test_utils';
import { LoginScreen } from './login_screen';
import { PinScreen, WIPE_TITLE } from './pin_screen';

const PIN = '2468';
const EMAIL = 'fan@example.com';

/**
 * What is already stored when the screen opens. Omitted fields are not written, apart from the
 * token, which is there unless `token` is false.
 */
interface Setup {
  bio?: boolean;
  fails?: number;
  /**
   * Length of the remaining lock, counted from the platform clock's present time: 20_000 stores a
   * lock that ends 20 s from now.
   */
  lockMs?: number;
  /** A sign-in token is stored (default true). */
  token?: boolean;
}

async function openPin(s: Setup = {}, prompt: (p: MemoryPlatform) => void = () => {}): Promise<AppHarness> {
  const platform = installMemoryPlatform();
  await new SecureStore().savePin(PIN);
  if (s.bio) await platform.secureKv.set('bio_enabled', 'true');
  if (s.fails) await platform.preferences.setInt('pin_fails', s.fails);
  if (s.lockMs) await platform.preferences.setInt('pin_lock_until', platform.clock.now() + s.lockMs);
  await platform.secureKv.set('user_email', EMAIL);
  // Runs before the render, because with biometrics on the screen prompts by itself at start and
  // the answer has to be waiting by then.
  prompt(platform);
  const app = await renderApp((p) => <PinScreen {...(p as unknown as ScreenProps<'Pin'>)} />, {
    route: 'Pin',
    platform,
    signedIn: s.token ?? true,
    load: true,
    screens: { Login: (p) => <LoginScreen {...(p as unknown as ScreenProps<'Login'>)} /> },
  });
  // Lets the start-up reads and timers finish inside `act`, so tests begin with the screen
  // settled.
  await act(() => jest.advanceTimersByTimeAsync(50));
  return app;
}

const until = untilReal;

/**
 * Presses the keys one by one, then waits for any text that can end an entry: a refusal, a lock, a
 * wipe, a route or a store failure. An outcome with a new wording has to be added to the pattern,
 * or the wait runs out.
 */
async function typePin(app: AppHarness, pin: string) {
  for (const d of pin) fireEvent.press(app.screen.getByLabelText(d));
  await until(() => expect(app.screen.queryAllByText(/Неверный|заблокирован|route:|Сессия сброшена|Вход в приложение|не удалось|Не удалось/).length).toBeGreaterThan(0));
}

/**
 * The platform clock and Jest's timers are separate, so both move. The clock goes first, so that a
 * timer firing in this second already reads the new time. Single-second steps let a countdown run
 * through each of its values.
 */
async function tick(app: AppHarness, seconds: number) {
  for (let i = 0; i < seconds; i++) {
    app.platform.clock.advance(1000);
    await act(() => jest.advanceTimersByTimeAsync(1000));
  }
}

/**
 * One digit key stands for the whole keypad. A missing accessibility state counts as enabled.
 */
const keyDisabled = (app: AppHarness) => app.screen.getByLabelText('5').props.accessibilityState?.disabled === true;

beforeAll(() => setLogSink(null));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('wrong PINs count down the attempts, the third locks until the countdown ends', async () => {
  const app = await openPin();
  await typePin(app, '1111');
  expect(app.screen.getByText('Неверный PIN-код. Осталось попыток: 2')).toBeTruthy();
  await typePin(app, '1111');
  expect(app.screen.getByText('Неверный PIN-код. Осталось попыток: 1')).toBeTruthy();
  await typePin(app, '1111');
  // Either number is accepted, so a second that passes before the check does not fail the test.
  expect(app.screen.getByText(/^Слишком много неверных попыток\. Вход заблокирован на (29|30) с\.$/)).toBeTruthy();
  expect(app.screen.getByText('Ввод временно заблокирован')).toBeTruthy();
  expect(keyDisabled(app)).toBe(true);

  await tick(app, 30);
  expect(app.screen.getByText('Блокировка снята. Можно попробовать снова.')).toBeTruthy();
  expect(keyDisabled(app)).toBe(false);
  await typePin(app, PIN);
  expect(app.screen.getByText('route:Home')).toBeTruthy();
});

test('a lock found at start keeps the keypad and the prompt shut for the rest of it', async () => {
  const app = await openPin({ bio: true, fails: 3, lockMs: 20_000 });
  expect(app.screen.getByText('Слишком много попыток. Подождите 20 с.')).toBeTruthy();
  expect(keyDisabled(app)).toBe(true);
  // The button can still be pressed during the lock, but the press must not reach the device's
  // prompt.
  fireEvent.press(app.screen.getByText('Войти по отпечатку'));
  expect(app.platform.biometrics.prompts).toHaveLength(0);
  // Tests the edge of the lock: after 19 of 20 s there is 1 s left and the keys stay shut; the
  // next second opens them.
  await tick(app, 19);
  expect(keyDisabled(app)).toBe(true);
  await tick(app, 1);
  expect(app.screen.getByText('Блокировка снята. Можно попробовать снова.')).toBeTruthy();
  expect(keyDisabled(app)).toBe(false);
});

test('under a second of lock left reads as 1 s and then lets the PIN in, with no new lock', async () => {
  // 400 ms is shown rounded up, as 1 s and not 0. A single one-second tick then passes the end of
  // the lock.
  const app = await openPin({ fails: 3, lockMs: 400 });
  expect(app.screen.getByText('Слишком много попыток. Подождите 1 с.')).toBeTruthy();
  expect(keyDisabled(app)).toBe(true);
  await tick(app, 1);
  expect(app.screen.getByText('Блокировка снята. Можно попробовать снова.')).toBeTruthy();
  await typePin(app, PIN);
  expect(app.screen.getByText('route:Home')).toBeTruthy();
});

test('a store that fails during the check says so and keeps the keypad', async () => {
  const app = await openPin();
  // Set only after `openPin`, whose own writes and the screen's start-up reads need a working
  // store.
  app.platform.secureKv.failWith = new Error('keystore busy');
  await typePin(app, PIN);
  expect(app.screen.getByText('Не удалось проверить PIN-код: хранилище устройства не отвечает. Попробуйте ещё раз.')).toBeTruthy();
  app.platform.secureKv.failWith = null;
  await typePin(app, PIN);
  expect(app.screen.getByText('route:Home')).toBeTruthy();
});

describe('without a sign-in token (after a logout or a wipe)', () => {
  // The last column is the user's action. It is empty for the prompt, whose queued answer unlocks
  // the screen without a press.
  test.each<[string, Setup, (p: MemoryPlatform) => void, (app: AppHarness) => Promise<void>]>([
    ['the right PIN', {}, () => {}, (app) => typePin(app, PIN)],
    ['a confirmed prompt', { bio: true }, (p) => p.biometrics.answer(true), async () => {}],
  ])('%s leads to the login screen with the e-mail, not to an empty home', async (_name, setup, prompt, unlock) => {
    const app = await openPin({ ...setup, token: false }, prompt);
    await unlock(app);
    await app.screen.findByText('Вход в приложение');
    expect(app.screen.queryByText('route:Home')).toBeNull();
    await waitFor(() => expect(app.screen.getByTestId('login-email').props.value).toBe(EMAIL));
  });
});

test('the fifth wrong PIN ends the session and the login screen has the e-mail', async () => {
  // Four failures are stored without a lock time, so the keypad is open and one more wrong PIN
  // makes five.
  const app = await openPin({ fails: 4 });
  await typePin(app, '1111');
  expect(app.screen.getByText(WIPE_TITLE)).toBeTruthy();
  expect(app.screen.getByText(/PIN-код остаётся прежним/)).toBeTruthy();
  fireEvent.press(app.screen.getByText('Понятно'));
  await app.screen.findByText('Вход в приложение');
  expect(app.session.hasToken).toBe(false);
  await waitFor(() => expect(app.screen.getByTestId('login-email').props.value).toBe(EMAIL));
  // The token must be gone from the device store as well as from the session, or the next start
  // could find it again.
  expect(await app.platform.secureKv.get('auth_token')).toBeNull();
});

test('a cancelled automatic prompt leaves the keypad usable', async () => {
  const app = await openPin({ bio: true }, (p) => p.biometrics.answer(false));
  await app.screen.findByText('Биометрия не подтверждена. Введите PIN-код.');
  // Exactly one prompt: a cancelled one is not repeated by itself.
  expect(app.platform.biometrics.prompts).toHaveLength(1);
  expect(app.platform.biometrics.prompts[0]?.reason).toBe('Вход в Corvel Scout');
  await typePin(app, PIN);
  expect(app.screen.getByText('route:Home')).toBeTruthy();
});

test('a confirmed prompt opens the home screen', async () => {
  const app = await openPin({ bio: true }, (p) => p.biometrics.answer(true));
  await app.screen.findByText('route:Home');
});

test('"Войти по коду" keeps the PIN, the switch and the failures', async () => {
  const app = await openPin({ bio: true, fails: 2 }, (p) => p.biometrics.answer(false));
  await app.screen.findByText('Биометрия не подтверждена. Введите PIN-код.');
  fireEvent.press(app.screen.getByText('Войти по коду'));
  await app.screen.findByText('Вход в приложение');
  // A new store object reads what is really saved. The failure count must still be 2, so leaving
  // through this button does not win back attempts.
  const store = new SecureStore();
  expect([await store.hasPin(), await store.isBiometricsEnabled(), await store.pinFails()]).toEqual([true, true, 2]);
});

describe('read aloud', () => {
  // The Russian wording changes with the number, so 0, 1 and 2 are each checked. The entry goes 0,
  // 1, 2, back to 1 with erase, then to 0 with clear.
  test('the dots say how many digits are in, every key has its name', async () => {
    const app = await openPin();
    expect(app.screen.getByLabelText('Введено 0 цифр из 4').props.accessibilityLiveRegion).toBe('polite');
    fireEvent.press(app.screen.getByRole('button', { name: '2' }));
    expect(app.screen.getByLabelText('Введена 1 цифра из 4')).toBeTruthy();
    fireEvent.press(app.screen.getByRole('button', { name: '4' }));
    expect(app.screen.getByLabelText('Введено 2 цифры из 4')).toBeTruthy();
    fireEvent.press(app.screen.getByRole('button', { name: 'Стереть' }));
    expect(app.screen.getByLabelText('Введена 1 цифра из 4')).toBeTruthy();
    fireEvent.press(app.screen.getByRole('button', { name: 'Очистить' }));
    expect(app.screen.getByLabelText('Введено 0 цифр из 4')).toBeTruthy();
  });
});
