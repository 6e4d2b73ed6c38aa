/*
 * Checks how outcome codes, scores and predictions turn into verdicts, first on hand-written
 * tables and then against the service's own settling. The early tables hand FinalScore values
 * straight to settleOutcome; later ones build Match and Prediction through fromJson, so
 * finalScoreOf, settle, settlementLines and bestVerdicts start from score text. The last block
 * generates a schedule and compares the verdict on each outcome with the service's `hit`. The
 * tests share only constants and small builders, so their order does not matter.
 */
import { daySchedule, finalScore, matchDurationMs, toWire } from '../../server/schedule';
import { Match, Prediction } from './models';
import { bestVerdicts, finalScoreOf, isExtraPeriod, madeAfterKickoff, settle, settlementLines, settleOutcome, verdictText, type FinalScore, type Verdict } from './settlement';

/**
 * Leaves `regular` absent, which stands for a match without overtime: 1X2 is then settled on home
 * and away themselves.
 */
const score = (home: number, away: number, periods: FinalScore['periods'] = []): FinalScore => ({ home, away, periods });
/** A match decided after regular time ended `regular`. */
const afterOvertime = (home: number, away: number, regular: [number, number] | null): FinalScore => ({ home, away, regular, periods: [] });

describe('settleOutcome', () => {
  // A quarter line is settled as two halves a quarter apart on either side. total_over_2.25 at 1:1
  // has total 2: level with 2.0 (push) and short of 2.5 (lost), so half_lost. handicap_1_-0.75 at
  // 2:1 has margin 1: level at -1.0 and ahead at -0.5, so half_won.
  test.each<[string, FinalScore, Verdict | null]>([
    // 1X2
    ['1x2_1', score(2, 1), 'won'],
    ['1x2_1', score(1, 1), 'lost'],
    ['1x2_X', score(0, 0), 'won'],
    ['1x2_x', score(3, 0), 'lost'],
    ['1x2_2', score(0, 2), 'won'],
    // totals on half, whole and quarter lines
    ['total_over_2.5', score(2, 1), 'won'],
    ['total_over_2.5', score(1, 1), 'lost'],
    ['total_under_2.5', score(1, 1), 'won'],
    ['total_over_3.0', score(2, 1), 'push'],
    ['total_under_3', score(2, 2), 'lost'],
    ['total_over_2.25', score(1, 1), 'half_lost'],
    ['total_over_2.25', score(2, 1), 'won'],
    ['total_under_2.75', score(2, 1), 'half_lost'],
    ['total_under_2.75', score(1, 1), 'won'],
    ['total_over_2.75', score(2, 1), 'half_won'],
    ['total_over_170.5', score(90, 81), 'won'],
    // handicaps: the line is added to the named side
    ['handicap_1_-1.5', score(3, 1), 'won'],
    ['handicap_1_-1.5', score(2, 1), 'lost'],
    ['handicap_2_+1.5', score(2, 1), 'won'],
    ['handicap_2_-1.5', score(0, 1), 'lost'],
    ['handicap_1_-1.0', score(2, 1), 'push'],
    ['handicap_1_-0.75', score(2, 1), 'half_won'],
    ['handicap_2_+0.25', score(1, 1), 'half_won'],
    ['handicap_2_+0.25', score(2, 1), 'lost'],
    ['handicap_1_+0.5', score(80, 80), 'won'],
    // both teams to score
    ['btts_yes', score(1, 1), 'won'],
    ['btts_yes', score(2, 0), 'lost'],
    ['btts_no', score(0, 0), 'won'],
    // team totals and the first quarter
    ['team_total_1_over_85.5', score(86, 70), 'won'],
    ['team_total_2_under_75.5', score(86, 76), 'lost'],
    ['q1_1', score(90, 80, [[20, 25], [25, 20]]), 'lost'],
    ['q1_2', score(90, 80, [[20, 25]]), 'won'],
    ['q1_total_over_44.5', score(90, 80, [[20, 25]]), 'won'],
    // after overtime: 1X2 on regular time, the rest on the final score
    ['1x2_X', afterOvertime(3, 2, [2, 2]), 'won'],
    ['1x2_1', afterOvertime(3, 2, [2, 2]), 'lost'],
    ['total_over_4.5', afterOvertime(3, 2, [2, 2]), 'won'],
    ['handicap_2_+1.5', afterOvertime(3, 2, [2, 2]), 'won'],
    ['handicap_1_-1.5', afterOvertime(3, 2, [2, 2]), 'lost'],
    ['team_total_1_over_85.5', afterOvertime(88, 84, [80, 80]), 'won'],
    ['1x2_2', afterOvertime(88, 90, null), null],
    ['total_under_170.5', afterOvertime(88, 90, null), 'lost'],
    // what the score cannot decide
    ['q1_1', score(90, 80), null],
    ['q1_1', score(90, 80, [null, [20, 20]]), null],
    ['corners_over_9.5', score(1, 0), null],
    ['total_over_2.3', score(2, 1), null],
    ['handicap_3_+1.5', score(2, 1), null],
    ['', score(2, 1), null],
    // a code sent with blanks around it
    [' 1x2_1 ', score(2, 1), 'won'],
  ])('%s at %j → %s', (code, s, verdict) => {
    // A null verdict means undecided, not lost. total_over_2.3 gets it because 2.3 × 4 = 9.2 is
    // not whole, so the line is no quarter step; handicap_3 and the empty code match no pattern at
    // all.
    expect(settleOutcome(code, s)).toBe(verdict);
  });
});

