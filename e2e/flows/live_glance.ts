// Live matches at a glance, on the service's dev clock: the sport tab's badge
// and the «Идут сейчас» filter follow a match going live and ending.
import * as assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { dayOf, daySchedule, matchDurationMs, toWire, type ScheduledMatch } from '../../server/schedule';
import type { Sport } from '../../server/leagues';
import type { Flow, FlowContext } from '../harness';
import { byTestId, openTab, seeText, seeTitle, serviceClock, shown, signedInHome, tap } from '../steps';

const MIN = 60_000;

/** Puts the service's clock at `ms` (it keeps running from there). */
export async function serviceAt(ctx: FlowContext, ms: number): Promise<void> {
  await serviceClock(ctx, Math.round((ms - Date.now()) / 1000));
}

/** Today's schedule of a sport as the service has it. */
export function today(sport: Sport): ScheduledMatch[] {
  return daySchedule(sport, dayOf(Date.now()));
}

const liveAt = (day: ScheduledMatch[], at: number) => day.filter((m) => toWire(m, at).status === 'inprogress').map((m) => `match-${m.id}`);

/** Waits until a tab's badge shows `want` (null: no badge). */
async function waitBadge(page: Page, tab: string, want: number | null): Promise<void> {
  await page.waitForFunction(
    ([name, n]) => {
      const el = document.querySelector(`[role="tab"][aria-label="${name}"]`);
      const digits = /\d+/.exec(el?.textContent ?? '');
      return (digits ? Number(digits[0]) : null) === n;
    },
    [tab, want] as const,
  );
}

/** The match cards the list shows, as a set of test ids. */
async function waitCards(page: Page, want: string[]): Promise<void> {
  await page.waitForFunction(
    (ids) => {
      const shownIds = Array.from(document.querySelectorAll('[data-testid^="match-"]'))
        .filter((e) => !e.closest('[aria-hidden="true"]'))
        .map((e) => e.getAttribute('data-testid'))
        .sort();
      return JSON.stringify(shownIds) === JSON.stringify([...ids].sort());
    },
    want,
  );
}

export const flows: Flow[] = [
  {
    name: 'live glance: the tab badge and «Идут сейчас» follow a match going live and ending',
    fakeClock: true,
    async run(ctx) {
      const { page } = ctx;
      const day = today('basketball');
      const span = matchDurationMs('basketball');
      // A match of today that starts and ends while the day lasts.
      const m = day.find((x) => !x.postponed && dayOf(x.kickoffMs + span + 10 * MIN) === dayOf(x.kickoffMs))!;
      assert.ok(m, 'no basketball match today');
      const before = m.kickoffMs - 10 * MIN;
      const during = m.kickoffMs + 5 * MIN;
      const after = m.kickoffMs + span + 10 * MIN;

      await serviceAt(ctx, before);
      await signedInHome(ctx);
      await openTab(page, 'Баскетбол');
      await seeTitle(page, 'Баскетбол');
      await byTestId(page, `match-${m.id}`).waitFor();
      const liveBefore = liveAt(day, before);
      assert.ok(!liveBefore.includes(`match-${m.id}`));
      await waitBadge(page, 'Баскетбол', liveBefore.length || null);
      const filter = shown(page, page.getByTestId('live-filter'));
      await filter.click();
      assert.equal(await filter.getAttribute('aria-checked'), 'true');
      if (liveBefore.length === 0) await seeText(page, /^Сейчас не идёт ни один матч\. /);
      await waitCards(page, liveBefore);

      // Kick-off: a refresh brings the match in, on the badge and under the filter.
      await serviceAt(ctx, during);
      await tap(page, 'Обновить');
      const liveDuring = liveAt(day, during);
      assert.ok(liveDuring.includes(`match-${m.id}`));
      await waitCards(page, liveDuring);
      await waitBadge(page, 'Баскетбол', liveDuring.length);
      await ctx.shot('live_filter');

      // The filter and the search combine: the match's team leaves it alone.
      const search = shown(page, page.getByPlaceholder('Команда или лига'));
      await search.fill(m.home);
      await waitCards(page, [`match-${m.id}`]);
      await search.fill('');

      // Final whistle: the live refresh takes it off the badge and out of the filter by itself.
      await serviceAt(ctx, after);
      await page.clock.runFor(31_000);
      const liveAfter = liveAt(day, after);
      assert.ok(!liveAfter.includes(`match-${m.id}`));
      await waitCards(page, liveAfter);
      await waitBadge(page, 'Баскетбол', liveAfter.length || null);
      if (liveAfter.length === 0) {
        await seeText(page, /^Сейчас не идёт ни один матч\. /);
        await tap(page, 'Показать все матчи');
        await byTestId(page, `match-${m.id}`).waitFor();
        assert.equal(await filter.getAttribute('aria-checked'), 'false');
      }
    },
  },
];
