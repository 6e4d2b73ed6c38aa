// The web build draws every text in its own faces, whatever fonts the machine has
// (the suite offers chromium only DejaVu): each visible text names Roboto, the
// login form's first frame is drawn in faces that have arrived (only those it
// draws: the others come after it), the page reports every face loaded by the
// screen after the form, and chromium drew every
// glyph from the app's font files, the emoji and symbols included, none from a
// font of the machine (which on a bare machine is where empty boxes come from).
import * as assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { dayOf, daySchedule } from '../../server/schedule';
import type { Flow, FlowContext } from '../harness';
import { goBack, openSettings, openTab, seeText, seeTitle, signIn, tap } from '../steps';

const DAY_MS = 86_400_000;
/** First families a visible text may name: the app's face, and the icon font (icons are glyphs, not text). */
const OWN_FAMILIES = ['Roboto', 'material-community'];

interface Drawn {
  text: string;
  family: string;
}

/** Marks every visible element with text of its own (or an input's value) and returns them in order. */
async function markTexts(page: Page): Promise<Drawn[]> {
  return page.evaluate(() => {
    const found: { text: string; family: string }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      el.removeAttribute('data-face-check');
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      const typed = el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && ['text', 'email', 'search', 'tel', 'url', 'password', 'number'].includes(el.type));
      const value = typed ? (el as HTMLInputElement).value || (el as HTMLInputElement).placeholder : '';
      if (!own && !value) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      el.setAttribute('data-face-check', String(found.length));
      found.push({ text: own || value, family: getComputedStyle(el).fontFamily });
    }
    return found;
  });
}

const firstFamily = (stack: string) => stack.split(',')[0]!.trim().replace(/^["']|["']$/g, '');

/** Fonts chromium used for each marked element's text, in the order of `markTexts`. */
interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

async function platformFonts(cdp: CDPSession, count: number): Promise<PlatformFont[][]> {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '[data-face-check]' });
  const byIndex: PlatformFont[][] = new Array(count).fill([]);
  for (const nodeId of nodeIds) {
    const { attributes } = await cdp.send('DOM.getAttributes', { nodeId });
    const at = attributes.indexOf('data-face-check');
    const index = Number(attributes[at + 1]);
    byIndex[index] = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts;
  }
  return byIndex;
}

/**
 * Every visible text on the page names the app's face and was drawn from the
 * app's own font files only. Returns the font files' families that drew text.
 */
async function ownFacesOnly(page: Page, cdp: CDPSession, where: string): Promise<Set<string>> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A list that redraws between marking and asking (a live refresh) drops the marked nodes: mark again.
  let measured: { texts: Drawn[]; fonts: PlatformFont[][] } | null = null;
  for (let attempt = 0; !measured; attempt++) {
    const texts = await markTexts(page);
    try {
      measured = { texts, fonts: await platformFonts(cdp, texts.length) };
    } catch (e) {
      if (attempt >= 4 || !/find node/i.test(String(e))) throw e;
    }
  }
  const { texts, fonts } = measured;
  assert.ok(texts.length > 0, `${where}: no visible text found`);
  const problems: string[] = [];
  const used = new Set<string>();
  texts.forEach((t, i) => {
    const family = firstFamily(t.family);
    if (!OWN_FAMILIES.includes(family)) problems.push(`«${t.text}» names ${t.family}`);
    for (const f of fonts[i]!) {
      used.add(f.familyName);
      if (!f.isCustomFont) problems.push(`«${t.text}» drawn ${f.glyphCount} glyph(s) in the machine's ${f.familyName}`);
    }
  });
  if (problems.length) throw new Error(`${where}:\n  ${problems.join('\n  ')}`);
  return used;
}

/**
 * Installed before the page's own script: in the first frame that shows the login
 * form (before it is painted), every visible text whose faces have not all arrived
 * yet, which would be drawn blank or in a fallback and again once they come.
 */
const LOGIN_FRAME = `(() => {
  const look = () => {
    const field = document.querySelector('[data-testid="login-email"]');
    if (!field || !field.checkVisibility()) return requestAnimationFrame(look);
    const missing = [];
    for (const el of document.querySelectorAll('body *')) {
      const own = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('').trim();
      const text = own || el.value || el.placeholder || '';
      if (!text || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const s = getComputedStyle(el);
      const font = s.fontStyle + ' ' + s.fontWeight + ' ' + s.fontSize + ' ' + s.fontFamily;
      if (!document.fonts.check(font, text)) missing.push(s.fontWeight + ' «' + text + '»');
    }
    window.__loginFrame = { missing, loaded: Array.from(document.fonts).filter((f) => f.status === 'loaded').length };
  };
  requestAnimationFrame(look);
})()`;