// A half verdict carries the sign of its full one, so only the words tell them apart; the title is
// lower-cased because it follows the sign.
test.each<[Verdict, string]>([
  ['won', '✓ зашёл'],
  ['half_won', '✓ наполовину зашёл'],
  ['push', '↺ возврат'],
  ['half_lost', '✗ наполовину не зашёл'],
  ['lost', '✗ не зашёл'],
])('the mark of %s is %j', (v, text) => {
  expect(verdictText(v)).toBe(text);
});

// «Отрезок» starts with the letters of «ОТ», and case is ignored, so only the pattern's anchors
// keep it a regular period. «буллит» is unanchored and is found inside a longer name.
test.each<[string, boolean]>([
  ['ОТ', true],
  [' ОТ ', true],
  ['2-й ОТ', true],
  ['OT 2', true],
  ['Овертайм', true],
  ['Серия буллитов', true],
  ['3-й период', false],
  ['Отрезок', false],
])('period %j is played after regular time: %s', (name, extra) => {
  expect(isExtraPeriod(name)).toBe(extra);
});

describe('finalScoreOf', () => {
  const match = (status: string, s: string, periods: { name: string; score: string }[] = []) =>
    Match.fromJson({ id: 'm', status, score: s, periods });
  // These add up to 2:2, the `regular` that the overtime cases below expect.
  const hockeyRegular = ['1:0', '0:1', '1:1'].map((s, i) => ({ name: `${i + 1}-й период`, score: s }));
  // The final score is read from the match's own text and never summed from periods; only
  // `regular` is a sum, taken over the periods before the first extra one. In the basketball case
  // that is 20+25+24+21 = 90 and 22+23+26+19 = 90. One unreadable period among those makes the
  // whole sum null rather than a partial total.
  test.each<[string, Match, FinalScore | null]>([
    ['finished', match('finished', '2:1', [{ name: '1-й тайм', score: '1:0' }, { name: '2-й тайм', score: '' }]), score(2, 1, [[1, 0], null])],
    ['spaces and a dash', match('finished', ' 3 - 0 '), score(3, 0)],
    ['live: not final', match('inprogress', '1:0'), null],
    ['finished without a score', match('finished', ''), null],
    ['a score with a note', match('finished', '3:2 ОТ'), null],
    [
      'hockey decided in overtime',
      match('finished', '3:2', [...hockeyRegular, { name: 'ОТ', score: '1:0' }]),
      { ...score(3, 2, [[1, 0], [0, 1], [1, 1], [1, 0]]), regular: [2, 2] },
    ],
    [
      'hockey decided by a shoot-out, its tally apart from the score',
      match('finished', '3:2', [...hockeyRegular, { name: 'ОТ', score: '0:0' }, { name: 'Буллиты', score: '2:1' }]),
      { ...score(3, 2, [[1, 0], [0, 1], [1, 1], [0, 0], [2, 1]]), regular: [2, 2] },
    ],
    [
      'basketball after two overtimes',
      match('finished', '101:99', [...['20:22', '25:23', '24:26', '21:19'].map((s, i) => ({ name: `${i + 1}-я четверть`, score: s })), { name: 'ОТ', score: '5:5' }, { name: '2-й ОТ', score: '6:4' }]),
      { ...score(101, 99, [[20, 22], [25, 23], [24, 26], [21, 19], [5, 5], [6, 4]]), regular: [90, 90] },
    ],
    ['only an overtime listed: regular time cannot be read', match('finished', '3:2', [{ name: 'ОТ', score: '1:0' }]), { ...score(3, 2, [[1, 0]]), regular: null }],
    [
      'overtime after a regular period that cannot be read',
      match('finished', '3:2', [hockeyRegular[0]!, { name: '2-й период', score: '' }, hockeyRegular[2]!, { name: 'Овертайм', score: '1:0' }]),
      { ...score(3, 2, [[1, 0], null, [1, 1], [1, 0]]), regular: null },
    ],
  ])('%s', (_name, m, expected) => {
    // toEqual treats an absent `regular` like an undefined one but tells both from null, so a
    // match without overtime cannot pass for one whose regular time is unreadable.
    expect(finalScoreOf(m)).toEqual(expected);
  });
});

