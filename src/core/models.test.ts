/*
 * Fixes, value by value, how loosely typed service answers become typed records. The tables start
 * with the small readers for text, flags, numbers and dates, and the later groups show the same
 * rules inside the records: which key wins, which default fills a gap, what an unusable element
 * turns into. The last groups are property tests: no factory may throw on any generated value, and
 * a match written by toJson must read back equal. Expected local times count on the Moscow time
 * zone.
 */
import { anything, assert, constantFrom, dictionary, jsonValue, oneof, option, array, property, record, string, double, integer, constant } from 'fast-check';

import {
  _b,
  _d,
  _dn,
  _i,
  _list,
  _map,
  _s,
  _sn,
  AppConfig,
  BestBet,
  BootstrapResult,
  Match,
  MatchBundle,
  MatchesResponse,
  MatchPeriod,
  parseIso,
  parseIsoTime,
  Prediction,
  PredictionMarket,
  RequestCodeResult,
  UserInfo,
  VerifyCodeResult,
} from './models';

describe('lenient readers', () => {
  // The second cell is the fallback. It replaces null and undefined only: empty text with a
  // fallback stays empty, and spaces are kept.
  test.each<[unknown, string | undefined, string]>([
    [null, undefined, ''],
    [undefined, 'x', 'x'],
    ['  a ', undefined, '  a '],
    ['', 'fb', ''],
    [42, undefined, '42'],
    [1.5, undefined, '1.5'],
    [true, undefined, 'true'],
    [false, undefined, 'false'],
    [[1, 'a'], undefined, '[1,"a"]'],
  ])('_s(%j, %j) is %j', (v, fb, want) => {
    // A row without a fallback calls _s with one argument, so that its own default is what gets
    // tested.
    expect(fb === undefined ? _s(v) : _s(v, fb)).toBe(want);
  });

  test('a symbol is its text; an object JSON cannot write is empty text', () => {
    // Joining a symbol to a string throws a TypeError, so the reader needs an explicit conversion.
    expect(_s(Symbol('x'))).toBe('Symbol(x)');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on a cycle, and on a BigInt in the next check; both must end as empty
    // text rather than an exception.
    expect(_s(cyclic)).toBe('');
    expect(_s({ n: BigInt(1) })).toBe('');
  });

  // Unlike _s, this reader trims, and it has null for blank text, so a caller can tell that there
  // is nothing to show.
  test.each<[unknown, string | null]>([
    [null, null],
    ['   ', null],
    [' x ', 'x'],
    [7, '7'],
  ])('_sn(%j) is %j', (v, want) => {
    expect(_sn(v)).toBe(want);
  });

  // Any number but 0 is true, even -0.5. Texts are matched without regard to case or outer spaces,
  // and an unknown word or an object gives the default, false.
  test.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [-0.5, true],
    ['yes', true],
    [' TRUE ', true],
    ['1', true],
    ['no', false],
    ['0', false],
    ['false', false],
    ['maybe', false],
    [null, false],
    [{}, false],
  ])('_b(%j) is %j', (v, want) => {
    expect(_b(v)).toBe(want);
  });

  test('_b falls back only for unknown texts and null', () => {
    expect(_b('maybe', true)).toBe(true);
    expect(_b(null, true)).toBe(true);
    // The words for false are known answers, so they must win over a fallback of true.
    expect(_b('no', true)).toBe(false);
    expect(_b('false', true)).toBe(false);
    expect(_b('0', true)).toBe(false);
  });

  // Numbers are cut toward zero, so -45.9 gives -45 and not -46. Text must be a whole decimal or
  // hexadecimal number: «45.0» is refused although the number 45.9 is not, and twenty nines are
  // out of range, so both give the fallback 60.
  test.each<[unknown, number]>([
    [45, 45],
    [45.9, 45],
    [-45.9, -45],
    ['45', 45],
    [' -12 ', -12],
    ['+7', 7],
    ['0x1F', 31],
    ['-0x10', -16],
    ['0X1f', 31],
    ['-9223372036854775808', -9223372036854775808],
    ['45.0', 60],
    ['abc', 60],
    ['', 60],
    [null, 60],
    [true, 60],
    ['99999999999999999999', 60],
  ])('_i(%j, 60) is %j', (v, want) => {
    expect(_i(v, 60)).toBe(want);
  });

  // A comma is read as the decimal mark, so «3,4» is 3.4, but «1,234.5» has both marks and is
  // unreadable. Where nothing can be read _d gives 0 and _dn gives null; only the latter keeps a
  // missing number apart from a real zero.
  test.each<[unknown, number, number | null]>([
    [2.1, 2.1, 2.1],
    [3, 3, 3],
    ['3,4', 3.4, 3.4],
    [' 0,62 ', 0.62, 0.62],
    ['1e-2', 0.01, 0.01],
    ['.5', 0.5, 0.5],
    [',5', 0.5, 0.5],
    ['-2.', -2, -2],
    ['abc', 0, null],
    ['1,234.5', 0, null],
    ['Infinity', 0, null],
    ['0x10', 0, null],
    ['', 0, null],
    [null, 0, null],
    [true, 0, null],
  ])('_d(%j) is %j, _dn is %j', (v, d, dn) => {
    expect(_d(v)).toBe(d);
    expect(_dn(v)).toBe(dn);
  });

  test('_map keeps objects and turns everything else into an empty object', () => {
    const o = { a: 1 };
    // toBe asks for the same object back, not a copy.
    expect(_map(o)).toBe(o);
    expect(_map([1])).toEqual({});
    expect(_map('x')).toEqual({});
    expect(_map(null)).toEqual({});
    // A Map has no enumerable fields of its own, so its entries have to be carried over, with the
    // key 1 becoming text.
    expect(_map(new Map<unknown, unknown>([[1, 'one']]))).toEqual({ '1': 'one' });
  });

  test('_list keeps the length; non-objects become empty objects', () => {
    // Elements that are no objects leave empty objects behind, so positions still match the input.
    expect(_list([{ a: 1 }, 2, null, 'x'])).toEqual([{ a: 1 }, {}, {}, {}]);
    expect(_list({ a: 1 })).toEqual([]);
  });
});

