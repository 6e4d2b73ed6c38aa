// Arbitrary service answers through the lenient readers and records: nothing
// throws, every field has its declared type, a value that is no object reads as
// the all-defaults record, and a match survives the cache's JSON round trip.
import fc from 'fast-check';

import {
  AppConfig,
  BestBet,
  BootstrapResult,
  Match,
  MatchBundle,
  MatchesResponse,
  MatchPeriod,
  Prediction,
  PredictionMarket,
  RequestCodeResult,
  UserInfo,
  VerifyCodeResult,
  _b,
  _d,
  _dn,
  _i,
  _list,
  _map,
  _s,
  _sn,
  compareVersions,
  parseIso,
} from './models';

const RUNS = 400;
/**
 * Shared by the properties that need no larger number of runs: 400 generated inputs each.
 */
const opts = { numRuns: RUNS };

// JSON as the service could send it, plus the odd shapes the readers must survive.
const jsonish = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom('', ' ', '1,5', '0x1F', '-0', 'NaN', 'Infinity', '1e309', 'yes', 'NO', '2025-02-30', '2025-03-05T18:05:00Z', '+275760-09-13T00:00:00Z'),
  fc.constantFrom(Number.NaN, Infinity, -Infinity, -0, Number.MAX_VALUE, 2 ** 63, -(2 ** 63)),
);
/**
 * Adds values that JSON text cannot carry, such as undefined, to the JSON-like ones.
 */
const anything = fc.oneof(jsonish, fc.anything());
/** An object whose keys are a record's own keys, with any values under them. */
const shaped = (keys: string[]) => fc.dictionary(fc.constantFrom(...keys), jsonish, { maxKeys: keys.length });

describe('readers never throw and keep their types', () => {
  test('on any value', () => {
    fc.assert(
      fc.property(anything, (v) => {
        expect(typeof _s(v)).toBe('string');
        const sn = _sn(v);
        // Empty text is ruled out as a result, so blank input has to come back as null and any
        // other text trimmed.
        expect(sn === null || (sn !== '' && sn === sn.trim())).toBe(true);
        expect(typeof _b(v)).toBe('boolean');
        // Number.isInteger also refuses NaN and the infinities, so inputs such as 1e309 may not
        // leak through.
        expect(Number.isInteger(_i(v))).toBe(true);
        expect(Number.isFinite(_d(v))).toBe(true);
        const dn = _dn(v);
        expect(dn === null || Number.isFinite(dn)).toBe(true);
        const m = _map(v);
        // typeof calls null and arrays objects too, hence the two further conditions.
        expect(typeof m === 'object' && m !== null && !Array.isArray(m)).toBe(true);
        // Elements that cannot be read must keep their place: the length is that of the input
        // array, and 0 for anything else.
        expect(_list(v)).toHaveLength(Array.isArray(v) ? v.length : 0);
        const d = parseIso(v);
        // An Invalid Date is still a Date instance, so its time is checked as well; unreadable
        // input must give null.
        expect(d === null || (d instanceof Date && !Number.isNaN(d.getTime()))).toBe(true);
      }),
      opts,
    );
  });

  test('fallbacks apply to null and absent values only', () => {
    fc.assert(
      fc.property(fc.constantFrom(null, undefined), fc.string(), fc.boolean(), fc.integer(), (v, s, b, i) => {
        // The fallback has to come back unchanged even when it is itself empty text, false or 0.
        expect(_s(v, s)).toBe(s);
        expect(_b(v, b)).toBe(b);
        expect(_i(v, i)).toBe(i);
        // Called without a fallback, _d gives 0 while _dn and _sn give null.
        expect([_d(v), _dn(v), _sn(v)]).toEqual([0, null, null]);
      }),
      opts,
    );
  });
});

/**
 * The name goes into the test title; the keys are those that shaped puts random values under, so
 * that the values reach the reader's fields.
 */
type Factory = [string, (j: unknown) => unknown, string[]];
const factories: Factory[] = [
  ['Match', (j) => Match.fromJson(j), ['id', 'home', 'away', 'league', 'country', 'kickoff', 'status', 'score', 'periods', 'odds_1x2', 'odds_totals']],
  ['MatchPeriod', (j) => MatchPeriod.fromJson(j), ['name', 'period', 'title', 'score', 'result']],
  ['MatchesResponse', (j) => MatchesResponse.fromJson(j), ['matches', 'cached']],
  ['MatchBundle', (j) => MatchBundle.fromJson(j), ['match', 'prediction']],
  ['Prediction', (j) => Prediction.fromJson(j), ['generated_at', 'model', 'comment', 'markets', 'best']],
  ['PredictionMarket', (j) => PredictionMarket.fromJson(j), ['group', 'title', 'prob', 'ci_low', 'ci_high', 'flag', 'odds', 'value']],
  ['BestBet', (j) => BestBet.fromJson(j), ['title', 'prob', 'flag']],
  ['UserInfo', (j) => UserInfo.fromJson(j), ['email']],
  ['VerifyCodeResult', (j) => VerifyCodeResult.fromJson(j), ['token', 'user', 'welcome_required']],
  ['RequestCodeResult', (j) => RequestCodeResult.fromJson(j), ['resend_in_sec']],
  ['BootstrapResult', (j) => BootstrapResult.fromJson(j), ['req_secret', 'device_id', 'integrity']],
  ['AppConfig', (j) => AppConfig.fromJson(j), ['min_version', 'latest_version', 'apk_url', 'cert_pins']],
];

