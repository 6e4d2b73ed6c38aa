// The keyboard alone, through the app's main road: sign in, open a match and
// star it, come back to the card, choose a theme, set a PIN, restart and
// unlock. Every Tab stop on the way is checked: none hidden from screen
// readers, none covered by something else; each target is reached within a
// fixed number of stops. Screens put the focus on their title when they come
// into view and give it back to their opener on return.
import type { Page } from 'playwright-core';
import type { Flow, FlowContext } from '../harness';
import { EMAIL, seeText, seeTitle, twiceTheText } from '../steps';

interface Stop {
  name: string;
  problem: string | null;
}

/** The focused element, by role and name, and what is wrong with it as a stop. */
async function focused(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '(body)', problem: 'the focus fell to the page body' };
    const name = `${el.getAttribute('role') ?? el.tagName.toLowerCase()} «${(el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/gu, '').trim().slice(0, 50)}»`;
    if (el.closest('[aria-hidden="true"]')) return { name, problem: 'hidden from screen readers' };
    if (el.closest('[inert]')) return { name, problem: 'inside an inert region' };
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return { name, problem: 'not drawn' };
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
    if (x >= 0 && y >= 0 && x < innerWidth && y < innerHeight) {
      const hit = document.elementFromPoint(x, y);
      if (hit && !el.contains(hit) && !hit.contains(el)) return { name, problem: `covered by <${hit.tagName.toLowerCase()}> «${(hit.textContent ?? '').trim().slice(0, 30)}»` };
    }
    return { name, problem: null };
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on `target`; fails on a bad stop or after `most` stops. */
async function tabTo(page: Page, target: RegExp, most: number, back = false): Promise<number> {
  const seen: string[] = [];
  for (let i = 1; i <= most; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const stop = await focused(page);
    seen.push(stop.name);
    if (stop.problem) throw new Error(`Tab stop ${i} on the way to ${target}: ${stop.name} is ${stop.problem} (after ${seen.slice(0, -1).join(", ") || "nothing"})`);
    if (target.test(stop.name)) return i;
  }
  throw new Error(`${target} not reached in ${most} Tab stops: ${seen.join(', ')}`);
}

async function focusIs(page: Page, target: RegExp, what: string): Promise<void> {
  await page
    .waitForFunction(
      (src) => {
        const el = document.activeElement as HTMLElement | null;
        const name = el ? `${el.getAttribute('role') ?? el.tagName.toLowerCase()} «${(el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/gu, '').trim().slice(0, 50)}»` : '';
        return new RegExp(src).test(name);
      },
      target.source,
      { timeout: 5000 },
    )
    .catch(async () => {
      throw new Error(`${what}: the focus is on ${(await focused(page)).name}, not ${target}`);
    });
}

