/*
 * Drives the settings screen and the quick-access setup screen through a rendered app on an
 * in-memory platform, and checks both what is shown and what is left in storage. A test seeds the
 * platform, renders, acts through visible texts and labels, then reads the outcome from the
 * screen, from a new SecureStore, or from what the platform recorded: prompts, notifications,
 * opened links, clipboard. Seeding has to come before rendering, because the screen loads its
 * values once after it mounts. Fake timers run in each test, so pauses and the first load move
 * only when a test advances the clock or a waiting helper does.
 */
import { act, fireEvent, fireEventAsync, waitFor } from '@testing-library/react-native';

import { setLogSink } from '../core/log';
import { SecureStore } from '../core/secure_store';
import { FakeNotifications, installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { ScreenProps } from '../ui/navigation';
import { FakeService, renderApp, targetBox, type AppHarness, type TargetNode, untilReal } from '../ui/test_utils';
import { QuickAccessSetupScreen, quickAccessSetupGate } from './login_screen';
import { REMINDER_INDEX_KEY, syncReminders } from '../core/reminders';
import { LOGOUT_NOT_STORED, NOTIF_MATCHES_KEY, SettingsScreen, UPDATE_RETRY_DELAY_MS } from './settings_screen';

const until = untilReal;

/**
 * The order inside is fixed. The platform is installed first, because `prepare` may create a
 * SecureStore, which works on the installed platform; `prepare` is awaited before rendering, so
 * the loads after mount already find the seeded values. Without arguments the app is signed in,
 * has an e-mail and has no lock set.
 */
async function openSettings(prepare: (p: MemoryPlatform) => Promise<void> | void = () => {}, service = new FakeService()) {
  const platform = installMemoryPlatform();
  await platform.secureKv.set('user_email', 'fan@example.com');
  await prepare(platform);
  const app = await renderApp((p) => <SettingsScreen {...(p as unknown as ScreenProps<'Settings'>)} />, {
    route: 'Settings',
    platform,
    service,
    signedIn: true,
  });
  // The screen starts its loads from an animation frame, which the fake clock holds back. Without
  // this step the rows would still show their initial values when the test begins.
  await act(() => jest.advanceTimersByTimeAsync(50));
  return app;
}

/**
 * `getByText` with a string matches the whole text and throws on none or on several matches. So
 * 'Сбросить' does not hit the row 'Сбросить настройки', and where one text stands both on the page
 * and in a dialog the tests take the last match instead.
 */
const press = (app: AppHarness, text: string) => fireEvent.press(app.screen.getByText(text));
// The Android host switch calls its state "on".
const remindersOn = (app: AppHarness): unknown => {
  const props = app.screen.getByLabelText('Напоминания о матчах').props as { on?: boolean; value?: boolean };
  return props.on ?? props.value;
};
/** What TalkBack is told of the reminders switch: its state and the reason it gives. */
const remindersSpoken = (app: AppHarness) => {
  const props = app.screen.getByLabelText('Напоминания о матчах').props as { accessibilityState?: { checked?: boolean }; accessibilityHint?: string };
  // When the host element carries no checked state of its own, the drawn value stands in for it,
  // so a plain switch reads the same in both helpers. They differ only where the screen
  // deliberately announces something else than it draws.
  return { checked: props.accessibilityState?.checked ?? remindersOn(app), hint: props.accessibilityHint };
};

/** Answers the current-PIN question that guards quick-access changes. */
async function confirmPin(app: AppHarness, pin: string) {
  // The dialog appears after an asynchronous look at the store, so it is awaited before typing.
  // The helper returns right after the press: the verdict on the PIN comes later, and the caller
  // has to wait for the text it expects.
  await app.screen.findByText('Введите текущий PIN-код');
  fireEvent.changeText(app.screen.getByLabelText('Текущий PIN'), pin);
  press(app, 'Подтвердить');
}

beforeAll(() => setLogSink(null));
// Installed per test and undone after each, so a timer left pending by one test cannot fire in the
// next.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('quick-access setup screen', () => {
  // Opened by a sign-in under way, as the login screen does.
  beforeEach(() => void (quickAccessSetupGate.open = true));
  // The gate is one module-level object shared by all tests here, so a value left open would let
  // later tests into the setup screen without a sign-in under way.
  afterEach(() => void (quickAccessSetupGate.open = false));

  test('reached any other way (an old history entry) it hands over to home and sets nothing', async () => {
    // Undoes what the surrounding `beforeEach` has just set; it must happen before rendering,
    // because the screen is expected to decide on its own when it opens.
    quickAccessSetupGate.open = false;
    const platform = installMemoryPlatform();
    const app = await renderApp((p) => <QuickAccessSetupScreen {...(p as unknown as ScreenProps<'QuickAccessSetup'>)} />, {
      route: 'QuickAccessSetup',
      platform,
    });
    await app.screen.findByText('route:Home');
    expect(app.screen.queryByLabelText('Введите PIN')).toBeNull();
  });

  // The first four rows break the format rule, the last holds two well-formed PINs that differ.
  // '123' with '1234' breaks both rules and still gets the format message, which fixes the order
  // of the checks: four digits first, equality second.
  test.each([
    ['123', '123', 'PIN-код должен состоять ровно из 4 цифр.'],
    ['12a', '12a', 'PIN-код должен состоять ровно из 4 цифр.'],
    ['', '1234', 'PIN-код должен состоять ровно из 4 цифр.'],
    ['123', '1234', 'PIN-код должен состоять ровно из 4 цифр.'],
    ['1234', '1235', 'PIN-коды не совпадают. Введите одинаковые значения.'],
  ])('%j and %j give %j and store nothing', async (pin, repeat, message) => {
    const platform = installMemoryPlatform();
    const app = await renderApp((p) => <QuickAccessSetupScreen {...(p as unknown as ScreenProps<'QuickAccessSetup'>)} />, {
      route: 'QuickAccessSetup',
      platform,
    });
    fireEvent.changeText(app.screen.getByLabelText('Введите PIN'), pin);
    fireEvent.changeText(app.screen.getByLabelText('Повторите PIN'), repeat);
    press(app, 'Сохранить PIN');
    await app.screen.findByText(message);
    // A new store has no memory of the component, so this reads what was really persisted and not
    // what the screen believes.
    expect(await new SecureStore().hasPin()).toBe(false);
  });

  test('a saved PIN empties the inputs and confirms', async () => {
    const platform = installMemoryPlatform();
    const app = await renderApp((p) => <QuickAccessSetupScreen {...(p as unknown as ScreenProps<'QuickAccessSetup'>)} />, {
      route: 'QuickAccessSetup',
      platform,
    });
    // The space and the letter are dropped on the way: '12 34x' has to become '1234', or the
    // comparison with the second field would fail and `verifyPin('1234')` below would not succeed.
    fireEvent.changeText(app.screen.getByLabelText('Введите PIN'), '12 34x');
    fireEvent.changeText(app.screen.getByLabelText('Повторите PIN'), '1234');
    press(app, 'Сохранить PIN');
    await until(() => expect(app.screen.getByText('PIN-код сохранён. Он понадобится при следующем запуске.')).toBeTruthy());
    // The PIN must not stay readable in the field once it is stored.
    expect(app.screen.getByLabelText('Введите PIN').props.value).toBe('');
    expect(await new SecureStore().verifyPin('1234')).toBe('success');
  });
});

