// The six tab labels are shown whole on narrow and common phone widths, at a
// readable size, and each tab is named by its label alone.
import type { Page } from 'playwright-core';
import type { Flow } from '../harness';
import { byTestId, signedInHome } from '../steps';

const LABELS = ['Футбол', 'Баскетбол', 'Хоккей', 'Избранное', 'Точность', 'Ещё'];

interface Shown {
  label: string;
  text: string;
  cut: boolean;
  fontSize: number;
}

async function labels(page: Page): Promise<Shown[]> {
  return page.evaluate((names) => {
    const tabs = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'));
    return names.map((label) => {
      const tab = tabs.find((t) => t.getAttribute('aria-label') === label);
      const text = tab ? Array.from(tab.querySelectorAll<HTMLElement>('[dir="auto"]')).find((el) => el.textContent === label) : undefined;
      if (!text) return { label, text: '', cut: true, fontSize: 0 };
      return {
        label,
        text: text.textContent ?? '',
        cut: text.scrollWidth > text.clientWidth || text.getBoundingClientRect().right > tab!.getBoundingClientRect().right + 0.5,
        fontSize: parseFloat(getComputedStyle(text).fontSize),
      };
    });
  }, LABELS);
}

/** Waits until every label fits (the labels refit after a resize), then checks them. */
async function expectWhole(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 860 });
  await page
    .waitForFunction(
      (names) => {
        const tabs = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'));
        return names.every((label) => {
          const tab = tabs.find((t) => t.getAttribute('aria-label') === label);
          const text = tab && Array.from(tab.querySelectorAll<HTMLElement>('[dir="auto"]')).find((el) => el.textContent === label);
          return text && text.scrollWidth <= text.clientWidth;
        });
      },
      LABELS,
      { timeout: 10_000 },
    )
    // Still cut after the wait: the check below says which label and how.
    .catch(() => undefined);
  const bad = (await labels(page)).filter((l) => l.cut || l.text !== l.label || l.fontSize < 9);
  if (bad.length) throw new Error(`at ${width} px: ` + bad.map((l) => `«${l.label}» ${l.cut ? 'cut' : ''} ${l.fontSize}px`).join('; '));
  // Named by the label alone: no emoji in front of it.
  const names = await page.locator('[role="tab"]').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
  if (names.join('|') !== LABELS.join('|')) throw new Error(`tab names at ${width} px: ${names.join(', ')}`);
}

export const flows: Flow[] = [
  {
    name: 'tab labels',
    async run(ctx) {
      const { page } = ctx;
      await page.setViewportSize({ width: 360, height: 860 });
      await signedInHome(ctx);
      await byTestId(page, /^match-/).waitFor();
      await expectWhole(page, 360);
      await ctx.shot('tabs_360');
      // Where there is room the labels keep their 11 px, also after having shrunk for a narrower window.
      await expectWhole(page, 412);
      await ctx.shot('tabs_412');
      const sizes = (await labels(page)).map((l) => l.fontSize);
      if (sizes.some((s) => s !== 11)) throw new Error('labels at 412 px: ' + sizes.join(', '));
      await expectWhole(page, 360);
    },
  },
];