describe('a prediction against its match', () => {
  const KICKOFF = '2025-03-05T16:30:00.000Z';
  const match = (status: string, s: string) =>
    Match.fromJson({ id: 'm1', home: 'Спартак', away: 'Зенит', status, score: s, kickoff: KICKOFF });
  // The best bets pair a market the score settles with a corners code it cannot, so each test also
  // sees an undecided bet.
  const prediction = (generatedAt: string) =>
    Prediction.fromJson({
      generated_at: generatedAt,
      markets: [
        { code: '1x2_1', group: '1X2', title: 'П1', prob: 0.3 },
        { code: '1x2_X', group: '1X2', title: 'X', prob: 0.25 },
        { code: '1x2_2', group: '1X2', title: 'П2', prob: 0.45 },
        { code: 'total_over_2.5', group: 'Тотал', title: 'Больше 2,5', prob: 0.55 },
      ],
      best: [
        { code: 'total_over_2.5', title: 'Тотал больше 2,5', prob: 0.55 },
        { code: 'corners_over_9.5', title: 'Угловые больше 9,5', prob: 0.5 },
      ],
    });
  const early = prediction('2025-03-05T13:30:00Z');

  test('the model’s 1X2 pick is its likeliest result; every best bet is settled, unknown ones left unmarked', () => {
    const s = settle(match('finished', '1:2'), early)!;
    // П2 has the top probability, 0.45, and 1:2 is an away win. The same score has three goals,
    // which beats 2.5.
    expect([s.pick?.item.title, s.pick?.verdict]).toEqual(['П2', 'won']);
    expect(s.best.map((b) => b.verdict)).toEqual(['won', null]);
    // A live score gives no settlement at all, even for markets already past doubt: settle accepts
    // only a finished match.
    expect(settle(match('inprogress', '1:2'), early)).toBeNull();
  });

  // The likeliest result comes first here and last in `early`, so picking by position would fail
  // one of the two tests.
  test('the pick is the likeliest result whatever order the markets come in', () => {
    const p = Prediction.fromJson({
      markets: [
        { code: '1x2_2', group: '1X2', title: 'П2', prob: 0.45 },
        { code: '1x2_X', group: '1X2', title: 'X', prob: 0.25 },
        { code: '1x2_1', group: '1X2', title: 'П1', prob: 0.3 },
      ],
    });
    expect(settle(match('finished', '1:2'), p)?.pick?.item.title).toBe('П2');
  });

  // An undecided bet keeps its line but gets no mark after the title. The late-prediction note
  // does not depend on the result, so a live match can have it as its only line.
  test.each<[string, Match, Prediction, string[]]>([
    [
      'finished, made before kick-off',
      match('finished', '1:0'),
      early,
      ['Итог матча: 1:0', 'Исход по модели: П2 — ✗ не зашёл', 'Лучший вариант: Тотал больше 2,5 — ✗ не зашёл', 'Лучший вариант: Угловые больше 9,5'],
    ],
    [
      'finished, made after kick-off',
      match('finished', '2:2'),
      prediction('2025-03-05T16:45:00Z'),
      [
        'Итог матча: 2:2',
        'Исход по модели: П2 — ✗ не зашёл',
        'Лучший вариант: Тотал больше 2,5 — ✓ зашёл',
        'Лучший вариант: Угловые больше 9,5',
        'Прогноз рассчитан после начала матча — в точности он не учитывается.',
      ],
    ],
    ['live, made at kick-off', match('inprogress', '0:0'), prediction(KICKOFF), ['Прогноз рассчитан после начала матча — в точности он не учитывается.']],
    ['not started', match('notstarted', ''), early, []],
  ])('copied lines: %s', (_name, m, p, lines) => {
    expect(settlementLines(m, p)).toEqual(lines);
  });

  // In the second order the pick moves from П2 (0.2) to X (0.4), and then to П1, which is no
  // likelier but ranks earlier. Without the rank rule the two orders would copy different lines.
  test.each<[string, string[], string]>([
    ['П1 and X level', ['1x2_1', '1x2_X', '1x2_2'], 'Исход по модели: П1 — ✓ зашёл'],
    ['the same, sent in another order', ['1x2_2', '1x2_X', '1x2_1'], 'Исход по модели: П1 — ✓ зашёл'],
  ])('equally likely results: the earlier of П1, X, П2 is the pick (%s)', (_name, order, line) => {
    const probs: Record<string, [string, number]> = { '1x2_1': ['П1', 0.4], '1x2_X': ['Ничья', 0.4], '1x2_2': ['П2', 0.2] };
    const p = Prediction.fromJson({
      generated_at: '2025-03-05T13:30:00Z',
      markets: order.map((code) => ({ code, group: '1X2', title: probs[code]![0], prob: probs[code]![1] })),
    });
    expect(settlementLines(match('finished', '2:0'), p)).toContain(line);
  });

  // The boundary belongs to "after": a prediction made at the very moment of kick-off is late, one
  // made a second earlier is not. With no usable time the answer is false, so no note is shown.
  test.each([
    ['2025-03-05T16:29:59Z', false],
    [KICKOFF, true],
    ['', false],
  ])('made at %j: after kick-off %s', (at, after) => {
    expect(madeAfterKickoff(match('finished', '1:0'), prediction(at))).toBe(after);
  });
});

