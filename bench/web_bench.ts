// The web build in Debian's chromium, each figure beside an anchor loaded the same
// way in the same run: a bare Expo app, a plain FlatList app and plain WebCrypto.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { PIN_ITERATIONS, PIN_KEY_LENGTH } from '../src/core/secure_store';
import { findChromium, startService, type Service } from '../e2e/harness';
import { fmtMs, median, type BenchRow } from './table';
import { seeText, signIn } from './web/app_flow';
import { fixtureAnswer } from './parse_bench';
import { DEFAULT_SETTINGS } from '../server/context';
import { starThroughService } from './web/favourites_seed';
import { buildAll, bundleSizes, chunkSources } from './web/build';
import { pageMemory } from './web/heap';
import { serveBuild, type StaticServer } from './web/serve';
import { lighthouseRows } from './web/lighthouse';
import { wireRows } from './web/wire';
import { signedPhoneRow } from './web/signed_phone';

const SPORTS = ['football', 'basketball', 'hockey'] as const;
/**
 * Shared by all the contexts opened here, so the app and its anchors lay out in the same 412×860
 * viewport. How many rows or cards a list has to mount depends on that height.
 */
const CONTEXT = { viewport: { width: 412, height: 860 }, deviceScaleFactor: 1, locale: 'ru-RU', timezoneId: 'Europe/Moscow' };
/**
 * Rounds that are kept; startupRows runs one more before them and throws it away.
 */
const LOADS = 11;
/**
 * matchesRows keeps all nine of its rounds, while naturalRows adds a discarded one in front. An
 * odd count gives the median a true middle value.
 */
const MOUNTS = 9;

/**
 * The median of the per-round ratios: each round measures both sides back to
 * back, so a slow spell of the machine (seen here as one side's median moving
 * by a third between runs) moves both halves of a ratio instead of one.
 */
