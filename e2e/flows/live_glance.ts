// Live matches at a glance, on the service's dev clock: the sport tab's badge
// and the «Идут сейчас» filter follow a match going live and ending; a starred
// match's start, goal and final whistle are announced in the app and, while the
// page is hidden, as system notifications.
import { AxeBuilder } from '@axe-core/playwright';
import * as assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { dayOf, daySchedule, matchDurationMs, toWire, type ScheduledMatch } from '../../server/schedule';
import type { Sport } from '../../server/leagues';
import type { Flow, FlowContext } from '../harness';
import { button, byTestId, flipSwitch, goBack, notSeeText, openSettings, openTab, searchOne, seeText, seeTitle, serviceClock, shown, setPageHidden, signedInHome, tap, waitCards } from '../steps';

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
// The page's notifications, observed: each one shown is noted, and so is each permission request.
// Until the page asks, the permission reads as not decided yet, as in a fresh browser; the request
// then gets what the context granted. A plain script: a function written here would need the
// runner's helpers in the page.
const OBSERVE_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  const seen = { shown: [], asked: 0 };
  window.__cs4Notifications = seen;
  function Observed(title, options) {
    seen.shown.push({ title, body: options && options.body, tag: options && options.tag });
    try { return new Real(title, options); } catch (e) { return {}; }
  }
  Object.defineProperty(Observed, 'permission', { get: () => (seen.asked > 0 ? Real.permission : 'default') });
  Observed.requestPermission = (...args) => { seen.asked++; return Real.requestPermission(...args); };
  window.Notification = Observed;
  // When (on the page's clock) each day list was asked for.
  seen.loads = [];
  const realFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    if (url.includes('/v1/mobile/matches')) seen.loads.push(Date.now());
    return realFetch.call(this, input, init);
  };
})();`;

/**
 * Moves the page's clock on by up to `ms` a second at a time, never while one of its requests
 * is on its way (a request's own time limit runs on the page clock too, and must not pass in a
 * jump the service could not have answered in); stops early once `until` holds.
 */
function clockStepper(page: Page): (ms: number, until?: () => Promise<boolean>) => Promise<void> {
  let pending = 0;
  let waiters: (() => void)[] = [];
  page.on('request', () => pending++);
  const settled = () => {
    pending--;
    if (pending <= 0) for (const w of waiters.splice(0)) w();
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  const idle = () => (pending <= 0 ? Promise.resolve() : new Promise<void>((r) => waiters.push(r)));
  return async (ms, until) => {
    for (let done = 0; done < ms; done += 1000) {
      await idle();
      if (until && (await until())) return;
      await page.clock.runFor(Math.min(1000, ms - done));
    }
    await idle();
    if (until && !(await until())) throw new Error(`not reached within ${ms} ms of the page clock`);
  };
}

type Observed = { shown: { title: string; body: string; tag: string }[]; asked: number; loads: number[] };
const notifications = (page: Page) => page.evaluate(() => (window as unknown as { __cs4Notifications: Observed }).__cs4Notifications);

/** A football match of today, all within the day, with a goal; the first minute with a goal. */
function matchWithGoal(): { m: ScheduledMatch; goalAt: number } {
  const span = matchDurationMs('football');
  for (const m of today('football')) {
    if (m.postponed || dayOf(m.kickoffMs + span + 10 * MIN) !== dayOf(m.kickoffMs)) continue;
    for (let t = m.kickoffMs + 2 * MIN; t < m.kickoffMs + span; t += MIN) {
      if (toWire(m, t).score !== '0:0') return { m, goalAt: t };
    }
  }
  throw new Error('no football match with a goal today');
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
      // The badge and the switch on, as a screen reader and axe meet them.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const serious = (await new AxeBuilder({ page }).analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      assert.deepEqual(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), []);
      assert.equal(await filter.getAttribute('aria-label'), `Идут сейчас: ${liveDuring.length}`);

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
  {
    name: 'live alerts: a starred match starts, scores and ends: the notification line, and system notifications while hidden',
    fakeClock: true,
    async run(ctx) {
      const { page, context } = ctx;
      await context.grantPermissions(['notifications'], { origin: ctx.service.url });
      await context.addInitScript(OBSERVE_NOTIFICATIONS);
      const { m, goalAt } = matchWithGoal();
      const runFor = clockStepper(page);
      const span = matchDurationMs('football');
      await serviceAt(ctx, m.kickoffMs - 5 * MIN);
      await signedInHome(ctx);
      await searchOne(page, `${m.home} ${m.away}`, m.id);
      await shown(page, page.getByTestId(`match-${m.id}`).getByRole('button', { name: /^В избранное/ })).click();
      await shown(page, page.getByTestId(`match-${m.id}`).getByRole('button', { name: /^Убрать из избранного/ })).waitFor();

      // The star's notification lies over the tab bar for a moment.
      await notSeeText(page, 'Добавлено в избранное');
      // Off by default; the browser's permission is asked only when the user turns the alerts on.
      await openSettings(page);
      const alertsSwitch = button(page, 'Оповещения об избранных матчах', 'switch');
      assert.equal(await alertsSwitch.isChecked(), false);
      assert.equal((await notifications(page)).asked, 0);
      await flipSwitch(page, 'Оповещения об избранных матчах');
      await page.waitForFunction(() => (window as unknown as { __cs4Notifications: Observed }).__cs4Notifications.asked === 1);
      assert.equal(await alertsSwitch.isChecked(), true);
      await goBack(page);
      await openTab(page, 'Футбол');
      await seeTitle(page, 'Футбол');

      // Kick-off, seen by the list's own refresh: a line a screen reader hears, and nothing from the system.
      await serviceAt(ctx, m.kickoffMs + MIN);
      await tap(page, 'Обновить');
      const started = await seeText(page, `Матч начался: ${m.home} — ${m.away}`);
      assert.equal(await started.locator('xpath=ancestor-or-self::*[@aria-live="polite"]').count() > 0, true);
      await ctx.shot('alert_start');
      assert.deepEqual((await notifications(page)).shown, []);

      // The page hidden: the starred match is still refreshed, at the slower pace, and the goal reaches the system.
      await setPageHidden(page, true);
      const hiddenAt = await page.evaluate(() => Date.now());
      await serviceAt(ctx, goalAt);
      const goal = `Гол! ${m.home} ${toWire(m, goalAt).score} ${m.away}`;
      const notified = (text: string) => async () => (await notifications(page)).shown.some((n) => n.title === text);
      await runFor(61_000, notified(goal));
      await seeText(page, goal);

      const over = m.kickoffMs + span + 10 * MIN;
      await serviceAt(ctx, over);
      const final = `Матч завершён: ${m.home} ${toWire(m, over).score} ${m.away}`;
      await runFor(61_000, notified(final));
      await seeText(page, final);
      const shownNow = (await notifications(page)).shown;
      // Each once, with the league below the line.
      assert.deepEqual(
        shownNow.map((n) => n.title),
        [goal, final],
      );
      assert.ok(shownNow.every((n) => n.body === m.league.name), JSON.stringify(shownNow));
      // While hidden only the watcher asked, a minute apart.
      const loads = (await notifications(page)).loads.filter((t) => t >= hiddenAt);
      assert.ok(loads.length >= 2, JSON.stringify(loads));
      for (let i = 1; i < loads.length; i++) assert.ok(loads[i]! - loads[i - 1]! >= 59_000, `loads ${loads[i]! - loads[i - 1]!} ms apart while hidden`);

      // Nothing live among the starred any more: the watcher stops asking, and nothing is said twice.
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/v1/mobile/')) asked.push(r.url());
      });
      await runFor(5 * 61_000);
      assert.deepEqual(asked, []);
      await setPageHidden(page, false);
      assert.equal((await notifications(page)).shown.length, 2);
    },
  },
];