describe('best bets of a live match', () => {
  // The code doubles as the title because these tests look only at verdicts, which come back in
  // the order of the codes given here.
  const bets = (...codes: string[]) => Prediction.fromJson({ best: codes.map((code) => ({ code, title: code, prob: 0.5 })) });
  const match = (status: string, scoreText: string, periods: [string, string][]) =>
    Match.fromJson({ id: 'm', status, score: scoreText, periods: periods.map(([name, s]) => ({ name, score: s })) });
  const basketball = bets('q1_1', 'q1_total_over_41.5', 'total_over_170.5', '1x2_1');
  const hockey = bets('1x2_X', '1x2_1', 'total_over_4.5', 'handicap_1_-1.5');
  const hockeyRegular: [string, string][] = [['1-й период', '1:0'], ['2-й период', '0:1'], ['3-й период', '1:1']];

  // In a live match the last listed period counts as still being played and is left out. Once the
  // second quarter is listed, the first is settled at 20:22: the home side lost it, and 42 points
  // beat 41.5. In hockey, 1X2 waits for an overtime to appear, since three listed periods may
  // still include an unfinished third; totals and handicaps wait for the finish.
  test.each<[string, Match, Prediction, (Verdict | null)[] | null]>([
    ['first quarter still played', match('inprogress', '20:22', [['1-я четверть', '20:22']]), basketball, [null, null, null, null]],
    [
      'first quarter over, the second begun: its markets are decided',
      match('inprogress', '24:25', [['1-я четверть', '20:22'], ['2-я четверть', '4:3']]),
      basketball,
      ['lost', 'won', null, null],
    ],
    ['hockey in the third period: nothing yet', match('inprogress', '2:2', hockeyRegular), hockey, [null, null, null, null]],
    [
      'hockey in overtime: regular time ended level, 1X2 is decided',
      match('inprogress', '2:2', [...hockeyRegular, ['ОТ', '0:0']]),
      hockey,
      ['won', 'lost', null, null],
    ],
    [
      'finished after a shoot-out: everything on its own score',
      match('finished', '3:2', [...hockeyRegular, ['ОТ', '0:0'], ['Буллиты', '3:2']]),
      hockey,
      ['won', 'lost', 'won', 'lost'],
    ],
    ['not started', match('notstarted', '', []), basketball, null],
  ])('%s', (_name, m, p, verdicts) => {
    expect(bestVerdicts(m, p)).toEqual(verdicts);
  });
});

