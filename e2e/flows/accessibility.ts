// axe-core on every main screen, in the light and the dark theme: no violation
// of impact "serious" or "critical", and no Tab stop that is not a control. Each screen is checked as the user sees it
// (tabs and screens behind the shown one are hidden from assistive technology
// and are left out by axe itself). Violations are collected over the whole road
// and reported together, so one run shows everything that is left.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import type { Flow, FlowContext } from '../harness';
import { EMAIL, button, byTestId, enterMailedCode, goBack, openLogin, openSettings, openTab, passWelcome, seeText, seeTitle, setPinInSettings, titleFocused, shown, tap, twiceTheText, typePin } from '../steps';

/**
 * Screens whose owners are still rewriting them, with the axe rules they are
 * known to break there. Listed violations are printed but do not fail the flow;
 * any other violation, on any screen, does. Empty when every screen is clean.
 */
const KNOWN: Record<string, readonly string[]> = {};

interface Found {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** Elements the Tab key reaches that are neither a native control nor carry a role, described briefly. */
async function tabStopsWithoutRole(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]'))
      .filter((el) => el.tabIndex >= 0 && !el.closest('[aria-hidden="true"], [inert]') && el.getClientRects().length > 0)
      .filter((el) => !/^(A|BUTTON|INPUT|SELECT|TEXTAREA)$/.test(el.tagName) && !el.getAttribute('role'))
      // A page of text that scrolls is a stop on purpose: the arrow keys scroll it.
      .filter((el) => !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY)))
      .map((el) => {
        const attrs = Array.from(el.attributes)
          .filter((a) => a.name !== 'class' && a.name !== 'style')
          .map((a) => ` ${a.name}="${a.value}"`)
          .join('');
        return `<${el.tagName.toLowerCase()}${attrs}> «${(el.textContent ?? '').slice(0, 40)}»`;
      }),
  );
}

/**
 * Elements the Tab key reaches inside a region hidden from assistive technology:
 * the keyboard lands on something a screen reader says nothing about, mostly
 * covered by the screen in view.
 */
async function hiddenTabStops(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]'))
      .filter((el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.closest('[aria-hidden="true"]') && !el.closest('[inert]'))
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => `<${el.tagName.toLowerCase()}${el.getAttribute('aria-label') ? ` aria-label="${el.getAttribute('aria-label')}"` : ''}> «${(el.textContent ?? '').slice(0, 40)}»`),
  );
}

async function axe(ctx: FlowContext, screen: string, found: Found[]): Promise<void> {
  const { page } = ctx;
  // Colours are judged once CSS animations (a theme cross-fade, a ripple) have ended.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await ctx.shot(screen.replace(/[^a-zа-яё]+/gi, '_'));
  // axe has no rule for it: a tab stop that is not a control is an unnamed stop for the keyboard.
  for (const stop of await tabStopsWithoutRole(page)) {
    found.push({ screen, rule: 'tab stop without a role', impact: 'serious', targets: [stop], summary: 'the keyboard stops on an element that is not a control' });
  }
  const hidden = await hiddenTabStops(page);
  if (hidden.length) found.push({ screen, rule: 'tab stop in a hidden region', impact: 'serious', targets: hidden.slice(0, 5), summary: `${hidden.length} controls under aria-hidden still take the focus` });
  // Target size (WCAG 2.2, 2.5.8) is off in axe by default.
  const result = await new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } }).analyze();
  // axe cannot always tell whether a focusable element under aria-hidden is reachable and
  // leaves it "incomplete"; here every such case counts as a violation.
  for (const v of result.incomplete.filter((r) => r.id === 'aria-hidden-focus')) {
    found.push({ screen, rule: `${v.id} (incomplete)`, impact: v.impact ?? 'serious', targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5), summary: v.help });
  }
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    found.push({
      screen,
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
      summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? v.help,
    });
  }
}

/** FAQ entries say whether they are open, and say it again once opened. */
async function faqOutline(page: Page): Promise<void> {
  const entries = shown(page, page.locator('[role="button"][aria-expanded]'));
  await outline(page, 'faq', [['entries with their expanded state', entries]]);
  const first = page.locator('[role="button"][aria-expanded]').first();
  const before = await first.getAttribute('aria-expanded');
  if (before !== 'true' && before !== 'false') throw new Error(`faq: the first entry reports «${before}»`);
  const after = before === 'true' ? 'false' : 'true';
  for (const want of [after, before]) {
    await first.click();
    await page.waitForFunction(([el, v]) => (el as Element).getAttribute('aria-expanded') === v, [await first.elementHandle(), want] as const);
  }
}