const pairedRatio = (ours: number[], peer: number[]): number => median(ours.map((x, i) => x / peer[i]!));
const p95 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(xs.length * 0.95) - 1)]!;
const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(2)} MB`;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
const signedKb = (bytes: number): string => (bytes >= 0 ? '+' : '−') + kb(Math.abs(bytes));

async function bundle(entry: string): Promise<string> {
  // With `write: false` the result stays in memory, and one entry point without splitting gives a
  // single output file. The iife format lets the text run as a plain script, which both the init
  // script and the script tag need.
  const r = await build({ entryPoints: [path.join(__dirname, 'web', entry)], bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', write: false, minify: true });
  return r.outputFiles[0]!.text;
}

interface Kit {
  page: Page;
  eval<T>(expr: string): Promise<T>;
}

/**
 * The expression is evaluated inside the page and a promise it yields is awaited. `T` is only the
 * caller's claim about the result; nothing checks it at run time.
 */
const kitOf = (page: Page): Kit => ({ page, eval: <T>(expr: string) => page.evaluate(expr) as Promise<T> });

/**
 * Resolves to the page's own performance.now() at the paint, so the 50 ms polling delays the
 * return but does not enter the figure. A name the kit does not know reads as null and ends in the
 * timeout.
 */
async function waitMark(page: Page, name: string, timeout = 20000): Promise<number> {
  // JSON.stringify turns the name into a quoted literal for the expression. Testing `window.__kit`
  // first keeps the wait going, instead of throwing, while the kit is not there yet.
  await page.waitForFunction(`window.__kit && window.__kit.markOf(${JSON.stringify(name)}) !== null`, null, { timeout, polling: 50 });
  return kitOf(page).eval<number>(`window.__kit.markOf(${JSON.stringify(name)})`);
}

// ---- start -----------------------------------------------------------------

/** The splash's animation (SPLASH_TIMING.animationMs): a fixed 2 s the app shows by design. */
const SPLASH_MS = 2000;

interface StartLoad {
  first: number;
  /** The login form shown (app only). */
  login: number | null;
  /** The longest main-thread task until `first` (bare) or the login form (app). */
  longest: number;
  /** Scripts loaded by then. */
  scripts: string[];
  /** Font files loaded by then. */
  fonts: string[];
}

/** One fresh start in its own context, at `rate`× CPU through CDP. */
async function start(browser: Browser, kitJs: string, url: string, text: string, rate: number, login: boolean): Promise<StartLoad> {
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript({ content: kitJs });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    const first = await waitMark(page, 'text:' + text, 60000);
    const form = login ? await waitMark(page, 'login', 60000) : null;
    const kit = kitOf(page);
    const until = form ?? first;
    return {
      first,
      login: form,
      longest: await kit.eval<number>(`window.__kit.longestTask(${until})`),
      scripts: await kit.eval<string[]>('window.__kit.scripts()'),
      fonts: await kit.eval<string[]>('window.__kit.fonts()'),
    };
  } finally {
    await context.close();
  }
}

// What the chunks loaded before the login form is usable must not hold.
const NOT_BEFORE_LOGIN: [RegExp, string][] = [
  [/\/src\/core\/faq_data\.ts$/, 'FAQ texts'],
  [/\/node_modules\/react-native-paper-dates\/|\/src\/ui\/date_picker\.tsx$/, 'date picker'],
  [/\/glyphmaps\/MaterialCommunityIcons\.json$/, 'full icon glyph map'],
  [/\/src\/screens\/(?!(splash_screen\.tsx|login_screen\.tsx|login_state\.ts|use_link_code\.ts|clipboard_code\.ts)$)/, 'other screens'],
];

/** Bytes of the build's files at these URL paths, as served (the woff2 faces are compressed already). */
function fileBytes(appDir: string, urlPaths: readonly string[]): number {
  return urlPaths.reduce((sum, p) => sum + (fs.existsSync(path.join(appDir, p)) ? fs.statSync(path.join(appDir, p)).size : 0), 0);
}

function splitRow(appDir: string, loaded: string[], fonts: string[]): BenchRow {
  const all = bundleSizes(appDir);
  const before = bundleSizes(appDir, loaded);
  const found = new Map<string, string>();
  for (const script of loaded) {
    for (const source of chunkSources(appDir, script)) {
      for (const [re, what] of NOT_BEFORE_LOGIN) if (re.test(source) && !found.has(what)) found.set(what, source.replace(/^.*\/(node_modules|src)\//, '$1/'));
    }
  }
  const bad = [...found].map(([what, source]) => `${what} (${source})`);
  return {
    figure: `web: code loaded before the login form is usable (${before.files} of ${all.files} chunks, gzip)`,
    // The faces the page preloads come with it: said beside the code, not counted in the ratio.
    ours: kb(before.gzip) + (bad.length ? '; holds ' + bad.join(', ') : '') + `; fonts ${kb(fileBytes(appDir, fonts))} (${fonts.length} files)`,
    anchor: `whole app ${kb(all.gzip)}`,
    ratio: before.gzip / all.gzip,
    goal: 'no FAQ texts, date picker, icon map, other screens',
    holds: bad.length === 0,
  };
}

async function startupRows(browser: Browser, kitJs: string, app: StaticServer, bare: StaticServer, appDir: string): Promise<BenchRow[]> {
  const runs = { app1: [] as StartLoad[], bare1: [] as StartLoad[], app4: [] as StartLoad[], bare4: [] as StartLoad[] };
  const round = async (keep: boolean) => {
    const r = {
      app1: await start(browser, kitJs, app.url, 'Corvel Scout', 1, true),
      bare1: await start(browser, kitJs, bare.url, 'Bare Expo', 1, false),
      app4: await start(browser, kitJs, app.url, 'Corvel Scout', 4, true),
      bare4: await start(browser, kitJs, bare.url, 'Bare Expo', 4, false),
    };
    if (keep) for (const k of Object.keys(r) as (keyof typeof r)[]) runs[k].push(r[k]);
  };
  await round(false);
  for (let i = 0; i < LOADS; i++) await round(true);

  const titles = runs.app1.map((r) => r.first);
  const bareTexts = runs.bare1.map((r) => r.first);
  const title = median(titles);
  const bareText = median(bareTexts);
  const titleRatio = pairedRatio(titles, bareTexts);
  // The app's own part of the wait: the login form less the fixed animation. The
  // web stack draws the hand-over without its fade, so there is nothing else to take off.
  const owns = runs.app4.map((r) => r.login! - SPLASH_MS);
  const bare4s = runs.bare4.map((r) => r.first);
  const own = median(owns);
  const form4 = median(runs.app4.map((r) => r.login!));
  const bare4 = median(bare4s);
  const ownRatio = pairedRatio(owns, bare4s);
  const longest = median(runs.app1.map((r) => r.longest));
  const longestWorst = Math.max(...runs.app1.map((r) => r.longest));
  const bareLongest = median(runs.bare1.map((r) => r.longest));
  const form1 = median(runs.app1.map((r) => r.login!));
  const loaded = [...new Set(runs.app1.flatMap((r) => r.scripts))].sort();
  const fonts = [...new Set(runs.app1.flatMap((r) => r.fonts))].sort();
  const ms = (x: number) => (x === 0 ? 'none ≥ 50 ms' : fmtMs(x));
  return [
    { figure: 'web: start to splash title painted', ours: fmtMs(title), anchor: `bare Expo app ${fmtMs(bareText)}`, ratio: titleRatio, goal: '≤ 2×', holds: titleRatio <= 2 },
    {
      figure: `web: first usable screen at 4× CPU: login form less the splash's ${SPLASH_MS / 1000} s`,
      ours: `${fmtMs(own)} (form at ${fmtMs(form4)}; at 1× ${fmtMs(form1)})`,
      anchor: `bare Expo app's text ${fmtMs(bare4)}`,
      ratio: ownRatio,
      goal: '≤ 1.5×',
      holds: ownRatio <= 1.5,
    },
    {
      figure: 'web: longest main-thread task, start to login form (1× CPU)',
      ours: `${ms(longest)} (worst ${ms(longestWorst)})`,
      anchor: `bare Expo app ${ms(bareLongest)}`,
      ratio: bareLongest > 0 ? longest / bareLongest : null,
      goal: '≤ 200 ms',
      holds: longest <= 200,
    },
    splitRow(appDir, loaded, fonts),
  ];
}