describe('settings', () => {
  test('"both" with a cancelled prompt still opens the PIN dialog, silently', async () => {
    // No lock is set, so nothing has to be confirmed first and the single prompt counted below is
    // the one that tries to switch biometrics on. It is refused, and the flow still has to go on
    // to the PIN dialog.
    const app = await openSettings((p) => void p.biometrics.answer(false));
    await waitFor(() => expect(app.screen.getByText('Вход по биометрии устройства')).toBeTruthy());
    press(app, 'Настроить быстрый вход');
    press(app, 'Оба способа');
    await waitFor(() => expect(app.screen.getByLabelText('Повторите PIN')).toBeTruthy());
    expect(app.platform.biometrics.prompts).toHaveLength(1);
    expect(app.screen.queryByText(/Не удалось включить биометрию/)).toBeNull();

    // The mismatch is found before the dialog's first `await`, so the message is there right after
    // the press and needs no waiting. Both values are valid PINs, which leaves inequality as the
    // only possible complaint.
    fireEvent.changeText(app.screen.getByLabelText('Введите PIN'), '1234');
    fireEvent.changeText(app.screen.getByLabelText('Повторите PIN'), '4321');
    press(app, 'Сохранить');
    expect(app.screen.getByText('PIN-коды не совпадают. Введите одинаковые значения.')).toBeTruthy();
  });

  test('the switches and the buttons of the PIN dialogs are 48 dp targets', async () => {
    // A stored PIN is needed to see both dialogs: the current PIN is asked for first, and the
    // new-PIN dialog opens only after it is confirmed.
    const app = await openSettings(async () => void (await new SecureStore().savePin('1234')));
    await waitFor(() => expect(app.screen.getByText('Настроен')).toBeTruthy());
    // Returns the labels that are too small, so a failure names them. The smaller side decides: a
    // box 120 wide and 40 high gives 40, is below 48 and is listed.
    const small = (labels: string[], find: (l: string) => unknown) =>
      labels.filter((l) => {
        const { width, height } = targetBox(find(l) as TargetNode);
        return Math.min(width, height) < 48;
      });
    const switches = ['Отпечаток пальца', 'Напоминания о матчах', 'Оповещения об избранных матчах'];
    expect(small(switches, (l) => app.screen.getByLabelText(l))).toEqual([]);
    // The same title stands on the settings row and on a row of the sheet. The first press opens
    // the sheet, the second makes the choice in it.
    press(app, 'PIN-код (4 цифры)');
    press(app, 'PIN-код (4 цифры)');
    await app.screen.findByText('Введите текущий PIN-код');
    // The dialog is drawn after the page, so the last match is its button even if the page holds
    // the same text.
    expect(small(['Отмена', 'Подтвердить'], (l) => app.screen.getAllByText(l).at(-1))).toEqual([]);
    fireEvent.changeText(app.screen.getByLabelText('Текущий PIN'), '1234');
    press(app, 'Подтвердить');
    await waitFor(() => expect(app.screen.getByLabelText('Повторите PIN')).toBeTruthy());
    expect(small(['Отмена', 'Сохранить'], (l) => app.screen.getAllByText(l).at(-1))).toEqual([]);
  });

  test('without enrolled biometrics the switch and the biometric choices are off', async () => {
    const app = await openSettings((p) => void (p.biometrics.enrolled = false));
    await waitFor(() => expect(app.screen.getAllByText('Датчик не настроен в системе').length).toBeGreaterThan(0));
    expect(app.screen.getByLabelText('Отпечаток пальца').props.accessibilityState?.disabled).toBe(true);
    press(app, 'PIN-код (4 цифры)');
    expect(app.screen.getByText('Биометрия недоступна')).toBeTruthy();
    // The row is drawn but disabled, so the press gives the sheet no answer and the flow never
    // reaches the biometric prompt.
    press(app, 'Оба способа');
    expect(app.platform.biometrics.prompts).toHaveLength(0);
  });

  test('reset turns reminders on, theme to system, quick access off and keeps the sign-in', async () => {
    // Each value is seeded as the opposite of what the reset must leave: PIN and biometrics on,
    // reminders off, theme dark. Otherwise an assertion could pass without the reset having done
    // anything.
    const app = await openSettings(async (p) => {
      await new SecureStore().savePin('1234');
      await p.secureKv.set('bio_enabled', 'true');
      await p.preferences.setBool(NOTIF_MATCHES_KEY, false);
      await p.preferences.setString('theme_mode', 'dark');
    });
    await act(() => app.theme.load());
    await waitFor(() => expect(app.screen.getByText('Настроен')).toBeTruthy());
    expect(remindersOn(app)).toBe(false);

    // The first press opens the confirmation, the second accepts it. Only then is the PIN asked
    // for, because a lock is set.
    press(app, 'Сбросить настройки');
    press(app, 'Сбросить');
    await confirmPin(app, '1234');
    await until(() => expect(app.screen.getByText('Настройки сброшены')).toBeTruthy());
    expect(app.screen.getByText('Не настроен')).toBeTruthy();
    expect(remindersOn(app)).toBe(true);
    expect(app.theme.mode).toBe('system');
    const store = new SecureStore();
    expect([await store.hasPin(), await store.isBiometricsEnabled()]).toEqual([false, false]);
    // Null and not true: the preference is removed, and the switch reads on because the screen
    // treats a missing value as on.
    expect(await app.platform.preferences.getBool(NOTIF_MATCHES_KEY)).toBeNull();
    expect(app.session.hasToken).toBe(true);
    expect(await store.readEmail()).toBe('fan@example.com');
  });

  test('cancelling the reset changes nothing', async () => {
    const app = await openSettings((p) => p.preferences.setBool(NOTIF_MATCHES_KEY, false));
    press(app, 'Сбросить настройки');
    press(app, 'Отмена');
    // Gives a wrongly started reset time to write before the stored value is read; checked at
    // once, the test could pass too early.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(await app.platform.preferences.getBool(NOTIF_MATCHES_KEY)).toBe(false);
  });

  test('an update check without network waits 2 s, retries once and says so', async () => {
    const service = new FakeService();
    service.offline = true;
    const app = await openSettings(undefined, service);
    press(app, 'Проверить обновления');
    // Stops 100 ms short of the pause, at 1900 ms, where just the first request may have gone out.
    // The next 200 ms bring the clock to 2100 ms, past the 2000 ms pause, and the second request
    // must then be there.
    await act(() => jest.advanceTimersByTimeAsync(UPDATE_RETRY_DELAY_MS - 100));
    expect(service.calls('/v1/mobile/app-config')).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(200));
    await app.screen.findByText('Нет связи: не удалось проверить обновления');
    expect(service.calls('/v1/mobile/app-config')).toHaveLength(2);
  });

  // The installed version is 1.2.1. In the first row the latest version equals it, so nothing is
  // offered even though the minimum is 9.0.0: availability is tested before necessity. The second
  // row has no link and therefore no download button. In the third 1.2.1 is below the minimum
  // 2.0.0, which changes the title.
  test.each<[object, string, string[]]>([
    [{ latest_version: '1.2.1', min_version: '9.0.0' }, 'Обновлений нет', []],
    [{ latest_version: '1.3.0' }, 'Доступна новая версия', ['Позже']],
    [{ latest_version: '2.0.0', min_version: '2.0.0', apk_url: 'https://x.example/a.apk' }, 'Требуется обновление', ['Позже', 'Скачать']],
  ])('configuration %j shows %j', async (json, title, buttons) => {
    const service = new FakeService().on('GET', '/v1/mobile/app-config', () => ({ status: 200, json }));
    const app = await openSettings(undefined, service);
    press(app, 'Проверить обновления');
    await app.screen.findByText(title);
    for (const b of buttons) expect(app.screen.getByText(b)).toBeTruthy();
    // `getByText` would throw on a missing button, so absence is checked with the query form.
    if (!buttons.includes('Скачать')) expect(app.screen.queryByText('Скачать')).toBeNull();
    if (buttons.includes('Скачать')) {
      press(app, 'Скачать');
      await waitFor(() => expect(app.platform.links.opened).toEqual(['https://x.example/a.apk']));
    }
  });

  test('an APK link of another scheme is not opened', async () => {
    const json = { latest_version: '2.0.0', apk_url: 'intent://evil' };
    const service = new FakeService().on('GET', '/v1/mobile/app-config', () => ({ status: 200, json }));
    const app = await openSettings(undefined, service);
    press(app, 'Проверить обновления');
    await app.screen.findByText('Доступна новая версия');
    press(app, 'Скачать');
    // The message repeats the link exactly as the service sent it, not a checked or emptied form
    // of it.
    await app.screen.findByText('Не удалось открыть ссылку: intent://evil');
    expect(app.platform.links.opened).toEqual([]);
  });

  test('the device line, and the e-mail copy', async () => {
    const app = await openSettings();
    // The line joins manufacturer and model, the system release with its API level in brackets,
    // then version and build with a plus between them.
    await app.screen.findByText('Google Pixel 8 · Android 15 (35) · 1.2.1+12');
    fireEvent.press(app.screen.getByLabelText('Скопировать'));
    await app.screen.findByText('E-mail скопирован');
    expect(app.platform.clipboard.text).toBe('fan@example.com');
  });

  test.each<[string | null, string]>([
    ['Chrome 131', 'Браузер Chrome 131 · 1.2.1+12'],
    [null, 'Браузер · 1.2.1+12'],
  ])('in a browser (%s) the device line names the browser, never Android', async (browser, line) => {
    const app = await openSettings((p) => {
      // Replaced before rendering, since the screen asks for the device once after mount. A
      // `browser` of null still means a browser, one that gives no name; just an undefined one
      // leads to the Android form of the line.
      (p as { deviceInfo: unknown }).deviceInfo = async () => ({ manufacturer: null, model: null, osRelease: null, sdkLevel: null, browser });
    });
    await app.screen.findByText(line);
    expect(app.screen.queryByText(/Android/)).toBeNull();
  });
});