describe('agreement with the stand-in service', () => {
  // The service settles its own markets for the accuracy figures; the app must read every code the same way.
  test('every outcome of a week of matches settles as the service settles it', () => {
    // Counted because the loops skip matches without a score and would pass just as well having
    // compared nothing.
    let checked = 0;
    for (const sport of ['football', 'basketball', 'hockey'] as const) {
      for (let d = 1; d <= 7; d++) {
        // The zero is written into the date, so this form holds only for days 1 to 9.
        for (const m of daySchedule(sport, `2025-03-0${d}`)) {
          // The score is asked for as of 2030, years after the dates being generated.
          const s = finalScore(m, Date.UTC(2030, 0, 1));
          if (!s) continue;
          for (const o of m.model.outcomes) {
            // The code sits on both sides so that a failure names the outcome. `hit` is a yes or
            // no, so a push, a half verdict or null from settleOutcome fails here too.
            expect([o.code, settleOutcome(o.code, s)]).toEqual([o.code, o.hit(s) ? 'won' : 'lost']);
            checked++;
          }
        }
      }
    }
    expect(checked).toBeGreaterThan(1000);
  });

  test('matches that went to overtime, read from the wire as the app gets them, settle as the service settles them', () => {
    let overtime = 0;
    for (const sport of ['basketball', 'hockey'] as const) {
      for (let d = 1; d <= 28; d++) {
        for (const m of daySchedule(sport, `2025-02-${String(d).padStart(2, '0')}`)) {
          // Only matches with extra periods matter here: in them 1X2 and the other markets may be
          // settled on different scores.
          if (m.postponed || m.extra.length === 0) continue;
          const end = m.kickoffMs + matchDurationMs(sport);
          // Going through JSON text leaves only what JSON can carry, so the score and `regular`
          // have to be rebuilt from the period names and score strings.
          const s = finalScoreOf(Match.fromJson(JSON.parse(JSON.stringify(toWire(m, end)))))!;
          for (const o of m.model.outcomes) {
            // The two sides reach the score by different routes: the app's from the parsed wire
            // form, the service's from its own match at the same moment.
            expect([m.id, o.code, settleOutcome(o.code, s)]).toEqual([m.id, o.code, o.hit(finalScore(m, end)!) ? 'won' : 'lost']);
          }
          overtime++;
        }
      }
    }
    // Counts matches, not outcomes, so that the test cannot pass on a month with hardly any
    // overtime.
    expect(overtime).toBeGreaterThan(20);
  });
});