/**
 * A returning user's start without a lock: a new page of a signed-in context at
 * 4× CPU, navigation to the first card of the day's list painted (football, a
 * day of 14 matches, the size of the service's days), less the splash's 2 s.
 */
async function signedInStartRow(browser: Browser, kitJs: string, app: StaticServer, bare: StaticServer): Promise<BenchRow> {
  const context = await signedInContext(browser, kitJs, app, 'bench-start@corvelscout.example');
  try {
    setCounts(app, { football: 14, basketball: 14, hockey: 14 });
    const once = async (): Promise<number> => {
      const page = await context.newPage();
      try {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(app.url);
        const card = await waitMark(page, 'home-card', 60000);
        gaps.push(card - (await waitMark(page, 'splash-gone')));
        titles.push(await waitMark(page, 'text:Corvel Scout'));
        return card;
      } finally {
        await page.close();
      }
    };
    const cards: number[] = [];
    const bares: number[] = [];
    // From the first frame without the splash to the card shown.
    const gaps: number[] = [];
    // The splash's title painted: its 2 s run from about then.
    const titles: number[] = [];
    await once();
    await start(browser, kitJs, bare.url, 'Bare Expo', 4, false);
    for (let i = 0; i < LOADS; i++) {
      cards.push(await once());
      bares.push((await start(browser, kitJs, bare.url, 'Bare Expo', 4, false)).first);
    }
    const owns = cards.map((c) => c - SPLASH_MS);
    const ratio = pairedRatio(owns, bares);
    return {
      figure: `web: signed-in start at 4× CPU: first card less the splash's ${SPLASH_MS / 1000} s (no lock)`,
      ours: `${fmtMs(median(owns))} (card at ${fmtMs(median(cards))}: splash title at ${fmtMs(median(titles.slice(1)))}, card ${fmtMs(median(gaps.slice(1)))} after the splash left)`,
      anchor: `bare Expo app's text ${fmtMs(median(bares))}`,
      ratio,
      goal: '≤ 1.5×',
      holds: ratio <= 1.5,
    };
  } finally {
    setCounts(app, {});
    await context.close();
  }
}

// ---- bundle size -----------------------------------------------------------

function bundleRow(appDir: string, bareDir: string): BenchRow {
  // Counts all chunks of both builds, whether or not a start loads them. The row has no pass or
  // fail, hence the null in `holds`.
  const a = bundleSizes(appDir);
  const b = bundleSizes(bareDir);
  return {
    figure: `web bundle JS, gzip (${a.files} chunk${a.files === 1 ? '' : 's'}; ${mb(a.raw)} raw)`,
    ours: kb(a.gzip),
    anchor: `bare Expo app ${kb(b.gzip)}`,
    ratio: a.gzip / b.gzip,
    goal: 'report',
    holds: null,
  };
}

// ---- matches tab -----------------------------------------------------------

function setCounts(app: StaticServer, counts: Partial<Record<(typeof SPORTS)[number], number>>): void {
  // Replaces the whole object, so a sport that is not named falls back to 0 and no count survives
  // from an earlier measurement. The server reads the counts when a request arrives, so call this
  // before opening the page.
  app.counts = { football: 0, basketball: 0, hockey: 0, ...counts };
}

const settle = (page: Page, ms = 1500) => page.waitForTimeout(ms);

/**
 * Holds the day's answer until the page has settled, then lets it through: the
 * time from the answer's last byte to the first items painted is the list's own
 * mount, without the screen's entrance around it. Same for the app and the anchor.
 */
