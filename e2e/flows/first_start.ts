import type { Flow } from '../harness';
import { passWelcome, seeText, signIn } from '../steps';

export const flows: Flow[] = [
  {
    name: 'first_start',
    async run(ctx) {
      await signIn(ctx, { shots: false });
      await passWelcome(ctx, false);
      await seeText(ctx.page, 'Сегодня');
      const p = ctx.page;
      console.log(await p.evaluate(() => {
        const hs = [...document.querySelectorAll('[data-testid=appbar-content-title-text]')];
        return hs.map((h) => {
          const chain: string[] = [];
          for (let e: Element | null = h; e; e = e.parentElement) {
            const cs = getComputedStyle(e);
            chain.push(`${e.tagName} pos=${cs.position} z=${cs.zIndex} op=${cs.opacity} vis=${cs.visibility} disp=${cs.display} pe=${cs.pointerEvents} tr=${cs.transform} ${[...e.attributes].map((a) => a.name + '=' + a.value.slice(0, 40)).filter((s) => !s.startsWith('class') && !s.startsWith('style')).join(' ')}`);
          }
          return h.textContent + '\n  ' + chain.slice(0, 14).join('\n  ');
        }).join('\n');
      }));
    },
  },
];
