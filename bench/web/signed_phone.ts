// A returning user's start on a phone's network: the app served as `npm start`
// serves it, a context signed in through the login screen beforehand (no lock),
// each start a new page of that context — so the files come as a returning
// user's do, from the service worker's cache — under Chromium's emulated phone
// network and 4× CPU, to the first card of the day's list shown; beside the bare
// Expo app's text under the same emulation (a fresh context each time: it has
// no worker to keep it).
import type { Browser, Page } from 'playwright-core';

import { startService, type Service } from '../../e2e/harness';
import { fmtMs, median, type BenchRow } from '../table';
import { seeText, signIn } from './app_flow';
import type { Builds } from './build';
import { PHONE_NETWORK, servedCopy } from './wire';

const PHONE_CPU = 4;
const SPLASH_MS = 2000;
const ROUNDS = 7;
const CONTEXT = { viewport: { width: 412, height: 860 }, deviceScaleFactor: 1, locale: 'ru-RU', timezoneId: 'Europe/Moscow' };
const pairedRatio = (ours: number[], peer: number[]): number => median(ours.map((x, i) => x / peer[i]!));

type Kit = { __kit?: { markOf(name: string): number | null } };

async function onPhone(page: Page, url: string, mark: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU });
  await page.goto(url, { timeout: 120000 });
  // Functions, not strings: the service's policy lets no string be evaluated in its pages.
  await page.waitForFunction((m) => ((window as unknown as Kit).__kit?.markOf(m) ?? null) !== null, mark, { timeout: 120000, polling: 50 });
  return page.evaluate((m) => (window as unknown as Kit).__kit!.markOf(m)!, mark);
}

export async function signedPhoneRow(browser: Browser, kitJs: string, builds: Builds): Promise<BenchRow> {
  const services: Service[] = [];
  try {
    const env = { CS4_RATE_LIMIT: '0' };
    const app = await startService(env, servedCopy(builds.app, 'app_signed_served', true));
    services.push(app);
    const bare = await startService(env, servedCopy(builds.bare, 'bare_signed_served', false));
    services.push(bare);
    const context = await browser.newContext(CONTEXT);
    await context.addInitScript({ content: kitJs });
    const first = await context.newPage();
    await signIn(first, app.url, 'bench-phone@corvelscout.example');
    await seeText(first, 'Футбол');
    await first.close();

    const cards: number[] = [];
    const bares: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const page = await context.newPage();
      const card = await onPhone(page, app.url, 'home-card').finally(() => page.close());
      const bareContext = await browser.newContext(CONTEXT);
      await bareContext.addInitScript({ content: kitJs });
      const text = await onPhone(await bareContext.newPage(), bare.url, 'text:Bare Expo').finally(() => bareContext.close());
      // The first round warms the services and the worker's cache.
      if (i === 0) continue;
      cards.push(card);
      bares.push(text);
    }
    await context.close();
    const owns = cards.map((c) => c - SPLASH_MS);
    const ratio = pairedRatio(owns, bares);
    return {
      figure: `web on a phone's network (9 Mbit/s, 150 ms RTT) at ${PHONE_CPU}× CPU: a signed-in start's first card less the splash's ${SPLASH_MS / 1000} s (no lock)`,
      ours: `${fmtMs(median(owns))} (card at ${fmtMs(median(cards))})`,
      anchor: `bare Expo app's text ${fmtMs(median(bares))}`,
      ratio,
      goal: '≤ 1.5×',
      holds: ratio <= 1.5,
    };
  } finally {
    for (const s of services.reverse()) await s.stop().catch(() => undefined);
  }
}
