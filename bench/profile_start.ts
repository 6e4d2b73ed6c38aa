// A CPU profile of one start, for finding where the time goes (not a figure of
// the table): `npx tsx bench/profile_start.ts [home|favourites|login|signed]`.
// Uses the web builds of the last `npm run bench web`.
// - home, favourites: a natural start onto the matches or favourites tab; the
//   heaviest functions (mapped to their sources) between the answer and its
//   first items painted, and a time line 10 ms at a time (BEFORE=ms widens it
//   to before the answer);
// - signed: a signed-in start without a lock at 4× CPU, to the first card shown;
//   a time line per 100 ms by module and the heaviest functions of the last 600 ms
//   (LAST=ms);
// - login: a fresh start at 4× CPU; a time line per 100 ms by module, and the
//   heaviest functions of the last 450 ms before the login form showed (LAST=ms
//   narrows it to the hand-over).
import * as fs from 'node:fs';
import * as path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { findChromium, startService } from '../e2e/harness';
import { seeText, signIn } from './web/app_flow';
import { OUT } from './web/build';
import { serveBuild, type StaticServer } from './web/serve';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}
/** One sample: when (page clock, ms), in which node, and for how long. */
interface Sample {
  at: number;
  node: number;
  ms: number;
}

const CONTEXT = { viewport: { width: 412, height: 860 }, locale: 'ru-RU', timezoneId: 'Europe/Moscow' };

const maps = new Map<string, SourceMapConsumer | null>();
async function mapOf(url: string): Promise<SourceMapConsumer | null> {
  if (maps.has(url)) return maps.get(url)!;
  let c: SourceMapConsumer | null = null;
  const file = path.join(OUT, 'web', 'app', new URL(url).pathname) + '.map';
  if (fs.existsSync(file)) c = await new SourceMapConsumer(JSON.parse(fs.readFileSync(file, 'utf8')) as RawSourceMap);
  maps.set(url, c);
  return c;
}

/** "function source:line" of a frame, through the build's source maps. */
async function where(frame: ProfileNode['callFrame']): Promise<string> {
  if (!frame.url.startsWith('http')) return `${frame.functionName || '(anon)'} ${frame.url}`;
  const m = await mapOf(frame.url);
  if (!m) return `${frame.functionName || '(anon)'} ${frame.url}:${frame.lineNumber}`;
  const p = m.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  const src = (p.source ?? '?').replace(/^.*\/(node_modules|src)\//, '$1/');
  return `${p.name ?? frame.functionName ?? '(anon)'} ${src}:${p.line}`;
}

async function startProfiler(cdp: CDPSession, intervalUs: number): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await cdp.send('Profiler.start');
}

/**
 * Stops the profiler and gives its samples on the page's clock: profile times
 * are monotonic µs, aligned through the Performance domain's timestamp.
 */
async function stopProfiler(cdp: CDPSession, page: Page): Promise<{ profile: Profile; samples: Sample[] }> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  await cdp.send('Performance.enable');
  const metrics = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const nowPage = (await page.evaluate('performance.now()')) as number;
  const shift = metrics.metrics.find((m) => m.name === 'Timestamp')!.value * 1e6 - nowPage * 1000;
  const samples: Sample[] = [];
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    samples.push({ at: (t - shift) / 1000, node: profile.samples[i]!, ms: (profile.timeDeltas[i + 1] ?? 0) / 1000 });
  }
  return { profile, samples };
}