describe('changing the lock needs the lock', () => {
  // Builds a `prepare` function and does not seed at once: the store can be filled only after
  // openSettings has installed the platform of that test.
  const withPin = (bio = false) => async (p: MemoryPlatform) => {
    await new SecureStore().savePin('1234');
    if (bio) await p.secureKv.set('bio_enabled', 'true');
  };
  // The choice resolves the sheet's question; what the screen does next runs inside act.
  const chooser = (row: string) => async (app: AppHarness) => {
    // The row on the page and the row in the sheet may share a title, as 'PIN-код (4 цифры)' does;
    // the sheet is drawn later, so its row is the last match.
    press(app, 'Настроить быстрый вход');
    await fireEventAsync.press(app.screen.getAllByText(row).at(-1)!);
  };
  const bioSwitchOff = async (app: AppHarness) => {
    // The switch starts off and turns on once the stored state is loaded. Waiting for that makes
    // the change below a real switch from on to off. The two property names cover the two forms
    // the host switch may take.
    await waitFor(() => expect(app.screen.getByLabelText('Отпечаток пальца').props.value ?? app.screen.getByLabelText('Отпечаток пальца').props.on).toBe(true));
    fireEvent(app.screen.getByLabelText('Отпечаток пальца'), 'valueChange', false);
  };
  const reset = async (app: AppHarness) => {
    press(app, 'Сбросить настройки');
    press(app, 'Сбросить');
  };
  // Read from storage as a pair, PIN first and biometrics second, so [true, false] means a PIN
  // without biometrics.
  const quickAccess = async () => {
    const store = new SecureStore();
    return [await store.hasPin(), await store.isBiometricsEnabled()];
  };

  // [what is done, what unlocks now, how]
  test.each<[string, (p: MemoryPlatform) => Promise<void>, (app: AppHarness) => Promise<void>]>([
    ['switching quick access off', withPin(true), chooser('Отключить быстрый вход')],
    ['switching biometrics off', withPin(true), bioSwitchOff],
    ['resetting the settings', withPin(true), reset],
  ])('%s asks for the current PIN; a wrong one changes nothing and counts', async (_name, prepare, act1) => {
    const app = await openSettings(prepare);
    await act1(app);
    await confirmPin(app, '0000');
    // Three wrong PINs bring the lock, so after the first one 3 − 1 = 2 attempts are left. The
    // dialog stays open for them.
    await until(() => expect(app.screen.getByText('Неверный PIN-код. Осталось попыток: 2')).toBeTruthy());
    expect(await new SecureStore().pinFails()).toBe(1);
    // A wrong PIN does not close the question; cancelling does, and the waiting operation then
    // ends without touching the store.
    press(app, 'Отмена');
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(await quickAccess()).toEqual([true, true]);
  });

  test('with the right PIN the change goes through', async () => {
    const app = await openSettings(withPin(true));
    await chooser('Отключить быстрый вход')(app);
    await confirmPin(app, '1234');
    await until(() => expect(app.screen.getByText('Быстрый вход отключён')).toBeTruthy());
    // Switching quick access off removes both ways at once, so the two values seeded as true are
    // both false now.
    expect(await quickAccess()).toEqual([false, false]);
  });

  test('changing the PIN asks for the old one first', async () => {
    // Without biometrics there is just the PIN to confirm, and the field for repeating the new one
    // may appear only after that.
    const app = await openSettings(withPin());
    await chooser('PIN-код (4 цифры)')(app);
    await confirmPin(app, '1234');
    await until(() => expect(app.screen.getByLabelText('Повторите PIN')).toBeTruthy());
  });

  test('biometrics alone: a biometric confirmation, and a refusal changes nothing', async () => {
    // With no PIN stored the confirmation falls to the biometric prompt, which is set here to
    // refuse.
    const app = await openSettings(async (p) => {
      await p.secureKv.set('bio_enabled', 'true');
      p.biometrics.answer(false);
    });
    await chooser('Отключить быстрый вход')(app);
    await app.screen.findByText('Биометрия не подтверждена — быстрый вход не изменён');
    // The reason text tells this prompt from the one for enabling biometrics: it asks for consent
    // to a change.
    expect(app.platform.biometrics.prompts.map((x) => x.reason)).toEqual(['Подтвердите изменение быстрого входа']);
    expect(await quickAccess()).toEqual([false, true]);
  });

  test('the fifth wrong PIN here ends the sign-in and says so', async () => {
    const app = await openSettings(async (p) => {
      await withPin()(p);
      // Four failures are already counted, so the single wrong PIN below is the fifth and reaches
      // the limit.
      await p.preferences.setInt('pin_fails', 4);
    });
    await chooser('Отключить быстрый вход')(app);
    await confirmPin(app, '0000');
    await until(() => expect(app.screen.getByText('Сессия сброшена')).toBeTruthy());
    // The session has ended before this notice appears, but the move to the login screen waits
    // until it is closed.
    press(app, 'Понятно');
    await until(() => expect(app.screen.getByText('route:Login')).toBeTruthy());
    expect(app.session.hasToken).toBe(false);
    // The stored PIN outlives the end of the session; biometrics was never on in this test.
    expect(await quickAccess()).toEqual([true, false]);
  });

  // Adding a way in while another one unlocks the app: the way already there is asked first.
  test.each<[string, (p: MemoryPlatform) => Promise<void>, (app: AppHarness) => Promise<void>, string]>([
    [
      'biometrics switched on while a PIN is set',
      async (p) => {
        await withPin()(p);
        p.biometrics.enrolled = true;
      },
      async (app) => {
        // Availability is unknown until the first load has finished and the switch is disabled
        // until then, so the change is sent only once it can be operated.
        await waitFor(() => expect(app.screen.getByLabelText('Отпечаток пальца').props.disabled).not.toBe(true));
        fireEvent(app.screen.getByLabelText('Отпечаток пальца'), 'valueChange', true);
      },
      'pin',
    ],
    ['a PIN added while only biometrics is on', async (p) => void (await p.secureKv.set('bio_enabled', 'true')), chooser('PIN-код (4 цифры)'), 'bio'],
  ])('%s asks for the current lock first', async (_name, prepare, act1, asked) => {
    const app = await openSettings(async (p) => {
      await prepare(p);
      // Set for both rows. In the biometric row it is the refusal under test; in the PIN row it
      // must remain unused, since a wrong PIN has to stop the change before any prompt.
      p.biometrics.answer(false);
    });
    await act1(app);
    if (asked === 'pin') {
      await confirmPin(app, '0000');
      await until(() => expect(app.screen.getByText('Неверный PIN-код. Осталось попыток: 2')).toBeTruthy());
      press(app, 'Отмена');
      await act(() => jest.advanceTimersByTimeAsync(100));
      // No prompt at all: the PIN is the lock asked for, and biometrics is not tried before it is
      // confirmed.
      expect(app.platform.biometrics.prompts).toEqual([]);
      expect(await quickAccess()).toEqual([true, false]);
    } else {
      await app.screen.findByText('Биометрия не подтверждена — быстрый вход не изменён');
      expect(app.screen.queryByLabelText('Повторите PIN')).toBeNull();
      expect(await quickAccess()).toEqual([false, true]);
    }
  });

  // The remaining time is rounded up to whole seconds: 400 ms is 0.4 and reads 1, 29 500 ms is
  // 29.5 and reads 30. Rounded down, 400 ms would give 0, and the dialog takes 0 to mean that the
  // lock is over.
  test.each<[number, string]>([
    [400, '1 с'],
    [1000, '1 с'],
    [29_500, '30 с'],
  ])('under a lock with %d ms left even the right PIN is refused, and the wait reads %s (rounded up, never "lifted")', async (leftMs, wait) => {
    const app = await openSettings(async (p) => {
      await withPin(true)(p);
      await p.preferences.setInt('pin_fails', 3);
      // The lock is stored as the moment it ends, in milliseconds of the platform's clock, so the
      // time left is added to that clock's present reading.
      await p.preferences.setInt('pin_lock_until', p.clock.now() + leftMs);
    });
    await chooser('Отключить быстрый вход')(app);
    await confirmPin(app, '1234');
    await until(() => expect(app.screen.getByText(`Слишком много неверных попыток. Повторите через ${wait}.`)).toBeTruthy());
    expect(app.screen.queryByText('Блокировка снята. Можно попробовать снова.')).toBeNull();
    expect(await quickAccess()).toEqual([true, true]);
  });

  test('adding a way (a first PIN) needs nothing', async () => {
    // With neither a PIN nor biometrics there is nothing to confirm, so the choice leads straight
    // to the new-PIN dialog.
    const app = await openSettings();
    await chooser('PIN-код (4 цифры)')(app);
    await waitFor(() => expect(app.screen.getByLabelText('Повторите PIN')).toBeTruthy());
    expect(app.screen.queryByText('Введите текущий PIN-код')).toBeNull();
  });
});

