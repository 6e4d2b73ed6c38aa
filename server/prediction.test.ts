/*
 * Checks the seeded schedule and the predictions made from it, mostly by comparing one module's
 * output with another's. Days are drawn by the schedule and turned into predictions, wire answers
 * or final scores, which must agree with the model's probabilities and with settlement. Matches
 * depend only on sport and day, so no fixtures or mocks are needed and a pass or failure repeats
 * on the next run. Time enters only as explicit moments reckoned from a kick-off or a fixed date.
 */
import { SPORTS, type Sport } from './leagues';
import { outcomeProbs, type FinalScore } from './model';
import { flagOf, predict, settle } from './prediction';
import { buildDaySchedule, daySchedule, finalScore, matchDurationMs, toWire, type ScheduledMatch } from './schedule';

const days = Array.from({ length: 5 }, (_, i) => `2025-04-${String(i + 1).padStart(2, '0')}`);
const matchesOf = (sport: Sport) => days.flatMap((d) => daySchedule(sport, d));
const GROUPS: Record<Sport, string[]> = {
  football: ['1X2', 'Тотал', 'Фора', 'Голы'],
  hockey: ['1X2', 'Тотал', 'Фора'],
  basketball: ['Четверти', 'Тотал', 'Фора', '1X2', 'Результативность'],
};

describe.each(SPORTS)('%s predictions', (sport) => {
  // Built while the tests are being collected and shared by the first two tests, so neither may
  // change a prediction. Postponed matches stay in: they get predictions too.
  const predictions = matchesOf(sport).map((m) => ({ m, p: predict(m, m.kickoffMs - 3600_000) }));

  test('1X2 sums to 1; every interval holds its probability; flags follow the width', () => {
    for (const { p } of predictions) {
      const x = p.markets.filter((mk) => mk.group === '1X2');
      expect(x.map((mk) => mk.title)).toEqual(['П1', 'X', 'П2']);
      expect(x.reduce((s, mk) => s + mk.prob, 0)).toBeCloseTo(1, 9);
      for (const mk of p.markets) {
        expect(mk.ci_low).toBeGreaterThanOrEqual(0);
        expect(mk.ci_high).toBeLessThanOrEqual(1);
        expect(mk.ci_low).toBeLessThanOrEqual(mk.prob);
        expect(mk.ci_high).toBeGreaterThanOrEqual(mk.prob);
        // The flag must come from the same width as the interval sent with it, not from an
        // unrounded one.
        expect(mk.flag).toBe(flagOf(mk.ci_high - mk.ci_low));
        expect(mk.odds).toBeGreaterThan(1);
        // Two digits here mean a difference under 0.005, which leaves room for rounding:
        // probability 0.5 at odds 2.10 gives 0.05.
        expect(mk.value).toBeCloseTo(mk.prob * (mk.odds ?? 0) - 1, 2);
      }
    }
  });

  test('markets come in the sport\'s groups; best bets and a 2–4 sentence comment', () => {
    for (const { p } of predictions) {
      // A Set keeps insertion order, so this checks the order in which groups first appear as well
      // as their names.
      expect([...new Set(p.markets.map((mk) => mk.group))]).toEqual(GROUPS[sport]);
      expect(p.best.length).toBeGreaterThanOrEqual(1);
      expect(p.best.length).toBeLessThanOrEqual(3);
      for (const b of p.best) expect(p.markets.some((mk) => mk.code === b.code && mk.prob === b.prob)).toBe(true);
      // Splits only where whitespace follows a full stop, so odds such as 1.85 do not end a
      // sentence.
      const sentences = p.comment.split(/(?<=\.)\s+/);
      expect(sentences.length).toBeGreaterThanOrEqual(2);
      expect(sentences.length).toBeLessThanOrEqual(4);
      expect(p.comment).toMatch(/[А-Яа-я]/);
    }
    // All three flags occur: the intervals really differ from match to match.
    expect(new Set(predictions.flatMap(({ p }) => p.markets.map((mk) => mk.flag)))).toEqual(new Set(['green', 'yellow', 'red']));
  });

  test('the model is calibrated on its own results: home wins happen about as often as predicted', () => {
    // Date.UTC carries day numbers past the end of a month, so 1 + i runs from 1 January to 1
    // March 2025.
    const many = Array.from({ length: 60 }, (_, i) => new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10))
      .flatMap((d) => daySchedule(sport, d))
      .filter((m) => !m.postponed);
    // The sum of the home-win probabilities is the number of home wins to expect over all these
    // matches.
    const expected = many.reduce((s, m) => s + (outcomeProbs(m.model, m.model.mean).get('1x2_1') ?? 0), 0);
    // A day after kick-off exceeds the longest duration (187 minutes, basketball with four
    // overtimes), so finalScore is not null here. Postponed matches never finish and had to be
    // filtered out first.
    const actual = many.filter((m) => settle(m, '1x2_1', finalScore(m, m.kickoffMs + 86_400_000) as FinalScore)).length;
    expect(many.length).toBeGreaterThan(300);
    // With 300 matches the chance error of a share is at most about 0.029, so 0.06 allows roughly
    // two standard errors.
    expect(Math.abs(actual - expected) / many.length).toBeLessThan(0.06);
  });
});

