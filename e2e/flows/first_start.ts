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
      await byTestId(page, /^match-/).waitFor();
      await ctx.shot('home');
    },
  },
];