describe('reminders row', () => {
  // A match becomes a favourite through two entries: its id in the list and its details under a
  // key ending in that id. The kick-off lies 3 × 3 600 000 ms, three hours, ahead, so its reminder
  // is still to come.
  const starTonight = async (p: MemoryPlatform) => {
    const kickoff = new Date(p.clock.now() + 3 * 3600_000).toISOString();
    await p.preferences.setStringList('fav_matches', ['a']);
    await p.preferences.setString('fav_meta_a', JSON.stringify({ match_id: 'a', sport: 'football', title: 'А — Б', league: 'Лига', kickoff }));
  };
  const denied = 'Уведомления запрещены в настройках Android: разрешите их для Corvel Scout';

  test('the switch schedules and cancels; a refusal is said in the row and leaves the switch on', async () => {
    const app = await openSettings(async (p) => {
      await starTonight(p);
      p.notifications.answer = 'denied';
    });
    // The switch is on by default, so it is turned off first. Turning it on again then runs the
    // synchronisation that asks for permission and is refused.
    fireEvent(app.screen.getByLabelText('Напоминания о матчах'), 'valueChange', false);
    await act(() => jest.advanceTimersByTimeAsync(50));
    fireEvent(app.screen.getByLabelText('Напоминания о матчах'), 'valueChange', true);
    await waitFor(() => expect(app.screen.getByText(denied)).toBeTruthy());
    expect(remindersOn(app)).toBe(true);
    // Drawn on as chosen, but not read as on: no reminder can come.
    expect(remindersSpoken(app)).toEqual({ checked: false, hint: denied });
    // The refusal leaves the switch on but schedules nothing.
    expect(app.platform.notifications.pending.size).toBe(0);

    // Allowed later in the system settings: the next switch change catches up.
    app.platform.notifications.status = 'granted';
    // The screen is not told about a permission granted elsewhere. It learns of it from the
    // synchronisation that a switch change runs, and the one started by turning the switch on
    // schedules the match.
    fireEvent(app.screen.getByLabelText('Напоминания о матчах'), 'valueChange', false);
    fireEvent(app.screen.getByLabelText('Напоминания о матчах'), 'valueChange', true);
    await waitFor(() => expect(app.screen.getByText('Подсказывать о начале избранных матчей')).toBeTruthy());
    expect(remindersSpoken(app)).toEqual({ checked: true, hint: undefined });
    expect(app.platform.notifications.summary()).toHaveLength(1);
  });

  test('the browser build says the reminders are unavailable and stores the switch as usual', async () => {
    const app = await openSettings((p) => {
      // Swapped before rendering, because the permission is read during the first load.
      (p as { notifications: unknown }).notifications = new FakeNotifications({ supported: false });
    });
    await waitFor(() => expect(app.screen.getByText('Напоминания недоступны в браузере — они работают в приложении для Android')).toBeTruthy());
    expect(remindersOn(app)).toBe(true);
    expect(remindersSpoken(app)).toEqual({ checked: false, hint: 'Напоминания недоступны в браузере — они работают в приложении для Android' });
    fireEvent(app.screen.getByLabelText('Напоминания о матчах'), 'valueChange', false);
    // The choice is stored even where no reminder can be shown.
    await waitFor(async () => expect(await app.platform.preferences.getBool(NOTIF_MATCHES_KEY)).toBe(false));
  });
});

