// `npm run screenshots`: the README's pictures, taken from the real web build
// against a fresh stand-in service at phone size, into docs/screenshots/.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { bareFontConfig, buildWeb, findChromium, newContext, ROOT, startService, type FlowContext } from './harness';
import { dayOf, daySchedule } from '../server/schedule';
import { button, byTestId, flipSwitch, goBack, openSettings, openTab, passWelcome, seeText, seeTitle, serviceClock, setPinInSettings, shown, signIn, tap } from './steps';

const DOCS = path.join(ROOT, 'docs', 'screenshots');

async function settle(page: Page): Promise<void> {
  // Paper's ripples and the tab/stack fades finish well within this.
  await page.waitForTimeout(600);
}

async function main(): Promise<number> {
  const exe = findChromium();
  if (!exe) {
    console.error('screenshots: no chromium on PATH (install Debian\'s chromium or set CS4_CHROMIUM)');
    return 1;
  }
  buildWeb();
  fs.mkdirSync(DOCS, { recursive: true });
  const service = await startService();
  // The pictures show what every machine shows: the app's own faces, no system fonts but DejaVu.
  const fonts = bareFontConfig();
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--no-first-run'], env: fonts ? { ...process.env, FONTCONFIG_FILE: fonts.file } : process.env });
  try {
    const context = await newContext(browser, service);
    const page = await context.newPage();
    await page.emulateMedia({ colorScheme: 'light' });
    const save = async (name: string) => {
      // The pointer off the last button tapped: no hover shade or tooltip in the picture.
      await page.mouse.move(1, 430);
      // Nor the ring of the title a new screen focuses for the keyboard.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
      await settle(page);
      await page.screenshot({ path: path.join(DOCS, `${name}.png`) });
      console.log(`  docs/screenshots/${name}.png`);
    };
    const ctx: FlowContext = {
      browser,
      context,
      page,
      service,
      shot: async () => undefined,
      codeFor: async (email) => {
        const r = await fetch(`${service.direct}/__dev/outbox?email=${encodeURIComponent(email)}`);
        const body = (await r.json()) as { code?: string };
        if (!body.code) throw new Error(`no code mailed to ${email}`);
        return body.code;
      },
      cspViolations: [],
    };

    await page.goto(service.url);
    await seeText(page, 'Вход по коду из письма');
    await save('login');

    await signIn(ctx);
    await passWelcome(ctx);
    await byTestId(page, /^match-/).waitFor();
    await save('matches');

    // A match of tomorrow, starred, is counted once the service's clock has moved past it.
    await tap(page, 'Следующий день');
    await button(page, 'Сегодня').waitFor();
    const card = shown(page, page.getByTestId(/^match-/).filter({ hasText: 'Не начался' }));
    await card.click();
    await seeText(page, 'AI-комментарий');
    await seeText(page, 'Лучшие варианты');
    await save('prediction');
    await tap(page, /^В избранное/);
    await seeText(page, 'Матч добавлен в избранное');
    await goBack(page);
    await seeTitle(page, 'Футбол');

    await serviceClock(ctx, 2 * 86_400);
    await openTab(page, 'Точность');
    await tap(page, 'Обновить');
    await seeText(page, /^Учтён 1 матч/);
    await save('accuracy');

    // The starred match is over for the service now: its details say how the picks came out.
    await openTab(page, 'Избранное');
    await tap(page, 'Обновить');
    await shown(page, page.getByTestId(/^fav-/)).getByText('Завершён', { exact: true }).waitFor();
    await shown(page, page.getByTestId(/^fav-/)).click();
    await seeText(page, 'Итог матча');
    await save('settled');
    await goBack(page);

    // Alerts for starred matches, on in the settings (the page may show system notifications too).
    await context.grantPermissions(['notifications'], { origin: service.url });
    await openSettings(page);
    await flipSwitch(page, 'Оповещения об избранных матчах');
    await goBack(page);

    // A basketball match of today being played: its score in red, the list refreshing by itself.
    const live = daySchedule('basketball', dayOf(Date.now())).find((m) => !m.postponed)!;
    await serviceClock(ctx, Math.round((live.kickoffMs + 20 * 60_000 - Date.now()) / 1000));
    await openTab(page, 'Баскетбол');
    await tap(page, 'Обновить');
    const liveCard = byTestId(page, `match-${live.id}`);
    await liveCard.getByText('Идёт', { exact: true }).waitFor();
    await seeText(page, /обновляется автоматически$/);
    await save('live');
    // Only the matches in play, their number on the tab.
    const liveNow = shown(page, page.getByTestId('live-filter'));
    await liveNow.click();
    await byTestId(page, `match-${live.id}`).waitFor();
    await save('live_now');
    await liveNow.click();
    await liveCard.getByRole('button', { name: /^В избранное: / }).click();
    await seeText(page, 'Добавлено в избранное');

    await openTab(page, 'Избранное');
    await tap(page, 'Обновить');
    await byTestId(page, `fav-${live.id}`).getByText('Идёт', { exact: true }).waitFor();
    await save('favourites');

    // A few minutes on, the starred match's score has moved: the line says so.
    await serviceClock(ctx, Math.round((live.kickoffMs + 26 * 60_000 - Date.now()) / 1000));
    await tap(page, 'Обновить');
    await seeText(page, /^(Счёт|Гол)!?:? /);
    await save('alert');

    // A league typed in lower case finds its matches of the day.
    const league = daySchedule('hockey', dayOf(Date.now()))[0]!.league.name.toLowerCase();
    await openTab(page, 'Хоккей');
    await shown(page, page.getByPlaceholder('Команда или лига')).fill(league);
    await byTestId(page, /^match-/).waitFor();
    await save('search');
    await shown(page, page.getByPlaceholder('Команда или лига')).fill('');

    await page.emulateMedia({ colorScheme: 'dark' });
    await openTab(page, 'Футбол');
    await tap(page, 'Сегодня');
    await byTestId(page, /^match-/).waitFor();
    await save('dark_theme');

    // With a PIN set in the settings, a new start asks for it first.
    await page.emulateMedia({ colorScheme: 'light' });
    await openSettings(page);
    await setPinInSettings(ctx, '2580');
    await page.goto(service.url);
    await seeText(page, 'Введите PIN-код');
    await save('lock');
    await page.keyboard.type('2580');
    await seeTitle(page, 'Футбол');

    // No connection at all: a reload still opens the app (its service worker), with the list saved here.
    await context.setOffline(true);
    await page.reload();
    await seeText(page, 'Введите PIN-код');
    await page.keyboard.type('2580');
    await seeTitle(page, 'Футбол');
    await byTestId(page, /^match-/).waitFor();
    await save('offline');
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
    if (fonts) fs.rmSync(fonts.dir, { recursive: true, force: true });
  }
  return 0;
}

main().then(
  (rc) => process.exit(rc),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