function report(found: Found[]): void {
  const unexpected = found.filter((f) => !(KNOWN[f.screen] ?? []).includes(f.rule));
  const known = found.filter((f) => (KNOWN[f.screen] ?? []).includes(f.rule));
  const lines = (list: Found[]) =>
    list.map((f) => `  [${f.screen}] ${f.rule} (${f.impact}): ${f.summary}\n      ${f.targets.join('\n      ')}`).join('\n');
  if (known.length) console.log('    axe, known and left to the screens\' owners:\n' + lines(known));
  if (unexpected.length) throw new Error('axe found serious or critical violations:\n' + lines(unexpected));
}

/**
 * What a screen must hold for a screen reader, each as a locator that has to be shown
 * (waited for: a live region appears once the service has answered).
 */
async function outline(page: Page, screen: string, musts: [string, Locator][]): Promise<void> {
  const missing: string[] = [];
  for (const [what, loc] of musts) {
    const there = await shown(page, loc)
      .waitFor({ state: 'visible', timeout: 10_000 })
      .then(
        () => true,
        () => false,
      );
    if (!there) missing.push(what);
  }
  if (missing.length) throw new Error(`${screen}: the accessibility tree lacks ${missing.join('; ')}`);
}

const heading = (page: Page, name: string, level: number): [string, Locator] => [`heading «${name}» (level ${level})`, page.getByRole('heading', { name, exact: true, level })];

/** Every shown text among `texts` that is a section title must be a second-level heading. */
async function titlesAreHeadings(page: Page, screen: string, texts: string[]): Promise<void> {
  const musts: [string, Locator][] = [];
  for (const t of texts) if (await shown(page, page.getByText(t, { exact: true })).isVisible()) musts.push(heading(page, t, 2));
  await outline(page, screen, musts);
}

/** The login screen: named fields, its section heading, and the live regions that say what happened. */
async function loginOutline(ctx: FlowContext): Promise<void> {
  const { page } = ctx;
  await outline(page, 'login', [
    heading(page, 'Вход в приложение', 1),
    heading(page, 'Письмо не приходит?', 2),
    ['a field named «E-mail»', page.getByRole('textbox', { name: 'E-mail', exact: true })],
    ['a field named «Код из письма»', page.getByRole('textbox', { name: 'Код из письма', exact: true })],
  ]);
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(EMAIL);
  await byTestId(page, 'login-send').click();
  await outline(page, 'login', [['«Код отправлен» in a polite live region', page.locator('[aria-live="polite"]').filter({ hasText: 'Код отправлен на' })]]);
  const real = await ctx.codeFor(EMAIL);
  const wrong = String((Number(real) + 1) % 1_000_000).padStart(6, '0');
  await page.getByRole('textbox', { name: 'Код из письма', exact: true }).fill(wrong);
  await seeText(page, 'Код неверный или истёк. Отправьте новый');
  await outline(page, 'login', [['the refused code in an assertive live region', page.locator('[aria-live="assertive"]').filter({ hasText: 'Код неверный или истёк' })]]);
  await page.getByRole('textbox', { name: 'Код из письма', exact: true }).fill(real);
  await seeText(page, 'Настроить быстрый вход?');
  await tap(page, 'Позже');
}

