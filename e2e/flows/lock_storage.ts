// The lock and the session when the device's storage misbehaves, and at the
// edges a user holding the phone reaches: a PIN record that cannot be read, a
// key store that never answers, a forgotten PIN, wrong PINs typed in several
// tabs at once, and Back after signing in.
import type { Page } from 'playwright-core';
import type { Flow, FlowContext } from '../harness';
import {
  EMAIL,
  enterMailedCode,
  openSettings,
  passWelcome,
  seeText,
  seeTitle,
  serviceClock,
  setPinInSettings,
  shown,
  signIn,
  signedInHome,
  tap,
  textOf,
  typePin,
  logout,
} from '../steps';

/**
 * Storage faults switched by flags in localStorage, read by the page as it
 * loads: `e2e.throwOnce` names a key whose next read throws a SecurityError (as
 * a browser refusing storage does); `e2e.idbSilent` makes IndexedDB, where the
 * secure store keeps its key, never answer.
 */
function storageFaults(): void {
  const getItem = Storage.prototype.getItem;
  const removeItem = Storage.prototype.removeItem;
  Storage.prototype.getItem = function (this: Storage, key: string) {
    if (this === window.localStorage && getItem.call(this, 'e2e.throwOnce') === key) {
      removeItem.call(this, 'e2e.throwOnce');
      throw new DOMException('The operation is insecure.', 'SecurityError');
    }
    return getItem.call(this, key);
  };
  if (getItem.call(window.localStorage, 'e2e.idbSilent') === '1') {
    // A request whose handlers are set and never called.
    window.indexedDB.open = () => ({}) as IDBOpenDBRequest;
  }
}

const STORE_UNREADABLE = /^Защищённое хранилище устройства не отвечает: сохранённый вход не прочитан, но и не удалён/;
/** The bounded wait is 10 s; the words must come soon after it, on a busy machine too. */
const PAST_THE_WAIT = 30_000;

async function noHome(page: Page): Promise<void> {
  if (await shown(page, page.getByRole('tab', { name: 'Избранное' })).isVisible()) throw new Error('the home screen is open');
}

async function setFlag(page: Page, name: string, value: string | null): Promise<void> {
  await page.evaluate(([n, v]) => (v == null ? localStorage.removeItem(n!) : localStorage.setItem(n!, v)), [name, value]);
}

/** A new code may be asked for at once: past the app's countdown and the service's pause. */
async function pastResendPause(ctx: FlowContext): Promise<void> {
  await setFlag(ctx.page, 'code_resend_until', null);
  await serviceClock(ctx, 90);
}

async function waitForPath(page: Page, pattern: RegExp): Promise<void> {
  await page.waitForURL((url) => pattern.test(url.pathname), { waitUntil: 'commit' }).catch(() => {
    throw new Error(`the address is ${page.url()}, not ${pattern}`);
  });
}

/** Back from home: the browser leaves the app or stays on home, never on a signed-out screen. */
async function backStaysSignedIn(ctx: FlowContext): Promise<void> {
  const { page } = ctx;
  await page.goBack();
  if (!page.url().startsWith(ctx.service.url)) return;
  // Home, on whichever tab that entry held.
  await shown(page, page.getByRole('tab', { name: 'Избранное' })).waitFor({ state: 'visible' });
  if (await textOf(page, 'Вход по коду из письма').isVisible()) throw new Error('Back shows the login to a signed-in user');
  if (/^\/(login|welcome|quick-access)/.test(new URL(page.url()).pathname)) throw new Error('a signed-out address under home: ' + page.url());
}