// An offset is subtracted, so 16:30 at -0130 becomes 18:00 UTC. Hour 24 is accepted only with
// nothing after it, as the next day's midnight, and second 60 runs over into the next minute. The
// far years mark the edge of what a Date can hold: one millisecond beyond either end must read as
// no date.
describe('parseIso', () => {
  // The tests run in Europe/Moscow (UTC+3 all year since 2014).
  test.each<[string, string | null]>([
    ['2025-03-05T16:30:00Z', '2025-03-05T16:30:00.000Z'],
    ['2025-03-05T16:30:00.123456Z', '2025-03-05T16:30:00.123Z'],
    ['2025-03-05 16:30:00+03:00', '2025-03-05T13:30:00.000Z'],
    ['2025-03-05T16:30:00-0130', '2025-03-05T18:00:00.000Z'],
    ['2025-03-05T23:30:00+00', '2025-03-05T23:30:00.000Z'],
    ['20250305T163000Z', '2025-03-05T16:30:00.000Z'],
    ['2025-03-05T16:30Z', '2025-03-05T16:30:00.000Z'],
    // Without a zone the time is local.
    ['2025-03-05T16:30:00', '2025-03-05T13:30:00.000Z'],
    ['2025-03-05', '2025-03-04T21:00:00.000Z'],
    ['  2025-03-05T16:30:00Z  ', '2025-03-05T16:30:00.000Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
    ['+275760-09-13T00:00:00.000Z', '+275760-09-13T00:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2025-02-29T00:00:00Z', null],
    ['2025-13-01', null],
    ['2025-03-05T25:00:00Z', null],
    ['2025-03-05T16:30:00X', null],
    ['2025-3-5', null],
    ['завтра', null],
    ['', null],
    ['+275760-09-13T00:00:00.001Z', null],
    ['-271821-04-20T00:00:00Z', '-271821-04-20T00:00:00.000Z'],
    ['-271821-04-19T23:59:59.999Z', null],
    ['-000001-01-01T00:00:00Z', '-000001-01-01T00:00:00.000Z'],
    // basic forms and separators
    ['20250305', '2025-03-04T21:00:00.000Z'],
    ['20250305T1630Z', '2025-03-05T16:30:00.000Z'],
    ['2025-03-05t16:30:00z', '2025-03-05T16:30:00.000Z'],
    ['2025-03-05T16Z', '2025-03-05T16:00:00.000Z'],
    ['2025-03-05T16:30:00,5Z', '2025-03-05T16:30:00.500Z'],
    ['2025-03-05T16:30:00 Z', '2025-03-05T16:30:00.000Z'],
    ['2025-09-19T19:59:59Z', '2025-09-19T19:59:59.000Z'],
    // the edges of the day and of the offset
    ['2025-03-05T24:00:00Z', '2025-03-06T00:00:00.000Z'],
    ['2025-03-05T23:59:60Z', '2025-03-06T00:00:00.000Z'],
    ['2025-03-05T16:30:00+23:00', '2025-03-04T17:30:00.000Z'],
    ['2025-03-05T16:30:00+03:59', '2025-03-05T12:31:00.000Z'],
    // not ISO 8601
    ['999-01-01', null],
    ['0000001-01-01T00:00:00Z', null],
    ['2025-03/05', null],
    ['2025-00-05', null],
    ['2025-03-00', null],
    ['2025-1/-05', null],
    ['2025-0:-05', null],
    ['2025-ab-05', null],
    ['2025-03-05X16:30Z', null],
    ['2025-03-05T1x', null],
    ['2025-03-05T16:1x', null],
    ['2025-03-05T16:30123', null],
    ['2025-03-05T16:30:1x', null],
    ['2025-03-05T16:30:00.Z', null],
    ['2025-03-05T16:30:00X03:00', null],
    ['2025-03-05T16:30:00+1x', null],
    ['2025-03-05T16:30:00+24:00', null],
    ['2025-03-05T16:30:00+03:1x', null],
    ['2025-03-05T16:30:00+03:60', null],
    ['2025-03-05T16:30:00Zabc', null],
    ['2025-03-05T16:60Z', null],
    ['2025-03-05T16:30:61Z', null],
    ['2025-03-05T24:01Z', null],
    ['2025-03-05T24:00:01Z', null],
    ['2025-03-05T24:00:00.001Z', null],
  ])('%j reads as %j', (text, want) => {
    const d = parseIso(text);
    // toISOString throws on an Invalid Date, so a row also fails if the reader hands one out
    // instead of null.
    expect(d === null ? null : d.toISOString()).toBe(want);
  });

  test('a UTC instant late in the evening is the next day in Moscow', () => {
    // 22:30 UTC plus three hours is 01:30 on 6 March.
    const d = parseIso('2025-03-05T22:30:00Z')!;
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2025, 3, 6, 1, 30]);
  });

  // The Date constructor and Date.UTC take years 0 to 99 as 1900 to 1999, so a direct call would
  // turn year 50 into 1950. Year 100 is the first beyond that rule.
  test.each<[string, number]>([
    ['0050-06-01T12:00', 50],
    ['0000-06-01T12:00', 0],
    ['0100-06-01T12:00', 100],
  ])('a local date-time of a small year, %j, keeps its year', (text, year) => {
    const d = parseIso(text)!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([year, 5, 1, 12, 0]);
  });

  test('fractions beyond the millisecond are dropped, not kept as a part of one', () => {
    // Cut, not rounded: .123999 is nearer to 124 ms but must give 123.
    expect(parseIsoTime('2025-03-05T16:30:00.123999Z')).toBe(Date.UTC(2025, 2, 5, 16, 30, 0, 123));
  });

  test.each([null, 42, {}, []])('%j is no date', (v) => {
    expect(parseIso(v)).toBeNull();
  });
});