/** Labels for a profile's nodes: the frame itself, or the nearest frames of the app's own code above it. */
function labeller(profile: Profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const cache = new Map<string, string>();
  return {
    frame: (id: number) => where(byId.get(id)!.callFrame),
    /** Up to `depth` app frames above the node, else the node's own frame. */
    async app(id: number, depth: number): Promise<string> {
      const key = id + '/' + depth;
      if (cache.has(key)) return cache.get(key)!;
      const chain: string[] = [];
      for (let x: number | undefined = id; x !== undefined && chain.length < depth; x = parent.get(x)) {
        const w = await where(byId.get(x)!.callFrame);
        if (w.includes(' src/')) chain.push(w.replace(/ src\//, '@').replace(/:\d+$/, ''));
      }
      const text = chain.length ? chain.join(' < ') : (await where(byId.get(id)!.callFrame)).slice(0, 60);
      cache.set(key, text);
      return text;
    },
  };
}

/** Sums sample time by label over [from, to]; per `bucketMs` when given. */
async function sumBy(samples: Sample[], from: number, to: number, label: (s: Sample) => Promise<string>, bucketMs = Infinity): Promise<Map<number, Map<string, number>>> {
  const out = new Map<number, Map<string, number>>();
  for (const s of samples) {
    if (s.at < from || s.at > to) continue;
    const b = bucketMs === Infinity ? 0 : Math.floor((s.at - from) / bucketMs) * bucketMs;
    const k = await label(s);
    const m = out.get(b) ?? new Map<string, number>();
    m.set(k, (m.get(k) ?? 0) + s.ms);
    out.set(b, m);
  }
  return out;
}

function printTop(sums: Map<string, number>, n: number, indent = '  '): void {
  for (const [k, ms] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, n)) console.log(`${indent}${ms.toFixed(1).padStart(7)} ms  ${k}`);
}

function printTimeline(buckets: Map<number, Map<string, number>>, offset: number, n: number): void {
  for (const [b, m] of [...buckets].sort((x, y) => x[0] - y[0])) {
    const top = [...m].sort((x, y) => y[1] - x[1]).slice(0, n).map(([k, ms]) => `${ms.toFixed(1)} ${k}`);
    console.log(`  ${String(Math.round(b + offset)).padStart(5)}: ${top.join(' | ')}`);
  }
}

/** A fresh start at 4× CPU to the login form. */
async function loginProfile(browser: Browser, kitJs: string, url: string): Promise<void> {
  for (let round = 0; round < 3; round++) {
    const context = await browser.newContext(CONTEXT);
    await context.addInitScript({ content: kitJs });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await startProfiler(cdp, 500);
    await page.goto(url);
    await page.waitForFunction(`window.__kit && window.__kit.markOf('login') !== null`, null, { timeout: 60000, polling: 50 });
    const { profile, samples } = await stopProfiler(cdp, page);
    const [title, login] = (await page.evaluate(`[window.__kit.markOf('text:Corvel Scout'), window.__kit.markOf('login')]`)) as [number, number];
    const scripts = await page.evaluate(`performance.getEntriesByType('resource').filter(e => e.name.endsWith('.js')).map(e => e.name.replace(/^.*\\//, '').slice(0, 20) + '@' + Math.round(e.startTime) + '-' + Math.round(e.responseEnd))`);
    const tasks = await page.evaluate(`window.__kit.longTasksBetween(0, 1e9)`);
    console.log(`\n=== round ${round}: splash title ${title.toFixed(0)} ms, login form ${login.toFixed(0)} ms\nscripts`, scripts, '\nlong tasks', JSON.stringify(tasks));
    const names = labeller(profile);
    // By module: the package, or the app's own file.
    const moduleOf = async (s: Sample) => (await names.frame(s.node)).replace(/^\S+ /, '').replace(/:\d+$/, '').replace(/^(node_modules\/(@[^/]+\/)?[^/]+).*/, '$1');
    printTimeline(await sumBy(samples, 0, login, moduleOf, 100), 0, 4);
    const last = Number(process.env.LAST ?? 450);
    console.log(`the last ${last} ms before the form:`);
    const handOver = await sumBy(samples, login - last, login, async (s) => `${await names.frame(s.node)}  < ${await names.app(s.node, 1)}`);
    printTop(handOver.get(0) ?? new Map(), 30);
    await context.close();
  }
}

/** A signed-in start without a lock at 4× CPU, to the first card shown (14 matches a sport). */
async function signedProfile(browser: Browser, kitJs: string, app: StaticServer): Promise<void> {
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript({ content: kitJs });
  const p0 = await context.newPage();
  await signIn(p0, app.url, 'profile-start@corvelscout.example');
  await seeText(p0, 'Футбол');
  await p0.close();
  app.counts = { football: 14, basketball: 14, hockey: 14 };
  for (let round = 0; round < 3; round++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await startProfiler(cdp, 500);
    await page.goto(app.url);
    await page.waitForFunction(`window.__kit && window.__kit.markOf('home-card') !== null`, null, { timeout: 60000, polling: 50 });
    const { profile, samples } = await stopProfiler(cdp, page);
    const card = (await page.evaluate(`window.__kit.markOf('home-card')`)) as number;
    const answers = (await page.evaluate(`performance.getEntriesByType('resource').filter(e => e.name.includes('/api/') || e.name.endsWith('.js')).map(e => e.name.split('/').pop().slice(0, 30) + '@' + Math.round(e.startTime) + '-' + Math.round(e.responseEnd))`)) as string[];
    console.log(`\n=== round ${round}: first card shown ${card.toFixed(0)} ms`);
    console.log('requests:', answers.join('  '));
    console.log('long tasks:', JSON.stringify(await page.evaluate(`window.__kit.longTasksBetween(0, 1e9)`)));
    if (round === 0) {
      await page.close();
      continue;
    }
    const names = labeller(profile);
    const moduleOf = async (s: Sample) => (await names.frame(s.node)).replace(/^\S+ /, '').replace(/:\d+$/, '').replace(/^(node_modules\/(@[^/]+\/)?[^/]+).*/, '$1');
    printTimeline(await sumBy(samples, 0, card, moduleOf, 100), 0, 4);
    const last = Number(process.env.LAST ?? 600);
    console.log(`the last ${last} ms before the card:`);
    printTop((await sumBy(samples, card - last, card, async (s) => `${await names.frame(s.node)}  < ${await names.app(s.node, 2)}`)).get(0) ?? new Map(), 30);
    await page.close();
  }
  await context.close();
}

/** A natural start onto the matches tab (`home`) or the favourites tab on a new device (`favourites`). */
async function tabProfile(browser: Browser, kitJs: string, app: StaticServer, which: 'home' | 'favourites'): Promise<void> {
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript({ content: kitJs });
  const p0 = await context.newPage();
  await signIn(p0, app.url, 'profile@corvelscout.example');
  await seeText(p0, 'Футбол');
  await p0.close();
  const N = 1000;
  if (which === 'home') {
    app.counts = { football: N, basketball: N, hockey: N };
    app.favourites = 10;
  } else {
    app.counts = { football: 100, basketball: 100, hockey: 100 };
    app.favourites = N;
    await context.addInitScript({ content: `for (const k of Object.keys(localStorage)) if (k.startsWith('fav_')) localStorage.removeItem(k);` });
  }
  const mark = which === 'home' ? 'football-cards' : 'favourites';
  const part = which === 'home' ? 'sport=football' : '/mobile/favorites';
  const before = Number(process.env.BEFORE ?? 20);
  // The first round warms the build up; the other two are printed.
  for (let round = 0; round < 3; round++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await startProfiler(cdp, 200);
    await page.goto(app.url + (which === 'home' ? '' : '/favourites'));
    await page.waitForFunction(`window.__kit && window.__kit.markOf(${JSON.stringify(mark)}) !== null`, null, { timeout: 60000, polling: 50 });
    const painted = (await page.evaluate(`window.__kit.markOf(${JSON.stringify(mark)})`)) as number;
    const { profile, samples } = await stopProfiler(cdp, page);
    const answered = (await page.evaluate(`window.__kit.responseEnd(${JSON.stringify(part)})`)) as number;
    const answers = (await page.evaluate(`performance.getEntriesByType('resource').filter(e => e.name.includes('/api/')).map(e => e.name.replace(/^.*\\/v1\\/mobile\\//, '').slice(0, 40) + '@' + Math.round(e.startTime) + '-' + Math.round(e.responseEnd))`)) as string[];
    console.log(`\n=== round ${round}: answer ${answered.toFixed(0)} → painted ${painted.toFixed(0)} = ${(painted - answered).toFixed(0)} ms`);
    console.log('answers:', answers.join('  '));
    console.log('long tasks:', JSON.stringify(await page.evaluate(`window.__kit.longTasksBetween(0, 1e9)`)));
    if (round > 0) {
      const names = labeller(profile);
      console.log('self time from the answer to the paint:');
      printTop((await sumBy(samples, answered, painted, (s) => names.frame(s.node))).get(0) ?? new Map(), 40);
      console.log('time line (ms after the answer), with the app frames above each sample:');
      printTimeline(await sumBy(samples, answered - before, painted, (s) => names.app(s.node, 3), 10), -before, 3);
    }
    await page.close();
  }
  await context.close();
}

async function main(): Promise<void> {
  const which = process.argv[2] ?? 'home';
  if (which !== 'home' && which !== 'favourites' && which !== 'login' && which !== 'signed') throw new Error('home, favourites, login or signed');
  const exe = findChromium();
  if (!exe) throw new Error('no chromium');
  const kitJs = (await build({ entryPoints: [path.join(__dirname, 'web', 'page_kit.ts')], bundle: true, format: 'iife', write: false, minify: true })).outputFiles[0]!.text;
  const service = await startService();
  const app = await serveBuild(path.join(OUT, 'web', 'app'), service.url);
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    if (which === 'login') await loginProfile(browser, kitJs, app.url);
    else if (which === 'signed') await signedProfile(browser, kitJs, app);
    else await tabProfile(browser, kitJs, app, which);
  } finally {
    await browser.close();
    await app.close();
    await service.stop();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