export const flows: Flow[] = [
  {
    name: 'lock: a PIN record that cannot be read opens the login, never home',
    async run(ctx) {
      const { page } = ctx;
      await ctx.context.addInitScript(storageFaults);
      await signedInHome(ctx);
      await openSettings(page);
      await setPinInSettings(ctx, '3579');

      await setFlag(page, 'e2e.throwOnce', 'cs4.sk.pin_hash');
      await page.goto(ctx.service.url);
      await seeText(page, STORE_UNREADABLE);
      await seeText(page, 'Вход по коду из письма');
      await noHome(page);
      await ctx.shot('pin_record_unreadable');
      // Read again, the record is there: the PIN screen, then home.
      await tap(page, 'Повторить');
      await seeText(page, 'Введите PIN-код');
      await typePin(page, '3579');
      await seeTitle(page, 'Футбол');
    },
  },
  {
    name: 'lock: a key store that never answers ends in words, at start and at sign-in',
    async run(ctx) {
      const { page } = ctx;
      await ctx.context.addInitScript(storageFaults);
      await signedInHome(ctx);

      // Start-up with a stored sign-in: the splash hands over in words, nothing stored is lost.
      await setFlag(page, 'e2e.idbSilent', '1');
      await page.reload();
      await seeText(page, 'Загружаем матчи и прогнозы…');
      await seeText(page, STORE_UNREADABLE, PAST_THE_WAIT);
      await noHome(page);
      await ctx.shot('store_silent_at_start');
      await setFlag(page, 'e2e.idbSilent', null);
      await page.reload();
      await seeTitle(page, 'Футбол');

      // Sign-in: the code is spent on the service and the token cannot be stored.
      await logout(page);
      await pastResendPause(ctx);
      await setFlag(page, 'e2e.idbSilent', '1');
      await page.reload();
      await seeText(page, 'Вход по коду из письма', PAST_THE_WAIT);
      await enterMailedCode(ctx);
      await seeText(page, 'Проверяем код…');
      await seeText(page, /Этот код уже использован — запросите новый/, PAST_THE_WAIT);
      await noHome(page);
      await ctx.shot('store_silent_at_sign_in');
    },
  },
  {
    name: 'lock: a forgotten PIN is replaced after signing in by code',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      await openSettings(page);
      await setPinInSettings(ctx, '1470');
      await pastResendPause(ctx);

      await page.goto(ctx.service.url);
      await seeText(page, 'Введите PIN-код');
      await tap(page, 'Войти по коду');
      await seeText(page, 'Вход по коду из письма');
      await enterMailedCode(ctx, EMAIL);
      await seeText(page, 'Быстрый вход уже настроен');
      await ctx.shot('lock_change_offer');
      await tap(page, 'Задать новый PIN');
      await page.getByLabel('Введите PIN').fill('2468');
      await page.getByLabel('Повторите PIN').fill('2468');
      await tap(page, 'Сохранить PIN');
      await seeText(page, 'PIN-код сохранён. Он понадобится при следующем запуске.');
      await tap(page, 'Готово');
      await seeTitle(page, 'Футбол');
      // Forward to the setup screen's old history entry: home again, no PIN set without the current one.
      await page.goForward();
      await seeTitle(page, 'Футбол');
      if (await textOf(page, 'Сохранить PIN').isVisible()) throw new Error('the setup screen reopened from the history');

      await page.reload();
      await seeText(page, 'Введите PIN-код');
      await typePin(page, '1470');
      await seeText(page, /^Неверный PIN-код/);
      await typePin(page, '2468');
      await seeTitle(page, 'Футбол');
    },
  },
  {
    name: 'lock: wrong PINs typed at once in several tabs all count',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      await openSettings(page);
      await setPinInSettings(ctx, '1234');

      const pages = [page, ...(await Promise.all([1, 2, 3].map(() => ctx.context.newPage())))];
      for (const tab of pages) {
        await tab.goto(ctx.service.url);
        await seeText(tab, '4 цифры, которые вы задали в настройках');
        await typePin(tab, '999');
      }
      // The last digit in every tab at once: four checks under way together.
      await Promise.all(pages.map((tab) => tap(tab, '9')));
      const said = await Promise.all(
        pages.map(async (tab) => (await seeText(tab, /^(Неверный PIN-код\. Осталось попыток|Слишком много неверных попыток\. Вход заблокирован)/)).innerText()),
      );
      await ctx.shot('four_tabs_four_failures');
      const locked = said.filter((t) => t.includes('заблокирован')).length;
      if (locked !== 2) throw new Error('the third and fourth failures lock; the tabs said:\n' + said.join('\n'));
      // Each tab's copy of localStorage hears of the other tabs' writes a moment later.
      const stored = await page
        .waitForFunction(() => localStorage.getItem('pin_fails') === 'i:4', null, { timeout: 5000 })
        .then(() => 'i:4')
        .catch(() => page.evaluate(() => localStorage.getItem('pin_fails')));
      if (stored !== 'i:4') throw new Error(`four failures stored as ${stored}`);
    },
  },
  {
    name: 'addresses: Back after signing in and after the welcome screen stays signed in',
    async run(ctx) {
      const { page } = ctx;
      // A new account: the quick-access offer, then the welcome screen.
      await signIn(ctx);
      await passWelcome(ctx);
      await backStaysSignedIn(ctx);

      // A known account signing in again: straight home.
      await page.goto(ctx.service.url);
      await seeTitle(page, 'Футбол');
      await logout(page);
      await pastResendPause(ctx);
      await page.reload();
      await seeText(page, 'Вход по коду из письма');
      await enterMailedCode(ctx);
      await seeTitle(page, 'Футбол');
      await backStaysSignedIn(ctx);
    },
  },
  {
    name: 'addresses: the PIN screen shows its own address, and a reload there still leads on',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      await openSettings(page);
      await setPinInSettings(ctx, '8642');
      await page.goto(`${ctx.service.url}/settings`);
      await seeText(page, 'Введите PIN-код');
      await waitForPath(page, /^\/unlock$/);
      await page.reload();
      await seeText(page, 'Введите PIN-код');
      await waitForPath(page, /^\/unlock$/);
      await typePin(page, '8642');
      await seeTitle(page, 'Настройки');
      await waitForPath(page, /^\/settings$/);
    },
  },
];