// Reminders belong to the signed-in user: whichever way the sign-in ends here,
// nothing of theirs may fire on the login screen afterwards.
describe('logout', () => {
  test('a store that will not delete the token: still the login screen, and the user is told', async () => {
    const app = await openSettings();
    // The rejection applies to every later delete, so no part of the stored sign-in can be removed
    // during this logout.
    jest.spyOn(app.platform.secureKv, 'delete').mockRejectedValue(new Error('keystore busy'));
    press(app, 'Выйти');
    await app.screen.findByText('Выйти из аккаунта?');
    // 'Выйти' is both the row on the page and the button of the confirmation; the last match is
    // the button.
    await fireEventAsync.press(app.screen.getAllByText('Выйти').at(-1)!);
    await until(() => expect(app.screen.getByText('route:Login')).toBeTruthy());
    await until(() => expect(app.screen.getByText(LOGOUT_NOT_STORED)).toBeTruthy());
    expect(app.session.hasToken).toBe(false);
    // Deletion is called three times although each call rejects, so one failure does not end the
    // attempts to clear the store.
    expect(app.platform.secureKv.delete).toHaveBeenCalledTimes(3);
  });
});

describe('leaving the account cancels the kick-off reminders', () => {
  // Serves both ways out below: the match gives a reminder to cancel, while the PIN and the four
  // counted failures let one wrong entry end the session. A plain logout asks for no PIN and
  // ignores them.
  const starTonight = async (p: MemoryPlatform) => {
    const kickoff = new Date(p.clock.now() + 3 * 3600_000).toISOString();
    await p.preferences.setStringList('fav_matches', ['a']);
    await p.preferences.setString('fav_meta_a', JSON.stringify({ match_id: 'a', sport: 'football', title: 'А — Б', league: 'Лига', kickoff }));
    await new SecureStore().savePin('1234');
    await p.preferences.setInt('pin_fails', 4);
  };

  test.each<[string, (app: AppHarness) => Promise<void>]>([
    [
      'logout',
      async (app) => {
        press(app, 'Выйти');
        await app.screen.findByText('Выйти из аккаунта?');
        await fireEventAsync.press(app.screen.getAllByText('Выйти').at(-1)!);
      },
    ],
    [
      'the fifth wrong PIN',
      async (app) => {
        press(app, 'Настроить быстрый вход');
        await fireEventAsync.press(app.screen.getAllByText('Отключить быстрый вход').at(-1)!);
        await confirmPin(app, '0000');
        await until(() => expect(app.screen.getByText('Сессия сброшена')).toBeTruthy());
        await fireEventAsync.press(app.screen.getByText('Понятно'));
      },
    ],
  ])('%s', async (_name, leave) => {
    const app = await openSettings(starTonight);
    // Schedules the reminder before leaving, and the next line proves that it exists. Without it
    // the empty list at the end would show nothing.
    await act(() => syncReminders());
    expect(app.platform.notifications.summary().map(([title]) => title)).toEqual(['Скоро начало: А — Б']);

    await leave(app);
    await until(() => expect(app.screen.getByText('route:Login')).toBeTruthy());
    // The screen does not wait for the cancelling before it moves to the login screen, so the
    // route can change first and the list needs a wait of its own.
    await until(() => expect(app.platform.notifications.summary()).toEqual([]));
    // The index must be there as an empty list. If the key were missing, the text 'null' would
    // parse to null and the comparison would fail.
    expect(JSON.parse((await app.platform.preferences.getString(REMINDER_INDEX_KEY)) ?? 'null')).toEqual([]);
    expect(app.session.hasToken).toBe(false);
  });
});

