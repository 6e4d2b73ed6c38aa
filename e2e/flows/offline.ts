import type { Flow } from '../harness';
import { byTestId, clearFaults, fault, notSeeText, seeText, seeTitle, signedInHome, tap } from '../steps';

export const flows: Flow[] = [
  {
    name: 'offline',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      const card = byTestId(page, /^match-/);
      await card.waitFor();
      const cardId = (await card.getAttribute('data-testid'))!;

      // Every match request now loses its connection.
      await fault(ctx, { route: '/v1/mobile/matches', kind: 'drop' });
      await tap(page, 'Обновить');
      await byTestId(page, 'offline-banner').waitFor();
      await seeText(page, 'Нет связи');
      // Today's list stays readable from the local cache, without the cache banner.
      await byTestId(page, cardId).waitFor();
      if (await byTestId(page, 'cache-banner').isVisible()) throw new Error('cache banner shown while offline');
      await ctx.shot('cached_list');

      // A day never loaded has nothing to show.
      await tap(page, 'Следующий день');
      await seeText(page, 'На эту дату матчей нет. Попробуйте соседний день.');
      await seeText(page, 'Нет связи');
      await ctx.shot('empty_day');

      // Back online, "Повторить" on the banner loads the day.
      await clearFaults(ctx);
      await tap(page, 'Повторить');
      await byTestId(page, /^match-/).waitFor();
      await notSeeText(page, 'Нет связи');
      await seeTitle(page, 'Футбол');
    },
  },
];