async function heldAnswer(server: StaticServer, page: Page, ready: () => Promise<void>, part: string, mark: string): Promise<number> {
  // The promise's executor runs at once, so `release` is assigned before anything below can use
  // it.
  let release!: () => void;
  // The gate must be up before `ready` navigates, because the server looks at it when the request
  // comes in. It holds back football answers only, which is also the sport the plain list asks
  // for.
  server.gate = new Promise<void>((r) => (release = r));
  try {
    await ready();
    // Gives the screen's entrance time to finish, so its work does not fall into the measured
    // span.
    await settle(page, 1000);
  } finally {
    // In `finally`, so a failed `ready` cannot leave the request hanging. The held request waits
    // on the promise it took earlier, so clearing the gate next affects later requests only.
    release();
    server.gate = null;
  }
  const painted = await waitMark(page, mark);
  // Both moments come from the page's clock and can be subtracted directly: an answer complete at
  // 2300 and a paint at 2480 give a mount of 180 ms.
  const answered = await kitOf(page).eval<number | null>(`window.__kit.responseEnd(${JSON.stringify(part)})`);
  if (answered == null) throw new Error('no timing for ' + part);
  return painted - answered;
}

/** Opens Home in the signed-in context; with `measure`, times the football list's mount. */
async function openHome(context: BrowserContext, app: StaticServer, measure: boolean): Promise<{ page: Page; mountMs: number | null }> {
  const page = await context.newPage();
  // Read before the navigation, since the counter runs on for the server's whole life and only the
  // increase belongs to this page.
  const before = app.matchAnswers;
  // Waits until three more match lists have been served, one per sport. After 20 s it returns
  // without throwing.
  const answered = async () => {
    const deadline = Date.now() + 20000;
    while (app.matchAnswers < before + SPORTS.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  };
  if (!measure) {
    await page.goto(app.url);
    await answered();
    await seeText(page, 'Футбол');
    return { page, mountMs: null };
  }
  // The loading text shows that Home is up and waiting for its data. The 'cards' mark fires for a
  // card of any sport, so callers that measure leave the other two lists empty.
  const mountMs = await heldAnswer(app, page, async () => {
    await page.goto(app.url);
    await seeText(page, 'Загружаем матчи…');
  }, 'sport=football', 'cards');
  await answered();
  return { page, mountMs };
}

async function plainList(context: BrowserContext, list: StaticServer): Promise<{ page: Page; mountMs: number }> {
  // The page is handed over open, as in openHome, because some callers go on to scroll it; closing
  // it is their job.
  const page = await context.newPage();
  const mountMs = await heldAnswer(list, page, async () => {
    await page.goto(list.url);
    await seeText(page, 'Plain list');
  }, '/bench/matches', 'rows');
  return { page, mountMs };
}

/**
 * The tab labels as the app shows them; refreshAll finds the tabs by these names, so they have to
 * follow the app's wording.
 */
const TAB_TITLES: Record<(typeof SPORTS)[number], string> = { football: 'Футбол', basketball: 'Баскетбол', hockey: 'Хоккей' };

async function refreshAll(page: Page, app: StaticServer): Promise<void> {
  for (const sport of SPORTS) {
    // The tab is accepted under either role, as a tab or as a button.
    await page.getByRole('tab', { name: TAB_TITLES[sport] }).or(page.getByRole('button', { name: TAB_TITLES[sport] })).first().click();
    // The counter covers all sports together, so the refreshes go one at a time and the count is
    // taken just before the click.
    const before = app.matchAnswers;
    // Screens of the other tabs can stay mounted while hidden, each with a button of this name, so
    // the click is limited to a visible one.
    await page.getByRole('button', { name: 'Обновить', exact: true }).locator('visible=true').first().click();
    const deadline = Date.now() + 10000;
    while (app.matchAnswers <= before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // Without this check the memory rows could pass on refreshes that never happened.
    if (app.matchAnswers <= before) throw new Error(`refresh of ${sport} sent no request`);
  }
  await settle(page, 800);
}

async function matchesRows(context: BrowserContext, app: StaticServer, list: StaticServer): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const N = 1000;

  // Mount: one tab with 1,000 matches (the other two empty), answer received to first cards painted.
  const ours: number[] = [];
  const anchor: number[] = [];
  const cards: Record<number, number[]> = { [N]: [], 100: [] };
  list.counts = { football: N };
  for (let i = 0; i < MOUNTS; i++) {
    setCounts(app, { football: N });
    const o = await openHome(context, app, true);
    if (o.mountMs != null) ours.push(o.mountMs);
    if (i < 2) {
      await settle(o.page);
      cards[N]!.push(await kitOf(o.page).eval<number>('window.__kit.cards()'));
    }
    await o.page.close();
    const l = await plainList(context, list);
    anchor.push(l.mountMs);
    await l.page.close();
    if (i < 2) {
      setCounts(app, { football: 100 });
      const small = await openHome(context, app, false);
      await waitMark(small.page, 'cards');
      await settle(small.page);
      cards[100]!.push(await kitOf(small.page).eval<number>('window.__kit.cards()'));
      await small.page.close();
    }
  }
  const a = median(ours);
  const b = median(anchor);
  rows.push({ figure: `matches tab, ${N} matches (a synthetic day; the service's days hold about 14): answer to first cards painted`, ours: fmtMs(a), anchor: `plain FlatList ${fmtMs(b)}`, ratio: a / b, goal: '≤ 2×', holds: a / b <= 2 });
  const c1 = Math.max(...cards[N]!);
  const c2 = Math.max(...cards[100]!);
  rows.push({ figure: 'matches tab: cards mounted, 1,000 vs 100 matches', ours: String(c1), anchor: `${c2} with 100`, ratio: c1 / c2, goal: 'equal', holds: c1 === c2 });

  // Scrolling: 40 steps of 300 px down each list.
  setCounts(app, { football: N });
  const o = await openHome(context, app, true);
  await settle(o.page);
  const oursSteps = await kitOf(o.page).eval<number[]>(`window.__kit.scrollSteps('[data-testid="matches-list"]', '[data-testid^="match-"]', 40, 300)`);
  await o.page.close();
  const l = await plainList(context, list);
  await settle(l.page);
  const anchorSteps = await kitOf(l.page).eval<number[]>(`window.__kit.scrollSteps('[data-testid="anchor-list"]', '[data-testid^="row-"]', 40, 300)`);
  await l.page.close();
  const sa = p95(oursSteps);
  const sb = p95(anchorSteps);
  rows.push({ figure: 'matches tab: 300 px scroll step to painted, p95', ours: fmtMs(sa), anchor: `plain FlatList ${fmtMs(sb)}`, ratio: sa / sb, goal: '≤ 2×', holds: sa / sb <= 2 });

  // Memory: three tabs of 1,000 against the same page with empty lists, then refreshes.
  setCounts(app, {});
  const empty = await openHome(context, app, false);
  await settle(empty.page);
  const m0 = await pageMemory(empty.page, false);
  await empty.page.close();
  setCounts(app, { football: N, basketball: N, hockey: N });
  const full = await openHome(context, app, false);
  await waitMark(full.page, 'cards');
  await settle(full.page);
  const m1 = await pageMemory(full.page, true);
  await refreshAll(full.page, app);
  const r1 = await pageMemory(full.page, true);
  for (let i = 0; i < 5; i++) await refreshAll(full.page, app);
  const r6 = await pageMemory(full.page, true);
  for (let i = 0; i < 5; i++) await refreshAll(full.page, app);
  const r11 = await pageMemory(full.page, true);
  await full.page.close();
  rows.push({
    figure: `memory, 3 tabs × ${N} matches (JS heap after GC; DOM nodes)`,
    ours: `${mb(m1.heap)}; ${m1.nodes} nodes`,
    anchor: `empty lists ${mb(m0.heap)}; ${m0.nodes} nodes`,
    ratio: m1.heap / m0.heap,
    goal: 'report',
    holds: null,
  });
  // Growth over refreshes 6 to 11 is what keeps growing; the first refreshes also
  // warm up compiled code, and the JIT goes on compiling hot code later too, so the
  // heap is judged less compiled code. Live match records must not pile up at all.
  const late = r11.data / r6.data;
  rows.push({
    figure: 'memory over 10 more refreshes of the 3 tabs (heap less compiled code; live match records)',
    ours: `${mb(r11.data)} (${signedKb(r11.data - r6.data)} over the last 5; whole heap ${signedKb(r11.heap - r6.heap)}); ${r11.matches} records`,
    anchor: `after 1st refresh ${mb(r1.data)}; ${r1.matches} records`,
    ratio: r11.matches / r1.matches,
    goal: 'records flat; heap less code ≤ 1.01× over last 5',
    holds: r11.matches <= r1.matches * 1.01 && late <= 1.01,
  });
  return rows;
}

// ---- natural starts: every tab loading at once --------------------------------

const FORGET_FAVOURITES = `for (const k of Object.keys(localStorage)) if (k.startsWith('fav_')) localStorage.removeItem(k);`;

/**
 * Unlike the gated mounts, these times include whatever else the page is doing when the answer
 * arrives.
 */
interface Natural {
  /** From the part's answer to its first items painted. */
  ms: number;
  /** The longest main-thread task from the answer to a second after the paint. */
  longest: number;
}

/**
 * Opens `path` as a start would: the splash, then Home with every tab asking
 * the service at once (three sports, favourites, accuracy). With `forget`, no
 * favourites are kept from an earlier start (the list arrives as on a new device).
 */
async function naturalStart(context: BrowserContext, server: StaticServer, path: string, mark: string, part: string, forget = false): Promise<Natural> {
  const page = await context.newPage();
  try {
    // Runs before the app's own script, so the app finds no "fav_" entries when it starts. It is
    // added to this page alone, but the storage it clears belongs to the whole context.
    if (forget) await page.addInitScript({ content: FORGET_FAVOURITES });
    await page.goto(server.url + path);
    const painted = await waitMark(page, mark, 30000);
    const answered = await kitOf(page).eval<number | null>(`window.__kit.responseEnd(${JSON.stringify(part)})`);
    if (answered == null) throw new Error('no timing for ' + part);
    // The span read below ends a second after the paint, so that second has to pass before its
    // tasks can be complete.
    await settle(page, 1000);
    // The leading 0 keeps the result at 0 when no long task overlaps the span; Math.max without
    // arguments would give -Infinity.
    const longest = await kitOf(page).eval<number>(`Math.max(0, ...window.__kit.longTasksBetween(${answered}, ${painted + 1000}))`);
    return { ms: painted - answered, longest };
  } finally {
    await page.close();
  }
}

/** A browser context signed in through the app's own login screen. */
async function signedInContext(browser: Browser, kitJs: string, app: StaticServer, email?: string): Promise<BrowserContext> {
  // The sign-in is kept in the context's storage, so pages opened in it later start signed in. The
  // caller owns the context.
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript({ content: kitJs });
  const page = await context.newPage();
  setCounts(app, {});
  // An address of its own per device: the service pauses a second code to the same address.
  await signIn(page, app.url, email);
  // The football tab appears once Home is reached, so the page is not closed in the middle of
  // signing in.
  await seeText(page, 'Футбол');
  await page.close();
  return context;
}

async function naturalRows(browser: Browser, kitJs: string, context: BrowserContext, app: StaticServer, list: StaticServer, service: Service): Promise<BenchRow[]> {
  const N = 1000;
  // Favourites as many as the service keeps for an account, kept by the service itself.
  const CAP = DEFAULT_SETTINGS.favoritesMax;
  // Each favourites case has an account and a device of its own, so its stored list stays as the service has it.
  const fewCtx = await signedInContext(browser, kitJs, app, 'bench-few@corvelscout.example');
  const many = await signedInContext(browser, kitJs, app, 'bench-many@corvelscout.example');
  const fresh = await signedInContext(browser, kitJs, app, 'bench-fresh@corvelscout.example');
  const closers = [() => fewCtx.close(), () => many.close(), () => fresh.close()];
  const kept = [
    await starThroughService(service.direct, 'bench-few@corvelscout.example', 10),
    await starThroughService(service.direct, 'bench-many@corvelscout.example', CAP),
    await starThroughService(service.direct, 'bench-fresh@corvelscout.example', CAP),
  ];
  if (kept.join() !== [10, CAP, CAP].join()) throw new Error(`the service keeps ${kept.join(', ')} favourites, not 10, ${CAP}, ${CAP}`);
  app.favourites = null;
  const plain = () => naturalStart(context, list, '', 'rows', '/bench/matches');
  const home = (ctx: BrowserContext) => {
    setCounts(app, { football: N, basketball: N, hockey: N });
    return naturalStart(ctx, app, '', 'football-cards', 'sport=football');
  };
  const favTab = () => {
    setCounts(app, { football: 100, basketball: 100, hockey: 100 });
    return naturalStart(fresh, app, '/favourites', 'favourites', '/mobile/favorites', true);
  };
  list.counts = { football: N };
  const r = { plain: [] as Natural[], few: [] as Natural[], many: [] as Natural[], fav: [] as Natural[] };
  try {
    for (let i = 0; i <= MOUNTS; i++) {
      const round = { plain: await plain(), few: await home(fewCtx), many: await home(many), fav: await favTab() };
      // The first round warms the builds up and stores each device's favourites.
      if (i > 0) for (const k of Object.keys(round) as (keyof typeof round)[]) r[k].push(round[k]);
    }
  } finally {
    for (const close of closers) await close();
  }
  const ms = (xs: Natural[]) => xs.map((x) => x.ms);
  const m = (xs: Natural[]) => median(ms(xs));
  const plainMs = m(r.plain);
  const few = m(r.few);
  const manyMs = m(r.many);
  const fav = m(r.fav);
  const favLongest = median(r.fav.map((x) => x.longest));
  const fewRatio = pairedRatio(ms(r.few), ms(r.plain));
  const manyRatio = pairedRatio(ms(r.many), ms(r.few));
  const favRatio = pairedRatio(ms(r.fav), ms(r.plain));
  return [
    {
      figure: `matches tab, natural start (3 synthetic days × ${N} matches, 10 favourites): answer to first cards`,
      ours: fmtMs(few),
      anchor: `plain FlatList, natural start ${fmtMs(plainMs)}`,
      ratio: fewRatio,
      goal: '≤ 2×',
      holds: fewRatio <= 2,
    },
    {
      figure: `matches tab, natural start: first cards with ${CAP} favourites (the service's cap, kept by the service) vs 10`,
      ours: fmtMs(manyMs),
      anchor: `10 favourites ${fmtMs(few)}`,
      ratio: manyRatio,
      goal: '≤ 1.2×',
      holds: manyRatio <= 1.2,
    },
    {
      figure: `favourites tab, ${CAP} favourites from the service (its cap), none kept on the device: answer to list painted`,
      ours: fmtMs(fav),
      anchor: `plain FlatList of ${N} rows (synthetic day) ${fmtMs(plainMs)}`,
      ratio: favRatio,
      goal: '≤ 2×',
      holds: favRatio <= 2,
    },
    {
      figure: `favourites tab, ${CAP} favourites from the service: longest task, answer to a second after the paint`,
      ours: favLongest === 0 ? 'none ≥ 50 ms' : fmtMs(favLongest),
      anchor: `plain FlatList ${fmtMs(median(r.plain.map((x) => x.longest)))}`,
      ratio: null,
      goal: '≤ 200 ms',
      holds: favLongest <= 200,
    },
  ];
}

// ---- cache into the web preferences ------------------------------------------

/**
 * Writing a 2,000-match day to the cache as the web app does it: toJson per
 * match, the cache's envelope and index, AsyncStorage's web backend into
 * localStorage — against a plain stringify of the answer written to localStorage.
 */
async function cacheRow(browser: Browser, kitJs: string, app: StaticServer): Promise<BenchRow> {
  // A context that is not signed in, so the page rests on the login form while the probe runs, and
  // the days it writes stay out of the other groups' storage.
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript({ content: kitJs });
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: 20000 });
    // Loaded from the app's own origin, so the probe writes to the same localStorage the app uses.
    await page.addScriptTag({ url: '/bench/probe.js' });
    const answer = fixtureAnswer(2000);
    const passes = 3;
    // Has to match the two methods of the in-page probe by hand, as the types do not cross into
    // the page.
    type Probe = { cacheDay: (a: string, n: number) => Promise<number>; storeDirect: (a: string, n: number) => number };
    // The answer is sent over with each call, but the timer starts inside the page after parsing,
    // so neither the transfer nor the parse is counted.
    const one = (name: 'cacheDay' | 'storeDirect') =>
      page.evaluate(([n, a, k]) => (window as unknown as { __csBench: Probe }).__csBench[n](a, k), [name, answer, passes] as const);
    const ours: number[] = [];
    const peer: number[] = [];
    for (let i = 0; i < 11; i++) {
      const a = await one('cacheDay');
      const b = await one('storeDirect');
      if (i < 2) continue; // warm-up
      // A call reports the time of all its passes together: 90 ms over three passes is 30 ms per
      // written day.
      ours.push(a / passes);
      peer.push(b / passes);
    }
    const a = median(ours);
    const b = median(peer);
    return {
      figure: 'web: cache a 2,000-match day into localStorage (toJson + envelope + AsyncStorage) vs stringify + setItem',
      ours: fmtMs(a),
      anchor: fmtMs(b),
      ratio: a / b,
      goal: '≤ 2×',
      holds: a / b <= 2,
    };
  } finally {
    await context.close();
  }
}

