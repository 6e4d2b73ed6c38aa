/*
 * Drives the sign-in screen against a fake service, a memory platform and fake timers, and judges
 * it by visible texts, recorded requests, stored values and the route reached. Most tests open the
 * screen through openLogin, which seeds the platform before rendering, then type and press through
 * small helpers. Time has two sources, the platform clock and the Jest timers, and passSeconds
 * moves them together. The link code sits in a module-wide holder, so it is cleared before each
 * test.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { setLogSink } from '../core/log';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { DeepLinks } from '../ui/deep_links';
import type { ScreenProps } from '../ui/navigation';
import { REQUEST_TIMEOUT_MS } from '../core/api_client';
import { SecureStore, STORE_WAIT_MS } from '../core/secure_store';
import { FakeService, renderApp, type AppHarness, type FakeReply } from '../ui/test_utils';
import { BIO_SETUP_REMINDER_KEY, CODE_RESEND_UNTIL_KEY, LINK_CODE_SENT_KEY, LOGIN_TEXTS, LoginScreen } from './login_screen';

const EMAIL = 'fan@example.com';
const REQUEST = '/v1/auth/request-code';
const VERIFY = '/v1/auth/verify-code';

/**
 * Fields left out fall back to a working service: the code request answers 200 with a 60 s resend
 * pause, and the check answers 200 with the token 'tok'. A function as verifyReply receives the
 * submitted code, so one test can refuse some codes and accept another.
 */
interface Setup {
  email?: string;
  requestReply?: { status: number; json?: unknown } | 'offline';
  verifyReply?: { status: number; json?: unknown } | 'offline' | ((code: string) => FakeReply);
  before?: (p: MemoryPlatform) => Promise<void> | void;
  /** Load the session before the screen opens (the usual case). */
  load?: boolean;
  signedIn?: boolean;
}

/**
 * Opens the screen on a fresh platform. The seeding has to come before the render, because the
 * screen picks up stored values such as the resend deadline when it starts.
 */
async function openLogin(s: Setup = {}): Promise<AppHarness> {
  const platform = installMemoryPlatform();
  // No quick-access offer unless a test asks for it.
  await platform.preferences.setInt(BIO_SETUP_REMINDER_KEY, platform.clock.now() + 1e9);
  if (s.email) await platform.secureKv.set('user_email', s.email);
  // Runs after the defaults above, so a test can undo them; the quick-access test removes the
  // reminder this way.
  await s.before?.(platform);
  const service = new FakeService()
    .on('POST', REQUEST, () => s.requestReply ?? { status: 200, json: { status: 'sent', resend_in_sec: 60 } })
    .on('POST', VERIFY, (req) => {
      // Looked up on each request, so a function reply is asked again for every code sent.
      const r = s.verifyReply ?? { status: 200, json: { token: 'tok', user: { email: EMAIL } } };
      return typeof r === 'function' ? r((req.body as { code: string }).code) : r;
    });
  const app = await renderApp((p) => <LoginScreen {...(p as unknown as ScreenProps<'Login'>)} />, {
    route: 'Login',
    platform,
    service,
    signedIn: s.signedIn,
    load: s.load ?? true,
  });
  // Lets the start-up reads settle. The platform clock is not advanced here, so a deadline seeded
  // 40 s ahead still shows 40.
  await act(() => jest.advanceTimersByTimeAsync(50));
  return app;
}

/** Moves the device clock and the timers on by whole seconds, one tick at a time. */
async function passSeconds(app: AppHarness, n: number) {
  // The clock moves before the timers, so a countdown tick that fires in this step already reads
  // the new time. One large jump would not show the screen each second in turn.
  for (let i = 0; i < n; i++) {
    app.platform.clock.advance(1000);
    await act(() => jest.advanceTimersByTimeAsync(1000));
  }
}

/**
 * changeText hands over the whole new value at once, so it replaces what the field held instead of
 * adding to it.
 */
const typeEmail = (app: AppHarness, text: string) => fireEvent.changeText(app.screen.getByTestId('login-email'), text);
const typeCode = (app: AppHarness, text: string) => fireEvent.changeText(app.screen.getByTestId('login-code'), text);
/**
 * A string has to match the whole text: 'Отправить' does not find 'Отправить (60 с)', and
 * getByText throws when nothing matches.
 */
