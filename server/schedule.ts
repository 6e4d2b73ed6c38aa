// The deterministic schedule: for a sport and a day, the same matches every time,
// with kick-off times through the day (Moscow time), a result drawn once from the
// model, and a status and score that follow the clock. Hockey and basketball are
// never left level: overtime (and in hockey a shoot-out) decides them.
import { leaguesOf, type League, type Sport } from './leagues';
import { BASKETBALL_OVERTIME, drawRatings, matchModel, outcomeProbs, simulateScore, type FinalScore, type MatchModel } from './model';
import { rngFor } from './rng';
import type { MatchWire, PeriodWire } from './wire';

/** The service's day runs on Moscow time (UTC+3 all year). */
const DAY_OFFSET_MS = 3 * 3600_000;
const MINUTE = 60_000;

/**
 * These two letters open the match identifiers, and SPORT_OF_PREFIX is the reverse table. The
 * pattern in findMatch lists the same three prefixes, so a new sport has to be added in all three
 * places.
 */
const PREFIX: Record<Sport, string> = { football: 'fb', basketball: 'bb', hockey: 'hk' };
const SPORT_OF_PREFIX: Record<string, Sport> = { fb: 'football', bb: 'basketball', hk: 'hockey' };

interface Timing {
  names: string[];
  /** Wall-clock minutes of one period and of the breaks after periods 1..n-1. */
  periodWall: number;
  breaks: number[];
  /** Playing minutes of one period (goal sports place their goals on this clock). */
  periodPlay: number;
}
/**
 * Breaks hold one entry fewer than names. On the wall clock football lasts 47 + 15 + 47 = 109
 * minutes, hockey 3 × 35 + 34 = 139 and basketball 4 × 28 + 19 = 131.
 */
const TIMING: Record<Sport, Timing> = {
  football: { names: ['1-й тайм', '2-й тайм'], periodWall: 47, breaks: [15], periodPlay: 45 },
  hockey: { names: ['1-й период', '2-й период', '3-й период'], periodWall: 35, breaks: [17, 17], periodPlay: 20 },
  basketball: { names: ['1-я четверть', '2-я четверть', '3-я четверть', '4-я четверть'], periodWall: 28, breaks: [2, 15, 2], periodPlay: 12 },
};

/**
 * Share added on top of a set's probabilities, which lowers the odds: an even chance in football
 * pays 1 / (0.5 × 1.065) = 1.88 instead of 2.
 */
const MARGIN: Record<Sport, number> = { football: 0.065, hockey: 0.06, basketball: 0.05 };

/** A period played after a level regular time. */
export interface ExtraPeriod {
  name: string;
  /** Goals or points of the period; for a shoot-out, the attempts scored. */
  points: [number, number];
  /** Wall-clock minutes of the break before it and of the period itself (a sudden-death one ends at its goal). */
  breakMin: number;
  wallMin: number;
  shootout: boolean;
}

// Hockey: 5 minutes of sudden death (3 on 3, about twice the regular scoring
// rate), then a shoot-out; basketball: 5-minute overtimes until someone leads.
const HOCKEY_OT = { breakMin: 2, wallMin: 7, playMin: 5, pace: 2 };
const HOCKEY_SHOOTOUT = { breakMin: 2, wallMin: 6 };
const BASKETBALL_OT = { breakMin: 2, wallMin: 12, most: 4 };

export interface ScheduledMatch {
  id: string;
  sport: Sport;
  date: string;
  league: League;
  home: string;
  away: string;
  kickoffMs: number;
  postponed: boolean;
  /** Whether the service computes this match's prediction ahead, and when. */
  precomputeAtMs: number | null;
  model: MatchModel;
  /** Bookmaker odds by outcome code. */
  book: Map<string, number>;
  /** Per regular period [home, away] points, and goal moments (fraction of the period) for goal sports. */
  periodPoints: [number, number][];
  goals: { period: number; at: number; side: 0 | 1 }[];
  /** Overtimes and the shoot-out, in order; empty when regular time had a winner (or in football). */
  extra: ExtraPeriod[];
}

// Days checked already (every day list asks about the same few).
const realDays = new Set<string>();
const REAL_DAYS_KEPT = 4096;

export function isDateText(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  if (realDays.has(text)) return true;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  if (y < 1970 || y > 2100) return false;
  const t = new Date(Date.UTC(y, m - 1, d));
  const real = t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
  if (real) {
    if (realDays.size >= REAL_DAYS_KEPT) realDays.clear();
    realDays.add(text);
  }
  return real;
}