/** Every number a record holds is finite, every date valid, recursively. */
function wellFormed(v: unknown, seen = new Set<unknown>()): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  // Stands before the object branch because a Date has no enumerable fields: an invalid one would
  // pass there unnoticed.
  if (v instanceof Date) return !Number.isNaN(v.getTime());
  // A value met before counts as well formed here, which ends cycles; its first visit has already
  // decided the result.
  if (typeof v !== 'object' || v === null || seen.has(v)) return true;
  seen.add(v);
  return Object.values(v).every((x) => wellFormed(x, seen));
}

describe('records from arbitrary JSON', () => {
  test.each(factories)('%s: never throws, a non-object reads as all defaults', (_name, fromJson, keys) => {
    // Read once from an empty object and used as the yardstick for every input that is no object.
    const defaults = fromJson({});
    fc.assert(
      fc.property(fc.oneof(anything, shaped(keys), fc.array(shaped(keys), { maxLength: 3 })), (j) => {
        const r = fromJson(j);
        expect(wellFormed(r)).toBe(true);
        // Arrays count as no object too, even those holding well-shaped records, which the third
        // generator supplies.
        if (typeof j !== 'object' || j === null || Array.isArray(j)) expect(r).toEqual(defaults);
      }),
      opts,
    );
  });

  test('wrong types under known keys end in the typed defaults', () => {
    // Gives null, a list or an object, so no text, number or boolean ever stands directly under a
    // key.
    const wrong = fc.oneof(fc.constant(null), fc.array(fc.jsonValue(), { maxLength: 2 }), fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 2 }));
    fc.assert(
      fc.property(wrong, wrong, wrong, (a, b, c) => {
        const m = Match.fromJson({ kickoff: a, periods: b, odds_1x2: c, status: null, home: null });
        expect(m.kickoff).toBeNull();
        // A list of junk still gives one period per element; only a value that is no list gives
        // none.
        expect(m.periods).toHaveLength(Array.isArray(b) ? b.length : 0);
        expect(m.odds1x2.every((o) => o === null || Number.isFinite(o))).toBe(true);
        expect([m.home, m.status]).toEqual(['Хозяева', 'notstarted']);
        const p = PredictionMarket.fromJson({ prob: a, ci_low: null, odds: b });
        expect(p.prob === 0 || typeof a === 'string').toBe(true);
        // With a null lower bound the bound takes the probability's value, whatever that was read
        // as.
        expect(p.ciLow).toBe(p.prob);
        expect(p.odds === null || Number.isFinite(p.odds)).toBe(true);
        expect(RequestCodeResult.fromJson({ resend_in_sec: b }).resendInSec).toBe(60);
      }),
      opts,
    );
  });

  test('a match survives the cache: toJson, JSON text, fromJson', () => {
    fc.assert(
      fc.property(shaped(['id', 'home', 'away', 'league', 'kickoff', 'status', 'score', 'periods', 'odds_1x2', 'odds_totals']), (j) => {
        const m = Match.fromJson(j);
        // The JSON text matters here: it turns NaN and the infinities into null, so a record
        // holding one would not come back the same.
        const back = Match.fromJson(JSON.parse(JSON.stringify(m.toJson())));
        // Compared with equals because JSON text writes -0 as 0, a difference that toEqual would
        // count.
        expect(back.equals(m)).toBe(true);
      }),
      opts,
    );
  });
});

describe('compareVersions', () => {
  // Besides free text this joins up to five parts with dots, among them empty ones, leading zeros,
  // words and a number beyond the safe integers.
  const versionish = fc.oneof(
    fc.string(),
    fc.array(fc.oneof(fc.nat(), fc.constantFrom('beta2', '00', '', '9223372036854775808', 'x')), { maxLength: 5 }).map((p) => p.join('.')),
  );
  test('never throws, is reflexive and antisymmetric', () => {
    fc.assert(
      fc.property(versionish, versionish, (a, b) => {
        const ab = compareVersions(a, b);
        expect([-1, 0, 1]).toContain(ab);
        // For equal versions -ab is -0, which toBe tells apart from 0; adding 0 turns it into
        // plain 0.
        expect(compareVersions(b, a)).toBe(-ab + 0);
        expect(compareVersions(a, a)).toBe(0);
      }),
      { numRuns: 1000 },
    );
  });

  test('is transitive', () => {
    fc.assert(
      fc.property(versionish, versionish, versionish, (a, b, c) => {
        // Only triples already in order are checked; the others pass without an assertion, which
        // is one reason for the larger number of runs.
        if (compareVersions(a, b) <= 0 && compareVersions(b, c) <= 0) expect(compareVersions(a, c)).toBeLessThanOrEqual(0);
      }),
      { numRuns: 1000 },
    );
  });
});

