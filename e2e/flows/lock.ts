// The lock and the session at their edges: links that arrive on the PIN screen
// or on a fresh install, changing the lock in the settings, the old PIN after a
// logout, a service that forgot the device, link codes that must not burn the
// user's real code, and a version the service no longer accepts.
import type { Page } from 'playwright-core';
import type { Flow, FlowContext } from '../harness';
import {
  EMAIL,
  byTestId,
  fieldHolds,
  enterMailedCode,
  notSeeText,
  openSettings,
  seeText,
  seeTitle,
  serviceClock,
  setPinInSettings,
  shown,
  signedInHome,
  tap,
  textOf,
  typePin,
  logout,
} from '../steps';

async function openLink(ctx: FlowContext, uri: string): Promise<void> {
  await ctx.page.goto(`${ctx.service.url}/?link=${encodeURIComponent(uri)}`);
}

/** The home screen's bar is nowhere on screen. */
async function noHome(page: Page): Promise<void> {
  // `isVisible` reads the screen once and does not wait, so a check made while the app is still
  // starting would pass for nothing. Callers first wait for a text of the screen they expect.
  if (await shown(page, page.getByRole('tab', { name: 'Избранное' })).isVisible()) throw new Error('the home screen is open');
}

async function waitForEmail(page: Page, email: string): Promise<void> {
  await fieldHolds(byTestId(page, 'login-email'), email, 'the login screen');
}

/**
 * Sent from the test process, not from the page, so the app gets no sign that the service's state
 * has changed. Any answer outside 2xx fails the flow with the body in the message.
 */
