// Records of the service's answers and of the local match cache. Every record is
// built by a `fromJson` that accepts any value and never throws: wrong types and
// nulls become fixed defaults (see json_read.ts). Records are immutable once built.
// Date-times are `Date` instants, shown in the device's local time.

import { _b, _d, _dn, _i, _list, _map, _s, parseIso, parseIsoTime } from './json_read';
import {
  compareVersions,
  oddsLabel as formatOdds,
  percentLabel,
  percentRangeLabel,
  statusLabel as formatStatus,
  valueLabel as formatValue,
} from './format';

export * from './json_read';
export * from './format';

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
    if (!Array.isArray(v) || v.length === 0) return [];
    const n = v.length;
    let plain = true;
    for (let i = 0; i < n; i++) {
      const x: unknown = v[i];
      if (typeof x !== 'number' || !Number.isFinite(x)) {
        plain = false;
        break;
      }
    }
    // The usual case, all numbers: a flat copy keeps the unboxed double storage.
    if (plain) return (v as number[]).slice();
    const out = new Array<number | null>(n);
    for (let i = 0; i < n; i++) out[i] = _dn(v[i]);
    return out;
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

  static fromJson(json: unknown): MatchesResponse {
    const j = _map(json);
    const raw = j.matches;
    const matches: Match[] = [];
    if (Array.isArray(raw)) {
      for (let i = 0; i < raw.length; i++) matches.push(Match.fromJson(raw[i]));
    }
    return new MatchesResponse(matches, _b(j.cached));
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
  ) {}

  static fromJson(json: unknown): BestBet {
    const j = _map(json);
    return new BestBet(_s(j.title), _d(j.prob), _s(j.flag, 'yellow'));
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