// The reader's own calendar against the runtime's: every date of 1600–2400 that
// Date.UTC gives back unchanged reads as that instant, every other one as no date.
describe('ISO dates against Date.UTC', () => {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  // Century years and month ends come up often: that is where a calendar goes wrong.
  const year = fc.oneof(fc.integer({ min: 1600, max: 2400 }), fc.integer({ min: 16, max: 24 }).map((c) => c * 100), fc.integer({ min: 400, max: 600 }).map((q) => q * 4));
  const day = fc.oneof(fc.integer({ min: 1, max: 31 }), fc.integer({ min: 28, max: 31 }));
  const form = fc.constantFrom('extended', 'basic', 'offset');
  // Date.UTC rolls an impossible date over, so 30 February comes back as a day in March and its
  // parts no longer match. Years from 1600 on also stay clear of 0–99, which Date.UTC would move
  // into the 1900s.
  const exists = (y: number, m: number, d: number) => {
    const back = new Date(Date.UTC(y, m - 1, d));
    return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d;
  };

  test('a date-time with a zone reads as the Date.UTC instant, an impossible date as none', () => {
    // The listed examples run before the random cases, so 29 February of 2100, 1900, 2000 and 2400
    // is tried on every run.
    fc.assert(
      fc.property(
        year, fc.integer({ min: 1, max: 12 }), day, fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }), fc.integer({ min: 0, max: 59 }), fc.integer({ min: 0, max: 999 }), form,
        (y, m, d, h, mi, s, ms, f) => {
          const date = f === 'basic' ? `${y}${pad(m)}${pad(d)}` : `${y}-${pad(m)}-${pad(d)}`;
          const time = f === 'basic' ? `${pad(h)}${pad(mi)}${pad(s)}.${pad(ms, 3)}` : `${pad(h)}:${pad(mi)}:${pad(s)}.${pad(ms, 3)}`;
          const text = `${date}T${time}${f === 'offset' ? '+05:30' : 'Z'}`;
          // An offset of +05:30 is 330 minutes ahead of UTC and is taken off: 12:00+05:30 is 06:30
          // UTC.
          const want = exists(y, m, d) ? Date.UTC(y, m - 1, d, h, mi, s, ms) - (f === 'offset' ? 330 * 60_000 : 0) : null;
          expect(parseIso(text)?.getTime() ?? null).toBe(want);
        },
      ),
      { numRuns: 3000, examples: [[2100, 2, 29, 12, 0, 0, 0, 'extended'], [1900, 2, 29, 0, 0, 0, 0, 'basic'], [2000, 2, 29, 23, 59, 59, 999, 'offset'], [2400, 2, 29, 0, 0, 0, 0, 'extended']] },
    );
  });

  test('a bare date is the local start of that day, when the day exists', () => {
    fc.assert(
      fc.property(year, fc.integer({ min: 1, max: 12 }), day, (y, m, d) => {
        const got = parseIso(`${y}-${pad(m)}-${pad(d)}`);
        if (!exists(y, m, d)) expect(got).toBeNull();
        else {
          // Local getters are used because a bare date carries no zone. The guard lets a missing
          // date fail as a plain mismatch instead of a thrown error.
          expect(got && [got.getFullYear(), got.getMonth() + 1, got.getDate()]).toEqual([y, m, d]);
          // Midnight itself, or the first local time of a day whose clocks went forward at midnight.
          expect(new Date(got!.getTime() - 1).getDate()).not.toBe(d);
        }
      }),
      { numRuns: 2000, examples: [[1981, 4, 1], [1930, 6, 21]] },
    );
  });

  // A century year has a 29 February only when 400 divides it: 1600, 2000 and 2400 do, while 1700,
  // 1900 and 2100 must give no date.
  test.each<[string, string | null]>([
    ['2100-02-29', null],
    ['1900-02-29', null],
    ['1700-02-29', null],
    ['2000-02-29', '2000-02-29T00:00:00.000Z'],
    ['1600-02-29', '1600-02-29T00:00:00.000Z'],
    ['2400-02-29', '2400-02-29T00:00:00.000Z'],
    ['2100-02-28', '2100-02-28T00:00:00.000Z'],
    ['2100-03-01', '2100-03-01T00:00:00.000Z'],
  ])('%s (UTC) reads as %j', (date, want) => {
    expect(parseIso(`${date}T00:00:00Z`)?.toISOString() ?? null).toBe(want);
  });
});
