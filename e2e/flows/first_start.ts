import type { Flow } from '../harness';
import { passWelcome, seeText, signIn } from '../steps';

export const flows: Flow[] = [
  {
    name: 'first_start',
    async run(ctx) {
      await signIn(ctx, { shots: true });
      await passWelcome(ctx, true);
      await seeText(ctx.page, 'Сегодня');
      const p = ctx.page;
      for (const t of ['Хоккей', 'Лулео', 'Зенит', 'Как это считается']) {
        const all = p.getByText(t, { exact: true });
        console.log(t, await all.count(), await all.filter({ visible: true }).count());
        const box = await all.first().boundingBox();
        console.log(box);
      }
      await p.getByTestId(/^match-/).filter({ visible: true }).first().click();
      await p.waitForTimeout(3000);
      console.log(await p.locator('body').innerText());
      await ctx.shot('details');
    },
  },
];
