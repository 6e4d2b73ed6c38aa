// Runs with TZ=Europe/Moscow (UTC+3): local-time cases are real.
import {
  AccuracyStats,
  AppConfig,
  BestBet,
  breakableAddress,
  compareVersions,
  countLabel,
  formatDateFull,
  formatDateHuman,
  formatDateParam,
  formatDateShort,
  formatKickoffFull,
  formatKickoffTime,
  Match,
  MONTHS_GENITIVE,
  PredictionMarket,
  pluralForm,
  sameCalendarDay,
  sportTitle,
} from './models';

describe('date formats', () => {
  // The month argument counts from 0, so 2 is March. The date is built from local parts, so the
  // checks on it hold in any time zone, unlike the ISO rows further down.
  const march5 = new Date(2025, 2, 5, 18, 5);

  test('one local date in every format', () => {
    expect(formatDateParam(march5)).toBe('2025-03-05');
    expect(formatDateFull(march5)).toBe('05.03.2025');
    expect(formatDateHuman(march5)).toBe('5 марта 2025');
    expect(formatDateShort(march5)).toBe('05.03');
    expect(formatKickoffTime(march5)).toBe('18:05');
    expect(formatKickoffFull(march5)).toBe('05.03 18:05');
  });

  test.each([
    // A UTC instant before midnight is already the next day in Moscow.
    ['2025-03-05T22:30:00Z', '2025-03-06', '6 марта 2025', '06.03 01:30'],
    ['2025-12-31T21:00:00Z', '2026-01-01', '1 января 2026', '01.01 00:00'],
    ['2025-12-31T20:59:00Z', '2025-12-31', '31 декабря 2025', '31.12 23:59'],
    ['2025-03-05T16:30:00.000Z', '2025-03-05', '5 марта 2025', '05.03 19:30'],
    ['2025-03-05T01:30:00+05:00', '2025-03-04', '4 марта 2025', '04.03 23:30'],
  ])('kick-off %s is shown as %s / %s / %s', (iso, param, human, full) => {
    // Parsing and formatting are checked together here. 01:30 at +05:00 is 20:30 UTC on 4 March,
    // which is 23:30 in Moscow, so the expected day is the 4th although the text says the 5th.
    const k = Match.fromJson({ kickoff: iso }).kickoff;
    expect(k).not.toBeNull();
    expect(formatDateParam(k!)).toBe(param);
    expect(formatDateHuman(k!)).toBe(human);
    expect(formatKickoffFull(k)).toBe(full);
  });

  test('every month in the genitive', () => {
    // The first of each month reads like "1 марта 2025", so the second word is the month name.
    expect(Array.from({ length: 12 }, (_, m) => formatDateHuman(new Date(2025, m, 1)).split(' ')[1])).toEqual(MONTHS_GENITIVE);
    // The literal list is needed because the check above compares the formatter with the same
    // constant: a misspelt month there would pass it.
    expect(MONTHS_GENITIVE).toEqual(['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря']);
  });

  test('small years keep four digits', () => {
    const d = new Date(2000, 0, 9);
    // The Date constructor maps years 0 to 99 to 1900 to 1999, so year 7 has to be set afterwards.
    d.setFullYear(7);
    expect(formatDateFull(d)).toBe('09.01.0007');
    expect(formatDateParam(d)).toBe('0007-01-09');
  });

  test.each<[number, string]>([
    [0, '0000'],
    [10, '0010'],
    [99, '0099'],
    [100, '0100'],
    [999, '0999'],
    [1000, '1000'],
    [-5, '-0005'],
  ])('the year %i is written %j', (year, text) => {
    const d = new Date(2000, 5, 1);
    d.setFullYear(year);
    // Padding applies to the digits and the sign goes in front: -5 becomes "-0005".
    expect(formatDateParam(d)).toBe(`${text}-06-01`);
    expect(formatDateHuman(d)).toBe(`1 июня ${text}`);
  });

  test.each<[string, Date, boolean]>([
    ['the same day, other hours', new Date(2025, 2, 5, 23, 59), true],
    ['the same day of another month', new Date(2025, 3, 5, 12), false],
    ['the same day and month a year later', new Date(2026, 2, 5, 12), false],
    ['the next day', new Date(2025, 2, 6, 0, 0), false],
  ])('sameCalendarDay: %s is %s', (_name, other, same) => {
    // Calendar fields decide, not elapsed time: 23:59 on the 5th still matches midnight of the
    // 5th, while 00:00 on the 6th, one minute later, does not.
    expect(sameCalendarDay(new Date(2025, 2, 5, 0, 0), other)).toBe(same);
  });

  test('no kick-off', () => {
    expect(formatKickoffTime(null)).toBe('—');
    expect(formatKickoffFull(null)).toBe('время уточняется');
    // A match without a kick-off field parses to null, so it ends in the same dash as an explicit
    // null.
    expect(formatKickoffTime(Match.fromJson({}).kickoff)).toBe('—');
  });
});