async function road(ctx: FlowContext, theme: 'light' | 'dark'): Promise<void> {
  const { page } = ctx;
  const found: Found[] = [];
  await page.emulateMedia({ colorScheme: theme });

  await openLogin(ctx);
  await axe(ctx, 'login', found);
  await loginOutline(ctx);
  await seeText(page, '🎉 Добро пожаловать!');
  await outline(page, 'welcome', [
    ['its title named without the emoji', page.getByRole('heading', { name: 'Добро пожаловать!', exact: true })],
  ]);
  const spokenPicture = await page.evaluate(() => Array.from(document.querySelectorAll('[dir="auto"]')).some((el) => el.textContent === '⚽' && !el.closest('[aria-hidden="true"]')));
  if (spokenPicture) throw new Error('welcome: the ball picture is read out');
  await passWelcome(ctx);

  await byTestId(page, /^match-/).waitFor();
  // One favourite, so the favourites tab shows a list rather than its empty state.
  await shown(page, page.getByTestId(/^match-/).getByRole('button', { name: 'В избранное' })).click();
  await seeText(page, 'Добавлено в избранное');
  await axe(ctx, 'home: Футбол', found);
  // Every star on the list says whose it is.
  const stars = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="match-"] [role="button"]:is([aria-label^="В избранное"], [aria-label^="Убрать из избранного"])'))
      .filter((el) => !el.closest('[inert], [aria-hidden="true"]'))
      .map((el) => el.getAttribute('aria-label') ?? ''),
  );
  const unnamed = stars.filter((n) => !/^(В избранное|Убрать из избранного): .+ — .+$/.test(n));
  if (stars.length === 0 || unnamed.length) throw new Error(`stars not named with their match: ${unnamed.join(', ') || 'none found'}`);
  // The tab in view differs from the others by more than its colour.
  const weights = await page.evaluate(() =>
    // The label, not the count of live matches a tab may carry beside it.
    Array.from(document.querySelectorAll('[role="tab"]')).map((t) => [
      t.getAttribute('aria-selected'),
      getComputedStyle(Array.from(t.querySelectorAll('[dir="auto"]:not([aria-hidden])')).find((el) => /\p{L}/u.test(el.textContent ?? '')) ?? t).fontWeight,
    ]),
  );
  const selected = new Set(weights.filter(([s]) => s === 'true').map(([, w]) => w));
  if (weights.some(([s, w]) => s !== 'true' && selected.has(w))) throw new Error(`the selected tab is told by colour alone: ${JSON.stringify(weights)}`);
  for (const tab of ['Баскетбол', 'Хоккей', 'Избранное', 'Точность', 'Ещё']) {
    await openTab(page, tab);
    await seeTitle(page, tab);
    if (tab === 'Избранное') {
      // The tab loaded before the star was set; a refresh shows the starred match.
      await tap(page, 'Обновить');
      await button(page, /^Убрать из избранного: /).waitFor();
    }
    await axe(ctx, `home: ${tab}`, found);
    if (tab === 'Точность') {
      await outline(page, 'accuracy', [heading(page, 'Точность', 1), heading(page, 'Ваша статистика', 2)]);
      await titlesAreHeadings(page, 'accuracy', ['По виду спорта', 'По типу прогноза']);
    }
  }

  await openTab(page, 'Футбол');
  await byTestId(page, /^match-/).click();
  await seeText(page, 'AI-комментарий', 15000);
  await axe(ctx, 'details', found);
  await outline(page, 'details', [
    heading(page, 'AI-комментарий', 2),
    heading(page, 'Лучшие варианты', 2),
    ['a heading per market group', page.getByRole('heading', { level: 2 }).filter({ hasNotText: /^(AI-комментарий|Лучшие варианты|Итог матча)$/ })],
    ['the star named with the match', page.getByRole('button', { name: /^(В избранное|Убрать из избранного): .+ — / })],
    ['the odds read with what each figure is for', page.getByText(/^1X2: П1 \S+, (X \S+, )?П2 \S+$/)],
  ]);
  await titlesAreHeadings(page, 'details', ['Итог матча']);
  await goBack(page);

  await openSettings(page);
  await axe(ctx, 'settings', found);
  await outline(page, 'settings', [
    heading(page, 'Настройки', 1),
    ...['Аккаунт', 'Внешний вид', 'Безопасность', 'Данные', 'Уведомления', 'Обновления'].map((t) => heading(page, t, 2)),
    // The browser shows no reminders: the switch keeps the choice but is read as off, with the reason.
    [
      'the reminders switch read as off, saying why',
      page.getByRole('switch', { name: 'Напоминания о матчах', checked: false }).and(page.locator('[aria-description^="Напоминания недоступны в браузере"]')),
    ],
  ]);
  if (!(await page.locator('[role="switch"][aria-label="Напоминания о матчах"]').locator('xpath=preceding-sibling::*[1]//input').isChecked())) throw new Error('settings: the reminders switch is no longer drawn as chosen');
  await goBack(page);
  for (const [entry, title, screen] of [
    ['FAQ', 'FAQ', 'faq'],
    ['О программе', 'О программе', 'about app'],
    ['Об авторе', 'Об авторе', 'about author'],
  ] as const) {
    await (await seeText(page, entry)).click();
    await seeTitle(page, title);
    await axe(ctx, screen, found);
    if (screen === 'faq') await faqOutline(page);
    await goBack(page);
    await seeTitle(page, 'Ещё');
  }

  // The PIN screen, unlocked from the keyboard as a browser user would.
  await openSettings(page);
  await setPinInSettings(ctx, '2580');
  await page.goto(ctx.service.url); // a new start at the root: a reload would stay on the settings
  await seeText(page, 'Введите PIN-код');
  await axe(ctx, 'pin', found);
  report(found);
  await page.keyboard.type('2580');
  await seeTitle(page, 'Футбол');
}

/** Where the focus is, briefly: its name or text. */
async function focusName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(body)';
    return el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
  });
}

/**
 * A dialog as a keyboard and screen-reader user meets it: a modal dialog named
 * by its title, with the focus inside, Tab and Shift+Tab going round inside it,
 * no control named "Close modal", and Escape closing it.
 */