async function journey(ctx: FlowContext): Promise<void> {
  const { page } = ctx;
  const counts: Record<string, number> = {};
  await page.goto(ctx.service.url);
  await seeText(page, 'Вход по коду из письма');
  await focusIs(page, /^heading «Вход в приложение»/, 'the login screen');
  counts['e-mail'] = await tabTo(page, /^input «E-mail»/, 6);
  await page.keyboard.type(EMAIL);
  counts['send'] = await tabTo(page, /^button «Отправить»/, 3);
  await page.keyboard.press('Enter');
  await seeText(page, `Код отправлен на ${EMAIL}. Проверьте «Спам» и «Промоакции».`);
  // Sent: the screen itself moves on to the code field.
  await focusIs(page, /^input «Код из письма»/, 'after sending');
  await page.keyboard.type(await ctx.codeFor(EMAIL));
  await seeText(page, 'Настроить быстрый вход?');
  await focusIs(page, /^dialog/, 'the quick-access offer');
  await page.keyboard.press('Escape');
  await seeText(page, '🎉 Добро пожаловать!');
  counts['welcome button'] = await tabTo(page, /«Понятно, начать работу»/, 6);
  await page.keyboard.press('Enter');
  await seeTitle(page, 'Футбол');
  await focusIs(page, /^heading «Футбол»/, 'home');

  // A match, its star, and back to the card that opened it. The day's list comes after the title:
  // the stops are counted once its cards are there.
  await page.getByRole('button', { name: /^[^«»]+ — / }).first().waitFor({ timeout: 15000 });
  counts['first card'] = await tabTo(page, /^button «[^«»]+ — /, 12);
  const card = (await focused(page)).name;
  await page.keyboard.press('Enter');
  await seeText(page, 'AI-комментарий', 15000);
  await focusIs(page, /^heading «[^«»]+ — /, 'the details screen');
  counts['star on details'] = await tabTo(page, /«В избранное: [^«»]+ — /, 4);
  await page.keyboard.press('Enter');
  // Starred, and the focus stays on the star, now named for its new action.
  await focusIs(page, /«Убрать из избранного: [^«»]+ — /, 'after starring');
  counts['back'] = await tabTo(page, /«Назад»/, 4, true);
  await page.keyboard.press('Enter');
  await seeTitle(page, 'Футбол');
  await focusIs(page, new RegExp('^' + card.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')), 'back on home');

  // The tab bar, then the settings.
  counts['tab bar'] = await tabTo(page, /^tab «Футбол»/, 60);
  counts['more tab'] = await tabTo(page, /^tab «Ещё»/, 5);
  await page.keyboard.press('Enter');
  await focusIs(page, /^heading «Ещё»/, 'the more tab');
  counts['settings row'] = await tabTo(page, /«Настройки/, 6);
  await page.keyboard.press('Enter');
  await focusIs(page, /^heading «Настройки»/, 'the settings');

  // The theme: one stop for the group, the arrows choose.
  counts['theme'] = await tabTo(page, /^radio «Системная»/, 12);
  await page.keyboard.press('ArrowUp');
  await focusIs(page, /^radio «Светлая»/, 'an arrow in the theme group');
  await page.waitForFunction(() => document.querySelector('[role="radio"][aria-label="Светлая"]')?.getAttribute('aria-checked') === 'true');
  await page.keyboard.press('ArrowDown');
  await focusIs(page, /^radio «Системная»/, 'the arrow back');
  await page.waitForFunction(() => document.querySelector('[role="radio"][aria-label="Системная"]')?.getAttribute('aria-checked') === 'true');

  // A PIN through the chooser sheet and its dialog.
  counts['pin row'] = await tabTo(page, /^button «PIN-код \(4 цифры\)/, 8);
  await page.keyboard.press('Enter');
  await seeText(page, 'Настроить быстрый вход');
  counts['sheet pin row'] = await tabTo(page, /^button «PIN-код \(4 цифры\)/, 4);
  await page.keyboard.press('Enter');
  await focusIs(page, /^input «Введите PIN»/, 'the PIN dialog');
  await page.keyboard.type('2580');
  await page.keyboard.press('Tab');
  await page.keyboard.type('2580');
  counts['save'] = await tabTo(page, /«Сохранить»/, 3);
  await page.keyboard.press('Enter');
  await seeText(page, 'PIN-код сохранён');
  await focusIs(page, /^button «PIN-код \(4 цифры\)/, 'after the PIN dialog');

  // A new start: the PIN screen takes the digits from the keyboard.
  await page.goto(ctx.service.url);
  await seeText(page, 'Введите PIN-код');
  await page.keyboard.type('2580');
  await seeTitle(page, 'Футбол');
  console.log(`    Tab stops: ${Object.entries(counts).map(([k, v]) => `${k} ${v}`).join(', ')}`);
}

export const flows: Flow[] = [
  { name: 'accessibility keyboard light 412', async run(ctx) { await ctx.page.emulateMedia({ colorScheme: 'light' }); await journey(ctx); } },
  {
    name: 'accessibility keyboard dark 360',
    async run(ctx) {
      await ctx.page.setViewportSize({ width: 360, height: 780 });
      await ctx.page.emulateMedia({ colorScheme: 'dark' });
      await journey(ctx);
    },
  },
  {
    name: 'accessibility keyboard light 412 twice the text size',
    async run(ctx) {
      await twiceTheText(ctx.page);
      await ctx.page.emulateMedia({ colorScheme: 'light' });
      await journey(ctx);
    },
  },
  {
    name: 'accessibility keyboard dark 360 twice the text size',
    async run(ctx) {
      await ctx.page.setViewportSize({ width: 360, height: 780 });
      await twiceTheText(ctx.page);
      await ctx.page.emulateMedia({ colorScheme: 'dark' });
      await journey(ctx);
    },
  },
];