const press = (app: AppHarness, text: string | RegExp) => fireEvent.press(app.screen.getByText(text));

/** The politeness of the live region holding `el`, as Android gets it. */
function liveRegionOf(el: { props: Record<string, unknown>; parent: unknown } | null): unknown {
  // Climbs from the element through its ancestors and returns the nearest politeness set, so a
  // text inside an 'assertive' container gives 'assertive'. Null means no live region holds it.
  for (let node = el; node; node = node.parent as typeof el) if (node.props.accessibilityLiveRegion) return node.props.accessibilityLiveRegion;
  return null;
}

/**
 * Can't be used while a countdown runs, since the button's text then carries the seconds. When it
 * returns, the notice is on screen and the resend pause has begun.
 */
async function sendCode(app: AppHarness) {
  typeEmail(app, EMAIL);
  press(app, 'Отправить');
  // The clipboard offer may already cover the screen, which then steps back from screen readers.
  await app.screen.findByText(/Код отправлен на fan@example\.com/, { includeHiddenElements: true });
}

beforeAll(() => setLogSink(null));
beforeEach(() => {
  // Installed before the screen is rendered, so that the countdown and the request timeouts run on
  // timers the test controls.
  jest.useFakeTimers();
  // The holder outlives a test, and a code left in it would be taken up by the next screen to
  // open.
  DeepLinks.code.value = null;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('failures', () => {
  // A row gives a name, the setup, the steps and the expected message; the comma expressions run
  // their steps from left to right. The rows that check a code never request one first, so six
  // digits do not submit themselves and the press on 'Войти' makes the request.
  test.each<[string, Setup, (app: AppHarness) => Promise<void> | void, string]>([
    ['an address without a domain', {}, (app) => (typeEmail(app, 'fan@'), press(app, 'Отправить')), 'Проверьте адрес: например, name@corvelscout.example'],
    ['an unknown address', { requestReply: { status: 404, json: { detail: 'нет' } } }, (app) => (typeEmail(app, EMAIL), press(app, 'Отправить')), 'Этот адрес не найден. Проверьте написание или напишите в поддержку.'],
    ['a code of five digits', {}, (app) => (typeEmail(app, EMAIL), typeCode(app, '12345'), press(app, 'Войти')), 'Код состоит из 6 цифр'],
    ['a refused code', { verifyReply: { status: 400, json: { detail: 'bad' } } }, (app) => (typeEmail(app, EMAIL), typeCode(app, '123456'), press(app, 'Войти')), 'Код неверный или истёк. Отправьте новый'],
    ['too many wrong codes', { verifyReply: { status: 429, json: { detail: 'Слишком много неверных кодов. Повторите через 40 минут' } } }, (app) => (typeEmail(app, EMAIL), typeCode(app, '123456'), press(app, 'Войти')), 'Слишком много неверных кодов. Повторите через 40 минут'],
    ['no answer to the check', { verifyReply: 'offline' }, (app) => (typeEmail(app, EMAIL), typeCode(app, '123456'), press(app, 'Войти')), 'Нет связи. Проверьте интернет и повторите.'],
    [
      'a service too slow to answer the check',
      { verifyReply: () => 'never' },
      async (app) => {
        typeEmail(app, EMAIL);
        typeCode(app, '123456');
        press(app, 'Войти');
        // The reply 'never' leaves the request open, so the failure has to come from the request
        // timeout. The extra 100 ms carry the timers past it, and the message differs from the one
        // for a lost connection.
        await act(() => jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 100));
      },
      'Сервер не отвечает. Повторите попытку.',
    ],
    ['an answer without a token', { verifyReply: { status: 200, json: { user: {} } } }, (app) => (typeEmail(app, EMAIL), typeCode(app, '123456'), press(app, 'Войти')), 'Сервер не выдал сессию. Повторите вход.'],
    ['the paste icon on an empty clipboard', {}, (app) => fireEvent.press(app.screen.getByLabelText('Вставить код')), 'В буфере обмена нет кода. Скопируйте строку из письма.'],
  ])('%s', async (_name, setup, run, message) => {
    const app = await openLogin(setup);
    await run(app);
    // Said at once by TalkBack: the error lands in a live region that was there before it.
    expect(liveRegionOf(await app.screen.findByText(message))).toBe('assertive');
    // Holds for all rows: no failure, not even a 200 answer without a token, may leave the session
    // signed in.
    expect(app.session.hasToken).toBe(false);
  });

  test('the sent code is said politely, from a region that waited for it', async () => {
    const app = await openLogin();
    // Checked before anything is sent. A screen reader announces changes inside a live region, so
    // the region has to be mounted before the notice arrives.
    expect(app.screen.getByTestId('login-notice').props.accessibilityLiveRegion).toBe('polite');
    await sendCode(app);
    expect(liveRegionOf(app.screen.getByText(/Код отправлен на fan@example\.com/, { includeHiddenElements: true }))).toBe('polite');
  });

  test('a refused code empties the input and the next digit clears the error', async () => {
    // The table above refuses with 400; this 401 has to lead to the same message.
    const app = await openLogin({ verifyReply: { status: 401, json: {} } });
    typeEmail(app, EMAIL);
    typeCode(app, '123456');
    press(app, 'Войти');
    await app.screen.findByText('Код неверный или истёк. Отправьте новый');
    expect(app.screen.getByTestId('login-code').props.value).toBe('');
    // A single digit is enough, so the error goes away on the first edit and not only once a full
    // code is typed.
    typeCode(app, '1');
    expect(app.screen.queryByText('Код неверный или истёк. Отправьте новый')).toBeNull();
  });
});

describe('resend countdown', () => {
  // A pause given by the service is used as it is, while a missing or zero one becomes 60 s.
  test.each([
    [{ resend_in_sec: 30 }, 30],
    [{}, 60],
    [{ resend_in_sec: 0 }, 60],
  ])('answer %j counts down from %i', async (json, seconds) => {
    const app = await openLogin({ requestReply: { status: 200, json } });
    await sendCode(app);
    expect(app.screen.getByText(`Отправить (${seconds} с)`)).toBeTruthy();
    expect(app.screen.getByText(`Отправить код повторно (через ${seconds} с)`)).toBeTruthy();
    // The deadline is stored as a point in time, not as a number of seconds, which is what lets a
    // reopened screen carry on. With a pause of 30 it is now plus 30 000 ms.
    expect(await app.platform.preferences.getInt(CODE_RESEND_UNTIL_KEY)).toBe(app.platform.clock.now() + seconds * 1000);
    await passSeconds(app, 1);
    expect(app.screen.getByText(`Отправить (${seconds - 1} с)`)).toBeTruthy();
    // One second has passed already, so for a pause of 30 the remaining 29 bring the countdown to
    // zero and both labels lose their seconds.
    await passSeconds(app, seconds - 1);
    expect(app.screen.getByText('Отправить')).toBeTruthy();
    expect(app.screen.getByText('Отправить код повторно')).toBeTruthy();
  });

  test('a reopened screen resumes the stored deadline', async () => {
    const app = await openLogin({
      // No code is requested in this test, so the 40 s shown can come only from the stored
      // deadline.
      before: (p) => p.preferences.setInt(CODE_RESEND_UNTIL_KEY, p.clock.now() + 40_000),
    });
    expect(app.screen.getByText('Отправить (40 с)')).toBeTruthy();
    await passSeconds(app, 1);
    expect(app.screen.getByText('Отправить (39 с)')).toBeTruthy();
  });

  test('the keyboard action sends even while counting down', async () => {
    const app = await openLogin();
    await sendCode(app);
    // The button's text is counting down at this point, but the keyboard action is not held back
    // by it. The two calls are the one from sendCode and this one.
    fireEvent(app.screen.getByTestId('login-email'), 'submitEditing');
    await waitFor(() => expect(app.service.calls(REQUEST)).toHaveLength(2));
  });
});

describe('signing in', () => {
  test('the sixth digit signs in only after a code was sent from this screen', async () => {
    const app = await openLogin();
    typeEmail(app, EMAIL);
    typeCode(app, '123456');
    // Gives an automatic check time to go out before the test asserts that none did.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(app.service.calls(VERIFY)).toHaveLength(0);

    // Empties the field so that the code typed after sending starts afresh.
    typeCode(app, '');
    await sendCode(app);
    // There is no press on 'Войти' here: with a code sent from this screen, completing the six
    // digits submits them.
    typeCode(app, '654321');
    await app.screen.findByText('route:Home');
    expect(app.service.calls(VERIFY)).toHaveLength(1);
    expect(app.service.calls(VERIFY)[0]?.body).toMatchObject({ email: EMAIL, code: '654321' });
    expect(app.session.token).toBe('tok');
  });

  test('the clipboard code is offered after sending', async () => {
    // The clipboard holds a whole sentence, so the offer also shows that the six digits are picked
    // out of the text around them.
    const app = await openLogin({ before: (p) => void (p.clipboard.text = 'Corvel Scout — код входа: 777111') });
    await sendCode(app);
    await app.screen.findByText('Вставить код 777111 из буфера обмена?');
    // Accepting the offer both fills the code and submits it, and the test reaches Home without
    // another press.
    press(app, 'Вставить');
    await app.screen.findByText('route:Home');
    expect(app.service.calls(VERIFY)[0]?.body).toMatchObject({ code: '777111' });
  });

  test('the service asking for it shows the welcome screen', async () => {
    // The sign-in itself succeeds; the flag in the answer changes the route from Home to Welcome.
    const app = await openLogin({ verifyReply: { status: 200, json: { token: 't', welcome_required: true } } });
    typeEmail(app, EMAIL);
    typeCode(app, '123456');
    press(app, 'Войти');
    await app.screen.findByText('route:Welcome');
  });

  test('a token that cannot be stored ends the check with a clear error and no half sign-in', async () => {
    // Only the write of this one key fails, so the failure comes after the service has accepted
    // the code.
    const app = await openLogin({ before: (p) => void p.secureKv.failingWrites.add('auth_token') });
    typeEmail(app, EMAIL);
    typeCode(app, '123456');
    press(app, 'Войти');
    await app.screen.findByText(LOGIN_TEXTS.saveFailed);
    // The screen must be usable again: the progress text is gone, the button is back and the spent
    // code is cleared. Neither the session nor the store may keep the token.
    expect(app.screen.queryByText('Проверяем код…')).toBeNull();
    expect(app.screen.getByText('Войти')).toBeTruthy();
    expect(app.screen.getByTestId('login-code').props.value).toBe('');
    expect([app.session.hasToken, app.platform.secureKv.entries.has('auth_token')]).toEqual([false, false]);
    expect(app.screen.queryByText('route:Home')).toBeNull();
  });

  test('a token write that never answers ends within the bounded wait, saying the code is spent', async () => {
    const app = await openLogin();
    // Bound before the spy replaces set. Calling the method by name inside the mock would call the
    // mock again without end.
    const write = app.platform.secureKv.set.bind(app.platform.secureKv);
    // The token's write returns a promise that never settles, while other keys still reach the
    // real method.
    jest.spyOn(app.platform.secureKv, 'set').mockImplementation((k, v) => (k === 'auth_token' ? new Promise<never>(() => undefined) : write(k, v)));
    typeEmail(app, EMAIL);
    typeCode(app, '123456');
    press(app, 'Войти');
    await app.screen.findByText('Проверяем код…');
    // Nothing will ever settle the write, so the bounded wait has to end the check. The user then
    // sees the same message as for a write that failed outright.
    await act(() => jest.advanceTimersByTimeAsync(STORE_WAIT_MS));
    await app.screen.findByText(LOGIN_TEXTS.saveFailed);
    expect(LOGIN_TEXTS.saveFailed).toMatch(/код уже использован/);
    expect([app.session.hasToken, app.screen.queryByText('route:Home')]).toEqual([false, null]);
  });

  test('a secure store unreadable at start is said on the screen', async () => {
    const app = await renderApp((p) => <LoginScreen {...(p as unknown as ScreenProps<'Login'>)} />, {
      route: 'Login',
      load: false,
      // The store fails only while the session loads and works again before the screen appears.
      // The message therefore has to come from what the session remembered of that load, not from
      // a new read. openLogin has no step between creating the session and rendering, hence the
      // direct renderApp call.
      beforeRender: async ({ session, platform }) => {
        platform.secureKv.failWith = new Error('keystore');
        await session.load();
        platform.secureKv.failWith = null;
      },
    });
    await act(() => jest.advanceTimersByTimeAsync(50));
    await app.screen.findByText(LOGIN_TEXTS.storeUnreadable);
  });

  test('declining quick access postpones the offer for seven days', async () => {
    // Removes the reminder openLogin has just stored, since a reminder in the future holds the
    // offer back.
    const app = await openLogin({ before: (p) => p.preferences.remove(BIO_SETUP_REMINDER_KEY) });
    typeEmail(app, EMAIL);
    typeCode(app, '123456');
    press(app, 'Войти');
    await app.screen.findByText('Настроить быстрый вход?');
    press(app, 'Позже');
    await app.screen.findByText('route:Home');
    // Seven days are 604 800 000 ms, counted from the platform clock at the moment of declining.
    expect(await app.platform.preferences.getInt(BIO_SETUP_REMINDER_KEY)).toBe(app.platform.clock.now() + 7 * 24 * 3600 * 1000);
  });
});

describe('a code sign-in on a device with quick access', () => {
  const withPin = async (p: MemoryPlatform) => {
    await new SecureStore().savePin('1234');
    // Starts from four failures, so that the zero expected later proves a reset and is not just
    // the initial value.
    await p.preferences.setInt('pin_fails', 4);
  };

  // The pair says whether a PIN is still stored afterwards and whether the old one still verifies.
  // The row for a new PIN ends at the setup route, before the pair is consulted.
  test.each<[string, string, [boolean, boolean]]>([
    ['a new PIN', 'Задать новый PIN', [true, true]],
    ['no quick access at all', 'Отключить', [false, false]],
    ['the PIN kept', 'Оставить', [true, true]],
  ])('offers, without the old PIN, %s', async (_name, choice, [pinAfter, oldPinWorks]) => {
    const app = await openLogin({ before: withPin });
    typeEmail(app, EMAIL);
    typeCode(app, '123456');
    press(app, 'Войти');
    await app.screen.findByText(LOGIN_TEXTS.lockChangeTitle);
    expect(app.screen.queryByText('Введите текущий PIN-код')).toBeNull();
    press(app, choice);
    if (choice === 'Задать новый PIN') {
      await app.screen.findByText('route:QuickAccessSetup');
      expect(app.session.hasToken).toBe(true);
      return;
    }
    await app.screen.findByText('route:Home');
    // A new store object reads what was really saved, and the session's own hasPin has to agree
    // with it.
    const store = new SecureStore();
    expect(await store.hasPin()).toBe(pinAfter);
    expect(app.session.hasPin).toBe(pinAfter);
    // The sign-in cleared the failures the forgotten PIN had cost.
    expect(await store.pinFails()).toBe(0);
    // Comes after the failure count is read, so a successful verification can't be what brought
    // the count to zero.
    if (oldPinWorks) expect(await store.verifyPin('1234')).toBe('success');
  });
});

describe('deep-link code', () => {
  test('with the e-mail known it signs in at once, exactly once', async () => {
    // Set before the screen exists, as when a link starts the app; the screen must pick up a value
    // already waiting, not just later changes.
    DeepLinks.code.value = '135790';
    const app = await openLogin({ email: EMAIL });
    await app.screen.findByText('route:Home');
    // Using the code empties the holder, so a later render finds nothing to send a second time.
    expect(DeepLinks.code.value).toBeNull();
    expect(app.service.calls(VERIFY)).toHaveLength(1);
    expect(app.service.calls(VERIFY)[0]?.body).toMatchObject({ email: EMAIL, code: '135790' });
  });

  test('without an e-mail it asks for one', async () => {
    const app = await openLogin();
    act(() => {
      DeepLinks.code.value = '135790';
    });
    await app.screen.findByText('Код получен. Укажите e-mail и нажмите «Войти».');
    // The link counts as used even though nothing was sent: the code now lives in the input and
    // waits for the address.
    expect(DeepLinks.code.value).toBeNull();
    expect(app.screen.getByTestId('login-code').props.value).toBe('135790');
    expect(app.service.calls(VERIFY)).toHaveLength(0);
  });

  test('a launch link before the session is read, with no stored address, asks for one once it is read', async () => {
    DeepLinks.code.value = '135790';
    const app = await openLogin({ load: false });
    // Before the session is read, a missing address may still turn up, so asking for one would be
    // premature.
    expect(app.screen.queryByText('Код получен. Укажите e-mail и нажмите «Войти».')).toBeNull();
    await act(() => app.session.load());
    await app.screen.findByText('Код получен. Укажите e-mail и нажмите «Войти».');
    expect(app.service.calls(VERIFY)).toHaveLength(0);
  });

  test('a launch link that opens the screen before the session is read signs in once the address arrives', async () => {
    DeepLinks.code.value = '135790';
    // The address is in the store but the session has not read it, unlike the previous test, where
    // there is none to find.
    const app = await openLogin({ email: EMAIL, load: false });
    // Until the address is read the screen neither asks for it nor signs in.
    expect(app.screen.queryByText('Код получен. Укажите e-mail и нажмите «Войти».')).toBeNull();
    expect(app.service.calls(VERIFY)).toHaveLength(0);
    await act(() => app.session.load());
    await app.screen.findByText('route:Home');
    expect(app.service.calls(VERIFY)).toHaveLength(1);
    expect(app.service.calls(VERIFY)[0]?.body).toMatchObject({ email: EMAIL, code: '135790' });
  });

  test('links with wrong codes cannot use up the tries: one sends itself, the next waits, the real code works', async () => {
    const app = await openLogin({
      email: EMAIL,
      // Refuses everything but 246810, so the order of codes that reached the service can be
      // checked at the end.
      verifyReply: (code) => (code === '246810' ? { status: 200, json: { token: 'tok', user: { email: EMAIL } } } : { status: 400, json: { detail: 'bad' } }),
    });
    act(() => {
      DeepLinks.code.value = '111111';
    });
    await app.screen.findByText('Код неверный или истёк. Отправьте новый');
    act(() => {
      DeepLinks.code.value = '222222';
    });
    await app.screen.findByText(LOGIN_TEXTS.linkAgain);
    await act(() => jest.advanceTimersByTimeAsync(100));
    // Still the one request from the first link: the second code was put in the field but not
    // sent.
    expect(app.service.calls(VERIFY)).toHaveLength(1);
    expect(app.screen.getByTestId('login-code').props.value).toBe('222222');

    typeCode(app, '246810');
    press(app, 'Войти');
    await app.screen.findByText('route:Home');
    // 111111 went out by itself and 246810 by the press, while 222222 never left the screen.
    expect(app.service.calls(VERIFY).map((r) => (r.body as { code: string }).code)).toEqual(['111111', '246810']);
  });

  test('while signed in a link only fills the code', async () => {
    // Both the address and a valid code are there, so being signed in is what holds the automatic
    // check back.
    const app = await openLogin({ email: EMAIL, signedIn: true });
    act(() => {
      DeepLinks.code.value = '135790';
    });
    await app.screen.findByText(LOGIN_TEXTS.linkWhileSignedIn);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(app.service.calls(VERIFY)).toHaveLength(0);
    expect(app.screen.getByTestId('login-code').props.value).toBe('135790');
  });

  // Too short, too long, a letter among digits, and a blank: each leaves the input empty and sends
  // nothing, although the address is known.
  test.each(['12345', '1234567', '12a456', ' '])('a code %p that is not six digits is ignored', async (code) => {
    const app = await openLogin({ email: EMAIL });
    act(() => {
      DeepLinks.code.value = code;
    });
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(app.screen.getByTestId('login-code').props.value).toBe('');
    expect(app.service.calls(VERIFY)).toHaveLength(0);
  });

  // On the web every link is a new start: the once-only rule holds across starts, per code request.
  test.each<[string, number | null, number]>([
    ['no link code sent yet', null, 1],
    ['one sent for this very code request', 5_000, 0],
    ['one sent for an earlier code request', 1_000, 1],
  ])('a new start with %s: %i check(s) by itself', async (_name, sentFor, checks) => {
    const app = await openLogin({
      email: EMAIL,
      // The stored resend deadline identifies the code request, here 5 000. A link marker of 5 000
      // belongs to that same request, so the link only fills the field; 1 000 belongs to another
      // one and a missing marker to none, so in both cases one check goes out.
      before: async (p) => {
        await p.preferences.setInt(CODE_RESEND_UNTIL_KEY, 5_000);
        if (sentFor != null) await p.preferences.setInt(LINK_CODE_SENT_KEY, sentFor);
      },
      verifyReply: { status: 400, json: { detail: 'bad' } },
    });
    act(() => {
      DeepLinks.code.value = '111111';
    });
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(app.service.calls(VERIFY)).toHaveLength(checks);
    // When the check is held back, the screen has to say so, or the link would seem to have done
    // nothing.
    if (checks === 0) expect(app.screen.getByText(LOGIN_TEXTS.linkAgain)).toBeTruthy();
  });
});
