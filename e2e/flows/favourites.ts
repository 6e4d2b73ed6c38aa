// Favourites under faults: stars the service refused at first, a removal that
// answers after the list, a favourites request that hangs, and a full store.
import * as assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { Flow, FlowContext } from '../harness';
import { byTestId, clearFaults, fault, notSeeText, openTab, seeText, seeTitle, shown, signedInHome, tap } from '../steps';

const UNSYNCED = 'Ещё не сохранено на сервере';
const EMPTY = /^В избранном пока пусто/;

/** The first match card of the shown sport tab, its title and its star. */
async function firstCard(page: Page): Promise<{ id: string; title: string; star: (name: string) => Locator }> {
  const card = byTestId(page, /^match-/);
  await card.waitFor();
  const id = (await card.getAttribute('data-testid'))!;
  const label = (await card.getByRole('button').first().getAttribute('aria-label')) ?? '';
  const title = label.split(', ')[0]!;
  // A card's star is named by its action and the match: «В избранное: Хозяева — Гости».
  return { id, title, star: (name) => shown(page, page.getByTestId(id).getByRole('button', { name: new RegExp(`^${name}: `) })) };
}

/** What the page keeps in localStorage under a preferences key (the typed text, e.g. "l:[...]"). */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

async function waitStored(page: Page, key: string, present: boolean): Promise<void> {
  await page.waitForFunction(([k, want]) => (window.localStorage.getItem(k as string) !== null) === want, [key, present] as const);
}

/** A new start at the root with the sign-in kept (a reload would stay on the tab shown): it opens on the football tab. */
async function reopen(ctx: FlowContext): Promise<void> {
  await ctx.page.goto(ctx.service.url);
  await seeTitle(ctx.page, 'Футбол', 20_000);
}

export const flows: Flow[] = [
  {
    name: 'favourites: a star made while the toggle fails reaches the service',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      const { title, star } = await firstCard(page);

      await fault(ctx, { route: '/v1/mobile/favorites', method: 'POST', kind: 'status', status: 503 });
      await star('В избранное').click();
      await seeText(page, 'Добавлено в избранное');
      await star('Убрать из избранного').waitFor();
      await openTab(page, 'Избранное');
      await seeText(page, title);
      await seeText(page, UNSYNCED);
      // The service's list (without the star) does not take it away.
      await tap(page, 'Обновить');
      await seeText(page, UNSYNCED);
      await ctx.shot('unsynced_star');

      await clearFaults(ctx);
      await tap(page, 'Обновить');
      await notSeeText(page, UNSYNCED);
      await waitStored(page, 'fav_pending', false);

      // It is on the service: with the device's favourites gone, the service's list brings it back.
      await page.evaluate(() => {
        for (const k of Object.keys(window.localStorage)) if (k.startsWith('fav_')) window.localStorage.removeItem(k);
      });
      await reopen(ctx);
      await openTab(page, 'Избранное');
      await seeText(page, title);
      await ctx.shot('star_from_service');
    },
  },
  {
    name: 'favourites: a removal answered after the list stays removed',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      const { title, star } = await firstCard(page);
      await star('В избранное').click();
      await seeText(page, 'Добавлено в избранное');
      await openTab(page, 'Избранное');
      await seeText(page, title);
      await notSeeText(page, UNSYNCED);

      // The removal takes 3 s on the service; the list reload right after it answers at once, still with the match.
      await fault(ctx, { route: '/v1/mobile/favorites', method: 'POST', kind: 'delay', ms: 3000 });
      const listAnswered = page.waitForResponse((r) => r.request().method() === 'GET' && r.url().includes('/v1/mobile/favorites'));
      await shown(page, page.getByRole('button', { name: /^Убрать из избранного: / })).click();
      const listed = (await (await listAnswered).json()) as { items: { title: string }[] };
      assert.ok(listed.items.some((i) => i.title === title), 'the list answered before the removal was done');
      await seeText(page, EMPTY);
      await ctx.shot('removed_before_confirmation');

      await waitStored(page, 'fav_pending', false);
      await clearFaults(ctx);
      await tap(page, 'Обновить');
      await seeText(page, EMPTY);
      await notSeeText(page, title);
    },
  },
  {
    name: 'favourites: a hanging favourites request holds neither the list nor the saved copy',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      const { id } = await firstCard(page);
      await waitStored(page, 'cache_index', true);

      // Favourites requests that came to an end (answered or given up on).
      let favouritesEnded = 0;
      const ended = (r: { url(): string; method(): string }) => {
        if (r.method() === 'GET' && r.url().includes('/v1/mobile/favorites')) favouritesEnded++;
      };
      page.on('requestfinished', ended);
      page.on('requestfailed', ended);

      // The list shows while the favourites request still hangs.
      await fault(ctx, { route: '/v1/mobile/favorites', method: 'GET', kind: 'hang' });
      await reopen(ctx);
      favouritesEnded = 0;
      await byTestId(page, id).waitFor();
      assert.equal(favouritesEnded, 0, 'the list waited for the favourites');
      await ctx.shot('list_while_favourites_hang');

      // Without the list either, the saved copy shows as soon as the list fails, saying what it is.
      await fault(ctx, { route: '/v1/mobile/matches', kind: 'drop' });
      await reopen(ctx);
      favouritesEnded = 0;
      await byTestId(page, id).waitFor();
      await seeText(page, /^Показана копия с этого устройства\. Данные от /);
      assert.equal(favouritesEnded, 0, 'the saved copy waited for the favourites');
      await ctx.shot('saved_copy_while_favourites_hang');
      await clearFaults(ctx);
    },
  },
  {
    name: 'favourites: a star into a store filled to its quota',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      await openTab(page, 'Хоккей');
      await seeTitle(page, 'Хоккей');
      await byTestId(page, /^match-/).waitFor();
      await openTab(page, 'Футбол');
      const { title, star } = await firstCard(page);
      await page.waitForFunction(() => Object.keys(window.localStorage).filter((k) => k.startsWith('cache_matches_')).length >= 2);
      const savedDays = () => page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('cache_matches_')).length);
      const before = await savedDays();

      // Fill what is left with other data, down to the last character.
      const filled = await page.evaluate(() => {
        let n = 0;
        for (let size = 1 << 20; size >= 1; ) {
          try {
            window.localStorage.setItem('filler_' + n, 'x'.repeat(size));
            n++;
          } catch {
            size = Math.floor(size / 2);
          }
        }
        // Not even one more character under a key of that length fits (the app's keys are longer).
        try {
          window.localStorage.setItem('filler_' + n, 'x');
          return false;
        } catch {
          return true;
        }
      });
      assert.ok(filled, 'the store is full');

      await star('В избранное').click();
      await seeText(page, 'Добавлено в избранное');
      await star('Убрать из избранного').waitFor();
      // The room came from the oldest saved day; the star is stored.
      assert.match((await stored(page, 'fav_matches')) ?? '', /^l:\["[^"]+"\]$/);
      assert.equal(await savedDays(), before - 1);
      await ctx.shot('star_in_full_store');

      await openTab(page, 'Избранное');
      await seeText(page, title);
      await reopen(ctx);
      await openTab(page, 'Избранное');
      await seeText(page, title);
    },
  },
];
