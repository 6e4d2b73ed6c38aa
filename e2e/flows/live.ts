// Live and settled: a live score moves on its own (the service's dev clock
// moves the match, the page clock the app's timers), pauses while the page is
// hidden; a finished match shows whether its picks came in, as the service
// itself settles them; favourites come in order with status and score; the
// matches tab's search and the FAQ's ignore case and «ё»/«е»; sharing.
import * as assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { predict, settle } from '../../server/prediction';
import { dayOf, daySchedule, finalScore, matchDurationMs, toWire, type ScheduledMatch } from '../../server/schedule';
import type { Sport } from '../../server/leagues';
import type { Flow, FlowContext } from '../harness';
import { byTestId, clipboardText, notSeeText, openTab, searchOne, seeText, seeTitle, serviceClock, shown, setPageHidden, signedInHome, tap } from '../steps';

const MIN = 60_000;
const DAY_MS = 86_400_000;

/** Puts the service's clock at `ms` (it keeps running from there). */
async function serviceAt(ctx: FlowContext, ms: number): Promise<void> {
  // The wanted moment becomes an offset in whole seconds from the real clock: one hour ahead of
  // now gives 3600, and a moment already past gives a negative number. Rounding can leave the
  // service up to half a second off, so callers aim minutes away from any boundary.
  await serviceClock(ctx, Math.round((ms - Date.now()) / 1000));
}

/**
 * The day comes from the runner's real clock, not from the clock moved by serviceAt, so moving the
 * service does not change which matches this returns.
 */
function today(sport: Sport): ScheduledMatch[] {
  return daySchedule(sport, dayOf(Date.now())).filter((m) => !m.postponed);
}

/** Matches requests the page sends, by sport. */
function countMatchRequests(page: Page): (sport: string) => number {
  // The listener starts at the call, so it must be set up before the requests that matter. The
  // returned function counts afresh in the growing list each time, and the difference between two
  // readings is what was sent in between.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/v1/mobile/matches')) seen.push(url.searchParams.get('sport') ?? '');
  });
  return (sport) => seen.filter((s) => s === sport).length;
}

/**
 * The pattern is anchored, so only an element whose whole text is a score such as 54:48 fits, not
 * a longer line that contains one.
 */
const scoreOf = (page: Page, id: string) => byTestId(page, `match-${id}`).getByText(/^\d+:\d+$/);

