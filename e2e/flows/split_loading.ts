/*
 * Aborts the request for one screen's code, checks the message shown instead, then lets the code
 * through and retries.
 */
import type { Flow } from '../harness';
import { openLogin, seeText, seeTitle, tap } from '../steps';

const ABOUT_CHUNK = '**/_expo/static/js/web/about_app_screen-*.js';

export const flows: Flow[] = [
  {
    name: 'split loading: a screen whose code does not arrive says so and loads on «Повторить»',
    async run(ctx) {
      const { page } = ctx;
      await openLogin(ctx);
      // The connection drops just as the next screen's code is asked for.
      let asked = 0;
      await page.route(ABOUT_CHUNK, (route) => {
        asked++;
        return route.abort('internetdisconnected');
      });
      await tap(page, 'О программе');
      await seeText(page, 'Не удалось загрузить экран. Проверьте подключение к интернету и попробуйте ещё раз.');
      await ctx.shot('screen_load_failed');
      // Exactly one request: a second would mean a retry happened before the user asked for it.
      if (asked !== 1) throw new Error(`the screen's code was asked for ${asked} times`);

      // Has to come before the tap, or the retry would be aborted as well.
      await page.unroute(ABOUT_CHUNK);
      await tap(page, 'Повторить');
      await seeTitle(page, 'О программе');
      await seeText(page, 'Что нового');
    },
  },
];