// ---- PIN -------------------------------------------------------------------

const SALT = '9f86d081884c7d659a2feaa0c55ad015';

async function pinRows(context: BrowserContext, app: StaticServer): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const page = await context.newPage();
  await page.goto(app.url);
  await seeText(page, 'Футбол');
  await page.addScriptTag({ url: '/bench/probe.js' });
  const times = await kitOf(page).eval<{ a: number[]; b: number[] }>(`(async () => {
    const p = window.__csBench;
    const a = [], b = [];
    const once = async (f) => { const t0 = performance.now(); await f(); return performance.now() - t0; };
    for (let i = 0; i < 2; i++) { await p.deriveAdapter('4821', '${SALT}'); await p.deriveDirect('4821', '${SALT}', ${PIN_ITERATIONS}, ${PIN_KEY_LENGTH}); }
    for (let r = 0; r < 21; r++) {
      a.push(await once(() => p.deriveAdapter('4821', '${SALT}')));
      b.push(await once(() => p.deriveDirect('4821', '${SALT}', ${PIN_ITERATIONS}, ${PIN_KEY_LENGTH})));
    }
    return { a, b };
  })()`);
  const da = median(times.a);
  const db = median(times.b);
  rows.push({ figure: 'PIN derivation via platform adapter, chromium (100k it.)', ours: fmtMs(da), anchor: `WebCrypto PBKDF2 ${fmtMs(db)}`, ratio: da / db, goal: '≤ 1.10×', holds: da / db <= 1.1 });

  // The app's PIN screen checking a wrong PIN (a full derivation) against the same screen idle.
  await kitOf(page).eval(`window.__csBench.savePin('2580')`);
  const busy: number[] = [];
  const idle: number[] = [];
  let longTasks = 0;
  for (let i = 0; i < 3; i++) {
    // The counts live in IndexedDB (shared by tabs) and are mirrored in localStorage: both start clean.
    await page.evaluate(async () => {
      localStorage.removeItem('pin_fails');
      localStorage.removeItem('pin_lock_until');
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('cs4-shared', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          tx.objectStore('values').put(null, 'pin_fails');
          tx.objectStore('values').put(null, 'pin_lock_until');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    });
    await page.reload();
    const key = (d: string) => page.getByRole('button', { name: d, exact: true }).first();
    await key('1').waitFor({ state: 'visible', timeout: 20000 });
    await settle(page, 700);
    for (const d of ['1', '1', '1']) await key(d).click();
    await settle(page, 300);
    const kit = kitOf(page);
    await kit.eval('window.__kit.gapStart()');
    const t0 = Date.now();
    await key('1').click();
    await page.getByText(/Неверный PIN-код/).first().waitFor({ state: 'visible', timeout: 10000 });
    const spent = Date.now() - t0;
    const g = await kit.eval<{ max: number; longTasks: number }>('window.__kit.gapStop()');
    busy.push(g.max);
    longTasks += g.longTasks;
    await settle(page, 2500);
    await kit.eval('window.__kit.gapStart()');
    await page.waitForTimeout(Math.max(spent, 200));
    idle.push((await kit.eval<{ max: number }>('window.__kit.gapStop()')).max);
  }
  await page.close();
  const worst = Math.max(...busy);
  const idleWorst = Math.max(...idle);
  rows.push({
    figure: `web: longest event-loop gap, PIN screen checking a PIN (${longTasks} long tasks)`,
    ours: fmtMs(worst),
    anchor: `idle page ${fmtMs(idleWorst)}`,
    ratio: worst / idleWorst,
    goal: 'no gap over 50 ms',
    holds: worst <= 50,
  });
  return rows;
}