describe('Match', () => {
  test('an empty object gives the defaults', () => {
    const m = Match.fromJson({});
    expect(m).toMatchObject({
      id: '',
      home: 'Хозяева',
      away: 'Гости',
      league: '',
      country: '',
      kickoff: null,
      status: 'notstarted',
      score: '',
      periods: [],
      odds1x2: [],
      oddsTotals: [],
    });
  });

  test('empty texts stay empty; numbers become texts', () => {
    const m = Match.fromJson({ id: 123, home: '', away: null, score: 2 });
    // Empty text from the service is kept as an answer; only null brings in the default name.
    expect([m.id, m.home, m.away, m.score]).toEqual(['123', '', 'Гости', '2']);
  });

  test('odds lists keep their length; elements without a number are null', () => {
    const m = Match.fromJson({ odds_1x2: [2.1, null, '3,4'], odds_totals: 'x' });
    // The null holds the second place, so 3.4 stays the third price instead of sliding into the
    // second.
    expect(m.odds1x2).toEqual([2.1, null, 3.4]);
    expect(m.oddsTotals).toEqual([]);
  });

  test('the kick-off is the same instant in local time; junk is no kick-off', () => {
    const m = Match.fromJson({ kickoff: '2025-03-05T16:30:00Z' });
    expect(m.kickoff!.getTime()).toBe(Date.UTC(2025, 2, 5, 16, 30));
    // 16:30 UTC is 19:30 in Moscow, so the local hour is 19.
    expect(m.kickoff!.getHours()).toBe(19);
    expect(Match.fromJson({ kickoff: 'скоро' }).kickoff).toBeNull();
  });

  test('the kick-off handed out cannot change the record', () => {
    const m = Match.fromJson({ kickoff: '2025-03-05T16:30:00Z' });
    // A Date can be changed in place, so the getter has to hand out a fresh one; otherwise this
    // call would move the record's own kick-off to 1999.
    m.kickoff!.setFullYear(1999);
    expect(m.kickoff!.getFullYear()).toBe(2025);
  });

  // The name comes from the first of name, period and title that is not null, and the score from
  // score before result. Empty text counts as present: with name empty, «ignored» is not consulted
  // and the default «Отрезок» is used.
  test.each<[unknown, string, string]>([
    [{ name: '1-й тайм', score: '1:0' }, '1-й тайм', '1:0'],
    [{ period: '2-й период', result: '0:2' }, '2-й период', '0:2'],
    [{ title: 'Овертайм', score: '1:0', result: 'x' }, 'Овертайм', '1:0'],
    [{ name: null, period: 'P2' }, 'P2', ''],
    [{ name: '', period: 'ignored' }, 'Отрезок', ''],
    [{ period: null, title: 'ОТ', score: null, result: '1:0' }, 'ОТ', '1:0'],
    [{}, 'Отрезок', ''],
    ['junk', 'Отрезок', ''],
  ])('period %j has name %j and score %j', (json, name, score) => {
    const p = MatchPeriod.fromJson(json);
    expect([p.name, p.score]).toEqual([name, score]);
  });

  test('toJson writes the keys in order, the kick-off in UTC', () => {
    const m = Match.fromJson({
      id: 'm1',
      home: 'Зенит',
      away: 'ЦСКА',
      kickoff: '2025-03-05T19:30:00+03:00',
      periods: [{ period: '1', result: '1:0' }],
      odds_1x2: [1.9, null],
    });
    const json = m.toJson();
    // Object.keys follows insertion order for such keys, so this fixes the order in which toJson
    // writes them.
    expect(Object.keys(json)).toEqual(['id', 'home', 'away', 'league', 'country', 'kickoff', 'status', 'score', 'periods', 'odds_1x2', 'odds_totals']);
    expect(json.kickoff).toBe('2025-03-05T16:30:00.000Z');
    // Whichever key a value was read from, period and result here, it is written back under name
    // and score.
    expect(json.periods).toEqual([{ name: '1', score: '1:0' }]);
    expect(JSON.stringify(json.odds_1x2)).toBe('[1.9,null]');
    // A missing kick-off is written as empty text, which reads back as no kick-off.
    expect(Match.fromJson({}).toJson().kickoff).toBe('');
  });

  test('create takes named fields', () => {
    // A spread copies own fields only, and each call here names the kick-off explicitly after it.
    const m = Match.create({ ...Match.fromJson({ id: 'a' }), kickoff: new Date(Date.UTC(2025, 0, 1)) });
    expect(m.id).toBe('a');
    expect(m.kickoffMs).toBe(Date.UTC(2025, 0, 1));
    // An Invalid Date is turned into null on the way in, so the record never holds one.
    expect(Match.create({ ...m, kickoff: new Date(Number.NaN) }).kickoff).toBeNull();
    expect(Match.create({ ...m, kickoff: null }).kickoff).toBeNull();
  });
});