async function dialogRound(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title, exact: true });
  await dialog.waitFor();
  if ((await dialog.getAttribute('aria-modal')) !== 'true') throw new Error(`dialog «${title}» is not modal`);
  if ((await page.getByRole('dialog').count()) !== 1) throw new Error(`more than one dialog open with «${title}»`);
  const handle = await dialog.elementHandle();
  await page.waitForFunction((el) => el!.contains(document.activeElement), handle, { timeout: 5000 }).catch(async () => {
    throw new Error(`dialog «${title}» opened without the focus (it is on ${await focusName(page)})`);
  });
  if (await page.locator('[aria-label="Close modal"]').count()) throw new Error('a backdrop named "Close modal" is in the page');
  const stops = await dialog.evaluate((el) => el.querySelectorAll('button:not([disabled]), input:not([disabled]), [role="button"][tabindex="0"]').length);
  for (const key of [...Array<string>(stops + 2).fill('Tab'), ...Array<string>(stops + 2).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    if (!(await dialog.evaluate((el) => el.contains(document.activeElement)))) throw new Error(`${key} left dialog «${title}» for ${await focusName(page)}`);
  }
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}

/** Opens a dialog from `opener` with the keyboard, closes it with Escape and sees the focus back on the opener. */
async function dialogFrom(page: Page, opener: Locator, title: string): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
  await dialogRound(page, title);
  const handle = await opener.elementHandle();
  await page.waitForFunction((el) => document.activeElement === el, handle, { timeout: 5000 }).catch(async () => {
    throw new Error(`closing «${title}» left the focus on ${await focusName(page)}, not on its opener`);
  });
}

export const flows: Flow[] = [
  {
    // Every dialog of the app: the update demand at start, the quick-access offer,
    // the chooser sheet, the reset question and the wipe notice. Escape is each one's cancel.
    name: 'accessibility dialogs',
    fakeClock: true,
    serviceEnv: { CS4_LATEST_VERSION: '1.3.0', CS4_MIN_VERSION: '1.3.0', CS4_APK_URL: 'https://corvelscout.example/cs4-1.3.0.apk' },
    async run(ctx) {
      const { page } = ctx;
      await page.goto(ctx.service.url);
      await dialogRound(page, 'Требуется обновление');
      await seeText(page, 'Вход по коду из письма'); // as «Позже»
      await enterMailedCode(ctx);
      await dialogRound(page, 'Настроить быстрый вход?');
      await passWelcome(ctx); // as «Позже»

      // The calendar library's own dialog: the page behind steps back, its typed-date field has a name.
      const dayButton = button(page, /Выбрать дату$/);
      await dayButton.focus();
      await page.keyboard.press('Enter');
      const picker = page.getByRole('dialog');
      await picker.waitFor();
      if (await page.getByRole('tab', { name: 'Футбол' }).isVisible().then(async (v) => v && (await page.getByRole('tab', { name: 'Футбол' }).evaluate((el) => !el.closest('[inert]'))))) {
        throw new Error('the tab bar stays reachable behind the date picker');
      }
      await picker.getByRole('button', { name: 'Ввод в дате' }).click();
      await picker.getByRole('textbox', { name: 'Дата в формате DD.MM.YYYY', exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'detached' });
      await page.waitForFunction((el) => document.activeElement === el, await dayButton.elementHandle(), { timeout: 5000 }).catch(async () => {
        throw new Error(`closing the date picker left the focus on ${await focusName(page)}`);
      });

      await openSettings(page);
      await titleFocused(page, 'Настройки');
      await dialogFrom(page, button(page, /^PIN-код \(4 цифры\)/), 'Настроить быстрый вход');
      await dialogFrom(page, button(page, /^Сбросить настройки/), 'Сбросить настройки?');
      await ctx.shot('settings_after_dialogs');
      await setPinInSettings(ctx, '1234');

      // Five wrong PINs in a row end the session with a notice.
      await page.goto(ctx.service.url);
      await seeText(page, 'Требуется обновление');
      await tap(page, 'Позже');
      await seeText(page, 'Введите PIN-код');
      for (let i = 1; i <= 5; i++) {
        await typePin(page, '9999');
        if (i === 3 || i === 4) {
          await seeText(page, 'Ввод временно заблокирован');
          await page.clock.runFor(31_000);
          await seeText(page, 'Блокировка снята. Можно попробовать снова.');
        }
      }
      await dialogRound(page, 'Сессия сброшена');
      await seeText(page, 'Вход по коду из письма'); // as «Понятно»
    },
  },
  {
    name: 'accessibility light',
    async run(ctx) {
      await road(ctx, 'light');
    },
  },
  {
    name: 'accessibility dark',
    async run(ctx) {
      await road(ctx, 'dark');
    },
  },
  {
    name: 'accessibility light at 360 px, twice the text size',
    async run(ctx) {
      await ctx.page.setViewportSize({ width: 360, height: 780 });
      await twiceTheText(ctx.page);
      await road(ctx, 'light');
    },
  },
  {
    name: 'accessibility dark at 360 px, twice the text size',
    async run(ctx) {
      await ctx.page.setViewportSize({ width: 360, height: 780 });
      await twiceTheText(ctx.page);
      await road(ctx, 'dark');
    },
  },
];
