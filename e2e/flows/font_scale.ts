// Large text: every text on screen drawn at twice its size (what a 2.0 font scale
// does on Android) must still show in full — no main text cut off by a fixed box.
import type { Page } from 'playwright-core';
import type { Flow } from '../harness';
import { byTestId, seeText, seeTitle, signedInHome } from '../steps';

/** Doubles the font size and line height of every text element, from their current values. */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).filter((el) => !/^[\uE000-\uF8FF\u{F0000}-\u{10FFFD}\s]+$/u.test(el.textContent ?? ''));
    const sizes = texts.map((el) => {
      const cs = getComputedStyle(el);
      return [parseFloat(cs.fontSize), cs.lineHeight === 'normal' ? NaN : parseFloat(cs.lineHeight)] as const;
    });
    texts.forEach((el, i) => {
      const [size, line] = sizes[i]!;
      el.style.fontSize = `${size * 2}px`;
      if (!Number.isNaN(line)) el.style.lineHeight = `${line * 2}px`;
    });
    (window as unknown as { cs4Layout?: string }).cs4Layout = undefined;
  });
  // The app may lay out again in answer to the new sizes: measure once two frames in a row agree.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { cs4Layout?: string };
      const now = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))
        .map((el) => `${el.clientWidth}x${el.clientHeight}/${el.scrollWidth}x${el.scrollHeight}`)
        .join(',');
      const same = w.cs4Layout === now;
      w.cs4Layout = now;
      return same;
    },
    undefined,
    { polling: 'raf' },
  );
}

/** Texts that are cut: taller or wider than their box, unless they end in an ellipsis on purpose. */
async function clippedTexts(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const root of Array.from(document.querySelectorAll(sel))) {
      if (root.closest('[aria-hidden="true"]')) continue;
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
        const cs = getComputedStyle(el);
        if (cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none') continue;
        // Icon glyphs sit in fixed boxes by design; only words count here.
        if (/^[\uE000-\uF8FF\u{F0000}-\u{10FFFD}\s]+$/u.test(el.textContent ?? '')) continue;
        if (el.textContent?.trim() === '') continue;
        // Text for screen readers only is drawn in no space at all, on purpose.
        if (el.closest('[data-spoken-only]')) continue;
        if (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 2) out.push(el.textContent ?? '');
      }
    }
    return out;
  }, scope);
}

export const flows: Flow[] = [
  {
    name: 'font scale 2.0',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      await byTestId(page, /^match-/).waitFor();
      await doubleText(page);
      await ctx.shot('match_list_large_text');
      const cards = await clippedTexts(page, '[data-testid^="match-"]');
      if (cards.length) throw new Error('cut off on match cards: ' + cards.join(' | '));

      await byTestId(page, /^match-/).click();
      await seeText(page, 'AI-комментарий', 15000);
      await doubleText(page);
      await ctx.shot('details_large_text');
      const details = await clippedTexts(page, 'body');
      if (details.length) throw new Error('cut off on the details screen: ' + details.join(' | '));
      await seeTitle(page, /—/);
    },
  },
];
