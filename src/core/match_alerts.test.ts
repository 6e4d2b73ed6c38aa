/*
 * Feeds hand-built observations of one starred match to detectAlerts and compares the alert texts
 * that come out. detectAlerts keeps nothing between calls, so run passes the seen state of each
 * step on to the next, as a caller has to. The restart tests send that state through JSON and
 * readSeen first, then observe again after a short or a long gap.
 */
import { detectAlerts, readSeen, SEEN_STALE_MS, type ObservedMatch, type SeenMatches } from './match_alerts';

const T = Date.UTC(2026, 0, 15, 16, 0);
const STARRED = new Set(['m1']);
/**
 * The extra fields are spread last, so they override any default, such as the sport in the
 * basketball row.
 */
const m = (status: string, score: string, at = T, extra: Partial<ObservedMatch> = {}): ObservedMatch => ({
  id: 'm1',
  sport: 'football',
  home: 'ЦСКА',
  away: 'Рубин',
  league: 'Премьер-лига',
  status,
  score,
  at,
  ...extra,
});

/** Feeds the observations one after another (30 s apart), as refreshes would; the alert texts of each. */
function run(steps: ObservedMatch[], seen: SeenMatches = {}, starred = STARRED) {
  let state = seen;
  const texts: string[][] = [];
  steps.forEach((o, i) => {
    // Step i is moved on by i times 30 s, and the same value serves as the observation's time and
    // as the present. The gap between steps stays at 30 s, far below SEEN_STALE_MS, so each change
    // counts as watched.
    const at = o.at + i * 30_000;
    const out = detectAlerts(state, [{ ...o, at }], starred, at);
    texts.push(out.alerts.map((a) => a.text));
    // Without this hand-over each step would be a first sight of the match, which gives no alert.
    state = out.seen;
  });
  return { texts, seen: state };
}

