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
      // Today's list stays readable from the copy on this device, which says how old it is.
      await byTestId(page, cardId).waitFor();
      await seeText(page, /^Показана копия с этого устройства\. Данные от \d\d\.\d\d, \d\d:\d\d$/);
      if (await byTestId(page, 'cache-banner').isVisible()) throw new Error('cache banner shown while offline');
      await ctx.shot('cached_list');

      // A day never loaded has nothing saved, which is not the same as no matches.
      await tap(page, 'Следующий день');
      await seeText(page, 'На этом устройстве нет сохранённого списка матчей на этот день.');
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
