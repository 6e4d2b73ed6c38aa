import type { Flow } from '../harness';
import { byTestId, clipboardText, fault, openTab, seeText, seeTitle, shown, signedInHome, tap } from '../steps';

export const flows: Flow[] = [
  {
    name: 'browsing',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      await openTab(page, 'Баскетбол');
      await seeTitle(page, 'Баскетбол');
      await byTestId(page, /^match-/).waitFor();
      await tap(page, 'Следующий день');
      await page.waitForTimeout(2000);
      await ctx.shot('next_day');
      const card = byTestId(page, /^match-/);
      await card.waitFor();
      const id = await card.getAttribute('data-testid');
      console.log(id);
      await fault(ctx, { route: '/v1/mobile/predict', kind: 'status', status: 503, times: 1 });
      await card.click();
      await page.waitForTimeout(2000);
      console.log(await page.locator('body').innerText());
      await ctx.shot('details');
    },
  },
];
