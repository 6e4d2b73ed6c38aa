// Large text: every text on screen drawn at twice its size (what a 2.0 font scale
// does on Android) must still show in full — no main text cut off by a fixed box.
import type { Page } from 'playwright-core';
import type { Flow } from '../harness';
import { byTestId, enterMailedCode, goBack, openLogin, openTab, seeText, seeTitle, signedInHome, tap } from '../steps';

/** Doubles the font size and line height of every text element not doubled yet, from their current values. */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Tabs stay mounted: a text doubled on an earlier screen is not doubled again.
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]:not([data-doubled])')).filter((el) => !/^[\uE000-\uF8FF\u{F0000}-\u{10FFFD}\s]+$/u.test(el.textContent ?? ''));
    const sizes = texts.map((el) => {
      const cs = getComputedStyle(el);
      return [parseFloat(cs.fontSize), cs.lineHeight === 'normal' ? NaN : parseFloat(cs.lineHeight)] as const;
    });
    texts.forEach((el, i) => {
      const [size, line] = sizes[i]!;
      el.style.fontSize = `${size * 2}px`;
      if (!Number.isNaN(line)) el.style.lineHeight = `${line * 2}px`;
      el.dataset.doubled = '';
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

/**
 * Texts in `scope` that are cut even on purpose (an ellipsis, a line clamp), wider than what holds
 * them, or with a word broken across lines; also the scope itself when it is wider than its box.
 */
async function cutOrBroken(page: Page, scope: string, mayEnd?: RegExp): Promise<string[]> {
  return page.evaluate(([sel, endsOnPurpose]) => {
    const out: string[] = [];
    const roots = Array.from(document.querySelectorAll<HTMLElement>(sel)).filter((r) => !r.closest('[aria-hidden="true"]'));
    if (roots.length === 0) return [`nothing shown matches ${sel}`];
    for (const root of roots) {
      if (root.scrollWidth > root.clientWidth + 2) out.push(`${sel} is ${root.scrollWidth} px wide in ${root.clientWidth}`);
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
        const text = el.textContent ?? '';
        if (text.trim() === '' || /^[\uE000-\uF8FF\u{F0000}-\u{10FFFD}\s]+$/u.test(text) || el.closest('[data-spoken-only]')) continue;
        const cs = getComputedStyle(el);
        if (cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
          if (!(endsOnPurpose && new RegExp(endsOnPurpose).test(text))) out.push('ellipsis: ' + text);
        }
        else if (cs.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 2) out.push('clamped: ' + text);
        else if (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 2) out.push('overflows: ' + text);
        const box = el.getBoundingClientRect();
        const parent = el.parentElement?.getBoundingClientRect();
        if (parent && (box.right > parent.right + 2 || box.left < parent.left - 2)) out.push('outside its row: ' + text);
        // Each word on one line: a break may come only at a space, a hyphen or a soft or zero-width break.
        for (const node of Array.from(el.childNodes)) {
          if (node.nodeType !== Node.TEXT_NODE) continue;
          const data = node.textContent ?? '';
          const re = /[^\s\u00ad\u200b-]+/g;
          for (let m = re.exec(data); m; m = re.exec(data)) {
            const range = document.createRange();
            range.setStart(node, m.index);
            range.setEnd(node, m.index + m[0].length);
            const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
            if (tops.size > 1) out.push(`broken word «${m[0]}» in: ${text}`);
          }
        }
      }
    }
    return out;
  }, [scope, mayEnd?.source] as const);
}

/** Nothing in `scope` cut, past its edge or broken inside a word; `mayEnd` names texts whose ellipsis is meant. */
async function expectWhole(page: Page, scope: string, where: string, mayEnd?: RegExp): Promise<void> {
  const cut = await cutOrBroken(page, scope, mayEnd);
  if (cut.length) throw new Error(`${where} at twice the text size: ${cut.join(' | ')}`);
}

const SUBTITLES = /^(Тема, безопасность|\d+ тем: |Версия, возможности|.+, контакты и документы$)/;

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

      // The match with the longest league line of the day: the header's hardest case, whatever the day.
      const longest = await page.evaluate(() => {
        let best = { id: '', length: -1 };
        for (const card of Array.from(document.querySelectorAll('[data-testid^="match-"]'))) {
          if (card.closest('[aria-hidden="true"]')) continue;
          const length = (card.querySelector('[dir="auto"]')?.textContent ?? '').length;
          if (length > best.length) best = { id: card.getAttribute('data-testid') ?? '', length };
        }
        return best.id;
      });
      await byTestId(page, longest).click();
      await seeText(page, 'AI-комментарий', 15000);
      await doubleText(page);
      await ctx.shot('details_large_text');
      const details = await clippedTexts(page, 'body');
      if (details.length) throw new Error('cut off on the details screen: ' + details.join(' | '));
      await seeTitle(page, /—/);
      // The header card holds the teams, the score and the odds: every word whole, nothing past the edge.
      await expectWhole(page, '[data-testid="match-header"]', 'the details header');

      await goBack(page);
      await openTab(page, 'Ещё');
      await seeTitle(page, 'Ещё');
      await doubleText(page);
      await ctx.shot('more_large_text');
      // The titles whole; the subtitles are one line by design and may end in an ellipsis.
      await expectWhole(page, '[data-testid="more-entry"]', 'the more tab\'s entries', SUBTITLES);
    },
  },
  {
    name: 'font scale 2.0: the update demand and the welcome screen',
    serviceEnv: { CS4_LATEST_VERSION: '1.3.0', CS4_MIN_VERSION: '1.3.0', CS4_APK_URL: 'https://corvelscout.example/cs4-1.3.0.apk' },
    async run(ctx) {
      const { page } = ctx;
      await page.setViewportSize({ width: 360, height: 860 });
      await page.goto(ctx.service.url);
      await page.getByRole('dialog', { name: 'Требуется обновление' }).waitFor();
      await doubleText(page);
      await ctx.shot('update_large_text');
      await expectWhole(page, '[role="dialog"]', 'the update demand');
      await tap(page, 'Позже');
      await seeText(page, 'Вход по коду из письма');
      await enterMailedCode(ctx);
      await seeText(page, 'Настроить быстрый вход?');
      await tap(page, 'Позже');
      await seeText(page, '🎉 Добро пожаловать!');
      await doubleText(page);
      await ctx.shot('welcome_large_text');
      await expectWhole(page, '[data-testid="welcome-start"]', 'the welcome button');
      await tap(page, 'Понятно, начать работу');
      await seeTitle(page, 'Футбол');
    },
  },
  {
    // The narrowest phone: the resend countdown keeps its number, the e-mail field its width.
    name: 'font scale: at 320 px the login countdown shows in full',
    async run(ctx) {
      const { page } = ctx;
      await page.setViewportSize({ width: 320, height: 760 });
      await openLogin(ctx);
      const field = byTestId(page, 'login-email');
      const width = async () => (await field.boundingBox())?.width ?? 0;
      const before = await width();
      await field.fill('fan@corvelscout.example');
      await byTestId(page, 'login-send').click();
      const resend = await seeText(page, /^Отправить код повторно \(через \d+ с\)$/);
      await ctx.shot('login_countdown_320');
      const cut = await resend.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2);
      if (cut) throw new Error('the resend countdown is cut at 320 px');
      await seeText(page, /^Отправить \(\d+ с\)$/);
      const during = await width();
      if (Math.abs(during - before) > 1) throw new Error(`the e-mail field goes from ${before} to ${during} px while the countdown is shown`);
    },
  },
];
