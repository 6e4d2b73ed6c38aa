// Lighthouse's own view of a start: its mobile preset (an emulated phone, its own
// simulated throttling) on the app's login page, on the home of a signed-in user
// without a lock, and on the bare Expo app, all served as `npm start` serves them.
// Lighthouse keeps local storage between runs and clears the HTTP cache, the
// service worker and its caches before each, so the signed-in runs start as a
// returning user's start with nothing cached.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

import { findChromium, startService, type Service } from '../../e2e/harness';
import { fmtMs, median, type BenchRow } from '../table';
import { seeText, signIn } from './app_flow';
import type { Builds } from './build';
import { servedCopy } from './wire';

const RUNS = 3;
const SPLASH_MS = 2000;

interface Score {
  performance: number;
  interactive: number;
  /** Whether the page asked for the day's matches: home did, the login page must not. */
  home: boolean;
}

/** A browser of its own with a profile folder, open to Lighthouse on a debugging port. */
async function debuggable(exe: string, port: number): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-lh-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: exe,
    headless: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    context,
    async close() {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function lighthouseOnce(url: string, port: number): Promise<Score> {
  const { default: lighthouse } = await import('lighthouse');
  // The default configuration is the mobile preset with simulated throttling. Lighthouse
  // now and then loses the trace of a load (NO_NAVSTART and the like) and asks to be run
  // again: up to three tries.
  let lhr;
  for (let attempt = 1; ; attempt++) {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('lighthouse gave no result for ' + url);
    lhr = result.lhr;
    if (!lhr.runtimeError) break;
    if (attempt >= 3) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  }
  const requests = (lhr.audits['network-requests']?.details as { items?: { url?: string }[] } | undefined)?.items ?? [];
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    interactive: lhr.audits.interactive?.numericValue ?? NaN,
    home: requests.some((r) => (r.url ?? '').includes('/v1/mobile/matches')),
  };
}

const freePort = (): number => 20000 + Math.floor(Math.random() * 20000);

export async function lighthouseRows(builds: Builds): Promise<BenchRow[]> {
  const exe = findChromium();
  if (!exe) return [];
  const services: Service[] = [];
  const closers: (() => Promise<void>)[] = [];
  try {
    const env = { CS4_RATE_LIMIT: '0' };
    const app = await startService(env, servedCopy(builds.app, 'app_served', true));
    services.push(app);
    const bare = await startService(env, servedCopy(builds.bare, 'bare_served', false));
    services.push(bare);

    // A signed-in user without a lock, prepared through the app's own login screen.
    const signedPort = freePort();
    const signed = await debuggable(exe, signedPort);
    closers.push(() => signed.close());
    const page = await signed.context.newPage();
    await signIn(page, app.url, 'bench-lighthouse@corvelscout.example');
    await seeText(page, 'Футбол');
    await page.close();
    const freshPort = freePort() + 1;
    const fresh = await debuggable(exe, freshPort);
    closers.push(() => fresh.close());

    const runs = { login: [] as Score[], home: [] as Score[], bare: [] as Score[] };
    for (let i = 0; i < RUNS; i++) {
      runs.bare.push(await lighthouseOnce(bare.url, freshPort));
      runs.login.push(await lighthouseOnce(app.url, freshPort));
      runs.home.push(await lighthouseOnce(app.url, signedPort));
    }
    const perf = (xs: Score[]) => median(xs.map((x) => x.performance));
    const tti = (xs: Score[]) => median(xs.map((x) => x.interactive));
    const bareTti = tti(runs.bare);
    const limit = 1.5 * bareTti + SPLASH_MS;
    const row = (what: string, xs: Score[]): BenchRow => {
      const p = perf(xs);
      const t = tti(xs);
      return {
        figure: `Lighthouse 12.2.3, mobile preset, ${what}: performance; time to interactive (median of ${RUNS})`,
        ours: `${p}; ${fmtMs(t)} (scores ${xs.map((x) => x.performance).join(', ')})`,
        anchor: `bare Expo app ${perf(runs.bare)}; ${fmtMs(bareTti)}`,
        ratio: t / bareTti,
        goal: `performance ≥ 90; TTI ≤ 1.5× + 2 s (${fmtMs(limit)})`,
        holds: p >= 90 && t <= limit,
      };
    };
    // A run that did not reach the screen it is named after would time something else.
    if (runs.login.some((x) => x.home)) throw new Error('lighthouse: the login page runs reached home');
    if (runs.home.some((x) => !x.home)) throw new Error('lighthouse: a signed-in run never asked for the day\'s matches');
    return [row('login page', runs.login), row('home of a signed-in user, no lock', runs.home)];
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    for (const s of services.reverse()) await s.stop().catch(() => undefined);
  }
}