describe('Match.equals', () => {
  const base = {
    id: 'a',
    home: 'Зенит',
    away: 'ЦСКА',
    league: 'РПЛ',
    country: 'Россия',
    kickoff: '2025-03-05T16:30:00Z',
    status: 'inprogress',
    score: '1:0',
    periods: [{ name: '1-й тайм', score: '1:0' }],
    odds_1x2: [1.9, 3.4, 4.2],
    odds_totals: [1.8, 2.0],
  };
  // Each row replaces one key of the base. The added and removed elements matter because a
  // comparison that stops at the shorter list would call those matches equal.
  test.each<[string, Record<string, unknown>]>([
    ['id', { id: 'b' }],
    ['home', { home: 'Спартак' }],
    ['away', { away: 'Спартак' }],
    ['league', { league: 'Кубок' }],
    ['country', { country: 'Англия' }],
    ['status', { status: 'finished' }],
    ['score', { score: '2:0' }],
    ['one more period', { periods: [...base.periods, { name: '2-й тайм', score: '0:0' }] }],
    ['a period’s name', { periods: [{ name: '1-й период', score: '1:0' }] }],
    ['a period’s score', { periods: [{ name: '1-й тайм', score: '2:0' }] }],
    ['one more 1X2 price', { odds_1x2: [...base.odds_1x2, 5] }],
    ['one totals price less', { odds_totals: [1.8] }],
  ])('a changed %s makes another match', (_name, change) => {
    const m = Match.fromJson(base);
    // Two separate reads of the same input must be equal, so identity of the lists inside cannot
    // be what is compared.
    expect(m.equals(Match.fromJson(base))).toBe(true);
    expect(m.equals(Match.fromJson({ ...base, ...change }))).toBe(false);
    // Asked from the other side too: with one more price, only one direction walks past the end of
    // the other list.
    expect(Match.fromJson({ ...base, ...change }).equals(m)).toBe(false);
  });
});

