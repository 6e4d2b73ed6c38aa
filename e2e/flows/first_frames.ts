// The first frames in the browser: the page is dark before any script runs, the
// boot shell draws the splash's first frame while the app chunk loads, and the
// app takes over with exactly that picture, without an empty frame between.
import type { Page } from 'playwright-core';
import type { Flow } from '../harness';
import { seeText } from '../steps';

const STATUS = 'Загружаем матчи и прогнозы…';

/** Share of pixels that differ between two PNG screenshots, compared in the browser. */
async function pixelDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // Kept free of named inner functions: the test runner's compiler would wrap them in a helper the page lacks.
  return page.evaluate(
    async (sources) => {
      const images = await Promise.all(
        sources.map(
          (src) =>
            new Promise<HTMLImageElement>((resolve, reject) => {
              const img = new Image();
              img.onload = () => resolve(img);
              img.onerror = reject;
              img.src = src;
            }),
        ),
      );
      const [wa, wb] = images.map((img) => img.width + 'x' + img.height);
      if (wa !== wb) return 1;
      const [pa, pb] = images.map((img) => {
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, img.width, img.height).data;
      });
      let differing = 0;
      for (let i = 0; i < pa!.length; i += 4) {
        if (Math.abs(pa![i]! - pb![i]!) + Math.abs(pa![i + 1]! - pb![i + 1]!) + Math.abs(pa![i + 2]! - pb![i + 2]!) > 6) differing++;
      }
      return differing / (pa!.length / 4);
    },
    ['data:image/png;base64,' + a.toString('base64'), 'data:image/png;base64,' + b.toString('base64')],
  );
}

export const flows: Flow[] = [
  {
    name: 'first frames',
    async run(ctx) {
      const { page, context } = ctx;
      // Records whether the splash text ever leaves the page between the boot shell and the app's splash.
      await page.addInitScript((status) => {
        const w = window as unknown as { __frames: { background: string; boot: boolean; gap: boolean; app: boolean } };
        w.__frames = { background: '', boot: false, gap: false, app: false };
        document.addEventListener('DOMContentLoaded', () => {
          w.__frames.background = getComputedStyle(document.body).backgroundColor;
        });
        new MutationObserver(() => {
          const f = w.__frames;
          if (f.app) return;
          if ((document.getElementById('root')?.textContent ?? '').includes(status)) {
            f.boot = true;
            if (document.querySelector('[data-testid="splash"]')) f.app = true;
          } else if (f.boot) f.gap = true;
        }).observe(document, { subtree: true, childList: true, characterData: true });
      }, STATUS);

      // The app chunk is held back, and the page's clock and animations stand still,
      // so the splash's animation stays at its first frame once the app is up.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(/\/_expo\/static\/js\/web\/main-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.clock.install({ time: Date.now() });
      await page.clock.pauseAt(Date.now() + 1000);
      // The browser plays the splash animation itself: its timeline stands still too.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Animation.enable');
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });

      await page.goto(ctx.service.url);
      await seeText(page, STATUS);
      await seeText(page, 'CS');
      const boot = await page.screenshot();
      await ctx.shot('boot_shell');

      release();
      await page.locator('[data-testid="splash"]').waitFor();
      await seeText(page, STATUS);
      const splash = await page.screenshot();
      await ctx.shot('splash_first_frame');

      const frames = await page.evaluate(() => (window as unknown as { __frames: { background: string; boot: boolean; gap: boolean; app: boolean } }).__frames);
      if (frames.background !== 'rgb(15, 17, 23)') throw new Error('page background before the scripts: ' + frames.background);
      if (!frames.boot || !frames.app) throw new Error('boot shell or splash not seen: ' + JSON.stringify(frames));
      if (frames.gap) throw new Error('the splash picture left the page between the boot shell and the app');
      const difference = await pixelDifference(page, boot, splash);
      if (difference > 0.001) throw new Error(`boot shell and the splash's first frame differ in ${(difference * 100).toFixed(2)} % of the pixels`);

      // Time runs again: the splash plays and hands over as usual.
      await page.clock.resume();
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await seeText(page, 'Вход по коду из письма', 20_000);
    },
  },
];
