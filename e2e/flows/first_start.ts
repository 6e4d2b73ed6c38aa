/*
 * Takes a new user through sign-in and the welcome, then checks that home opens on football for
 * today with match cards loaded.
 */
import type { Flow } from '../harness';
import { byTestId, passWelcome, seeText, seeTitle, signIn } from '../steps';

export const flows: Flow[] = [
  {
    name: 'first start',
    async run(ctx) {
      const { page } = ctx;
      await signIn(ctx, { shots: true });
      await passWelcome(ctx, true);
      // Home opens on today's football list.
      await seeTitle(page, 'Футбол');
      await seeText(page, 'Сегодня');
      // Formatted in Moscow time, so the expected day does not depend on the runner's time zone.
      const today = new Intl.DateTimeFormat('ru-RU', { timeZone: 'Europe/Moscow', day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date());
      await seeText(page, today);
      await byTestId(page, /^match-/).waitFor();
      await ctx.shot('home');
    },
  },
];