async function postDev(ctx: FlowContext, path: string, body: unknown): Promise<void> {
  const r = await fetch(`${ctx.service.direct}/__dev/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
}

/**
 * The flows about a first start, the link on a fresh install and the refused version, skip
 * `signedInHome`, because it would carry the page past the screens they check.
 */
export const flows: Flow[] = [
  {
    name: 'lock: a link on the PIN screen waits for the PIN',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      await openSettings(page);
      await setPinInSettings(ctx, '1357');

      await openLink(ctx, 'corvelscout://home');
      await seeText(page, 'Введите PIN-код');
      // Start-up is over (the keypad is ready) and still no home behind the link.
      await seeText(page, '4 цифры, которые вы задали в настройках');
      await noHome(page);
      await ctx.shot('link_waits_on_pin');
      await typePin(page, '1357');
      await seeTitle(page, 'Футбол');
    },
  },
  {
    name: 'lock: a link on a fresh install opens the login, not a guest home',
    async run(ctx) {
      const { page } = ctx;
      await openLink(ctx, 'corvelscout://home');
      await seeText(page, 'Вход по коду из письма');
      await noHome(page);
      await ctx.shot('fresh_install_link');
    },
  },
  {
    name: 'lock: switching the PIN off asks for it',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      await openSettings(page);
      await setPinInSettings(ctx, '2580');

      // Leaves the dialog open at the question for the current PIN. It needs the settings screen
      // with a PIN set, which still holds for the second call because the first attempt ends in a
      // cancel.
      const switchOff = async () => {
        await (await seeText(page, 'Настроить быстрый вход')).click();
        await page.getByText('Отключить быстрый вход', { exact: true }).last().click();
        await seeText(page, 'Введите текущий PIN-код');
      };
      await switchOff();
      // The label lookup is narrowed to the `input` element, so another element with the same
      // accessible label cannot be the one filled.
      await page.getByLabel('Текущий PIN', { exact: true }).and(page.locator('input')).fill('0000');
      await tap(page, 'Подтвердить');
      // One wrong PIN out of three tries leaves two, so the right PIN can still be entered below.
      await seeText(page, 'Неверный PIN-код. Осталось попыток: 2');
      await ctx.shot('wrong_current_pin');
      await tap(page, 'Отмена');
      // Neither the wrong PIN nor the cancel has removed the lock.
      await seeText(page, 'Настроен');

      await switchOff();
      await page.getByLabel('Текущий PIN', { exact: true }).and(page.locator('input')).fill('2580');
      await tap(page, 'Подтвердить');
      await seeText(page, 'Быстрый вход отключён');
      await seeText(page, 'Не настроен');
      // No PIN screen at the next start: the reload stays on the settings.
      await page.reload();
      await seeTitle(page, 'Настройки');
      await seeText(page, 'Не настроен');
    },
  },
  {
    name: 'lock: the old PIN after a logout leads to the login, not an empty home',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      await openSettings(page);
      await setPinInSettings(ctx, '4826');
      // Unlocking once while signed in shows that the PIN leads home. After the logout the same
      // digits must end at the login, so the difference comes from the session and not from the
      // PIN.
      await page.goto(ctx.service.url);
      await seeText(page, 'Введите PIN-код');
      await typePin(page, '4826');
      await seeTitle(page, 'Футбол');
      await logout(page);

      await page.reload();
      await seeText(page, 'Введите PIN-код');
      await typePin(page, '4826');
      await seeText(page, 'Вход по коду из письма');
      // The flow types no address here: the app itself has to bring back the one used before the
      // logout.
      await waitForEmail(page, EMAIL);
      await noHome(page);
      await ctx.shot('old_pin_to_login');
    },
  },
  {
    name: 'healing: a service that forgot the device loads the list again by itself',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      await byTestId(page, /^match-/).waitFor();

      // The service loses every device, secret and account.
      await postDev(ctx, 'reset', { data: true });
      await tap(page, 'Обновить');
      await byTestId(page, /^match-/).waitFor();
      await notSeeText(page, 'Нет связи');
      // Another single reading, made after the cards are waited for; the pattern covers either
      // wording of a refusal.
      if (await textOf(page, /Устройство не зарегистрировано|Подпись запроса/).isVisible()) throw new Error('the refusal reached the screen');
      // Another sport's tab shares the renewed registration.
      await page.getByRole('tab', { name: 'Хоккей' }).click();
      await tap(page, 'Обновить');
      await byTestId(page, /^match-hk-/).waitFor();
      // The account went too: that is said as an expired sign-in, with the way back.
      await page.getByRole('tab', { name: 'Избранное' }).click();
      await page.reload();
      await seeText(page, /^Сессия истекла: избранное и точность не обновляются/);
      await ctx.shot('sign_in_expired');
      await tap(page, 'Войти');
      await seeText(page, 'Вход по коду из письма');
    },
  },
  {
    name: 'auth links: wrong codes by link do not burn the real one',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      await logout(page);
      // A new code for the kept address (past the service's resend pause), as the user asked for it.
      await serviceClock(ctx, 90);
      // The request goes past the page, so the login screen does not know that a code was sent.
      // The clock has to be moved first, or the service's pause could refuse it.
      const r = await fetch(`${ctx.service.direct}/api/cs4/v1/auth/request-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: EMAIL }),
      });
      if (!r.ok) throw new Error(`request-code: ${r.status}`);
      const real = await ctx.codeFor(EMAIL);
      // Stays six digits long and differs from the real code for the offsets 1 and 2 used here.
      // `Number` drops leading zeros and `padStart` restores them: 004217 with 2 gives 004219, and
      // 999999 with 1 wraps to 000000.
      const wrong = (n: number) => String((Number(real) + n) % 1_000_000).padStart(6, '0');

      await openLink(ctx, `corvelscout://auth?code=${wrong(1)}`);
      await seeText(page, 'Код неверный или истёк. Отправьте новый');
      // The first link's code was tried without a tap and refused. The second is only placed in
      // the field and waits for «Войти», so opening more links does not use up attempts.
      await openLink(ctx, `corvelscout://auth?code=${wrong(2)}`);
      await seeText(page, 'Код получен по ссылке. Проверьте его и нажмите «Войти».');
      if ((await byTestId(page, 'login-code').inputValue()) !== wrong(2)) throw new Error('the second link code is not in the field');
      await ctx.shot('second_link_waits');

      // `fill` replaces the link's code. Reaching home with the real one proves that the wrong
      // codes did not use it up.
      await byTestId(page, 'login-code').fill(real);
      await tap(page, 'Войти');
      await seeTitle(page, 'Футбол');
    },
  },
  {
    name: 'version refused: the update dialog instead of «Нет связи»',
    serviceEnv: { CS4_LATEST_VERSION: '1.3.0', CS4_MIN_VERSION: '1.3.0', CS4_APK_URL: 'https://corvelscout.example/cs4-1.3.0.apk' },
    async run(ctx) {
      const { page } = ctx;
      await page.goto(ctx.service.url);
      await seeText(page, 'Требуется обновление');
      // `\s+` accepts line breaks or spaces between the parts. The installed 1.2.1 is below the
      // minimum 1.3.0, which is what makes the update required.
      await seeText(page, /^Установлено: 1\.2\.1\s+Доступно: 1\.3\.0\s+Минимально поддерживаемая версия: 1\.3\.0\./);
      await ctx.shot('update_required_at_start');
      // This «Позже» puts off the update; the one after the sign-in declines the quick-access
      // offer. Signing in by code has to work even with a refused version.
      await tap(page, 'Позже');
      await seeText(page, 'Вход по коду из письма');
      await enterMailedCode(ctx);
      await seeText(page, 'Настроить быстрый вход?');
      await tap(page, 'Позже');
      await seeText(page, '🎉 Добро пожаловать!');
      await tap(page, 'Понятно, начать работу');
      await seeTitle(page, 'Футбол');
      await seeText(page, /^Версия приложения 1\.2\.1 больше не поддерживается/);
      await seeText(page, /^Эта версия больше не поддерживается сервисом/);
      // Read only after both version messages are on screen, when the refusal has already been
      // handled; earlier, the absence of «Нет связи» would prove nothing.
      if (await textOf(page, 'Нет связи').isVisible()) throw new Error('a refused version is shown as no connection');
      await ctx.shot('update_required_on_home');
    },
  },
];