// ---- run -------------------------------------------------------------------

function skipped(reason: string): BenchRow[] {
  // Keeps a row in the table when nothing could be measured: the reason stands in the goal column,
  // and the null `holds` makes it neither a pass nor a failure.
  return [{ figure: 'web build figures', ours: '—', anchor: '—', ratio: null, goal: reason, holds: null }];
}

// CS4_BENCH_WEB=start,signed,bundle,wire,lighthouse,cache,matches,natural,pin runs only those groups (all by default).
const part = (name: string): boolean => {
  // Splitting an empty string gives one empty entry, which the filter drops, so an unset variable
  // means all groups. Names are compared exactly, without trimming spaces.
  const only = String(process.env.CS4_BENCH_WEB ?? '').split(',').filter((x: string) => x !== '');
  return only.length === 0 || only.includes(name);
};

export async function run(): Promise<BenchRow[]> {
  const exe = findChromium();
  if (!exe) return skipped('skipped: no chromium (set CS4_CHROMIUM)');
  const builds = await buildAll();
  const [kitJs, probeJs] = await Promise.all([bundle('page_kit.ts'), bundle('probe_entry.ts')]);

  const closers: (() => Promise<unknown>)[] = [];
  const rows: BenchRow[] = [];
  try {
    // Every page and the bench's own favourites come from one address: no per-address request limit.
    const service: Service = await startService({ CS4_RATE_LIMIT: '0' });
    closers.push(() => service.stop());
    const app = await serveBuild(builds.app, service.url);
    closers.push(() => app.close());
    app.extra.set('/bench/probe.js', { type: 'text/javascript; charset=utf-8', body: probeJs });
    const bare = await serveBuild(builds.bare);
    closers.push(() => bare.close());
    const list = await serveBuild(builds.list);
    closers.push(() => list.close());
    const browser = await chromium.launch({
      executablePath: exe,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    closers.push(() => browser.close());

    if (part('start')) rows.push(...(await startupRows(browser, kitJs, app, bare, builds.app)));
    if (part('start') || part('signed')) rows.push(await signedInStartRow(browser, kitJs, app, bare));
    if (part('bundle')) rows.push(bundleRow(builds.app, builds.bare));

    if (part('wire')) rows.push(...(await wireRows(browser, kitJs, builds)));
    if (part('wire') || part('signed')) rows.push(await signedPhoneRow(browser, kitJs, builds));
    if (part('lighthouse')) rows.push(...(await lighthouseRows(builds)));

    if (part('cache')) rows.push(await cacheRow(browser, kitJs, app));
    if (part('matches') || part('natural') || part('pin')) {
      const context = await signedInContext(browser, kitJs, app);
      if (part('matches')) rows.push(...(await matchesRows(context, app, list)));
      if (part('natural')) rows.push(...(await naturalRows(browser, kitJs, context, app, list, service)));
      if (part('pin')) rows.push(...(await pinRows(context, app)));
    }
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
  }
  return rows;
}
