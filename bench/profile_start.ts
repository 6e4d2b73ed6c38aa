// A CPU profile of one natural start, for finding where the time goes (not a
// figure of the table): `npx tsx bench/profile_start.ts [home|favourites]`.
// Uses the web builds of the last `npm run bench web`; prints the heaviest
// functions by self time (mapped to their sources) in the span from the
// answer to the first items painted, and the long tasks around it.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { findChromium, startService } from '../e2e/harness';
import { seeText, signIn } from './web/app_flow';
import { OUT } from './web/build';
import { serveBuild } from './web/serve';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

const maps = new Map<string, SourceMapConsumer | null>();
async function mapOf(url: string): Promise<SourceMapConsumer | null> {
  if (maps.has(url)) return maps.get(url)!;
  let c: SourceMapConsumer | null = null;
  const file = path.join(OUT, 'web', 'app', new URL(url).pathname) + '.map';
  if (fs.existsSync(file)) c = await new SourceMapConsumer(JSON.parse(fs.readFileSync(file, 'utf8')) as RawSourceMap);
  maps.set(url, c);
  return c;
}

async function where(frame: ProfileNode['callFrame']): Promise<string> {
  if (!frame.url.startsWith('http')) return `${frame.functionName || '(anon)'} ${frame.url}`;
  const m = await mapOf(frame.url);
  if (!m) return `${frame.functionName || '(anon)'} ${frame.url}:${frame.lineNumber}`;
  const p = m.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  const src = (p.source ?? '?').replace(/^.*\/(node_modules|src)\//, '$1/');
  return `${p.name ?? frame.functionName ?? '(anon)'} ${src}:${p.line}`;
}

/** A fresh start at 4× CPU to the login form: marks, long tasks and a time line per 100 ms. */
async function loginProfile(browser: import('playwright-core').Browser, kitJs: string, url: string): Promise<void> {
  for (let round = 0; round < 3; round++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ru-RU', timezoneId: 'Europe/Moscow' });
    await context.addInitScript({ content: kitJs });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
    await page.goto(url);
    await page.waitForFunction(`window.__kit && window.__kit.markOf('login') !== null`, null, { timeout: 60000, polling: 50 });
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const marks = await page.evaluate(`[window.__kit.markOf('text:Corvel Scout'), window.__kit.markOf('login')]`);
    const scripts = await page.evaluate(`performance.getEntriesByType('resource').filter(e => e.name.endsWith('.js')).map(e => e.name.replace(/^.*\\//, '').slice(0, 20) + '@' + Math.round(e.startTime) + '-' + Math.round(e.responseEnd))`);
    const tasks = await page.evaluate(`window.__kit.longTasksBetween(0, 1e9)`);
    console.log(`\n=== round ${round}: splash title, login form`, marks, '\nscripts', scripts, '\nlong tasks', JSON.stringify(tasks));
    await cdp.send('Performance.enable');
    const metrics = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const nowPage = (await page.evaluate('performance.now()')) as number;
    const shift = metrics.metrics.find((m) => m.name === 'Timestamp')!.value * 1e6 - nowPage * 1000;
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const buckets = new Map<number, Map<string, number>>();
    let t = profile.startTime;
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.timeDeltas[i]!;
      const at = (t - shift) / 1000;
      if (at < 0) continue;
      const f = byId.get(profile.samples[i]!)!.callFrame;
      const w = await where(f);
      const k = w.replace(/^\S+ /, '').replace(/:\d+$/, '').replace(/^(node_modules\/(@[^/]+\/)?[^/]+).*/, '$1');
      const b = Math.floor(at / 100);
      const m = buckets.get(b) ?? new Map<string, number>();
      m.set(k, (m.get(k) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
      buckets.set(b, m);
    }
    for (const [b, m] of [...buckets].sort((x, y) => x[0] - y[0])) {
      const top = [...m].sort((x, y) => y[1] - x[1]).slice(0, 4).map(([k, ms]) => `${ms.toFixed(0)} ${k}`);
      console.log(`  ${String(b * 100).padStart(5)}: ${top.join(' | ')}`);
    }
    // The hand-over: functions by self time over the last 450 ms before the form showed,
    // with the nearest app frame above each sample.
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const login = (marks as number[])[1]!;
    const fns = new Map<string, number>();
    t = profile.startTime;
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.timeDeltas[i]!;
      const at = (t - shift) / 1000;
      if (at < login - 450 || at > login) continue;
      let app = '';
      for (let x: number | undefined = profile.samples[i]; x !== undefined && app === ''; x = parent.get(x)) {
        const w = await where(byId.get(x)!.callFrame);
        if (w.includes(' src/')) app = w;
      }
      const k = (await where(byId.get(profile.samples[i]!)!.callFrame)) + '  < ' + app;
      fns.set(k, (fns.get(k) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
    }
    for (const [k, ms] of [...fns].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`   ${ms.toFixed(1).padStart(6)} ${k}`);
    await context.close();
  }
}

async function main(): Promise<void> {
  const which = process.argv[2] ?? 'home';
  const exe = findChromium();
  if (!exe) throw new Error('no chromium');
  const kitJs = (await build({ entryPoints: [path.join(__dirname, 'web', 'page_kit.ts')], bundle: true, format: 'iife', write: false, minify: true })).outputFiles[0]!.text;
  const service = await startService();
  const app = await serveBuild(path.join(OUT, 'web', 'app'), service.url);
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ru-RU', timezoneId: 'Europe/Moscow' });
    await context.addInitScript({ content: kitJs });
    const p0 = await context.newPage();
    await signIn(p0, app.url, 'profile@corvelscout.example');
    await seeText(p0, 'Футбол');
    await p0.close();
    if (which === 'login') {
      await loginProfile(browser, kitJs, app.url);
      return;
    }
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
    const partName = which === 'home' ? 'sport=football' : '/mobile/favorites';
    for (let round = 0; round < 3; round++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await page.goto(app.url + (which === 'home' ? '' : '/favourites'));
      await page.waitForFunction(`window.__kit && window.__kit.markOf(${JSON.stringify(mark)}) !== null`, null, { timeout: 60000, polling: 50 });
      await page.waitForTimeout(1000);
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      const painted = (await page.evaluate(`window.__kit.markOf(${JSON.stringify(mark)})`)) as number;
      const answered = (await page.evaluate(`window.__kit.responseEnd(${JSON.stringify(partName)})`)) as number;
      const tasks = (await page.evaluate(`window.__kit.longTasksBetween(0, 1e9)`)) as number[];
      const rs = (await page.evaluate(`performance.getEntriesByType('resource').filter(e => e.name.includes('/api/')).map(e => [e.name.replace(/^.*\\/v1\\/mobile\\//, ''), Math.round(e.startTime) + '-' + Math.round(e.responseEnd)])`)) as [string, string][];
      console.log(`\n=== round ${round}: answer ${answered.toFixed(0)} → painted ${painted.toFixed(0)} = ${(painted - answered).toFixed(0)} ms`);
      console.log('answers:', rs.map(([n, t]) => `${n.slice(0, 40)}@${t}`).join('  '));
      console.log('long tasks (all):', JSON.stringify(tasks));
      console.log('cards:', await page.evaluate(`JSON.stringify([...document.querySelectorAll('[data-testid^="match-m"]')].filter(e => e.checkVisibility()).map(e => { const r = e.getBoundingClientRect(); return [Math.round(r.top), Math.round(r.height)]; }))`));
      if (round === 0) {
        await page.close();
        continue;
      }
      // Self time per function within [answered, painted]; profile times are monotonic µs,
      // aligned with the page's clock through the Performance domain's timestamp.
      await cdp.send('Performance.enable');
      const metrics = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      const nowPage = (await page.evaluate('performance.now()')) as number;
      const mono = metrics.metrics.find((m) => m.name === 'Timestamp')!.value * 1e6;
      const shift = mono - nowPage * 1000; // profile µs = page µs + shift
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const self = new Map<number, number>();
      const lo = answered * 1000 + shift;
      const hi = painted * 1000 + shift;
      let t = profile.startTime;
      const samplesAt: number[] = [];
      for (let i = 0; i < profile.samples.length; i++) {
        t += profile.timeDeltas[i]!;
        samplesAt.push(t);
      }
      for (let i = 0; i < profile.samples.length; i++) {
        const at = samplesAt[i]!;
        if (at < lo || at > hi) continue;
        const id = profile.samples[i]!;
        const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
        self.set(id, (self.get(id) ?? 0) + dt);
      }
      const byFn = new Map<string, number>();
      for (const [id, ms] of self) {
        const key = await where(byId.get(id)!.callFrame);
        byFn.set(key, (byFn.get(key) ?? 0) + ms);
      }
      const top = [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 40);
      console.log('self time in the span (profile clock from profiler start):');
      for (const [k, ms] of top) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${k}`);
      // A time line: per 10 ms of the span, the app frames the samples were under.
      const parent = new Map<number, number>();
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
      const label = new Map<number, string>();
      const appFrame = async (id: number): Promise<string> => {
        if (label.has(id)) return label.get(id)!;
        const chain: string[] = [];
        for (let x: number | undefined = id; x !== undefined; x = parent.get(x)) {
          const w = await where(byId.get(x)!.callFrame);
          if (w.includes(' src/')) chain.push(w.replace(/ src\//, '@').replace(/:\d+$/, ''));
          if (chain.length >= 3) break;
        }
        const text = chain.length ? chain.join(' < ') : (await where(byId.get(id)!.callFrame)).slice(0, 60);
        label.set(id, text);
        return text;
      };
      const buckets = new Map<number, Map<string, number>>();
      for (let i = 0; i < profile.samples.length; i++) {
        const at = samplesAt[i]!;
        if (at < lo - Number(process.env.BEFORE ?? 20) * 1000 || at > hi) continue;
        const b = Math.floor((at - lo) / 10000);
        const k = await appFrame(profile.samples[i]!);
        const m = buckets.get(b) ?? new Map<string, number>();
        m.set(k, (m.get(k) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
        buckets.set(b, m);
      }
      for (const [b, m] of [...buckets].sort((x, y) => x[0] - y[0])) {
        const top = [...m].sort((x, y) => y[1] - x[1]).slice(0, 3).map(([k, ms]) => `${ms.toFixed(1)} ${k}`);
        console.log(`  +${String(b * 10).padStart(4)} ms: ${top.join(' | ')}`);
      }
      // Inclusive time per source file.
      await page.close();
    }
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
