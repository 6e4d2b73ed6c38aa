import type { Flow } from '../harness';
import { byTestId, notSeeText, seeText, seeTitle, signedInHome, tap } from '../steps';

export const flows: Flow[] = [
  {
    name: 'reconnect reload',
    async run(ctx) {
      const { page, context } = ctx;
      await signedInHome(ctx);
      await byTestId(page, /^match-/).waitFor();

      // The connection goes: today's list falls back to the copy on this device.
      await context.setOffline(true);
      await tap(page, 'Обновить');
      await byTestId(page, 'offline-banner').waitFor();
      await seeText(page, /^Показана копия с этого устройства\./);

      // It comes back: the list reloads by itself, nobody taps «Повторить».
      await context.setOffline(false);
      await notSeeText(page, 'Нет связи');
      await notSeeText(page, /^Показана копия с этого устройства\./);
      await byTestId(page, /^match-/).waitFor();

      // A day never loaded shows nothing while offline, and its list once online again.
      await context.setOffline(true);
      await tap(page, 'Следующий день');
      await seeText(page, 'На этом устройстве нет сохранённого списка матчей на этот день.');
      await context.setOffline(false);
      await byTestId(page, /^match-/).waitFor();
      await notSeeText(page, 'Нет связи');
      await seeTitle(page, 'Футбол');
    },
  },
];