describe('schedule', () => {
  test('the same day is built the same way every time; other days differ', () => {
    const at = Date.parse('2025-04-03T15:00:00Z');
    for (const sport of SPORTS) {
      // Calls the builder directly, because daySchedule would hand back its remembered list and
      // the comparison would prove nothing.
      const a = buildDaySchedule(sport, '2025-04-03').map((m) => toWire(m, at));
      const b = buildDaySchedule(sport, '2025-04-03').map((m) => toWire(m, at));
      expect(a).toEqual(b);
      // Cuts the date off the kick-off; with it left in, two days would differ even if their
      // matches were the same.
      const other = buildDaySchedule(sport, '2025-04-04').map((m) => `${m.home}|${new Date(m.kickoffMs).toISOString().slice(11)}`);
      expect(a.map((m) => `${m.home}|${m.kickoff.slice(11)}`)).not.toEqual(other);
      const kickoffs = a.map((m) => Date.parse(m.kickoff));
      expect(kickoffs).toEqual([...kickoffs].sort((x, y) => x - y));
    }
  });

  test('a final score settles the markets it names', () => {
    const m = daySchedule('football', '2025-04-02')[0] as ScheduledMatch;
    // The halves add up to 2:1. Three goals beat 2.5, both sides scored, and a lead of one does
    // not cover -1.5.
    const score = { home: 2, away: 1, regular: [2, 1] as [number, number], periods: [[1, 0], [1, 1]] as [number, number][] };
    expect(settle(m, '1x2_1', score)).toBe(true);
    expect(settle(m, 'total_over_2.5', score)).toBe(true);
    expect(settle(m, 'handicap_1_-1.5', score)).toBe(false);
    expect(settle(m, 'btts_yes', score)).toBe(true);
    // An unknown code answers null, which keeps it apart from a lost bet.
    expect(settle(m, 'no_such_market', score)).toBeNull();
  });
});

