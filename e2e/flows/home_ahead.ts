// A returning user's start: without a lock, home is built behind the splash and
// asks for the day's list while the splash plays, hidden from sight, keyboard and
// screen readers until the splash ends; with a PIN set nothing of home is built
// or asked for before the unlock.
import type { Page } from 'playwright-core';
import type { Flow } from '../harness';
import { openSettings, seeText, seeTitle, setPinInSettings, signedInHome, typePin } from '../steps';

interface StartRecord {
  /** performance.now() when the splash left the page; null while it is there. */
  splashGone: number | null;
  /** A football card was in the page (hidden or not) while the splash was. */
  cardsBuilt: boolean;
  /** Something of home could be seen or focused while the splash was there (hidden is out of the accessibility tree too). */
  homeReachable: string | null;
}

// Watched in every frame from the page's first script on (a text, so the runner's
// compiler adds no helpers the page lacks).
const WATCH = `(() => {
  const r = { splashGone: null, cardsBuilt: false, homeReachable: null };
  window.__start = r;
  let sawSplash = false;
  const visible = (e) => e.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const frame = () => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) {
      sawSplash = true;
      const home = [...document.querySelectorAll('[role="tablist"], [role="tab"], [data-testid^="match-"]')];
      if (home.some((e) => e.matches('[data-testid^="match-"]'))) r.cardsBuilt = true;
      if (r.homeReachable === null) {
        if (home.some(visible)) r.homeReachable = 'part of home is visible';
        else if (document.activeElement && home.some((e) => e.contains(document.activeElement))) r.homeReachable = 'the focus is inside home';
      }
    } else if (sawSplash && r.splashGone === null) {
      r.splashGone = performance.now();
    }
    if (r.splashGone === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

const record = (page: Page) => page.evaluate(() => (window as unknown as { __start: StartRecord }).__start);

/** When the page asked for football's day (performance.now()), or null. */
const footballAsked = (page: Page) =>
  page.evaluate(() => {
    const e = performance.getEntriesByType('resource').find((x) => /\/v1\/mobile\/matches\?/.test(x.name) && /sport=football/.test(x.name));
    return e ? e.startTime : null;
  });

export const flows: Flow[] = [
  {
    name: 'start: home is built behind the splash and asks for the day before it ends',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      await page.addInitScript({ content: WATCH });
      await page.reload();
      await seeTitle(page, 'Футбол', 20_000);
      await page.locator('[data-testid^="match-"]').first().waitFor({ state: 'visible' });
      const r = await record(page);
      if (r.splashGone == null) throw new Error('the splash was not seen leaving');
      if (r.homeReachable) throw new Error('during the splash ' + r.homeReachable);
      if (!r.cardsBuilt) throw new Error('the day was not drawn behind the splash');
      const asked = await footballAsked(page);
      if (asked == null || asked >= r.splashGone) throw new Error(`the day was asked for at ${asked} ms, the splash left at ${r.splashGone} ms`);
      await ctx.shot('home_after_splash');
    },
  },
  {
    name: 'start: with a PIN nothing of home is built or asked for before the unlock',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      await openSettings(page);
      await setPinInSettings(ctx, '3691');
      await page.addInitScript({ content: WATCH });
      await page.goto(ctx.service.url);
      await seeText(page, '4 цифры, которые вы задали в настройках', 20_000);
      const r = await record(page);
      if (r.cardsBuilt || r.homeReachable) throw new Error('home was there during the splash: ' + JSON.stringify(r));
      const cardsNow = await page.locator('[data-testid^="match-"]').count();
      if (cardsNow > 0) throw new Error(`${cardsNow} match cards are in the page behind the PIN screen`);
      if ((await footballAsked(page)) != null) throw new Error('the day was asked for before the unlock');
      await typePin(page, '3691');
      await seeTitle(page, 'Футбол');
      await page.locator('[data-testid^="match-"]').first().waitFor({ state: 'visible' });
    },
  },
];