describe('the alerts for starred matches', () => {
  const alertsOn = (app: AppHarness): unknown => {
    const props = app.screen.getByLabelText('Оповещения об избранных матчах').props as { on?: boolean; value?: boolean };
    return props.on ?? props.value;
  };

  test('off by default, stored when turned on, and off again after the settings reset', async () => {
    // Nothing is stored for the alerts, so the first assertion shows the default.
    const app = await openSettings();
    expect(alertsOn(app)).toBe(false);
    // Android: in the app, while it is in front.
    expect(app.screen.getByText('Гол, начало и конец избранных матчей — пока приложение открыто на экране')).toBeTruthy();
    fireEvent(app.screen.getByLabelText('Оповещения об избранных матчах'), 'valueChange', true);
    await waitFor(async () => expect(await app.platform.preferences.getBool('live_alerts')).toBe(true));
    expect(alertsOn(app)).toBe(true);

    // Seeded so that its removal by the reset can be seen; otherwise the null at the end would be
    // true from the start.
    await app.platform.preferences.setString('live_alerts_seen', '{}');
    press(app, 'Сбросить настройки');
    // No lock is set, so the reset runs straight after the confirmation without asking for a PIN.
    press(app, 'Сбросить');
    await until(() => expect(app.screen.getByText('Настройки сброшены')).toBeTruthy());
    expect(alertsOn(app)).toBe(false);
    // Removed and not stored as false: the alerts are off again because that is the default.
    expect(await app.platform.preferences.getBool('live_alerts')).toBeNull();
    expect(await app.platform.preferences.getString('live_alerts_seen')).toBeNull();
  });
});