describe('MatchesResponse and MatchBundle', () => {
  test('an element that is not an object still gives a match', () => {
    const r = MatchesResponse.fromJson({ matches: [{ id: 'a' }, 5, null], sport: 'football' });
    // The 5 and the null become default matches with an empty id, so the list keeps its length.
    expect(r.matches.map((m) => m.id)).toEqual(['a', '', '']);
    expect(r.matches[1]!.home).toBe('Хозяева');
  });

  test('read in two parts: the first matches, then the whole answer keeping those as they were', () => {
    const json = { matches: ['a', 'b', 'c', 'd'].map((id) => ({ id })) };
    // The second argument limits how many matches are read; Infinity below lifts the limit, and 10
    // for a list of four simply gives four.
    const head = MatchesResponse.fromJson(json, 2).matches;
    expect(head.map((m) => m.id)).toEqual(['a', 'b']);
    const whole = MatchesResponse.fromJson(json, Infinity, head).matches;
    expect(whole.map((m) => m.id)).toEqual(['a', 'b', 'c', 'd']);
    // The matches read earlier are passed in and must come back as the same objects, not as equal
    // ones read again.
    expect(whole[0]).toBe(head[0]);
    expect(MatchesResponse.fromJson(json, 10).matches).toHaveLength(4);
    // The count is 0, not an error, when matches is no list or the answer is no object.
    expect([MatchesResponse.countIn(json), MatchesResponse.countIn({ matches: 'x' }), MatchesResponse.countIn(null)]).toEqual([4, 0, 0]);
  });

  test.each<[unknown, boolean]>([
    ['yes', true],
    [1, true],
    [true, true],
    ['sure', false],
    [null, false],
  ])('cached %j reads as %j', (cached, want) => {
    expect(MatchesResponse.fromJson({ cached }).cached).toBe(want);
  });

  test.each([{}, null, 'none', []])('prediction %j gives no prediction', (prediction) => {
    // An empty object means no prediction here, where other records would be filled with defaults.
    // The match beside it is read all the same.
    const b = MatchBundle.fromJson({ match: { id: 'x' }, prediction });
    expect(b.prediction).toBeNull();
    expect(b.match.id).toBe('x');
  });

  test('a bundle without a match still has one', () => {
    // One known key is enough for a prediction, while the missing match is replaced by one made of
    // defaults.
    const b = MatchBundle.fromJson({ prediction: { model: 'v3' } });
    expect(b.match.home).toBe('Хозяева');
    expect(b.prediction!.model).toBe('v3');
  });
});

