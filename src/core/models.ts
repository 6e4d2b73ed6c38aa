// Records of the service's answers and of the local match cache. Every record is
// built by a `fromJson` that accepts any value and never throws: wrong types and
// nulls become fixed defaults (the readers below). Records are immutable once built.
// Date-times are `Date` instants, shown in the device's local time.

import {
  compareVersions,
  oddsLabel as formatOdds,
  percentLabel,
  percentRangeLabel,
  statusLabel as formatStatus,
  valueLabel as formatValue,
} from './format';

export * from './format';

// ---------------------------------------------------------------------------
// Lenient readers. The service sends numbers as text, decimals with a comma,
// booleans as "yes", nulls where objects belong; none of that may break a
// screen, so every reader ends in a fixed default and never throws. They sit in
// this module, next to the records, because they run once per field of every
// match of a day list: calls within a module stay direct and inlinable.
/** A decoded JSON object as the readers see it. */
export type JsonObject = { readonly [key: string]: unknown };

/** The text form of a non-null value that is not already a string. */
function textForm(v: unknown): string {
  switch (typeof v) {
    case 'number':
    case 'bigint':
      return String(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'symbol':
      return String(v);
    case 'object':
      try {
        return JSON.stringify(v) ?? '';
      } catch {
        return '';
      }
    default:
      return '';
  }
}

/** Text: null gives the fallback, a string is kept as is, anything else its text form. */
export function _s(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return fallback;
  return textForm(v);
}

/** Trimmed text, or null when that is empty. */
export function _sn(v: unknown): string | null {
  const t = _s(v).trim();
  return t === '' ? null : t;
}

/** Boolean: numbers are true unless 0; texts "true"/"1"/"yes" and "false"/"0"/"no". */
export function _b(v: unknown, fallback = false): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (v === null || v === undefined) return fallback;
  const t = _s(v).trim().toLowerCase();
  if (t === 'true' || t === '1' || t === 'yes') return true;
  if (t === 'false' || t === '0' || t === 'no') return false;
  return fallback;
}

const INT_RE = /^[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;
// A whole number has to fit a 64-bit signed integer to count.
const INT64_LIMIT = 9223372036854775808;

/** Whole number: floats are truncated toward zero; texts may be decimal or "0x" hex. */
export function _i(v: unknown, fallback = 0): number {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return fallback;
    return Math.trunc(v) + 0; // + 0 turns -0 into 0
  }
  if (v === null || v === undefined) return fallback;
  const t = _s(v).trim();
  if (!INT_RE.test(t)) return fallback;
  let sign = 1;
  let body = t;
  const c0 = t.charCodeAt(0);
  if (c0 === 43 /* + */ || c0 === 45 /* - */) {
    if (c0 === 45) sign = -1;
    body = t.slice(1);
  }
  const n = body.length > 1 && (body[1] === 'x' || body[1] === 'X') ? parseInt(body.slice(2), 16) : parseInt(body, 10);
  if (!(n <= INT64_LIMIT)) return fallback;
  return sign * n + 0;
}

const DECIMAL_RE = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** Parses a decimal text (comma allowed for the point); null when it is no finite number. */
function parseDecimal(v: unknown): number | null {
  let t = _s(v).trim();
  if (t.indexOf(',') >= 0) t = t.replace(/,/g, '.');
  if (!DECIMAL_RE.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Floating-point number; 0 when the value holds none. */
export function _d(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const n = parseDecimal(v);
  return n === null ? 0 : n;
}

/** Floating-point number, or null when the value is null or holds none. */
export function _dn(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v === null || v === undefined) return null;
  return parseDecimal(v);
}

/** An object as is (a Map with its keys as text); anything else a new empty object. */
export function _map(v: unknown): JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  if (v instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, val] of v) out[_s(k)] = val;
    return out;
  }
  return v as JsonObject;
}

/** An array as a list of objects of the same length (non-objects become empty objects). */
export function _list(v: unknown): JsonObject[] {
  const out: JsonObject[] = [];
  if (!Array.isArray(v)) return out;
  for (let i = 0; i < v.length; i++) out.push(_map(v[i]));
  return out;
}