describe('which changes of a starred match alert', () => {
  // The expected value holds one list per step, and the first is empty in each row because nothing
  // was seen before it. A goal is a rise in the sum of both scores: 1:0 to 1:1 goes from 1 to 2,
  // while «2:0 (пен.)» has no sum and so gives nothing.
  test.each<[string, ObservedMatch[], string[][]]>([
    ['the start', [m('notstarted', ''), m('inprogress', '0:0')], [[], ['Матч начался: ЦСКА — Рубин']]],
    ['a goal', [m('inprogress', '0:0'), m('inprogress', '1:0')], [[], ['Гол! ЦСКА 1:0 Рубин']]],
    ['points in basketball', [m('inprogress', '40:38', T, { sport: 'basketball' }), m('inprogress', '42:38', T, { sport: 'basketball' })], [[], ['Счёт: ЦСКА 42:38 Рубин']]],
    ['the final whistle', [m('inprogress', '2:1'), m('finished', '2:1')], [[], ['Матч завершён: ЦСКА 2:1 Рубин']]],
    ['a start with a goal already in: the start alone', [m('notstarted', ''), m('inprogress', '1:0')], [[], ['Матч начался: ЦСКА — Рубин']]],
    ['a goal and the end between two looks: the end alone', [m('inprogress', '1:0'), m('finished', '2:0')], [[], ['Матч завершён: ЦСКА 2:0 Рубин']]],
    ['a score taken back: nothing', [m('inprogress', '1:0'), m('inprogress', '0:0')], [[], []]],
    ['an unreadable score: nothing', [m('inprogress', '1:0'), m('inprogress', '2:0 (пен.)')], [[], []]],
    ['a match first seen live, or over: nothing', [m('inprogress', '3:1'), m('finished', '3:1')], [[], ['Матч завершён: ЦСКА 3:1 Рубин']]],
    ['first seen over: nothing', [m('finished', '3:1')], [[]]],
    ['a postponement: nothing', [m('notstarted', ''), m('postponed', '')], [[], []]],
    ['a postponed match played after all: its start', [m('postponed', ''), m('inprogress', '0:0')], [[], ['Матч начался: ЦСКА — Рубин']]],
    ['first seen in an unknown state, then live: nothing, it may have started unseen', [m('interrupted', '0:0'), m('inprogress', '0:0')], [[], []]],
    ['an equaliser', [m('inprogress', '1:0'), m('inprogress', '1:1')], [[], ['Гол! ЦСКА 1:1 Рубин']]],
    ['a score sent with blanks', [m('inprogress', '0:0'), m('inprogress', ' 1:0 ')], [[], ['Гол! ЦСКА 1:0 Рубин']]],
    ['a score with a note before it: nothing', [m('inprogress', '1:0'), m('inprogress', 'пен. 3:2')], [[], []]],
    ['the end without a readable score', [m('inprogress', '1:0'), m('finished', '')], [[], ['Матч завершён: ЦСКА — Рубин']]],
    ['back to live with another score after the end: no goal', [m('inprogress', '1:0'), m('finished', '1:0'), m('inprogress', '2:0')], [[], ['Матч завершён: ЦСКА 1:0 Рубин'], []]],
    ['back to not started for a look, then live again: no second start', [m('notstarted', ''), m('inprogress', '0:0'), m('notstarted', ''), m('inprogress', '0:0')], [[], ['Матч начался: ЦСКА — Рубин'], [], []]],
    ['a break in play and back: no second start', [m('notstarted', ''), m('inprogress', '0:0'), m('interrupted', '0:0'), m('inprogress', '0:0')], [[], ['Матч начался: ЦСКА — Рубин'], [], []]],
  ])('%s', (_name, steps, texts) => {
    expect(run(steps).texts).toEqual(texts);
  });

  test('a match not starred alerts nothing and is forgotten', () => {
    const { seen } = run([m('notstarted', '')]);
    // The star is gone, so the old entry is not carried over and the new observation is skipped,
    // which leaves the state empty.
    const out = detectAlerts(seen, [m('inprogress', '0:0', T + 30_000)], new Set(['other']), T + 30_000);
    expect(out.alerts).toEqual([]);
    expect(out.seen).toEqual({});
  });
});

describe('none twice', () => {
  test('the same state seen again, a wobble back to live, a second start: each announced once', () => {
    // Nine looks give three alerts. The return to live after the end is no goal, since the state
    // before it was not in play, and the second end is held back by the ended flag that the first
    // one left.
    const { texts } = run([
      m('notstarted', ''),
      m('inprogress', '0:0'),
      m('inprogress', '0:0'),
      m('inprogress', '1:0'),
      m('inprogress', '1:0'),
      m('finished', '1:0'),
      m('inprogress', '1:0'),
      m('finished', '1:0'),
      m('finished', '1:0'),
    ]);
    expect(texts.flat()).toEqual(['Матч начался: ЦСКА — Рубин', 'Гол! ЦСКА 1:0 Рубин', 'Матч завершён: ЦСКА 1:0 Рубин']);
  });

  test('news of the same moment as what was seen still counts', () => {
    const { seen } = run([m('inprogress', '0:0')]);
    // Only an observation with a smaller time than the stored one is dropped; an equal time, T
    // against T, goes on to the comparison.
    expect(detectAlerts(seen, [m('inprogress', '1:0', T)], STARRED, T).alerts.map((a) => a.text)).toEqual(['Гол! ЦСКА 1:0 Рубин']);
  });

  test('older news than what was seen changes nothing', () => {
    // A single step gets no shift, so the state is stamped T + 60 s and the observation at T is
    // older. It is skipped before any comparison, and the stored 1:0 stays.
    const { seen } = run([m('inprogress', '1:0', T + 60_000)]);
    const out = detectAlerts(seen, [m('inprogress', '0:0', T)], STARRED, T + 90_000);
    expect(out.alerts).toEqual([]);
    expect(out.seen).toEqual(seen);
  });
});