describe('Prediction', () => {
  // Built in each test, so that each test reads the answer itself.
  const read = () => Prediction.fromJson({
    generated_at: '2025-03-05T10:00:00Z',
    model: 'cs4',
    markets: [
      { group: '1X2', title: 'П1', prob: '0,62', ci_high: 0.7, flag: 'green', odds: 1.9, value: 0.053, code: 'h' },
      { title: 'Без группы', prob: 'много' },
      { group: 'Тоталы', title: 'ТБ 2.5', prob: 0.55 },
      { group: '1X2', title: 'П2', prob: 0.2 },
      7,
    ],
    best: [{ title: 'П1', prob: 0.62 }, null],
  });

  test('markets read leniently with their defaults', () => {
    const p = read();
    const [m0, m1] = p.markets;
    // The missing lower bound takes the probability, 0.62, while the upper one keeps the 0.7 it
    // was given.
    expect(m0).toMatchObject({ group: '1X2', prob: 0.62, ciLow: 0.62, ciHigh: 0.7, flag: 'green', odds: 1.9, value: 0.053 });
    // «много» is no number, so the probability is 0 and both absent bounds follow it; odds and
    // value stay null, which is not the same as 0.
    expect(m1).toMatchObject({ group: 'Прочее', prob: 0, ciLow: 0, ciHigh: 0, flag: 'yellow', odds: null, value: null });
    // The bare 7 counts as a market made of defaults.
    expect(p.markets).toHaveLength(5);
    expect(p.best.map((b) => [b.title, b.flag])).toEqual([
      ['П1', 'yellow'],
      ['', 'yellow'],
    ]);
    expect(p.generatedAt!.toISOString()).toBe('2025-03-05T10:00:00.000Z');
  });

  test('groups in order of first appearance, markets by exact group', () => {
    const p = read();
    // The second 1X2 market adds no second entry, and the 7 falls into «Прочее», which the market
    // without a group has already opened.
    expect(p.groups).toEqual(['1X2', 'Прочее', 'Тоталы']);
    expect(p.marketsOf('1X2').map((m) => m.title)).toEqual(['П1', 'П2']);
    // Upper and lower case differ, so this group has no markets, and the answer is an empty list.
    expect(p.marketsOf('1x2')).toEqual([]);
    expect(Prediction.fromJson({}).groups).toEqual([]);
  });
});

test('records built directly without a code have none', () => {
  expect(new PredictionMarket('1X2', 'П1', 0.5, 0.4, 0.6, 'green', null, null).code).toBe('');
  expect(new BestBet('П1', 0.5, 'green').code).toBe('');
});