describe('match labels', () => {
  test.each([
    ['notstarted', 'Не начался'],
    ['inprogress', 'Идёт'],
    ['finished', 'Завершён'],
    ['postponed', 'Перенесён'],
    ['canceled', 'Отменён'],
    ['cancelled', 'Отменён'],
    ['abandoned', 'Прерван'],
    ['Finished', 'Finished'],
    ['toString', 'toString'],
    ['', 'Неизвестно'],
  ])('status %j is %j', (status, label) => {
    // Codes match by exact case, and an unknown one is shown as it came. "toString" is in the
    // table because a bare lookup on a plain object would find the inherited method instead of a
    // label.
    expect(Match.fromJson({ status }).statusLabel).toBe(label);
  });

  test('title and live flag', () => {
    const m = Match.fromJson({ home: 'Зенит', away: 'ЦСКА', status: 'inprogress' });
    expect(m.title).toBe('Зенит \u2014 ЦСКА');
    expect(m.isLive).toBe(true);
    expect(Match.fromJson({ status: 'InProgress' }).isLive).toBe(false);
  });

  test.each([
    ['football', 'Футбол'],
    ['basketball', 'Баскетбол'],
    ['hockey', 'Хоккей'],
    ['tennis', 'Футбол'],
    ['', 'Футбол'],
  ])('sport %j is titled %j', (code, title) => {
    // An unknown or empty code falls back to football.
    expect(sportTitle(code)).toBe(title);
  });
});

describe('prediction labels', () => {
  const market = (json: Record<string, unknown>) => PredictionMarket.fromJson(json);

  test.each<[number, string]>([
    [0.625, '63 %'],
    [0.004, '0 %'],
    [0.005, '1 %'],
    [1, '100 %'],
    [-0.625, '-63 %'],
    [-0.001, '0 %'],
  ])('prob %j is %j', (prob, label) => {
    // Halves round away from zero: -0.625 gives -62.5 and then -63, where Math.round alone would
    // give -62. A tiny negative such as -0.001 must show "0 %" without a minus.
    expect(market({ prob }).probLabel).toBe(label);
    expect(BestBet.fromJson({ prob }).probLabel).toBe(label);
  });

  test('interval with an en dash', () => {
    // 0.58 * 100 is slightly under 58 in floating point, so cutting off the decimals would show
    // 57.
    expect(market({ ci_low: 0.41, ci_high: 0.58 }).ciLabel).toBe('41\u201358 %');
    // With no bounds given, both ends take the probability itself.
    expect(market({ prob: 0.5 }).ciLabel).toBe('50\u201350 %');
  });

  test.each<[unknown, string]>([
    [1.9, '1.90'],
    [2.125, '2.13'],
    ['3,4', '3.40'],
    [null, '\u2014'],
  ])('odds %j are %j', (odds, label) => {
    // Odds may arrive as text with a decimal comma. 2.125 is exact in binary, so it is a true tie
    // and goes up to 2.13.
    expect(market({ odds }).oddsLabel).toBe(label);
  });

  test.each<[unknown, string | null]>([
    [0.053, '+5.3 %'],
    [-0.02, '\u22122.0 %'],
    [0, '+0.0 %'],
    [-0, '+0.0 %'],
    [0.1234, '+12.3 %'],
    [null, null],
    ['x', null],
  ])('value %j is %j', (value, label) => {
    // The minus is U+2212, not a hyphen, and both zeros carry a plus. Missing or unreadable values
    // give null rather than a dash, so a caller has to handle null.
    expect(market({ value }).valueLabel).toBe(label);
  });
});