describe('after a restart', () => {
  test('what was already seen is not announced again; a change since then is', () => {
    const { seen } = run([m('notstarted', ''), m('inprogress', '0:0'), m('inprogress', '1:0')]);
    // The flags are written only when true and read back only when true, so the round trip gives a
    // deeply equal state.
    const stored = readSeen(JSON.stringify(seen));
    expect(stored).toEqual(seen);
    // The last stored look is at T + 60 s, only a minute earlier, so the match still counts as
    // watched. The first check is silent because the score did not rise, not because the state is
    // old.
    const later = T + 120_000;
    expect(detectAlerts(stored, [m('inprogress', '1:0', later)], STARRED, later).alerts).toEqual([]);
    expect(detectAlerts(stored, [m('inprogress', '2:0', later)], STARRED, later).alerts.map((a) => a.text)).toEqual(['Гол! ЦСКА 2:0 Рубин']);
  });

  test('changes made while nobody watched for long are taken in silently, and the end never comes twice', () => {
    const { seen } = run([m('inprogress', '0:0'), m('finished', '1:0')]);
    // The stored look is at T + 30 s, so the gap is 74.5 minutes, well over the 15 allowed.
    const much = T + SEEN_STALE_MS + 60 * 60_000;
    const glitch = detectAlerts(readSeen(JSON.stringify(seen)), [m('inprogress', '1:0', much)], STARRED, much);
    expect(glitch.alerts).toEqual([]);
    // This look comes 30 s after the previous one and is watched again. Only the ended flag,
    // carried through the silent step, stops a second final alert.
    const again = detectAlerts(glitch.seen, [m('finished', '1:0', much + 30_000)], STARRED, much + 30_000);
    expect(again.alerts).toEqual([]);

    const { seen: before } = run([m('notstarted', '')]);
    const out = detectAlerts(before, [m('inprogress', '2:0', much)], STARRED, much);
    expect(out.alerts).toEqual([]);
    // The silent step still marks the match as started, so a later look cannot announce its start.
    expect(out.seen.m1).toMatchObject({ status: 'inprogress', score: '2:0', started: true });
  });

  test('a change exactly SEEN_STALE_MS after the last look is still announced, one later is not', () => {
    const { seen } = run([m('inprogress', '0:0')]);
    // The limit is inclusive: a gap of exactly 900000 ms is announced, 900001 ms is not.
    const edge = T + SEEN_STALE_MS;
    expect(detectAlerts(seen, [m('inprogress', '1:0', edge)], STARRED, edge).alerts).toHaveLength(1);
    expect(detectAlerts(seen, [m('inprogress', '1:0', edge + 1)], STARRED, edge + 1).alerts).toHaveLength(0);
  });

  test('a stored match not started yet reads back without its start, which is then announced', () => {
    const stored = readSeen(JSON.stringify({ m1: { status: 'notstarted', score: '', at: T, started: false } }));
    // A stored false is dropped rather than copied, and a missing flag means the same to
    // detectAlerts.
    expect(stored).toEqual({ m1: { status: 'notstarted', score: '', at: T } });
    expect(detectAlerts(stored, [m('inprogress', '0:0', T + 30_000)], STARRED, T + 30_000).alerts.map((a) => a.kind)).toEqual(['start']);
  });

  test.each([
    ['nothing stored', null],
    ['JSON null', 'null'],
    ['a text', '"m1"'],
    ['not JSON', '{'],
    ['a list', '[1]'],
    ['broken entries', '{"a":{"status":1,"score":"","at":1},"b":null,"c":{"status":"x","score":"","at":"1"}}'],
  ])('a stored state holding %s is nothing seen', (_name, text) => {
    // The broken entries are refused one at a time: a has a numeric status, b is null, c has its
    // time as text. The other rows fail as a whole, before any entry is looked at.
    expect(readSeen(text)).toEqual({});
  });
});