describe('account and configuration records', () => {
  test('login answers', () => {
    const v = VerifyCodeResult.fromJson({ token: 't', user: { email: 'a@b.c', hwid: 'h' }, welcome_required: 'yes', new_user: true });
    expect([v.token, v.user.email, v.welcomeRequired]).toEqual(['t', 'a@b.c', true]);
    // A user that is plain text gives a user with an empty e-mail rather than null, so the field
    // can be read without a check.
    const empty = VerifyCodeResult.fromJson({ user: 'x' });
    expect([empty.token, empty.user.email, empty.welcomeRequired]).toEqual(['', '', false]);
    expect(UserInfo.fromJson(null).email).toBe('');
  });

  test.each<[unknown, number]>([
    ['45', 45],
    [45.9, 45],
    [undefined, 60],
    ['soon', 60],
  ])('resend_in_sec %j reads as %j', (v, want) => {
    // The number 45.9 is cut to 45, while absent or unreadable values give 60.
    expect(RequestCodeResult.fromJson({ resend_in_sec: v }).resendInSec).toBe(want);
  });

  test('bootstrap answer with and without a verdict', () => {
    const b = BootstrapResult.fromJson({ req_secret: 's', device_id: 'd', integrity: { mode: 'strict', reason: 'r' } });
    expect([b.reqSecret, b.deviceId, b.mode]).toEqual(['s', 'd', 'strict']);
    // A verdict that is no object leaves the mode empty.
    expect(BootstrapResult.fromJson({ integrity: 'bad' }).mode).toBe('');
  });

  test.each<[unknown, string[]]>([
    [['', 'sha256/abc'], ['sha256/abc']],
    [[null, 5, ' '], ['5', ' ']],
    ['sha256/abc', []],
    [undefined, []],
  ])('cert_pins %j gives %j', (pins, want) => {
    // Null and empty entries are dropped and numbers become text, but nothing is trimmed: a single
    // space stays an entry.
    expect(AppConfig.fromJson({ cert_pins: pins }).certPins).toEqual(want);
  });

  test('configuration defaults', () => {
    const c = AppConfig.fromJson({});
    expect([c.minVersion, c.latestVersion, c.apkUrl]).toEqual(['1.0.0', '1.0.0', '']);
  });
});

describe('no factory throws', () => {
  // The factories are passed as bare functions, so they run without their class as this; one that
  // relied on it would throw here.
  const factories: [string, (v: unknown) => unknown][] = [
    ['Match', Match.fromJson],
    ['MatchPeriod', MatchPeriod.fromJson],
    ['MatchesResponse', MatchesResponse.fromJson],
    ['MatchBundle', MatchBundle.fromJson],
    ['Prediction', Prediction.fromJson],
    ['PredictionMarket', PredictionMarket.fromJson],
    ['BestBet', BestBet.fromJson],
    ['UserInfo', UserInfo.fromJson],
    ['VerifyCodeResult', VerifyCodeResult.fromJson],
    ['RequestCodeResult', RequestCodeResult.fromJson],
    ['BootstrapResult', BootstrapResult.fromJson],
    ['AppConfig', AppConfig.fromJson],
  ];
  // Keys of many records are mixed, so one random object can feed several readers, each of which
  // has to ignore the rest.
  const keys = constantFrom(
    'id', 'home', 'kickoff', 'status', 'periods', 'odds_1x2', 'odds_totals', 'name', 'period', 'score', 'result',
    'matches', 'cached', 'match', 'prediction', 'markets', 'best', 'prob', 'ci_low', 'odds', 'value', 'generated_at',
    'user', 'token', 'resend_in_sec', 'integrity', 'mode', 'cert_pins', 'min_version',
  );
  // Switches on the kinds of value that fast-check leaves out by default. Objects without a
  // prototype are a hard case: they have no toString, so a plain conversion to text throws.
  const everyKind = {
    withBigInt: true,
    withBoxedValues: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withNullPrototype: true,
    withObjectString: true,
    withSparseArray: true,
    withTypedArray: true,
  };
  // Objects whose keys are the ones the readers look at, nested, so values reach every field.
  const shaped = dictionary(keys, oneof(jsonValue({ maxDepth: 3 }), dictionary(keys, jsonValue({ maxDepth: 2 }))), { maxKeys: 8 });

  test.each(factories)('%s.fromJson', (_name, fromJson) => {
    // The predicates return nothing, so a property fails only when the factory throws. The inputs
    // go from plain JSON through exotic values to objects with the known keys.
    assert(property(jsonValue(), (v) => void fromJson(v)));
    assert(property(anything(), (v) => void fromJson(v)));
    assert(property(anything(everyKind), (v) => void fromJson(v)));
    assert(property(dictionary(keys, anything(everyKind)), (v) => void fromJson(v)));
    assert(property(shaped, (v) => void fromJson(v)));
    // Puts the same object where nested records are read, so the inner factories are reached as
    // well.
    assert(property(shaped, (v) => void fromJson({ matches: [v], match: v, prediction: v, markets: [v], user: v })));
  });

  test('labels of any record read from any value do not throw', () => {
    assert(
      property(shaped, (v) => {
        const m = Match.fromJson(v);
        // Listing the getters is enough to run them; void discards the results, since only an
        // exception would count.
        void [m.title, m.statusLabel, m.isLive, m.toJson()];
        const p = PredictionMarket.fromJson(v);
        void [p.probLabel, p.ciLabel, p.oddsLabel, p.valueLabel];
        void AppConfig.fromJson(v).isUpdateAvailable('1.2.1');
      }),
    );
  });
});