describe('Russian plurals', () => {
  const PROGNOZ = ['прогноз', 'прогноза', 'прогнозов'] as const;
  test.each([
    [0, 'прогнозов'],
    [1, 'прогноз'],
    [2, 'прогноза'],
    [4, 'прогноза'],
    [5, 'прогнозов'],
    [11, 'прогнозов'],
    [12, 'прогнозов'],
    [14, 'прогнозов'],
    [21, 'прогноз'],
    [22, 'прогноза'],
    [25, 'прогнозов'],
    [101, 'прогноз'],
    [111, 'прогнозов'],
    [112, 'прогнозов'],
    [1001, 'прогноз'],
    [-1, 'прогноз'],
    [2.7, 'прогноза'],
  ])('%d %s', (n, word) => {
    // 11 to 14 take the third form despite their last digit, also after a hundred (111, 112). The
    // sign is ignored and fractions are cut: 2.7 counts as 2.
    expect(pluralForm(n, PROGNOZ)).toBe(word);
  });

  test('countLabel puts the count before its word', () => {
    expect([1, 3, 7].map((n) => countLabel(n, ['матч', 'матча', 'матчей']))).toEqual(['1 матч', '3 матча', '7 матчей']);
  });
});

describe('hit rate', () => {
  test.each<[Partial<{ n: number; hits: number; misses: number; pending: number }>, string]>([
    [{ n: 3, hits: 2, misses: 1 }, '67 %'],
    [{ n: 2, hits: 1, misses: 1 }, '50 %'],
    [{ n: 8, hits: 1, misses: 7 }, '13 %'],
    [{ n: 0, hits: 0, misses: 0, pending: 4 }, '\u2014'],
    [{}, '\u2014'],
  ])('%j gives %j', (counts, label) => {
    // 1 of 8 is 12.5 and rounds up to 13. With nothing settled the label is a dash, even with 4
    // pending, instead of a division by zero.
    expect(new AccuracyStats(counts).hitRateLabel).toBe(label);
  });
});

describe('e-mail addresses in narrow rows', () => {
  // A zero-width space: invisible, but a line may break there.
  const ZW = '\u200b';
  test.each([
    ['Ivan.Petrov@Example.com', `Ivan${ZW}.Petrov@${ZW}Example${ZW}.com`],
    ['support@corvelscout.example', `support@${ZW}corvelscout${ZW}.example`],
    ['.odd..dots@x.ru', `.odd${ZW}.${ZW}.dots@${ZW}x${ZW}.ru`],
    ['no-at-sign', 'no-at-sign'],
  ])('%s breaks after «@» and before «.» only', (address, shown) => {
    // A leading dot gets no break before it, while the second of two adjacent dots does.
    expect(breakableAddress(address)).toBe(shown);
    // Taking the breaks out must give back the exact address, letter case included.
    expect(breakableAddress(address).replaceAll(ZW, '')).toBe(address);
  });
});

describe('versions', () => {
  test.each<[string, string, -1 | 0 | 1]>([
    ['1.2.1', '1.2.1.0', 0],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.2', '1.2.1', -1],
    ['1-beta2.0', '12', 0],
    ['', '0', 0],
    ['', '0.0.1', -1],
    ['v2', '1.99', 1],
    ['1.01', '1.1', 0],
    ['1.99999999999999999999', '1.0', 0],
    ['1.9223372036854775807', '1.9223372036854775806', 1],
    ['1.9223372036854775808', '1', 0],
    ['1.99', '1.98', 1],
    ['2.5', '10.1', -1],
  ])('compareVersions(%j, %j) is %j', (a, b, want) => {
    // Missing parts count as 0 and non-digits are dropped, so "1-beta2" reads as 12. A part above
    // the signed 64-bit maximum, 9223372036854775807, counts as 0. The pair ending in 807 and 806
    // must still differ, though both round to the same double, so parts can't be compared as plain
    // numbers.
    expect(compareVersions(a, b)).toBe(want);
  });

  test.each<[Record<string, unknown>, string, boolean, boolean]>([
    [{}, '1.0.0', false, false],
    [{}, '1.2.1', false, false],
    [{}, '0.9', true, true],
    [{ min_version: '1.2.0', latest_version: '1.3.0' }, '1.2.1', false, true],
    [{ min_version: '1.3.0', latest_version: '1.3.0' }, '1.2.1', true, true],
    [{ min_version: '1.2.1', latest_version: '1.2.1' }, '1.2.1', false, false],
  ])('config %j with %j installed: required %j, available %j', (json, current, required, available) => {
    const c = AppConfig.fromJson(json);
    // An installed version equal to the minimum is enough. 1.2.1 between minimum 1.2.0 and latest
    // 1.3.0 gives an optional update: available but not required. The empty config still rejects
    // 0.9, so its defaults are not blank.
    expect(c.isUpdateRequired(current)).toBe(required);
    expect(c.isUpdateAvailable(current)).toBe(available);
  });
});