/** The login form's first frame was drawn in its own faces, with fewer faces loaded than the page declares. */
async function loginFrameInOwnFaces(page: Page): Promise<void> {
  const frame = await page.waitForFunction(() => (window as { __loginFrame?: unknown }).__loginFrame).then((h) => h.jsonValue() as Promise<{ missing: string[]; loaded: number }>);
  assert.deepEqual(frame.missing, [], 'texts of the login form drawn before their faces arrived');
  const declared = await page.evaluate(() => Array.from(document.fonts as unknown as Iterable<FontFace>).length);
  assert.ok(frame.loaded < declared, `the login form waited for every face (${frame.loaded} of ${declared})`);
}

/** After the splash: the page's Roboto faces have all loaded and every weight answers. */
async function facesLoaded(page: Page): Promise<void> {
  const state = await page.evaluate(() => {
    const faces = Array.from(document.fonts as unknown as Iterable<FontFace>).filter((f) => f.family.replace(/["']/g, '') === 'Roboto');
    return {
      faces: faces.map((f) => `${f.weight} ${f.unicodeRange.slice(0, 14)} ${f.status}`),
      notLoaded: faces.filter((f) => f.status !== 'loaded').length,
      weights: [400, 500, 600, 700, 800].filter((w) => !document.fonts.check(`${w} 16px Roboto`, 'Вход Aa 09')),
    };
  });
  assert.ok(state.faces.length >= 10, 'the page declares too few Roboto faces:\n' + state.faces.join('\n'));
  assert.equal(state.notLoaded, 0, 'faces not loaded after the splash:\n' + state.faces.join('\n'));
  assert.deepEqual(state.weights, [], 'weights not ready');
}

async function check(ctx: FlowContext, cdp: CDPSession, where: string, used: Set<string>): Promise<void> {
  for (const f of await ownFacesOnly(ctx.page, cdp, where)) used.add(f);
  await ctx.shot(where.replace(/[^\p{L}\p{N}]+/gu, '_'));
}

export const flows: Flow[] = [
  {
    name: 'typefaces: every visible text drawn from the app\'s own font files',
    async run(ctx) {
      const { page } = ctx;
      const cdp = await ctx.context.newCDPSession(page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const used = new Set<string>();

      await page.addInitScript(LOGIN_FRAME);
      await page.goto(ctx.service.url);
      await seeText(page, 'Вход по коду из письма');
      await loginFrameInOwnFaces(page);
      await check(ctx, cdp, 'login', used);

      // The other faces follow the form; the screens after it wait for them.
      await signIn(ctx);
      await seeText(page, '🎉 Добро пожаловать!');
      await facesLoaded(page);
      await check(ctx, cdp, 'welcome', used);
      await tap(page, 'Понятно, начать работу');
      await seeTitle(page, 'Футбол');
      for (const tab of ['Футбол', 'Баскетбол', 'Хоккей', 'Избранное', 'Точность', 'Ещё']) {
        await openTab(page, tab);
        await seeTitle(page, tab);
        await check(ctx, cdp, `tab ${tab}`, used);
      }
      for (const entry of ['FAQ', 'О программе']) {
        await (await seeText(page, entry)).click();
        await seeTitle(page, entry);
        await check(ctx, cdp, entry, used);
        await goBack(page);
        await seeTitle(page, 'Ещё');
      }
      await openSettings(page);
      await check(ctx, cdp, 'settings', used);

      // A finished match: its picks marked «✓ Зашёл» / «✗ Не зашёл».
      const yesterday = daySchedule('football', dayOf(Date.now() - DAY_MS)).find((m) => !m.postponed)!;
      await page.goto(`${ctx.service.url}/match/football/${yesterday.id}`);
      await seeText(page, 'Итог матча', 15000);
      await seeText(page, /^[✓✗] /);
      await check(ctx, cdp, 'finished match', used);

      // The check saw the emoji and the symbols drawn, from the app's files.
      for (const family of ['Roboto', 'Twemoji Mozilla', 'DejaVu Sans']) assert.ok(used.has(family), `no text drawn in ${family}: ${[...used].join(', ')}`);
    },
  },
];