/** The service day ("yyyy-MM-dd") that contains the given moment. */
export function dayOf(ms: number): string {
  // Shifting first and then reading the UTC date gives the Moscow date: 22:00 UTC on 5 March is
  // 01:00 on 6 March.
  return new Date(ms + DAY_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * Moscow midnight as a UTC moment: "2025-03-06" starts at 21:00 UTC on 5 March. The text is not
 * checked here; isDateText does that for outside input.
 */
function dayStartMs(date: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) - DAY_OFFSET_MS;
}

/** Days from a to b (b − a). */
export function daysBetween(a: string, b: string): number {
  return Math.round((dayStartMs(b) - dayStartMs(a)) / 86_400_000);
}

/**
 * Prices each outcome set on its own, with a generator seeded by match and set, so a change in one
 * set leaves the odds of the others alone. Within a set the order of codes matters, since each
 * code takes one normal draw.
 */
function bookOdds(id: string, m: MatchModel): Map<string, number> {
  const p = outcomeProbs(m, m.mean);
  const sets = new Map<string, string[]>();
  for (const o of m.outcomes) sets.set(o.set, [...(sets.get(o.set) ?? []), o.code]);
  const book = new Map<string, number>();
  const margin = MARGIN[m.sport];
  for (const [set, codes] of sets) {
    // The bookmaker's own view: the model's numbers blurred on the log-odds scale.
    const rng = rngFor(`book|${id}|${set}`);
    const raw = codes.map((c) => {
      // Log-odds are infinite at 0 and 1, so the probability is kept inside 0.005 to 0.995; a code
      // without a probability counts as 0 and is raised to 0.005.
      const q = Math.min(0.995, Math.max(0.005, p.get(c) ?? 0));
      return 1 / (1 + Math.exp(-(Math.log(q / (1 - q)) + rng.normal() * 0.14)));
    });
    // The blur moves each number separately, so the set is scaled back to a sum of 1 before the
    // margin goes on.
    const sum = raw.reduce((s, v) => s + v, 0);
    codes.forEach((c, i) => {
      const q = (raw[i] ?? 0) / sum;
      // The floor matters for near certainties: q = 0.99 in football gives 1 / 1.054 = 0.95, which
      // would pay back less than the stake, so 1.01 is used.
      book.set(c, Math.max(1.01, Math.round((1 / (q * (1 + margin))) * 100) / 100));
    });
  }
  return book;
}

function simulate(id: string, sport: Sport, m: MatchModel): Pick<ScheduledMatch, 'periodPoints' | 'goals' | 'extra'> {
  const rng = rngFor(`result|${id}`);
  const truth = drawRatings(m, rng);
  const score = simulateScore(m, truth, rng);
  const n = TIMING[sport].names.length;
  const periodPoints: [number, number][] = Array.from({ length: n }, () => [0, 0] as [number, number]);
  const goals: ScheduledMatch['goals'] = [];
  if (sport === 'basketball') {
    for (const side of [0, 1] as const) {
      const total = side === 0 ? score.home : score.away;
      const w = Array.from({ length: n }, () => Math.max(0.15, 0.25 + rng.normal() * 0.03));
      const ws = w.reduce((s, v) => s + v, 0);
      let left = total;
      for (let i = 0; i < n; i++) {
        const pts = i === n - 1 ? left : Math.round((total * (w[i] ?? 0)) / ws);
        (periodPoints[i] as [number, number])[side] = pts;
        left -= pts;
      }
    }
  } else {
    for (const side of [0, 1] as const) {
      const count = side === 0 ? score.home : score.away;
      for (let g = 0; g < count; g++) {
        const at = rng.next() * n;
        const period = Math.min(n - 1, Math.floor(at));
        goals.push({ period, at: at - period, side });
        (periodPoints[period] as [number, number])[side] += 1;
      }
    }
    goals.sort((a, b) => a.period - b.period || a.at - b.at);
  }
  const home = periodPoints.reduce((s, p) => s + p[0], 0);
  const away = periodPoints.reduce((s, p) => s + p[1], 0);
  const extra = home !== away ? [] : sport === 'hockey' ? hockeyExtra(id, m) : sport === 'basketball' ? basketballExtra(id, m) : [];
  return { periodPoints, goals, extra };
}

/** Sudden-death overtime; when nobody scores, a shoot-out of three rounds, then round by round. */
function hockeyExtra(id: string, m: MatchModel): ExtraPeriod[] {
  const rng = rngFor(`extra|${id}`);
  const rate = ((m.expected.home + m.expected.away) * HOCKEY_OT.pace * HOCKEY_OT.playMin) / 60;
  const scored = 1 - Math.exp(-rate);
  const u = rng.next();
  if (u < scored) {
    // The moment of the goal, given that one came within the five minutes.
    const at = -Math.log(1 - u) / rate;
    const home = rng.next() < m.expected.home / (m.expected.home + m.expected.away);
    return [{ name: 'ОТ', points: home ? [1, 0] : [0, 1], breakMin: HOCKEY_OT.breakMin, wallMin: Math.max(0.05, at) * HOCKEY_OT.wallMin, shootout: false }];
  }
  const tally: [number, number] = [0, 0];
  for (let round = 1; round <= 3 || tally[0] === tally[1]; round++) {
    const h = rng.next() < 0.33 ? 1 : 0;
    const a = rng.next() < 0.33 ? 1 : 0;
    if (round > 20 && h === a) {
      // A shoot-out cannot go on for ever; the next attempt decides.
      tally[rng.next() < 0.5 ? 0 : 1] += 1;
      break;
    }
    tally[0] += h;
    tally[1] += a;
    if (round === 3 && tally[0] !== tally[1]) break;
  }
  return [
    { name: 'ОТ', points: [0, 0], breakMin: HOCKEY_OT.breakMin, wallMin: HOCKEY_OT.wallMin, shootout: false },
    { name: 'Буллиты', points: tally, breakMin: HOCKEY_SHOOTOUT.breakMin, wallMin: HOCKEY_SHOOTOUT.wallMin, shootout: true },
  ];
}

/** Five-minute overtimes at the match's scoring rate until one side leads. */
function basketballExtra(id: string, m: MatchModel): ExtraPeriod[] {
  const rng = rngFor(`extra|${id}`);
  const out: ExtraPeriod[] = [];
  for (let i = 1; i <= BASKETBALL_OT.most; i++) {
    const points: [number, number] = [
      Math.max(0, Math.round(m.expected.home * BASKETBALL_OVERTIME.share + rng.normal() * BASKETBALL_OVERTIME.sd)),
      Math.max(0, Math.round(m.expected.away * BASKETBALL_OVERTIME.share + rng.normal() * BASKETBALL_OVERTIME.sd)),
    ];
    // The last one allowed here is not left level: one more basket decides.
    if (i === BASKETBALL_OT.most && points[0] === points[1]) points[rng.next() < 0.5 ? 0 : 1] += 2;
    const [home, away] = points;
    out.push({ name: i === 1 ? 'ОТ' : `${i}-й ОТ`, points, breakMin: BASKETBALL_OT.breakMin, wallMin: BASKETBALL_OT.wallMin, shootout: false });
    if (home !== away) break;
  }
  return out;
}

const cache = new Map<string, ScheduledMatch[]>();

/** The matches of a sport on a day, in kick-off order (remembered per day). */
export function daySchedule(sport: Sport, date: string): ScheduledMatch[] {
  const key = `${sport}|${date}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const list = buildDaySchedule(sport, date);
  // Dropping everything is harmless to results because a rebuilt day comes out the same; it costs
  // only time.
  if (cache.size > 2000) cache.clear();
  cache.set(key, list);
  return list;
}

/** The day's matches computed afresh. */
export function buildDaySchedule(sport: Sport, date: string): ScheduledMatch[] {
  const key = `${sport}|${date}`;
  // This generator drives leagues, pairings, counts and kick-off slots in turn. Another order of
  // draws would give another day, and with it other matches behind the same identifiers.
  const rng = rngFor(`day|${key}`);
  const leagues = rng.shuffle(leaguesOf(sport));
  // The first two shuffled leagues play without a draw; each later one plays with probability
  // 0.55.
  const playing = leagues.filter((_, i) => i < 2 || rng.next() < 0.55);
  const start = dayStartMs(date);
  const raw: { league: League; home: string; away: string; kickoffMs: number }[] = [];
  for (const league of playing) {
    const teams = rng.shuffle(league.teams);
    // Teams are taken in consecutive pairs from the shuffled list, so none is paired twice within
    // its league that day. Half the list caps the count, and with an odd number one team is left
    // out.
    const count = Math.min(Math.floor(teams.length / 2), rng.int(2, 4));
    for (let i = 0; i < count; i++) {
      const slot = rng.int(0, 50); // 10:00 to 22:30 in quarter hours
      raw.push({ league, home: teams[2 * i] as string, away: teams[2 * i + 1] as string, kickoffMs: start + (10 * 60 + slot * 15) * MINUTE });
    }
  }
  // Identifiers are numbered from this order, so ties on kick-off are settled by league key and
  // then home team.
  raw.sort((a, b) => a.kickoffMs - b.kickoffMs || a.league.key.localeCompare(b.league.key) || a.home.localeCompare(b.home));
  const compact = date.replace(/-/g, '');
  const list = raw.map((r, i): ScheduledMatch => {
    const id = `${PREFIX[sport]}-${compact}-${String(i + 1).padStart(2, '0')}`;
    const model = matchModel(r.league, r.home, r.away);
    // The flags have their own generator, so they do not disturb the result or the odds.
    // Postponement must stay the first draw and precomputing the second.
    const flags = rngFor(`flags|${id}`);
    const postponed = flags.next() < 0.03;
    const precomputed = flags.next() < 0.35;
    return {
      id, sport, date, league: r.league, home: r.home, away: r.away, kickoffMs: r.kickoffMs, postponed,
      precomputeAtMs: precomputed ? r.kickoffMs - 3 * 3600_000 : null,
      model, book: bookOdds(id, model), ...simulate(id, sport, model),
    };
  });
  return list;
}

/** Finds a match by its identifier; the identifier names its sport and day. */
// Matches found by identifier (a match never changes once drawn); a predict or a star looks one up per request.
const found = new Map<string, ScheduledMatch>();
const FOUND_KEPT = 4096;

export function findMatch(id: string): ScheduledMatch | null {
  const known = found.get(id);
  if (known) return known;
  const m = /^(fb|bb|hk)-(\d{4})(\d{2})(\d{2})-(\d{2})$/.exec(id);
  if (!m) return null;
  const sport = SPORT_OF_PREFIX[m[1] as string] as Sport;
  const date = `${m[2]}-${m[3]}-${m[4]}`;
  if (!isDateText(date)) return null;
  const match = daySchedule(sport, date).find((x) => x.id === id) ?? null;
  if (match) {
    if (found.size >= FOUND_KEPT) found.clear();
    found.set(id, match);
  }
  return match;
}

/** The longest a match of the sport can take, overtimes included: after it every match is over. */
export function matchDurationMs(sport: Sport): number {
  const t = TIMING[sport];
  const regular = t.periodWall * t.names.length + t.breaks.reduce((s, b) => s + b, 0);
  const extra =
    sport === 'hockey' ? HOCKEY_OT.breakMin + HOCKEY_OT.wallMin + HOCKEY_SHOOTOUT.breakMin + HOCKEY_SHOOTOUT.wallMin
    : sport === 'basketball' ? BASKETBALL_OT.most * (BASKETBALL_OT.breakMin + BASKETBALL_OT.wallMin)
    : 0;
  return (regular + extra) * MINUTE;
}

export type MatchStatus = 'notstarted' | 'inprogress' | 'finished' | 'postponed';

interface Progress {
  status: MatchStatus;
  /** Periods begun (overtimes after the regular ones), and how far the current one has gone (1 for completed ones). */
  begun: number;
  fraction: number;
}

/** Every period the match has, with the break before it, in wall-clock minutes. */
function segmentsOf(m: ScheduledMatch): { breakMin: number; wallMin: number }[] {
  const t = TIMING[m.sport];
  return [
    ...t.names.map((_, i) => ({ breakMin: i === 0 ? 0 : (t.breaks[i - 1] ?? 0), wallMin: t.periodWall })),
    ...m.extra.map((x) => ({ breakMin: x.breakMin, wallMin: x.wallMin })),
  ];
}

function progress(m: ScheduledMatch, nowMs: number): Progress {
  if (m.postponed) return { status: 'postponed', begun: 0, fraction: 0 };
  if (nowMs < m.kickoffMs) return { status: 'notstarted', begun: 0, fraction: 0 };
  const segments = segmentsOf(m);
  let elapsed = (nowMs - m.kickoffMs) / MINUTE;
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i]!;
    // In the break the previous period stays the last one shown, complete.
    if (elapsed < seg.breakMin) return { status: 'inprogress', begun: i, fraction: 1 };
    elapsed -= seg.breakMin;
    if (elapsed < seg.wallMin) return { status: 'inprogress', begun: i + 1, fraction: elapsed / seg.wallMin };
    elapsed -= seg.wallMin;
  }
  return { status: 'finished', begun: segments.length, fraction: 1 };
}

function periodScore(m: ScheduledMatch, period: number, fraction: number): [number, number] {
  const regular = m.periodPoints.length;
  const full = period < regular ? (m.periodPoints[period] ?? [0, 0]) : (m.extra[period - regular]?.points ?? [0, 0]);
  if (fraction >= 1) return [full[0], full[1]];
  const x = period >= regular ? m.extra[period - regular] : undefined;
  // A sudden-death goal ends its period: until then it stands at 0:0.
  if (x && !x.shootout && m.sport === 'hockey') return [0, 0];
  // Points accrue through a basketball period or a shoot-out.
  if (m.sport === 'basketball' || x) return [Math.floor(full[0] * fraction), Math.floor(full[1] * fraction)];
  const s: [number, number] = [0, 0];
  for (const g of m.goals) if (g.period === period && g.at < fraction) s[g.side] += 1;
  return s;
}

export function matchStatus(m: ScheduledMatch, nowMs: number): MatchStatus {
  return progress(m, nowMs).status;
}

/** The score after the given periods: a shoot-out counts as one goal to its winner, once it is over. */
function scoreOf(m: ScheduledMatch, periods: { index: number; points: [number, number]; complete: boolean }[]): [number, number] {
  const regular = m.periodPoints.length;
  const s: [number, number] = [0, 0];
  for (const p of periods) {
    if (p.index >= regular && m.extra[p.index - regular]?.shootout) {
      if (p.complete && p.points[0] !== p.points[1]) s[p.points[0] > p.points[1] ? 0 : 1] += 1;
    } else {
      s[0] += p.points[0];
      s[1] += p.points[1];
    }
  }
  return s;
}

/** The final score, known once the match has finished. */
export function finalScore(m: ScheduledMatch, nowMs: number): FinalScore | null {
  if (progress(m, nowMs).status !== 'finished') return null;
  const all = [...m.periodPoints, ...m.extra.map((x) => x.points)].map((p) => [p[0], p[1]] as [number, number]);
  const [home, away] = scoreOf(m, all.map((points, index) => ({ index, points, complete: true })));
  const regular = scoreOf(m, m.periodPoints.map((points, index) => ({ index, points, complete: true })));
  return { home, away, regular, periods: all };
}

export function matchTitle(m: ScheduledMatch): string {
  return `${m.home} — ${m.away}`;
}

export function toWire(m: ScheduledMatch, nowMs: number): MatchWire {
  const p = progress(m, nowMs);
  const periods: PeriodWire[] = [];
  const played: { index: number; points: [number, number]; complete: boolean }[] = [];
  const names = [...TIMING[m.sport].names, ...m.extra.map((x) => x.name)];
  for (let i = 0; i < p.begun; i++) {
    const complete = i < p.begun - 1 || p.fraction >= 1;
    const s = periodScore(m, i, complete ? 1 : p.fraction);
    played.push({ index: i, points: s, complete });
    periods.push({ name: names[i] as string, score: `${s[0]}:${s[1]}` });
  }
  const [home, away] = scoreOf(m, played);
  const odd = (code: string) => m.book.get(code) ?? null;
  const totalOver = m.model.outcomes.find((o) => o.set === 'total' && o.code.startsWith('total_over_'));
  const totalUnder = m.model.outcomes.find((o) => o.set === 'total' && o.code.startsWith('total_under_'));
  return {
    id: m.id,
    sport: m.sport,
    home: m.home,
    away: m.away,
    league: m.league.name,
    country: m.league.country,
    kickoff: new Date(m.kickoffMs).toISOString(),
    status: p.status,
    score: p.status === 'notstarted' || p.status === 'postponed' ? '' : `${home}:${away}`,
    periods,
    odds_1x2: [odd('1x2_1'), odd('1x2_X'), odd('1x2_2')],
    odds_totals: [totalOver ? odd(totalOver.code) : null, totalUnder ? odd(totalUnder.code) : null],
  };
}