// ---------------------------------------------------------------------------
// ISO 8601 date-times. Hand-rolled rather than Date.parse: Date.parse reads a
// bare date as UTC and accepts many non-ISO forms, and a regex per match costs
// more than this scan.

const DAY_MS = 86400000;
const MAX_TIME = 8.64e15; // the largest instant a Date holds

/** Days from 1970-01-01 to the given proleptic Gregorian date (month 1..12).
 * Plain arithmetic: Date.UTC is a runtime call and costs more than the rest of the parse. */
function daysFromCivil(y: number, m: number, d: number): number {
  if (m <= 2) y -= 1;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/** Two digits at i as a number, or -1. */
function two(s: string, i: number): number {
  const a = s.charCodeAt(i) - 48;
  const b = s.charCodeAt(i + 1) - 48;
  if (a >= 0 && a <= 9 && b >= 0 && b <= 9) return a * 10 + b;
  return -1;
}

/**
 * Parses an ISO 8601 date or date-time ("2025-03-05", "2025-03-05T18:05:00Z",
 * "2025-03-05 18:05:00.123+03:00", basic forms without separators too).
 * Without a zone the time is local. Returns null for anything else,
 * including impossible dates such as 30 February.
 */
export function parseIsoText(s: string): Date | null {
  const t = parseIsoMs(s);
  return t !== t ? null : new Date(t);
}

/** As parseIsoText, as epoch milliseconds; NaN when the text does not parse. */
export function parseIsoMs(s: string): number {
  const n = s.length;
  let i = 0;
  // Year: optional sign, then 4 to 6 digits.
  let ysign = 1;
  let c = s.charCodeAt(0);
  if (c === 43 || c === 45) {
    if (c === 45) ysign = -1;
    i = 1;
  }
  let run = i;
  while (run < n) {
    c = s.charCodeAt(run);
    if (c < 48 || c > 57) break;
    run++;
  }
  const digits = run - i;
  let yLen: number;
  let extended: boolean;
  if (run < n && s.charCodeAt(run) === 45) {
    yLen = digits;
    extended = true;
  } else {
    yLen = digits - 4; // basic form: YYYYMMDD
    extended = false;
  }
  if (yLen < 4 || yLen > 6) return NaN;
  let y = 0;
  for (let k = i; k < i + yLen; k++) y = y * 10 + (s.charCodeAt(k) - 48);
  y *= ysign;
  i += yLen;
  if (extended) i++;
  const mo = two(s, i);
  i += 2;
  if (extended) {
    if (s.charCodeAt(i) !== 45) return NaN;
    i++;
  }
  const d = two(s, i);
  i += 2;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return NaN;

  let h = 0;
  let mi = 0;
  let sec = 0;
  let ms = 0;
  let zoned = false;
  let offMin = 0;
  if (i < n) {
    c = s.charCodeAt(i);
    if (c !== 84 /* T */ && c !== 116 /* t */ && c !== 32 /* blank */) return NaN;
    i++;
    h = two(s, i);
    if (h < 0) return NaN;
    i += 2;
    if (i < n && (s.charCodeAt(i) === 58 || two(s, i) >= 0)) {
      const colon = s.charCodeAt(i) === 58;
      if (colon) i++;
      mi = two(s, i);
      if (mi < 0) return NaN;
      i += 2;
      if (i < n && ((colon && s.charCodeAt(i) === 58) || (!colon && two(s, i) >= 0))) {
        if (colon) i++;
        sec = two(s, i);
        if (sec < 0) return NaN;
        i += 2;
        c = s.charCodeAt(i);
        if (i < n && (c === 46 || c === 44)) {
          // Fraction of a second: kept to the millisecond.
          i++;
          const start = i;
          let scale = 100;
          while (i < n) {
            c = s.charCodeAt(i);
            if (c < 48 || c > 57) break;
            if (scale >= 1) {
              ms += (c - 48) * scale;
              scale /= 10;
            }
            i++;
          }
          if (i === start) return NaN;
        }
      }
    }
    if (i < n) {
      if (s.charCodeAt(i) === 32) i++;
      c = s.charCodeAt(i);
      if (c === 90 || c === 122) {
        zoned = true;
        i++;
      } else if (c === 43 || c === 45) {
        zoned = true;
        i++;
        const oh = two(s, i);
        if (oh < 0 || oh > 23) return NaN;
        i += 2;
        let om = 0;
        if (i < n) {
          if (s.charCodeAt(i) === 58) i++;
          om = two(s, i);
          if (om < 0 || om > 59) return NaN;
          i += 2;
        }
        offMin = (c === 45 ? -1 : 1) * (oh * 60 + om);
      } else {
        return NaN;
      }
    }
    if (i !== n) return NaN;
    // 24:00 is the end of the day; a 60th second is a leap second.
    if (h > 24 || mi > 59 || sec > 60 || (h === 24 && (mi !== 0 || sec !== 0 || ms !== 0))) return NaN;
  }

  let t: number;
  if (zoned) {
    t = daysFromCivil(y, mo, d) * DAY_MS + h * 3600000 + mi * 60000 + sec * 1000 + ms - offMin * 60000;
    if (!(t >= -MAX_TIME && t <= MAX_TIME)) return NaN;
  } else if (y >= 0 && y < 100) {
    // The Date constructor would read these years as 19xx.
    const local = new Date(2000, 0, 1);
    local.setFullYear(y, mo - 1, d);
    local.setHours(h, mi, sec, ms);
    t = local.getTime();
  } else {
    t = new Date(y, mo - 1, d, h, mi, sec, ms).getTime();
  }
  return t; // NaN beyond the range a Date can hold
}

/** A date-time read from a value: null when absent, empty or not ISO 8601. */
export function parseIso(v: unknown): Date | null {
  const t = _sn(v);
  return t === null ? null : parseIsoText(t);
}

/** As parseIso, as epoch milliseconds; null when absent, empty or not ISO 8601. */
export function parseIsoTime(v: unknown): number | null {
  const t = _sn(v);
  if (t === null) return null;
  const ms = parseIsoMs(t);
  return ms !== ms ? null : ms;
}

// ---------------------------------------------------------------------------
// Match

export interface MatchPeriodJson {
  name: string;
  score: string;
}

/** The score of one part of a match (half, quarter, period). */
export class MatchPeriod {
  constructor(
    readonly name: string,
    readonly score: string,
  ) {}

  static fromJson(json: unknown): MatchPeriod {
    const j = _map(json);
    let n = j.name;
    if (n === null || n === undefined) {
      n = j.period;
      if (n === null || n === undefined) n = j.title;
    }
    const name = _s(n);
    let sc = j.score;
    if (sc === null || sc === undefined) sc = j.result;
    return new MatchPeriod(name === '' ? 'Отрезок' : name, _s(sc));
  }

  toJson(): MatchPeriodJson {
    return { name: this.name, score: this.score };
  }
}

/** The JSON form of a match, as the cache stores it. Keys in this order. */
export interface MatchJson {
  id: string;
  home: string;
  away: string;
  league: string;
  country: string;
  /** UTC ISO 8601 with milliseconds and "Z", or "" without a kick-off. */
  kickoff: string;
  status: string;
  score: string;
  periods: MatchPeriodJson[];
  odds_1x2: (number | null)[];
  odds_totals: (number | null)[];
}

/** The fields of a match, for building one directly (tests, favourites). */
export interface MatchFields {
  readonly id: string;
  readonly home: string;
  readonly away: string;
  readonly league: string;
  readonly country: string;
  readonly kickoff: Date | null;
  readonly status: string;
  readonly score: string;
  readonly periods: readonly MatchPeriod[];
  readonly odds1x2: readonly (number | null)[];
  readonly oddsTotals: readonly (number | null)[];
}

// Lists are allocated at their exact length: a day list holds thousands of
// short lists, and arrays grown by push reserve 16 slots each.
function readPeriods(v: unknown): MatchPeriod[] {
  if (!Array.isArray(v) || v.length === 0) return [];
  const out = new Array<MatchPeriod>(v.length);
  for (let i = 0; i < v.length; i++) out[i] = MatchPeriod.fromJson(v[i]);
  return out;
}

function sameOdds(a: readonly (number | null)[], b: readonly (number | null)[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * One match of a day list. The kick-off is kept as epoch milliseconds and
 * handed out as a fresh `Date`: a day list holds thousands of matches, a Date
 * object weighs about a third of a match, and a fresh copy cannot be mutated
 * behind the record's back.
 */
export class Match {
  constructor(
    readonly id: string,
    readonly home: string,
    readonly away: string,
    readonly league: string,
    readonly country: string,
    /** The kick-off instant in epoch milliseconds; null without a kick-off. */
    readonly kickoffMs: number | null,
    readonly status: string,
    readonly score: string,
    readonly periods: readonly MatchPeriod[],
    readonly odds1x2: readonly (number | null)[],
    readonly oddsTotals: readonly (number | null)[],
  ) {}

  /** Builds a match from named fields. */
  static create(f: MatchFields): Match {
    const k = f.kickoff === null ? null : f.kickoff.getTime();
    return new Match(
      f.id,
      f.home,
      f.away,
      f.league,
      f.country,
      k === null || k !== k ? null : k,
      f.status,
      f.score,
      f.periods,
      f.odds1x2,
      f.oddsTotals,
    );
  }

  static fromJson(json: unknown): Match {
    const j = _map(json);
    return new Match(
      _s(j.id),
      _s(j.home, 'Хозяева'),
      _s(j.away, 'Гости'),
      _s(j.league),
      _s(j.country),
      parseIsoTime(j.kickoff),
      _s(j.status, 'notstarted'),
      _s(j.score),
      readPeriods(j.periods),
      Match._oddsList(j.odds_1x2),
      Match._oddsList(j.odds_totals),
    );
  }

  /** Bookmaker odds in the order sent; an element that holds no number is null. */
  static _oddsList(v: unknown): (number | null)[] {
    if (!Array.isArray(v)) return [];
    // Literals for the usual lengths (1X2 and totals lines): exact-size, packed arrays.
    switch (v.length) {
      case 0:
        return [];
      case 2:
        return [_dn(v[0]), _dn(v[1])];
      case 3:
        return [_dn(v[0]), _dn(v[1]), _dn(v[2])];
      default: {
        const out = new Array<number | null>(v.length);
        for (let i = 0; i < v.length; i++) out[i] = _dn(v[i]);
        return out;
      }
    }
  }

  /** The kick-off in local time (a new Date on each call), or null. */
  get kickoff(): Date | null {
    return this.kickoffMs === null ? null : new Date(this.kickoffMs);
  }

  toJson(): MatchJson {
    const k = this.kickoffMs;
    const periods: MatchPeriodJson[] = new Array<MatchPeriodJson>(this.periods.length);
    for (let i = 0; i < this.periods.length; i++) periods[i] = this.periods[i]!.toJson();
    return {
      id: this.id,
      home: this.home,
      away: this.away,
      league: this.league,
      country: this.country,
      kickoff: k === null ? '' : new Date(k).toISOString(),
      status: this.status,
      score: this.score,
      periods,
      odds_1x2: this.odds1x2.slice(),
      odds_totals: this.oddsTotals.slice(),
    };
  }

  /** Field-by-field equality; kick-offs compare as instants. */
  equals(other: Match): boolean {
    if (
      this.id !== other.id ||
      this.home !== other.home ||
      this.away !== other.away ||
      this.league !== other.league ||
      this.country !== other.country ||
      this.kickoffMs !== other.kickoffMs ||
      this.status !== other.status ||
      this.score !== other.score
    ) {
      return false;
    }
    if (this.periods.length !== other.periods.length) return false;
    for (let i = 0; i < this.periods.length; i++) {
      const p = this.periods[i]!;
      const q = other.periods[i]!;
      if (p.name !== q.name || p.score !== q.score) return false;
    }
    return sameOdds(this.odds1x2, other.odds1x2) && sameOdds(this.oddsTotals, other.oddsTotals);
  }

  get isLive(): boolean {
    return this.status === 'inprogress';
  }

  /** "Home — Away" */
  get title(): string {
    return this.home + ' — ' + this.away;
  }

  get statusLabel(): string {
    return formatStatus(this.status);
  }
}

/** The answer to the match list operation. */
export class MatchesResponse {
  constructor(
    readonly matches: readonly Match[],
    /** The service answered from its own cache. */
    readonly cached: boolean,
  ) {}

  /**
   * The answer read whole, or its first `limit` matches only. The given head holds
   * matches already read from the start of the same answer: they are kept as
   * they are instead of being read again.
   */
  static fromJson(json: unknown, limit = Infinity, head: readonly Match[] = []): MatchesResponse {
    const j = _map(json);
    const raw = j.matches;
    let matches: Match[] = [];
    if (Array.isArray(raw) && raw.length > 0) {
      const n = Math.min(raw.length, limit);
      matches = new Array<Match>(n);
      for (let i = 0; i < n; i++) matches[i] = i < head.length ? head[i]! : Match.fromJson(raw[i]);
    }
    return new MatchesResponse(matches, _b(j.cached));
  }

  /** How many matches the answer lists (0 when it lists none or is not an answer). */
  static countIn(json: unknown): number {
    const raw = _map(json).matches;
    return Array.isArray(raw) ? raw.length : 0;
  }
}

// ---------------------------------------------------------------------------
// Prediction

/** One predicted outcome. */
export class PredictionMarket {
  constructor(
    readonly group: string,
    readonly title: string,
    /** Probability, 0..1. */
    readonly prob: number,
    readonly ciLow: number,
    readonly ciHigh: number,
    /** Confidence flag: "green", "yellow" or "red". */
    readonly flag: string,
    readonly odds: number | null,
    /** The model's edge over the bookmaker as a fraction (0.053 is +5.3 %). */
    readonly value: number | null,
    /** The service's code of the outcome ("1x2_1", "total_over_2.5"…); "" when none is sent. */
    readonly code: string = '',
  ) {}

  static fromJson(json: unknown): PredictionMarket {
    const j = _map(json);
    const prob = _d(j.prob);
    const lo = _dn(j.ci_low);
    const hi = _dn(j.ci_high);
    return new PredictionMarket(
      _s(j.group, 'Прочее'),
      _s(j.title),
      prob,
      lo === null ? prob : lo,
      hi === null ? prob : hi,
      _s(j.flag, 'yellow'),
      _dn(j.odds),
      _dn(j.value),
      _s(j.code),
    );
  }

  get probLabel(): string {
    return percentLabel(this.prob);
  }

  get ciLabel(): string {
    return percentRangeLabel(this.ciLow, this.ciHigh);
  }

  get oddsLabel(): string {
    return formatOdds(this.odds);
  }

  /** null without a value. */
  get valueLabel(): string | null {
    return formatValue(this.value);
  }
}

/** One entry of the best-bets list. */
export class BestBet {
  constructor(
    readonly title: string,
    readonly prob: number,
    readonly flag: string,
    /** The service's code of the outcome, as for a market; "" when none is sent. */
    readonly code: string = '',
  ) {}

  static fromJson(json: unknown): BestBet {
    const j = _map(json);
    return new BestBet(_s(j.title), _d(j.prob), _s(j.flag, 'yellow'), _s(j.code));
  }

  get probLabel(): string {
    return percentLabel(this.prob);
  }
}

/** The model's prediction for one match. */
export class Prediction {
  constructor(
    readonly generatedAt: Date | null,
    readonly model: string,
    readonly comment: string,
    readonly markets: readonly PredictionMarket[],
    readonly best: readonly BestBet[],
  ) {}

  static fromJson(json: unknown): Prediction {
    const j = _map(json);
    return new Prediction(
      parseIso(j.generated_at),
      _s(j.model),
      _s(j.comment),
      _list(j.markets).map((m) => PredictionMarket.fromJson(m)),
      _list(j.best).map((b) => BestBet.fromJson(b)),
    );
  }

  /** Distinct market groups in the order of first appearance. */
  get groups(): string[] {
    const seen = new Set<string>();
    for (const m of this.markets) seen.add(m.group);
    return [...seen];
  }

  /** The markets of one group, in order. */
  marketsOf(group: string): PredictionMarket[] {
    return this.markets.filter((m) => m.group === group);
  }
}

/** The answer to the match detail and predict operations. */
export class MatchBundle {
  constructor(
    readonly match: Match,
    readonly prediction: Prediction | null,
  ) {}

  static fromJson(json: unknown): MatchBundle {
    const j = _map(json);
    const p = _map(j.prediction);
    return new MatchBundle(Match.fromJson(j.match), Object.keys(p).length === 0 ? null : Prediction.fromJson(p));
  }
}

// ---------------------------------------------------------------------------
// Account and device

/** The signed-in user as the login answer describes it. */
export class UserInfo {
  constructor(readonly email: string) {}

  static fromJson(json: unknown): UserInfo {
    return new UserInfo(_s(_map(json).email));
  }
}

/** The answer to a successful code verification. */
export class VerifyCodeResult {
  constructor(
    /** "" means the login did not succeed. */
    readonly token: string,
    readonly user: UserInfo,
    readonly welcomeRequired: boolean,
  ) {}

  static fromJson(json: unknown): VerifyCodeResult {
    const j = _map(json);
    return new VerifyCodeResult(_s(j.token), UserInfo.fromJson(j.user), _b(j.welcome_required));
  }
}

/** The answer to a successful code request. */
export class RequestCodeResult {
  constructor(
    /** Seconds until the code may be requested again. */
    readonly resendInSec: number,
  ) {}

  static fromJson(json: unknown): RequestCodeResult {
    return new RequestCodeResult(_i(_map(json).resend_in_sec, 60));
  }
}

/** The answer to device registration. */
export class BootstrapResult {
  constructor(
    readonly reqSecret: string,
    readonly deviceId: string,
    /** The service's attestation verdict mode; diagnostics only. */
    readonly mode: string,
  ) {}

  static fromJson(json: unknown): BootstrapResult {
    const j = _map(json);
    return new BootstrapResult(_s(j.req_secret), _s(j.device_id), _s(_map(j.integrity).mode));
  }
}

/** The remote application configuration. */
export class AppConfig {
  constructor(
    readonly minVersion: string,
    readonly latestVersion: string,
    readonly apkUrl: string,
    readonly certPins: readonly string[],
  ) {}

  static fromJson(json: unknown): AppConfig {
    const j = _map(json);
    const pins: string[] = [];
    const raw = j.cert_pins;
    if (Array.isArray(raw)) {
      for (const p of raw) {
        const s = _s(p);
        if (s !== '') pins.push(s);
      }
    }
    return new AppConfig(_s(j.min_version, '1.0.0'), _s(j.latest_version, '1.0.0'), _s(j.apk_url), pins);
  }

  /** The installed version is below the minimum and must be updated. */
  isUpdateRequired(current: string): boolean {
    return compareVersions(current, this.minVersion) < 0;
  }

  /** A newer version than the installed one is published. */
  isUpdateAvailable(current: string): boolean {
    return compareVersions(this.latestVersion, current) > 0;
  }
}

// ---------------------------------------------------------------------------
// Accuracy

export interface AccuracyCounts {
  readonly n: number;
  readonly hits: number;
  readonly misses: number;
  readonly pending: number;
}

/** Counts of the accuracy tab: built from the service's answer or from local marks. */
export class AccuracyStats implements AccuracyCounts {
  readonly n: number;
  readonly hits: number;
  readonly misses: number;
  readonly pending: number;

  constructor(c: Partial<AccuracyCounts> = {}) {
    this.n = c.n ?? 0;
    this.hits = c.hits ?? 0;
    this.misses = c.misses ?? 0;
    this.pending = c.pending ?? 0;
  }

  /** "67 %", or "—" before any result is known. */
  get hitRateLabel(): string {
    const known = this.hits + this.misses;
    return known === 0 ? '—' : percentLabel(this.hits / known);
  }
}
