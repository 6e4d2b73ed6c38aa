// Shared steps of the browser flows: finding what the user actually sees, the
// service's development switches, and the sign-in road most flows start with.
import type { Locator, Page } from 'playwright-core';
import type { FlowContext } from './harness';

export const EMAIL = 'fan@corvelscout.example';

// Tabs are all kept alive; the ones behind the current tab sit under an
// aria-hidden wrapper, and so do screens further down the stack.
const SHOWN = 'xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]';

/** The part of `loc` the user can see (not under a hidden tab or screen). */
export function shown(page: Page, loc: Locator): Locator {
  return loc.and(page.locator(SHOWN)).first();
}

export function textOf(page: Page, text: string | RegExp): Locator {
  return shown(page, typeof text === 'string' ? page.getByText(text, { exact: true }) : page.getByText(text));
}

/** Waits until a text the app shows is visible. */
export async function seeText(page: Page, text: string | RegExp, timeout = 10000): Promise<Locator> {
  const loc = textOf(page, text);
  await loc.waitFor({ state: 'visible', timeout });
  return loc;
}

export async function notSeeText(page: Page, text: string | RegExp, timeout = 10000): Promise<void> {
  await textOf(page, text).waitFor({ state: 'hidden', timeout });
}

/** A button (Paper button, icon button, tab) by its visible text or accessibility label. */
export function button(page: Page, name: string | RegExp, role: 'button' | 'tab' | 'switch' = 'button'): Locator {
  return shown(page, page.getByRole(role, { name, exact: typeof name === 'string' }));
}

export async function tap(page: Page, name: string | RegExp): Promise<void> {
  await button(page, name).click();
}

export async function openTab(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: title }).click();
}

export function byTestId(page: Page, id: string | RegExp): Locator {
  return shown(page, page.getByTestId(id));
}

/** The service's fault switch for one operation path (see server/faults.ts). */
export async function fault(ctx: FlowContext, spec: { route: string; kind: string; status?: number; times?: number; method?: string; ms?: number }): Promise<void> {
  const r = await fetch(`${ctx.service.direct}/__dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(spec),
  });
  if (!r.ok) throw new Error(`fault switch refused: ${r.status} ${await r.text()}`);
}

export async function clearFaults(ctx: FlowContext): Promise<void> {
  await fetch(`${ctx.service.direct}/__dev/faults`, { method: 'DELETE' });
}

/** Moves the service's clock by `offsetSec` from real time. */
export async function serviceClock(ctx: FlowContext, offsetSec: number): Promise<void> {
  const r = await fetch(`${ctx.service.direct}/__dev/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ offset_sec: offsetSec }),
  });
  if (!r.ok) throw new Error(`clock refused: ${r.status}`);
}

export async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Opens the app on the login screen (fresh storage). */
export async function openLogin(ctx: FlowContext, shots = false): Promise<void> {
  const { page } = ctx;
  await page.goto(ctx.service.url);
  await seeText(page, 'Corvel Scout');
  await seeText(page, 'Загружаем матчи и прогнозы…');
  if (shots) await ctx.shot('splash');
  await seeText(page, 'Вход по коду из письма');
  if (shots) await ctx.shot('login');
}

/** Asks for a code on the shown login screen and types it in; the sixth digit signs in. */
export async function enterMailedCode(ctx: FlowContext, email = EMAIL): Promise<void> {
  const { page } = ctx;
  const field = byTestId(page, 'login-email');
  if ((await field.inputValue()) !== email) await field.fill(email);
  await byTestId(page, 'login-send').click();
  await seeText(page, `Код отправлен на ${email}. Проверьте «Спам» и «Промоакции».`);
  const code = await ctx.codeFor(email);
  await byTestId(page, 'login-code').fill(code);
}

/** Opens the app and signs in by the mailed code, declining the quick-access offer. */
export async function signIn(ctx: FlowContext, opts: { shots?: boolean; email?: string } = {}): Promise<void> {
  await openLogin(ctx, opts.shots);
  await enterMailedCode(ctx, opts.email);
  await seeText(ctx.page, 'Настроить быстрый вход?');
  if (opts.shots) await ctx.shot('quick_access_offer');
  await tap(ctx.page, 'Позже');
}

/** After `signIn` of a new account: the welcome screen leads home. */
export async function passWelcome(ctx: FlowContext, shots = false): Promise<void> {
  await seeText(ctx.page, '🎉 Добро пожаловать!');
  if (shots) await ctx.shot('welcome');
  await tap(ctx.page, 'Понятно, начать работу');
  await seeTitle(ctx.page, 'Футбол');
}

/** A fresh account signed in and on the home screen. */
export async function signedInHome(ctx: FlowContext): Promise<void> {
  await signIn(ctx);
  await passWelcome(ctx);
}

/** Waits for the title bar of the shown screen or tab. */
export async function seeTitle(page: Page, title: string | RegExp, timeout = 10000): Promise<void> {
  await shown(page, page.getByRole('heading', { name: title, exact: typeof title === 'string' })).waitFor({ state: 'visible', timeout });
}