describe('overtime', () => {
  const sixtyDays = (sport: Sport) =>
    Array.from({ length: 60 }, (_, i) => new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10))
      .flatMap((d) => daySchedule(sport, d))
      .filter((m) => !m.postponed);
  // A match that uses its full length counts as finished at exactly this moment, since a period
  // lasts only while elapsed time is below its length.
  const over = (m: ScheduledMatch) => m.kickoffMs + matchDurationMs(m.sport);
  const sum = (periods: { score: string }[]) =>
    periods.map((p) => p.score.split(':').map(Number) as [number, number]).reduce((s, p) => [s[0] + p[0], s[1] + p[1]], [0, 0]);

  test.each<[Sport, string[]]>([
    ['hockey', ['ОТ', 'Буллиты']],
    ['basketball', ['ОТ', '2-й ОТ']],
  ])('%s never finishes level: the extra periods are in "periods" and in the final score', (sport, names) => {
    const seen = new Set<string>();
    for (const m of sixtyDays(sport)) {
      const w = toWire(m, over(m));
      const [home, away] = w.score.split(':').map(Number);
      // The id sits on both sides so that a failure shows which match broke.
      expect([m.id, w.status, home === away]).toEqual([m.id, 'finished', false]);
      const regular = w.periods.slice(0, m.periodPoints.length);
      const extra = w.periods.slice(m.periodPoints.length);
      extra.forEach((p) => seen.add(p.name));
      const [rh, ra] = sum(regular);
      if (extra.length === 0) {
        expect([rh, ra]).toEqual([home, away]);
        continue;
      }
      expect(rh).toBe(ra);
      const shootout = extra.find((p) => p.name === 'Буллиты');
      const played = sum(extra.filter((p) => p !== shootout));
      // The shoot-out's winner gets one goal, whatever its tally.
      const [sh, sa] = shootout ? sum([shootout]) : [0, 0];
      expect([home, away]).toEqual([rh + played[0] + (sh > sa ? 1 : 0), ra + played[1] + (sa > sh ? 1 : 0)]);
    }
    // Proves that the sixty days really contain each named kind of extra period. Other names, such
    // as a third basketball overtime, are dropped before comparing.
    expect([...seen].filter((n) => names.includes(n)).sort()).toEqual([...names].sort());
  });

  test('a hockey match level after regular time: 1X2 settles on regular time, total and handicap on the final score', () => {
    // Exactly one extra period means overtime decided it without a shoot-out. Extra periods need a
    // level score, so two home goals mean 2:2, and the match ends 3:2 or 2:3.
    const m = sixtyDays('hockey').find((x) => x.extra.length === 1 && x.periodPoints.reduce((s, p) => s + p[0], 0) === 2)!;
    const s = finalScore(m, over(m))!;
    expect(s.regular).toEqual([2, 2]);
    expect(s.home + s.away).toBe(5);
    expect(settle(m, '1x2_X', s)).toBe(true);
    expect(settle(m, '1x2_1', s)).toBe(false);
    expect(settle(m, '1x2_2', s)).toBe(false);
    const line = m.model.outcomes.find((o) => o.code.startsWith('total_over_'))!.code;
    // All five goals count. A line of 4.5 would win here but lose on the four goals of regular
    // time.
    expect(settle(m, line, s)).toBe(Number(line.slice('total_over_'.length)) < 5);
    const winner = s.home > s.away ? '1' : '2';
    expect(settle(m, `handicap_${winner}_+1.5`, s)).toBe(true);
    expect(settle(m, `handicap_${winner}_-1.5`, s)).toBe(false);
  });

  test('live: regular time ends level, the overtime is played on the clock, the shoot-out goal comes at the end', () => {
    const m = sixtyDays('hockey').find((x) => x.extra.some((e) => e.shootout))!;
    // Three periods of 35 minutes and two breaks of 17 put the end of regular time 139 minutes
    // after kick-off.
    const regularEnd = m.kickoffMs + (3 * 35 + 2 * 17) * 60_000;
    const at = (min: number) => toWire(m, regularEnd + min * 60_000);
    // One minute on is still inside the two-minute break, so overtime is not listed yet.
    const [h, a] = sum(at(1).periods);
    expect([at(1).status, at(1).periods.length, h === a]).toEqual(['inprogress', 3, true]);
    expect(at(3).periods.map((p) => p.name)).toEqual(['1-й период', '2-й период', '3-й период', 'ОТ']);
    expect(at(3).score).toBe(`${h}:${a}`);
    // Break 2, overtime 7, break 2, then one minute of the shoot-out: its tally is running, but
    // the match score must not move yet.
    const inShootout = at(2 + 7 + 2 + 1);
    expect([inShootout.status, inShootout.periods.at(-1)!.name, inShootout.score]).toEqual(['inprogress', 'Буллиты', `${h}:${a}`]);
    // The shoot-out lasts six minutes, so this is the exact moment it ends and its winner's single
    // goal is added.
    const final = at(2 + 7 + 2 + 6);
    expect(final.status).toBe('finished');
    expect(final.score.split(':').map(Number).reduce((x, y) => x + y)).toBe(h + a + 1);
  });
});
