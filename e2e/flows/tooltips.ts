// An icon control's name shows as a tooltip next to it: for the keyboard while
// the control has focus (Escape hides it, the next Tab moves it along), for the
// mouse while the pointer rests on it.
import type { Page } from 'playwright-core';
import type { Flow } from '../harness';
import { button, byTestId, shown, signedInHome } from '../steps';

/** Presses Tab until the control named `name` has the focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    if ((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === name) return;
  }
  throw new Error(`Tab never reached «${name}»`);
}

/** Waits for the tooltip reading `text` to be drawn, and says where it is. */
async function tooltip(page: Page, text: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const tip = page.getByTestId('tooltip').filter({ hasText: text });
  await page.waitForFunction(
    (t) => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="tooltip"]')).some((el) => el.textContent === t && getComputedStyle(el).opacity === '1'),
    text,
  );
  const box = await tip.boundingBox();
  if (!box) throw new Error(`tooltip «${text}» has no box`);
  return box;
}

async function noTooltip(page: Page): Promise<void> {
  await page.getByTestId('tooltip').waitFor({ state: 'detached' });
}

/** The tooltip sits right above or below its control, inside the window. */
async function nextTo(page: Page, name: string, control = button(page, name)): Promise<void> {
  const box = await control.boundingBox();
  const tip = await tooltip(page, name);
  const viewport = page.viewportSize()!;
  const gap = Math.min(Math.abs(tip.y - (box!.y + box!.height)), Math.abs(box!.y - (tip.y + tip.height)));
  if (gap > 16 || tip.x < 0 || tip.x + tip.width > viewport.width || tip.y < 0 || tip.y + tip.height > viewport.height) {
    throw new Error(`tooltip «${name}» at ${JSON.stringify(tip)}, its control at ${JSON.stringify(box)}`);
  }
}

export const flows: Flow[] = [
  {
    name: 'tooltips on keyboard focus and hover',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      await byTestId(page, /^match-/).waitFor();

      await tabTo(page, 'Предыдущий день');
      await nextTo(page, 'Предыдущий день');
      await ctx.shot('tooltip_focus');
      await page.keyboard.press('Escape');
      await noTooltip(page);
      // Still focused: Tab goes on from here, and the tooltip follows the focus.
      await tabTo(page, 'Следующий день');
      await nextTo(page, 'Следующий день');
      await page.keyboard.press('Shift+Tab');
      await noTooltip(page);

      // The star at the top right of the first card, so the tooltip must stay inside the window.
      const star = byTestId(page, /^match-/).getByRole('button', { name: 'В избранное' });
      await star.hover();
      // The tooltip names the action; the star's own name adds the match.
      await nextTo(page, 'В избранное', shown(page, star));
      await page.mouse.move(5, 5);
      await noTooltip(page);
    },
  },
];
