// Every screen has its own address: Back and Forward move within the app, and a
// reload stays on the screen, behind the PIN screen when one is set.
import type { Page } from 'playwright-core';
import type { Flow } from '../harness';
import { byTestId, openSettings, seeText, seeTitle, setPinInSettings, shown, signedInHome, tap, typePin } from '../steps';

async function waitForPath(page: Page, pattern: RegExp): Promise<string> {
  // The app moves through the history API: the page's own location is the one to watch.
  const seen = await page
    .waitForFunction((src) => (new RegExp(src).test(location.pathname) ? location.pathname : false), pattern.source, { timeout: 10_000 })
    .catch(() => {
      throw new Error(`the address is ${new URL(page.url()).pathname}, not ${pattern}`);
    });
  return (await seen.jsonValue()) as string;
}

const matchTitle = (page: Page) => shown(page, page.getByRole('heading', { name: / — / }));

export const flows: Flow[] = [
  {
    name: 'addresses: Back, Forward and reload on a match',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      const card = byTestId(page, /^match-/);
      await card.waitFor();
      const id = (await card.getAttribute('data-testid'))!.replace(/^match-/, '');
      await card.click();
      await matchTitle(page).waitFor();
      const title = await matchTitle(page).innerText();
      await waitForPath(page, new RegExp(`^/match/football/${id}$`));
      await ctx.shot('match_address');

      await page.goBack();
      await seeTitle(page, 'Футбол');
      await waitForPath(page, /^\/(football)?$/);
      await page.goForward();
      await seeTitle(page, title);
      await waitForPath(page, /^\/match\/football\//);

      // A reload stays on the match, with home beneath it.
      await page.reload();
      await seeTitle(page, title);
      await page.goBack();
      await seeTitle(page, 'Футбол');

      // Behind the PIN screen when one is set: the bar shows the PIN screen's address, the match waits.
      await openSettings(page);
      await waitForPath(page, /^\/settings$/);
      await setPinInSettings(ctx, '9753');
      await page.goto(`${ctx.service.url}/match/football/${id}`);
      await seeText(page, 'Введите PIN-код');
      await waitForPath(page, /^\/unlock$/);
      await ctx.shot('match_address_behind_pin');
      await typePin(page, '9753');
      await seeTitle(page, title);
      await waitForPath(page, /^\/match\/football\//);
      await page.goBack();
      await seeTitle(page, 'Футбол');
    },
  },
  {
    name: 'addresses: history after a logout does not reopen the account',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      await openSettings(page);
      await (await seeText(page, 'Выйти')).click();
      await tap(page, 'Выйти');
      await seeText(page, 'Вход по коду из письма');
      // Back to the settings and the home entries of the signed-in session.
      await page.goBack();
      await seeText(page, 'Вход по коду из письма');
      await page.goBack();
      await seeText(page, 'Вход по коду из письма');
      if (await shown(page, page.getByRole('tab', { name: 'Избранное' })).isVisible()) throw new Error('home without a sign-in');
    },
  },
];

