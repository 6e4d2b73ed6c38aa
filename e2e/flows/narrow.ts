// A 360 px phone: the accuracy figures keep to their cells (a long label breaks
// at its hyphen, «66 %» stays on one line), e-mail addresses break only after
// «@» or before «.» and are shown whole, and a notification goes with its screen.
import * as assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { Flow } from '../harness';
import { goBack, notSeeText, openSettings, openTab, passWelcome, seeText, seeTitle, setPinInSettings, shown, signIn } from '../steps';

const WIDTH = 360;
// Long enough to need two lines or more on every screen that shows it, each part shorter than a line.
const LONG_EMAIL = 'konstantin.konstantinopolsky@sportmail.example.ru';
const SUPPORT = 'support@corvelscout.example';
const ZW = /\u200b/g;
const VISIBLE = 'xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]';

/** The element's text as the lines it is drawn in. */
async function drawnLines(loc: Locator): Promise<string[]> {
  return loc.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    const lines: string[] = [];
    let line = '';
    let top: number | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // The last drawn box: at a soft-hyphen break chromium gives the next letter the hyphen's box first.
        const r = Array.from(range.getClientRects()).filter((x) => x.width > 0).pop();
        if (r) {
          if (top !== null && r.top > top + r.height / 2) {
            lines.push(line);
            line = '';
          }
          top = r.top;
        }
        line += text[i];
      }
    }
    lines.push(line);
    return lines;
  });
}

/** The address drawn whole, over more than one line, each break after «@» or before «.». */
async function expectAddressBreaks(loc: Locator, address: string, where: string): Promise<void> {
  const lines = (await drawnLines(loc)).map((l) => l.replace(ZW, ''));
  assert.equal(lines.join(''), address, `${where}: ${JSON.stringify(lines)}`);
  assert.ok(lines.length > 1, `${where}: meant to need a break at ${WIDTH} px: ${JSON.stringify(lines)}`);
  for (let i = 1; i < lines.length; i++) {
    assert.ok(lines[i - 1]!.endsWith('@') || lines[i]!.startsWith('.'), `${where}: broken inside a word: ${JSON.stringify(lines)}`);
  }
  // Shown whole: no part clipped away (an ellipsis or a line limit).
  const clipped = await loc.evaluate((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1);
  assert.equal(clipped, false, `${where}: the address is clipped`);
}

/** The shown element whose text, zero-width spaces aside, is `text`. */
function textElement(page: Page, text: string): Locator {
  return shown(page, page.locator('[dir="auto"]').filter({ hasText: new RegExp(`^${text.replace(/[.]/g, '\\u200b?\\.').replace('@', '@\\u200b?')}$`) }));
}

export const flows: Flow[] = [
  {
    name: 'narrow: at 360 px the accuracy figures keep to their cells and addresses break between their parts',
    async run(ctx) {
      const { page, context } = ctx;
      await page.setViewportSize({ width: WIDTH, height: 860 });
      // The figures of a long-followed account: four-digit counts and a percentage.
      await context.route('**/v1/mobile/accuracy', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({ n: 100, hits: 66, misses: 34, pending: 1200, accuracy: 66, generated_at: new Date().toISOString(), note: '', by_sport: {}, by_group: {} }),
        }),
      );
      await signIn(ctx, { email: LONG_EMAIL });
      await passWelcome(ctx);

      await openTab(page, 'Точность');
      await seeTitle(page, 'Точность');
      await seeText(page, /^66\s%$/);
      const cells = page.getByTestId('stat_cell').and(page.locator(VISIBLE));
      assert.equal(await cells.count(), 4);
      // Every drawn glyph of a cell lies inside that cell, so neighbours cannot touch.
      const spill = await cells.evaluateAll((els) =>
        els.flatMap((cell, i) => {
          const box = cell.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(cell);
          return Array.from(range.getClientRects())
            .filter((r) => r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5))
            .map((r) => `cell ${i + 1}: ${Math.round(r.left)}–${Math.round(r.right)} outside ${Math.round(box.left)}–${Math.round(box.right)}`);
        }),
      );
      assert.deepEqual(spill, []);
      const texts = (i: number) => cells.nth(i).locator('[dir="auto"]');
      // The figure on one line; the long label on at most two, broken at its hyphen.
      for (let i = 0; i < 4; i++) assert.equal((await drawnLines(texts(i).first())).length, 1, `figure ${i + 1}`);
      assert.deepEqual((await drawnLines(texts(3).first())).map((l) => l.replace(/\u00a0/g, ' ')), ['66 %']);
      // Where the cell is narrower still (a larger font), the figure still cannot leave «%» alone.
      assert.equal(await texts(3).first().textContent(), '66\u00a0%');
      const label = await drawnLines(texts(0).last());
      assert.equal(label.join('').replace(/\u00ad/g, ''), 'Отслеживается');
      assert.ok(label.length === 1 || (label.length === 2 && label[0]!.endsWith('\u00ad')), JSON.stringify(label));
      await ctx.shot('accuracy_360');

      await openTab(page, 'Ещё');
      await seeTitle(page, 'Ещё');
      await expectAddressBreaks(textElement(page, LONG_EMAIL), LONG_EMAIL, 'more tab');
      await ctx.shot('more_360');

      await openSettings(page);
      await expectAddressBreaks(textElement(page, LONG_EMAIL), LONG_EMAIL, 'settings');
      await ctx.shot('settings_360');
      await goBack(page);

      await (await seeText(page, 'Об авторе')).click();
      await seeTitle(page, 'Об авторе');
      await expectAddressBreaks(textElement(page, SUPPORT), SUPPORT, 'author screen');
      await ctx.shot('author_360');
    },
  },
  {
    name: 'narrow: a notification shown in settings goes when another screen comes to the front',
    fakeClock: true,
    async run(ctx) {
      const { page } = ctx;
      await page.setViewportSize({ width: WIDTH, height: 860 });
      await signIn(ctx);
      await passWelcome(ctx);
      await openSettings(page);
      await setPinInSettings(ctx, '2580');
      // The page's clock stops: from here the notice cannot time out, only be dismissed.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
      await seeText(page, 'PIN-код сохранён');
      await ctx.shot('pin_saved_notice');
      await goBack(page);
      await seeTitle(page, 'Ещё');
      await page.clock.runFor(1000);
      await notSeeText(page, 'PIN-код сохранён');
      await (await seeText(page, 'FAQ')).click();
      await seeTitle(page, 'FAQ');
      await page.clock.runFor(1000);
      await notSeeText(page, 'PIN-код сохранён');
      // The bottom button is the topmost thing at its centre: nothing lies over it.
      const support = shown(page, page.getByRole('button', { name: 'Написать в поддержку' }));
      const covered = await support.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return top === null || !el.contains(top);
      });
      assert.equal(covered, false);
      await ctx.shot('faq_after_notice');

      // One shown on the screen in front stays there.
      await goBack(page);
      await openSettings(page);
      await shown(page, page.getByRole('button', { name: 'Скопировать', exact: true })).click();
      await seeText(page, 'E-mail скопирован');
      await page.clock.runFor(1000);
      await seeText(page, 'E-mail скопирован');
    },
  },
];
