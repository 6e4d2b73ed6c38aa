/*
 * Checks the live-match helpers on small hand-made lists against a fixed present moment, NOW, so
 * no result depends on the real clock. One unsorted day list serves the first tests, and a table
 * then fixes the whole sentence that noLiveText builds for each state of a day.
 */
import { liveCount, nextKickoffMs, noLiveText, onlyLive } from './live_filter';

// 2026-01-15 12:00 in Moscow.
const NOW = Date.UTC(2026, 0, 15, 9, 0);
/**
 * Takes Moscow wall-clock time and gives the instant, three hours less in UTC: at(19, 30) is 16:30
 * UTC and has to be shown as 19:30.
 */
const at = (h: number, m = 0) => Date.UTC(2026, 0, 15, h - 3, m);
const match = (status: string, kickoffMs: number | null) => ({ status, kickoffMs });

describe('live matches of a day list', () => {
  // Neither the live matches (11:30, then 11:00) nor the coming ones (19:30, then 15:00) stand in
  // time order, so a result sorted by time would fail.
  const day = [match('finished', at(10)), match('inprogress', at(11, 30)), match('notstarted', at(19, 30)), match('inprogress', at(11)), match('notstarted', at(15))];

  test('the count and the filter take the matches in play, in list order; off keeps the list', () => {
    expect(liveCount(day)).toBe(2);
    expect(onlyLive(day, true)).toEqual([day[1], day[3]]);
    // toBe asks for the very same array, not an equal copy.
    expect(onlyLive(day, false)).toBe(day);
    expect(liveCount([])).toBe(0);
  });

  test('the next kick-off is the earliest still to come among matches not started', () => {
    expect(nextKickoffMs(day, NOW)).toBe(at(15));
    // Each match drops out for its own reason: 11:00 is past, 13:00 is postponed, the last has no
    // time.
    expect(nextKickoffMs([match('notstarted', at(11)), match('postponed', at(13)), match('notstarted', null)], NOW)).toBeNull();
  });

  test('a kick-off at this very moment is not still to come; the earliest wins in any list order', () => {
    expect(nextKickoffMs([match('notstarted', NOW)], NOW)).toBeNull();
    expect(nextKickoffMs([match('notstarted', at(15)), match('notstarted', at(19, 30))], NOW)).toBe(at(15));
  });

  test.each([
    ['a kick-off later today', [match('finished', at(10)), match('notstarted', at(19, 30))], false, true, 'Сейчас не идёт ни один матч. Ближайший начнётся в 19:30.'],
    ['the search narrowed the day', [match('notstarted', at(21))], true, true, 'Среди найденных матчей сейчас не идёт ни один. Ближайший начнётся в 21:00.'],
    ['a day ahead', [match('notstarted', at(18)), match('notstarted', at(14, 5))], false, false, 'Сейчас не идёт ни один матч. Первый матч этого дня начнётся в 14:05.'],
    ['a kick-off that has come, not reported started', [match('finished', at(9)), match('notstarted', at(11, 45))], false, true, 'Сейчас не идёт ни один матч. Матч, назначенный на 11:45, ещё не начался.'],
    ['two due, the later first', [match('notstarted', at(11, 45)), match('notstarted', at(10, 30))], false, true, 'Сейчас не идёт ни один матч. Матч, назначенный на 11:45, ещё не начался.'],
    ['two due, the later last', [match('notstarted', at(10, 30)), match('notstarted', at(11, 45))], false, true, 'Сейчас не идёт ни один матч. Матч, назначенный на 11:45, ещё не начался.'],
    ['everything over today', [match('finished', at(9)), match('postponed', at(20))], false, true, 'Сейчас не идёт ни один матч. Сегодня матчей больше не будет.'],
    ['everything over on a past day', [match('finished', at(9))], false, false, 'Сейчас не идёт ни один матч. В этот день матчей больше не будет.'],
    ['nothing found by the search', [], true, true, 'Среди найденных матчей сейчас не идёт ни один.'],
  ])('with none live: %s', (_name, matches, searching, isToday, text) => {
    // With NOW at 12:00, kick-offs at 10:30 and 11:45 are both due, and the later one is named
    // whichever comes first.
    expect(noLiveText(matches, searching, isToday, new Date(NOW))).toBe(text);
  });
});