describe('Match.toJson then Match.fromJson', () => {
  const text = oneof(string(), constant(''), constantFrom('Зенит', 'inprogress', '2:1'));
  // NaN and the infinities are left out, so every generated number is finite.
  const odds = array(oneof(double({ noNaN: true, noDefaultInfinity: true }), constant(null), integer()), { maxLength: 4 });
  // The integers span the whole range of a Date in milliseconds, so toISOString also yields years
  // with a sign and six digits. The fixed texts add an offset, a local time and junk.
  const kickoff = oneof(
    constant(null),
    integer({ min: -8.64e15, max: 8.64e15 }).map((ms) => new Date(ms).toISOString()),
    constantFrom('2025-03-05T16:30:00Z', '2025-03-05 19:30:00+03:00', '2025-03-05T19:30:00', 'скоро'),
  );
  // With no required keys any field may be absent, and option adds null, so both ways of lacking a
  // value come up.
  const matchJson = record(
    {
      id: oneof(text, integer()),
      home: option(text),
      away: option(text),
      league: text,
      country: text,
      kickoff,
      status: option(text),
      score: option(text),
      periods: array(record({ name: option(text), period: option(text), score: option(text), result: option(text) }, { requiredKeys: [] }), { maxLength: 4 }),
      odds_1x2: odds,
      odds_totals: oneof(odds, constant('none')),
    },
    { requiredKeys: [] },
  );

  test('gives an equal match, directly and through JSON text', () => {
    assert(
      property(matchJson, (json) => {
        const m = Match.fromJson(json);
        const back = Match.fromJson(m.toJson());
        // Goes through real text, as a stored copy would, and not only through the object that
        // toJson returns.
        const viaText = Match.fromJson(JSON.parse(JSON.stringify(m.toJson())));
        expect(back.equals(m)).toBe(true);
        expect(viaText.equals(m)).toBe(true);
        // Stricter than equals, as it compares the whole structure. It is asked only of the direct
        // copy, since JSON text would turn a -0 into 0.
        expect(back).toEqual(m);
      }),
    );
  });

  test('equals notices a changed field', () => {
    const m = Match.fromJson({ id: 'a', kickoff: '2025-03-05T16:30:00Z', odds_1x2: [1.5] });
    // One second of difference in the kick-off is enough to make another match.
    expect(m.equals(Match.fromJson({ id: 'a', kickoff: '2025-03-05T16:30:01Z', odds_1x2: [1.5] }))).toBe(false);
    expect(m.equals(Match.fromJson({ id: 'a', kickoff: '2025-03-05T16:30:00Z', odds_1x2: [1.6] }))).toBe(false);
    // Equality looks at the values read, not their spelling: 19:30+03:00 is the same instant as
    // 16:30Z, and «1,5» the same price as 1.5.
    expect(m.equals(Match.fromJson({ id: 'a', kickoff: '2025-03-05T19:30:00+03:00', odds_1x2: ['1,5'] }))).toBe(true);
  });
});