/** From the home screen: the more tab, then the settings screen. */
export async function openSettings(page: Page): Promise<void> {
  await openTab(page, 'Ещё');
  await (await seeText(page, 'Настройки')).click();
  await seeTitle(page, 'Настройки');
}

/**
 * Waits until the shown screen has put the focus on its title, which it does a
 * frame after it shows: a step that focuses a control before that loses it to the title.
 */
export async function titleFocused(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => {
    const el = document.activeElement;
    return el?.getAttribute('data-screen-title') === 'yes' && (el.textContent ?? '').includes(t);
  }, title);
}

/** Flips a switch row, as a user would: an enabled switch takes the click. */
export async function flipSwitch(page: Page, label: string): Promise<void> {
  await button(page, label, 'switch').click();
}

/** On the settings screen: the quick-access chooser, its PIN row and the PIN dialog. */
export async function setPinInSettings(ctx: FlowContext, pin: string, shots = false): Promise<void> {
  const { page } = ctx;
  await (await seeText(page, 'PIN-код (4 цифры)')).click();
  await seeText(page, 'Настроить быстрый вход');
  if (shots) await ctx.shot('chooser');
  // The sheet's own row (the settings row of the same title lies beneath it).
  await page.getByText('PIN-код (4 цифры)', { exact: true }).last().click();
  await page.getByLabel('Введите PIN').fill(pin);
  await page.getByLabel('Повторите PIN').fill(pin);
  if (shots) await ctx.shot('pin_dialog');
  await tap(page, 'Сохранить');
  await seeText(page, 'PIN-код сохранён');
  await seeText(page, 'Настроен');
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await tap(page, d);
}

/** The title bar's back action. */
export async function goBack(page: Page): Promise<void> {
  await button(page, /^(Назад|Back)$/).click();
}

/**
 * From the next page load on, every text is drawn at twice its size as it appears (what a 2.0
 * font scale does on Android): font size and line height doubled from the app's own values. A
 * text that only inherits its size from the text around it is left to inherit the doubled one.
 */
export async function twiceTheText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const done = new WeakSet<Element>();
    const icon = /^[\uE000-\uF8FF\u{F0000}-\u{10FFFD}\s]+$/u;
    // No named functions inside: the page has no copy of the helper that tsx would wrap them in.
    new MutationObserver(() => {
      const fresh = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).filter((el) => !done.has(el));
      const sizes = fresh.map((el) => {
        const cs = getComputedStyle(el);
        const outer = el.parentElement?.closest('[dir="auto"]');
        const inherits = outer != null && done.has(outer) && getComputedStyle(outer).fontSize === cs.fontSize;
        return { inherits, size: parseFloat(cs.fontSize), line: cs.lineHeight === 'normal' ? NaN : parseFloat(cs.lineHeight) };
      });
      fresh.forEach((el, i) => {
        done.add(el);
        const { inherits, size, line } = sizes[i]!;
        if (inherits || icon.test(el.textContent ?? '')) return;
        el.style.fontSize = `${size * 2}px`;
        if (!Number.isNaN(line)) el.style.lineHeight = `${line * 2}px`;
      });
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Signs out from the settings, as a user does, and waits for the login screen. */
export async function logout(page: Page): Promise<void> {
  await openSettings(page);
  await (await seeText(page, 'Выйти')).click();
  await seeText(page, 'Выйти из аккаунта?');
  await tap(page, 'Выйти');
  await seeText(page, 'Вход по коду из письма');
}

/** Makes the page look hidden or visible to the app, as switching browser tabs does. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  // Values, not getters: functions inside the page script would need the runner's helpers.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: h ? 'hidden' : 'visible' });
    Object.defineProperty(document, 'hidden', { configurable: true, value: h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Waits until a field holds `value` (a screen may fill it after its first frame). */
export async function fieldHolds(field: Locator, value: string, what: string, timeout = 5000): Promise<void> {
  const el = await field.elementHandle({ timeout });
  await field
    .page()
    .waitForFunction(({ input, want }) => (input as HTMLInputElement | null)?.value === want, { input: el, want: value }, { timeout })
    .catch(async () => {
      throw new Error(`${what}: the field holds «${await field.inputValue().catch(() => '?')}», not «${value}»`);
    });
}

/** Waits until the cards on screen are exactly `ids` (in any order). */
export async function waitCards(page: Page, ids: string[], timeout = 10000): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const shownIds = Array.from(document.querySelectorAll('[data-testid^="match-"]'))
        .filter((e) => !e.closest('[aria-hidden="true"]'))
        .map((e) => e.getAttribute('data-testid'))
        .sort();
      return JSON.stringify(shownIds) === JSON.stringify([...want].sort());
    },
    ids,
    { timeout },
  );
}

/** Searches the day for one match and waits until its card is the only one left, as a user looks before tapping. */
export async function searchOne(page: Page, query: string, id: string): Promise<void> {
  await shown(page, page.getByPlaceholder('Команда или лига')).fill(query);
  await waitCards(page, [`match-${id}`]);
}
