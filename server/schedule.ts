// The deterministic schedule: for a sport and a day, the same matches every time,
// with kick-off times through the day (Moscow time), a result drawn once from the
// model, and a status and score that follow the clock.
import { leaguesOf, type League, type Sport } from './leagues';
import { drawRatings, matchModel, outcomeProbs, simulateScore, type FinalScore, type MatchModel } from './model';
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

/**
 * A match as drawn, with its whole result already inside. Nothing here changes with time: status
 * and visible score are worked out from kickoffMs and the moment asked about. daySchedule hands
 * the same objects to its callers, so treat them as read-only.
 */
export interface ScheduledMatch {
  id: string;
  sport: Sport;
  date: string;
  league: League;
  home: string;
  away: string;
  kickoffMs: number;
  /**
   * A postponed match still carries simulated points and goals; progress keeps them from showing.
   */
  postponed: boolean;
  /** Whether the service computes this match's prediction ahead, and when. */
  precomputeAtMs: number | null;
  model: MatchModel;
  /** Bookmaker odds by outcome code. */
  book: Map<string, number>;
  /** Per period [home, away] points, and goal moments (fraction of the period) for goal sports. */
  periodPoints: [number, number][];
  /**
   * Sorted by period and moment; empty for basketball, whose points are spread evenly over a
   * period instead.
   */
  goals: { period: number; at: number; side: 0 | 1 }[];
}

export function isDateText(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  if (y < 1970 || y > 2100) return false;
  // Date.UTC rolls impossible days over, so 2025-02-30 becomes 2 March and fails the comparison
  // below.
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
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

/**
 * Ratings, score and the split into periods share one generator seeded by the match identifier.
 * Adding, removing or reordering a draw therefore changes the results that follow it.
 */
function simulate(id: string, sport: Sport, m: MatchModel): Pick<ScheduledMatch, 'periodPoints' | 'goals'> {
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
        // The last quarter takes what is left, so the quarters add up to the total despite
        // rounding. With 83 points and equal weights, three quarters get 21 and the last gets 20.
        const pts = i === n - 1 ? left : Math.round((total * (w[i] ?? 0)) / ws);
        (periodPoints[i] as [number, number])[side] = pts;
        left -= pts;
      }
    }
  } else {
    for (const side of [0, 1] as const) {
      const count = side === 0 ? score.home : score.away;
      for (let g = 0; g < count; g++) {
        // One draw covers the whole match: 0.75 in football gives 1.5, which is the second period
        // (index 1) at half its length.
        const at = rng.next() * n;
        const period = Math.min(n - 1, Math.floor(at));
        goals.push({ period, at: at - period, side });
        (periodPoints[period] as [number, number])[side] += 1;
      }
    }
    // Home goals were all pushed before the away ones, so sorting is what puts them in playing
    // order.
    goals.sort((a, b) => a.period - b.period || a.at - b.at);
  }
  return { periodPoints, goals };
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
export function findMatch(id: string): ScheduledMatch | null {
  const m = /^(fb|bb|hk)-(\d{4})(\d{2})(\d{2})-(\d{2})$/.exec(id);
  if (!m) return null;
  const sport = SPORT_OF_PREFIX[m[1] as string] as Sport;
  const date = `${m[2]}-${m[3]}-${m[4]}`;
  // The pattern accepts digits such as month 13; this stops them before a day is built and cached
  // for them.
  if (!isDateText(date)) return null;
  return daySchedule(sport, date).find((x) => x.id === id) ?? null;
}

export function matchDurationMs(sport: Sport): number {
  const t = TIMING[sport];
  return (t.periodWall * t.names.length + t.breaks.reduce((s, b) => s + b, 0)) * MINUTE;
}

export type MatchStatus = 'notstarted' | 'inprogress' | 'finished' | 'postponed';

interface Progress {
  status: MatchStatus;
  /** Periods begun, and how far the current one has gone (1 for completed ones). */
  begun: number;
  fraction: number;
}

/**
 * Walks through periods and breaks, subtracting each from the elapsed minutes. Hockey 40 minutes
 * after kick-off: 40 − 35 = 5, less than the 17-minute break, so one period has begun and is
 * complete. At 52 minutes the second period starts with fraction 0.
 */
function progress(m: ScheduledMatch, nowMs: number): Progress {
  if (m.postponed) return { status: 'postponed', begun: 0, fraction: 0 };
  if (nowMs < m.kickoffMs) return { status: 'notstarted', begun: 0, fraction: 0 };
  const t = TIMING[m.sport];
  let elapsed = (nowMs - m.kickoffMs) / MINUTE;
  for (let i = 0; i < t.names.length; i++) {
    if (elapsed < t.periodWall) return { status: 'inprogress', begun: i + 1, fraction: elapsed / t.periodWall };
    elapsed -= t.periodWall;
    const brk = t.breaks[i] ?? 0;
    if (i < t.names.length - 1 && elapsed < brk) return { status: 'inprogress', begun: i + 1, fraction: 1 };
    elapsed -= brk;
  }
  // Reached exactly matchDurationMs after kick-off, as both add up the same timing table.
  return { status: 'finished', begun: t.names.length, fraction: 1 };
}

/**
 * Basketball points grow in proportion and are rounded down, so 25 points halfway through show as
 * 12. Goal sports count the goals whose moment has passed, so the score jumps goal by goal.
 */
function periodScore(m: ScheduledMatch, period: number, fraction: number): [number, number] {
  const full = m.periodPoints[period] ?? [0, 0];
  if (fraction >= 1) return [full[0], full[1]];
  if (m.sport === 'basketball') return [Math.floor(full[0] * fraction), Math.floor(full[1] * fraction)];
  const s: [number, number] = [0, 0];
  for (const g of m.goals) if (g.period === period && g.at < fraction) s[g.side] += 1;
  return s;
}

export function matchStatus(m: ScheduledMatch, nowMs: number): MatchStatus {
  return progress(m, nowMs).status;
}

/** The final score, known once the match has finished. */
export function finalScore(m: ScheduledMatch, nowMs: number): FinalScore | null {
  if (progress(m, nowMs).status !== 'finished') return null;
  // Copies the pairs, so a caller that alters the answer does not alter the cached match.
  const periods = m.periodPoints.map((p) => [p[0], p[1]] as [number, number]);
  return {
    home: periods.reduce((s, p) => s + p[0], 0),
    away: periods.reduce((s, p) => s + p[1], 0),
    periods,
  };
}

export function matchTitle(m: ScheduledMatch): string {
  return `${m.home} — ${m.away}`;
}

export function toWire(m: ScheduledMatch, nowMs: number): MatchWire {
  const p = progress(m, nowMs);
  const periods: PeriodWire[] = [];
  let home = 0;
  let away = 0;
  for (let i = 0; i < p.begun; i++) {
    // Periods before the current one are counted in full; only the latest uses the running
    // fraction.
    const s = periodScore(m, i, i < p.begun - 1 ? 1 : p.fraction);
    home += s[0];
    away += s[1];
    periods.push({ name: TIMING[m.sport].names[i] as string, score: `${s[0]}:${s[1]}` });
  }
  const odd = (code: string) => m.book.get(code) ?? null;
  // Only the start of the code is matched, so the first total outcome of each direction supplies
  // the price.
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

