// The web app's service worker: a reload without any connection opens the app
// (at a tab's address and at a match) with the lists saved on the device and the
// banners that say so; the service's answers never come from the worker; a new
// build waits for «Обновить» instead of changing under the user.
import * as assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { collectCspViolations, newContext, SHOTS, startService, WEB_DIR, type Flow } from '../harness';
import { byTestId, seeText, seeTitle, signedInHome } from '../steps';

/** Waits until the page's service worker is installed and active (its precache is complete). */
async function workerActive(page: Page): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no active service worker within 20 s')), 20_000);
  });
  try {
    await Promise.race([page.evaluate(async () => void (await navigator.serviceWorker.ready)), limit]);
  } finally {
    clearTimeout(timer);
  }
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

export const flows: Flow[] = [
  {
    name: 'service worker: offline, a reload at /football and at a match opens the app with the saved list',
    async run(ctx) {
      const { page, context } = ctx;
      // What went through the worker: nothing of the service's may be answered from its cache.
      const fromWorker: string[] = [];
      page.on('response', (r) => {
        if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
      });
      await signedInHome(ctx);
      const card = byTestId(page, /^match-/);
      await card.waitFor();
      const cardId = (await card.getAttribute('data-testid'))!;
      const matchId = cardId.replace(/^match-/, '');
      const title = await card.getByText(/.+/).first().innerText();
      await workerActive(page);

      await context.setOffline(true);
      await page.goto(`${ctx.service.url}/football`);
      assert.ok(await controlled(page), 'the reload was not served by the service worker');
      await seeTitle(page, 'Футбол');
      await byTestId(page, 'offline-banner').waitFor();
      await seeText(page, 'Нет связи');
      await seeText(page, /^Показана копия с этого устройства\. Данные от \d\d\.\d\d, \d\d:\d\d$/);
      await byTestId(page, cardId).waitFor();
      await ctx.shot('offline_reload_football');

      await page.goto(`${ctx.service.url}/match/football/${matchId}`);
      await seeText(page, title);
      await seeText(page, /Нет связи/);
      await ctx.shot('offline_reload_match');

      // Back online, the service answers again: the same pages live, no offline banner.
      await context.setOffline(false);
      await page.goto(`${ctx.service.url}/football`);
      await seeTitle(page, 'Футбол');
      await byTestId(page, cardId).waitFor();
      assert.equal(await byTestId(page, 'offline-banner').count(), 0);

      const service = fromWorker.filter((p) => p.startsWith('/api/') || p.startsWith('/__dev'));
      assert.deepEqual(service, [], 'service answers went through the worker');
      assert.ok(fromWorker.some((p) => /\/_expo\/static\/js\/web\/main-/.test(p)), `no chunk came from the worker: ${fromWorker.join(', ')}`);
      // Only the app's own files are in the worker's storage.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
        return urls;
      });
      assert.ok(cached.length > 0);
      assert.deepEqual(cached.filter((p) => p.startsWith('/api/') || p.startsWith('/__dev')), []);
    },
  },
  {
    name: 'service worker: a new build is offered with «Обновить» and taken only then',
    async run(ctx) {
      // Its own copy of the build, since this flow changes a file of it. The times are kept: the
      // service sends a compressed copy only while it is not older than its file, as after an export.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-e2e-web-'));
      fs.cpSync(WEB_DIR, dir, { recursive: true, preserveTimestamps: true });
      const service = await startService({}, dir);
      const context = await newContext(ctx.browser, service);
      const csp = await collectCspViolations(context);
      try {
        const page = await context.newPage();
        await page.goto(service.url);
        await seeText(page, 'Вход по коду из письма');
        await workerActive(page);
        await page.reload();
        await seeText(page, 'Вход по коду из письма');
        assert.ok(await controlled(page));
        assert.equal(await byTestId(page, 'update-offer').count(), 0);

        // A new build is put on the service while the tab stays open; the tab looks for one when shown again.
        fs.appendFileSync(path.join(dir, 'sw.js'), '\n// the next build\n');
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
        await seeText(page, 'Доступна новая версия');
        await page.screenshot({ path: path.join(SHOTS, 'service_worker_update_offer.png') });
        // Nothing was swapped meanwhile: the old worker still runs the page, the new one waits.
        assert.ok(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null));

        const reloaded = page.waitForEvent('load');
        await shownButton(page, 'Обновить').click();
        await reloaded;
        await seeText(page, 'Вход по коду из письма');
        assert.ok(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting == null));
        assert.ok(await controlled(page));
        assert.equal(await byTestId(page, 'update-offer').count(), 0);
        assert.deepEqual(csp, []);
      } finally {
        await context.close();
        await service.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];

function shownButton(page: Page, name: string) {
  return page.getByTestId('update-offer').getByRole('button', { name, exact: true });
}