export const flows: Flow[] = [
  {
    name: 'live: a live score follows the service without a tap, and waits while the page is hidden',
    fakeClock: true,
    async run(ctx) {
      const { page } = ctx;
      // Basketball scores move every minute of play: a first-quarter moment, and four minutes on.
      const m = today('basketball')[0]!;
      // The service is moved before sign-in so that the first list the app loads already has this
      // match in play.
      await serviceAt(ctx, m.kickoffMs + 5 * MIN);
      const requests = countMatchRequests(page);
      await signedInHome(ctx);
      await openTab(page, 'Баскетбол');
      await seeTitle(page, 'Баскетбол');
      const score = scoreOf(page, m.id);
      await score.waitFor();
      const before = await score.innerText();
      await seeText(page, /^Обновлено в \d\d:\d\d · обновляется автоматически$/);
      // The live score must stand out by colour. Comparing it with the home team's name on the
      // same card avoids writing a colour value into the test.
      const colour = await score.evaluate((el) => getComputedStyle(el).color);
      assert.notEqual(colour, await byTestId(page, `match-${m.id}`).getByText(m.home, { exact: true }).evaluate((el) => getComputedStyle(el).color));
      await ctx.shot('live_before');

      // The service goes from minute 5 to minute 9 of the match, but the page still shows the old
      // score until its own timer asks again.
      await serviceAt(ctx, m.kickoffMs + 9 * MIN);
      // Read before the page clock moves, so the check after the wait counts just the requests set
      // off by those 31 seconds.
      const sent = requests('basketball');
      await page.clock.runFor(31_000);
      await page.waitForFunction(
        ([id, old]) => {
          // Takes the last card with this id, should the document hold more than one.
          const el = Array.from(document.querySelectorAll(`[data-testid="match-${id}"]`)).pop();
          // The textContent of an outer div includes everything inside it, so the anchored pattern
          // skips the wrappers and finds the div that holds the score alone. While there is no
          // such div the wait goes on, so a card missing for a moment does not pass as a changed
          // score.
          const text = Array.from(el?.querySelectorAll('div') ?? []).map((d) => d.textContent ?? '').find((t) => /^\d+:\d+$/.test(t));
          return text !== undefined && text !== old;
        },
        [m.id, before] as const,
      );
      assert.equal(requests('basketball'), sent + 1);
      await ctx.shot('live_after');

      // A hidden page asks for nothing; shown again after the interval it refreshes at once.
      await setPageHidden(page, true);
      const hiddenAt = requests('basketball');
      // Three minutes is almost six times the span that brought one request above, so a timer
      // still running on the hidden page would show up in the count.
      await page.clock.runFor(3 * MIN);
      assert.equal(requests('basketball'), hiddenAt);
      // The wait is set up before the page is shown again, because the answer could otherwise
      // arrive before anyone listens for it.
      const answered = page.waitForResponse((r) => r.url().includes('/v1/mobile/matches') && r.url().includes('sport=basketball'));
      await setPageHidden(page, false);
      await answered;
      // Exactly one request: the refreshes missed during the three hidden minutes are not made up
      // one by one.
      assert.equal(requests('basketball'), hiddenAt + 1);
    },
  },
  {
    name: 'live: a finished match shows its settled picks, and a late prediction says so',
    async run(ctx) {
      const { page } = ctx;
      // A match of tomorrow: its prediction is made before kick-off.
      const tomorrow = daySchedule('football', dayOf(Date.now() + DAY_MS)).filter((m) => !m.postponed);
      const m = tomorrow[0]!;
      await signedInHome(ctx);
      await page.goto(`${ctx.service.url}/match/football/${m.id}`);
      await seeText(page, 'Лучшие варианты');
      await seeText(page, 'Не начался');
      assert.equal(await shown(page, page.getByTestId('settled-card')).count(), 0);

      // Over, as the service sees it: the same screen shows how the picks came out.
      const over = m.kickoffMs + matchDurationMs('football') + 10 * MIN;
      await serviceAt(ctx, over);
      await tap(page, 'Обновить');
      await seeText(page, 'Итог матча');
      // The same moment the service was set to, so the score worked out here and the one on screen
      // come from the same state of the match.
      const final = finalScore(m, over)!;
      await seeText(page, `${final.home}:${final.away}`);
      // Date.now() is the runner's real time, still before kick-off although the service is
      // already past the end. The prediction is therefore worked out as one made in advance, like
      // the one the screen got on its first opening.
      const body = predict(m, Date.now());
      // Takes the most probable of the 1x2 markets. The comparison is strict, so on a tie the
      // earlier one stays: 0.40, 0.20, 0.40 gives the first.
      const pick = body.markets.filter((mk) => mk.code.startsWith('1x2_')).reduce((a, b) => (b.prob > a.prob ? b : a));
      const pickRow = shown(page, page.getByText(new RegExp(`^Исход по модели: ${pick.title} · `)));
      await pickRow.waitFor();
      const won = settle(m, pick.code, final);
      await shown(page, page.getByTestId('settled-card').getByText(won ? '✓ Зашёл' : '✗ Не зашёл')).waitFor();
      assert.equal(await shown(page, page.getByText('Прогноз рассчитан после начала матча — в точности он не учитывается.')).count(), 0);
      await ctx.shot('settled');

      await tap(page, 'Скопировать прогноз');
      await seeText(page, 'Прогноз скопирован в буфер обмена');
      // Split into lines so that each check below compares a whole line; a line with anything
      // added before or after it would fail.
      const lines = (await clipboardText(page)).split('\n');
      assert.ok(lines.includes(`Итог матча: ${final.home}:${final.away}`), lines.join('\n'));
      assert.ok(lines.includes(`Исход по модели: ${pick.title} — ${won ? '✓ зашёл' : '✗ не зашёл'}`), lines.join('\n'));
      for (const b of body.best) {
        const v = settle(m, b.code, final);
        assert.ok(lines.includes(`Лучший вариант: ${b.title} — ${v ? '✓ зашёл' : '✗ не зашёл'}`), lines.join('\n'));
      }
      assert.equal(lines.at(-1), 'Источник: Corvel Scout v1.2.1 · Mobile');

      // Sharing: the browser's share sheet gets the same text; without one, the text is copied.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await page.evaluate(() => {
        // An own property hides the browser's share function. It has to be configurable, or the
        // second defineProperty below could not replace it and would throw.
        Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      });
      await tap(page, 'Поделиться прогнозом');
      await seeText(page, 'Поделиться отсюда нельзя — прогноз скопирован в буфер обмена');
      // The clipboard was emptied before the tap, so this text can only come from the new copy and
      // not from the earlier one.
      assert.deepEqual((await clipboardText(page)).split('\n'), lines);
      // A plain script: a function written here would need the runner's helpers in the page.
      await page.evaluate("Object.defineProperty(navigator, 'share', { configurable: true, value: async (data) => { window.shared = data; } })");
      await tap(page, 'Поделиться прогнозом');
      const shared = (await page.waitForFunction(() => (window as unknown as { shared?: { text: string; title: string } }).shared)).jsonValue();
      // The comparison is strict and covers the whole object, so an extra field handed to the
      // share sheet would fail too.
      assert.deepEqual(await shared, { title: `${m.home} — ${m.away}`, text: lines.join('\n') });

      // A match already over with no prediction stored: the one computed now is labelled late.
      const late = tomorrow.find((x) => x.precomputeAtMs === null && x.id !== m.id)!;
      // The clock moves before the page is opened, so the app's first request for this match
      // already comes after its end.
      await serviceAt(ctx, late.kickoffMs + matchDurationMs('football') + 10 * MIN);
      await page.goto(`${ctx.service.url}/match/football/${late.id}`);
      await seeText(page, 'Прогноз рассчитан после начала матча — в точности он не учитывается.');
      await seeText(page, 'Итог матча');
      await ctx.shot('late_prediction');
    },
  },
  {
    name: 'live: favourites come live, upcoming, finished, with status and score; a removal can be undone',
    async run(ctx) {
      const { page } = ctx;
      // A moment of today with a football match on, one over and one still to come.
      const day = today('football');
      const span = matchDurationMs('football');
      let at = 0;
      let picks: { live: ScheduledMatch; ahead: ScheduledMatch; over: ScheduledMatch } | null = null;
      for (const m of day) {
        // With a kick-off at 18:00, t is 18:20: the finished match must have ended before 18:15
        // and the upcoming one must start after 19:20. These margins keep all three states true
        // while the service's clock runs on during the flow.
        const t = m.kickoffMs + 20 * MIN;
        const over = day.find((x) => x.kickoffMs + span + 5 * MIN < t);
        const ahead = day.find((x) => x.kickoffMs > t + 60 * MIN);
        if (over && ahead) {
          at = t;
          picks = { live: m, ahead, over };
          break;
        }
      }
      assert.ok(picks, 'no moment with a live, a finished and an upcoming match today');
      await serviceAt(ctx, at);
      await signedInHome(ctx);
      // Starred in the order finished, upcoming, live; the search brings each card to the top.
      const search = shown(page, page.getByPlaceholder('Команда или лига'));
      for (const m of [picks.over, picks.ahead, picks.live]) {
        await searchOne(page, `${m.home} ${m.away}`, m.id);
        await shown(page, page.getByTestId(`match-${m.id}`).getByRole('button', { name: /^В избранное: / })).click();
        // The button's new name shows that the star was taken; only then may the next search
        // replace the cards.
        await shown(page, page.getByTestId(`match-${m.id}`).getByRole('button', { name: /^Убрать из избранного: / })).waitFor();
      }
      await search.fill('');
      await openTab(page, 'Избранное');
      await seeTitle(page, 'Избранное');
      const row = (m: ScheduledMatch) => byTestId(page, `fav-${m.id}`);
      await row(picks.live).getByText('Идёт', { exact: true }).waitFor();
      await row(picks.over).getByText('Завершён', { exact: true }).waitFor();
      await row(picks.ahead).getByText('Не начался', { exact: true }).waitFor();
      await row(picks.over).getByText(toWire(picks.over, at).score, { exact: true }).waitFor();
      const order = async () =>
        page.evaluate(() => Array.from(document.querySelectorAll('[data-testid^="fav-"]')).filter((e) => !e.closest('[aria-hidden="true"]')).map((e) => e.getAttribute('data-testid')));
      assert.deepEqual(await order(), [`fav-${picks.live.id}`, `fav-${picks.ahead.id}`, `fav-${picks.over.id}`]);
      await seeText(page, /^Обновлено в \d\d:\d\d/);
      await ctx.shot('favourites_status');

      await row(picks.ahead).getByRole('button', { name: /^Убрать из избранного: / }).click();
      await seeText(page, 'Убрано из избранного');
      // count() does not wait, so the message about the removal has to be seen first.
      assert.equal(await row(picks.ahead).count(), 0);
      await tap(page, 'Отменить');
      await row(picks.ahead).waitFor();
      // The restored match returns to its place between the other two, not to the end of the list.
      assert.deepEqual(await order(), [`fav-${picks.live.id}`, `fav-${picks.ahead.id}`, `fav-${picks.over.id}`]);
    },
  },
  {
    name: 'live: search finds a team or league whatever the case and «ё», and the FAQ the same',
    async run(ctx) {
      const { page } = ctx;
      // The nearest day on which Фрёлунда plays.
      let step = 0;
      let found: ScheduledMatch[] = [];
      for (step = 0; step <= 14 && found.length === 0; step++) {
        found = daySchedule('hockey', dayOf(Date.now() + step * DAY_MS)).filter((m) => m.home === 'Фрёлунда' || m.away === 'Фрёлунда');
      }
      // The loop adds one more after the day that matched: found on day 2, step leaves the loop as
      // 3 and goes back to 2, the number of taps on the next-day button. A match today gives 0
      // taps.
      step--;
      assert.ok(found.length > 0, 'Фрёлунда plays no day in the next two weeks');
      await signedInHome(ctx);
      await openTab(page, 'Хоккей');
      await seeTitle(page, 'Хоккей');
      for (let i = 0; i < step; i++) {
        await tap(page, 'Следующий день');
        await byTestId(page, /^match-/).waitFor();
      }
      const cards = () => page.evaluate(() => Array.from(document.querySelectorAll('[data-testid^="match-"]')).filter((e) => !e.closest('[aria-hidden="true"]')).map((e) => e.getAttribute('data-testid')));
      const search = shown(page, page.getByPlaceholder('Команда или лига'));
      // Three ways to write it: small letters with «е», capitals with «Ё», and a leading space
      // with the league's name followed by only the start of the team's.
      for (const query of ['фрелунда', 'ФРЁЛУНДА', ` ${found[0]!.league.name.toLowerCase()} фрелу`]) {
        await search.fill(query);
        // The whole list of ids is compared, so a match that should be filtered out, or a
        // different order, keeps this waiting until it times out.
        await page.waitForFunction(
          (ids) => {
            const shownIds = Array.from(document.querySelectorAll('[data-testid^="match-"]')).filter((e) => !e.closest('[aria-hidden="true"]')).map((e) => e.getAttribute('data-testid'));
            return JSON.stringify(shownIds) === JSON.stringify(ids);
          },
          found.map((m) => `match-${m.id}`),
        );
      }
      await ctx.shot('search');
      await search.fill('нет такой команды');
      await seeText(page, 'Ничего не нашлось по запросу «нет такой команды». Проверьте написание или поищите в другой день.');
      assert.deepEqual(await cards(), []);
      await tap(page, 'Сбросить поиск');
      await byTestId(page, /^match-/).waitFor();
      // At least as many, not more: the team's matches may be the only ones that day.
      assert.ok((await cards()).length >= found.length);

      // The FAQ: «берется» finds «берётся».
      await openTab(page, 'Ещё');
      await (await seeText(page, 'FAQ')).click();
      await seeTitle(page, 'FAQ');
      await shown(page, page.getByPlaceholder('Поиск по вопросам и ответам')).fill('БЕРЕТСЯ ТОЧНОСТЬ');
      await seeText(page, '4. 📈 Точность и аналитика');
      // The quick-start section must go away, which shows that the search filters the list and
      // does not just scroll to the hit.
      await notSeeText(page, '1. 🚀 Быстрый старт');
      await ctx.shot('faq_search');
    },
  },
];
