// What a start costs on the wire and on a phone's network: the app and the bare
// Expo app both served as `npm start` serves the app (the stand-in service's static
// files, with the service worker and the compressed copies made after the export),
// each load in a fresh context, so nothing comes from a cache.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Browser, Request } from 'playwright-core';

import { startService, type Service } from '../../e2e/harness';
import { fmtMs, median, type BenchRow } from '../table';
import { OUT, ROOT, type Builds } from './build';

/** Chromium's network as a phone's: about 9 Mbit/s down, 150 ms round trip (and 1.5 Mbit/s up). */
export const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (9_000_000 / 8) | 0, uploadThroughput: (1_500_000 / 8) | 0 };
const PHONE_CPU = 4;
const SPLASH_MS = 2000;
const ROUNDS = 7;
const CONTEXT = { viewport: { width: 412, height: 860 }, deviceScaleFactor: 1, locale: 'ru-RU', timezoneId: 'Europe/Moscow' };

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
const pairedRatio = (ours: number[], peer: number[]): number => median(ours.map((x, i) => x / peer[i]!));

/** A copy of a build as `npm start` serves it: no source maps, the service worker (app only), compressed copies. */
export function servedCopy(from: string, name: string, worker: boolean): string {
  const dir = path.join(OUT, 'web', name);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.cpSync(from, dir, { recursive: true, filter: (src) => !src.endsWith('.map') });
  const steps = [...(worker ? ['service_worker.mjs'] : []), 'precompress.mjs'];
  for (const tool of steps) {
    const r = spawnSync(process.execPath, [path.join(ROOT, 'tools', tool), dir], { cwd: ROOT, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${tool} failed on ${dir}:\n${r.stderr}`);
  }
  return dir;
}

interface Seen {
  url: string;
  kind: 'script' | 'font' | 'other';
  /** Wall-clock start, ms since the epoch. */
  start: number;
  /** Response headers and body as received (encoded), once finished. */
  bytes: number | null;
  /** Made by the service worker (its precache) or fetching the worker's own script. */
  worker: boolean;
  done: Promise<void>;
}

const kindOf = (req: Request): Seen['kind'] => {
  const type = req.resourceType();
  if (type === 'script') return 'script';
  if (type === 'font' || /\.(woff2?|ttf|otf)(\?|$)/.test(req.url())) return 'font';
  return 'other';
};

interface Load {
  /** Navigation start to the thing shown (the login form, or the bare app's text). */
  shown: number;
  /** Everything the page had asked for by then, when it has all arrived. */
  before: Seen[];
  /** Worker requests (and the worker script) with their start relative to the thing shown. */
  worker: { url: string; after: number; bytes: number | null }[];
}

/** One fresh start of `url`; `mark` is the page kit's mark for the first usable screen. */
async function load(browser: Browser, kitJs: string, url: string, mark: string, phone: boolean, untilWorkerReady: boolean): Promise<Load> {
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript({ content: kitJs });
  const seen: Seen[] = [];
  const pending = new Map<Request, (ok: boolean) => void>();
  context.on('request', (req) => {
    let finish!: () => void;
    const entry: Seen = {
      url: new URL(req.url()).pathname,
      kind: kindOf(req),
      start: Date.now(),
      bytes: null,
      worker: req.serviceWorker() != null || new URL(req.url()).pathname === '/sw.js',
      done: new Promise<void>((r) => (finish = r)),
    };
    seen.push(entry);
    pending.set(req, (ok) => {
      pending.delete(req);
      // The browser's own start time, not the moment this process heard of the request.
      const started = req.timing().startTime;
      if (started > 0) entry.start = started;
      void (ok ? req.sizes().then((s) => s.responseHeadersSize + s.responseBodySize, () => null) : Promise.resolve(0)).then((bytes) => {
        entry.bytes = bytes;
        finish();
      });
    });
  });
  context.on('requestfinished', (req) => pending.get(req)?.(true));
  context.on('requestfailed', (req) => pending.get(req)?.(false));
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (phone) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU });
    }
    await page.goto(url, { timeout: 120000 });
    // Functions, not strings: the service's policy lets no string be evaluated in its pages.
    type Kit = { __kit?: { markOf(name: string): number | null } };
    await page.waitForFunction((m) => ((window as unknown as Kit).__kit?.markOf(m) ?? null) !== null, mark, { timeout: 120000, polling: 50 });
    const { shown, origin } = await page.evaluate((m) => ({ shown: (window as unknown as Kit).__kit!.markOf(m)!, origin: performance.timeOrigin }), mark);
    const cutoff = origin + shown;
    // What was asked for by then counts whole, even the part that arrives later.
    const asked = () => seen.filter((s) => !s.worker && s.start <= cutoff);
    await Promise.race([Promise.all(asked().map((s) => s.done)), new Promise((r) => setTimeout(r, 60000))]);
    if (untilWorkerReady) {
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await Promise.all(seen.filter((s) => s.worker).map((s) => s.done));
    }
    return {
      shown,
      before: asked(),
      worker: seen.filter((s) => s.worker).map((s) => ({ url: s.url, after: s.start - cutoff, bytes: s.bytes })),
    };
  } finally {
    await context.close();
  }
}

const total = (xs: readonly Seen[]) => xs.reduce((sum, s) => sum + (s.bytes ?? 0), 0);
const ofKind = (xs: readonly Seen[], kind: Seen['kind']) => total(xs.filter((s) => s.kind === kind));

export async function wireRows(browser: Browser, kitJs: string, builds: Builds): Promise<BenchRow[]> {
  const appDir = servedCopy(builds.app, 'app_served', true);
  const bareDir = servedCopy(builds.bare, 'bare_served', false);
  const services: Service[] = [];
  try {
    const env = { CS4_RATE_LIMIT: '0' };
    const app = await startService(env, appDir);
    services.push(app);
    const bare = await startService(env, bareDir);
    services.push(bare);

    const phone = { app: [] as Load[], bare: [] as Load[] };
    for (let i = 0; i <= ROUNDS; i++) {
      const a = await load(browser, kitJs, app.url, 'login', true, false);
      const b = await load(browser, kitJs, bare.url, 'text:Bare Expo', true, false);
      // The first round warms the services and the builds' files in the page cache.
      if (i > 0) {
        phone.app.push(a);
        phone.bare.push(b);
      }
    }
    // The worker's precache, followed to its end on an unthrottled start.
    const full = [await load(browser, kitJs, app.url, 'login', false, true), await load(browser, kitJs, app.url, 'login', false, true)];

    // Bytes: the same on every load but for the odd request still in flight; the median load's.
    const byTotal = (xs: Load[]) => [...xs].sort((x, y) => total(x.before) - total(y.before))[Math.floor(xs.length / 2)]!;
    const ours = byTotal(phone.app);
    const peer = byTotal(phone.bare);
    const oursBytes = total(ours.before);
    const peerBytes = total(peer.before);
    const bytesRatio = oursBytes / peerBytes;

    const owns = phone.app.map((l) => l.shown - SPLASH_MS);
    const peers = phone.bare.map((l) => l.shown);
    const phoneRatio = pairedRatio(owns, peers);

    const workerEarly = [...phone.app, ...full].flatMap((l) => l.worker.filter((w) => w.after < 0));
    const precache = full[full.length - 1]!.worker;
    const firstAfter = Math.min(...full.map((l) => Math.min(...l.worker.map((w) => w.after))));
    const precacheBytes = precache.reduce((sum, w) => sum + (w.bytes ?? 0), 0);

    return [
      {
        figure: 'web: bytes on the wire until the login form takes input (every request, fonts included; served as npm start serves)',
        ours: `${kb(oursBytes)} in ${ours.before.length} requests (JS ${kb(ofKind(ours.before, 'script'))}, fonts ${kb(ofKind(ours.before, 'font'))}, other ${kb(ofKind(ours.before, 'other'))})`,
        anchor: `bare Expo app until its text ${kb(peerBytes)} in ${peer.before.length} requests`,
        ratio: bytesRatio,
        goal: '≤ 2×',
        holds: bytesRatio <= 2,
      },
      {
        figure: "web: the service worker's precache, after the login form takes input",
        ours:
          precache.length === 0
            ? 'no worker requests'
            : `${kb(precacheBytes)} in ${precache.length} requests, the first ${fmtMs(firstAfter)} after the form` + (workerEarly.length ? `; ${workerEarly.length} before it (${workerEarly[0]!.url})` : ''),
        anchor: '—',
        ratio: null,
        goal: 'starts after the form',
        holds: precache.length > 0 && workerEarly.length === 0,
      },
      {
        figure: `web on a phone's network (9 Mbit/s, 150 ms RTT) at ${PHONE_CPU}× CPU: login form less the splash's ${SPLASH_MS / 1000} s`,
        ours: `${fmtMs(median(owns))} (form at ${fmtMs(median(phone.app.map((l) => l.shown)))})`,
        anchor: `bare Expo app's text ${fmtMs(median(peers))}`,
        ratio: phoneRatio,
        goal: '≤ 1.5×',
        holds: phoneRatio <= 1.5,
      },
    ];
  } finally {
    for (const s of services.reverse()) await s.stop().catch(() => undefined);
  }
}
