// The prediction models. Football: Poisson goals from attack and defence ratings
// with the Dixon–Coles correction of low scores; hockey: plain Poisson; basketball:
// normal margin and total. Every market is an outcome with a probability under
// the model and a test against a final score, so the same definition prices the
// market, settles it for the accuracy figures and draws its interval.
//
// Settlement follows the bookmakers' usual rules: 1X2 (whose draw exists only
// there) on regular time; the first quarter on its own score; every other market
// on the final score, overtime included, a hockey shoot-out counting as one goal
// to its winner.
import type { League, Sport, TeamRating } from './leagues';
import { teamRating } from './leagues';
import type { Rng } from './rng';

export interface FinalScore {
  /** Overtime and shoot-out included. */
  home: number;
  away: number;
  /** The score after regular time, which settles 1X2. */
  regular: [number, number];
  /** Per period [home, away], overtimes after the regular ones; basketball's first quarter settles the quarter markets. */
  periods: [number, number][];
}

/**
 * The unit depends on the sport: goal models put these into an exponent, so 0.1 multiplies
 * expected goals by about 1.105, while basketball adds them as points. A higher defence lowers the
 * opponent's expected score.
 */
interface SideRating {
  attack: number;
  defence: number;
}
export interface MatchRatings {
  home: SideRating;
  away: SideRating;
}

/** A distribution of the final score under given ratings. */
type GoalGrid = { kind: 'grid'; size: number; cells: Float64Array };
/**
 * The means are per side, but the spreads belong to the difference and the sum of the two scores.
 * A single team's spread has to be derived from both.
 */
type Normal = { kind: 'normal'; muHome: number; muAway: number; sdMargin: number; sdTotal: number };
type Dist = GoalGrid | Normal;

export interface Outcome {
  code: string;
  group: string;
  title: string;
  /** Outcomes of one set are exclusive and exhaustive: the bookmaker prices them together. */
  set: string;
  /** Hidden outcomes only complete a set for pricing. */
  shown: boolean;
  hit(score: FinalScore): boolean;
  /**
   * Goal outcomes return 0 for a normal distribution, while basketball outcomes throw for a grid.
   */
  prob(dist: Dist): number;
}

export interface MatchModel {
  sport: Sport;
  name: string;
  mean: MatchRatings;
  /**
   * One spread per side, used for both its attack and its defence when ratings are drawn.
   */
  sd: { home: number; away: number };
  /**
   * Codes and lines are fixed from the mean ratings when the model is built. Drawn ratings
   * therefore reprice the same markets and never move a line.
   */
  outcomes: Outcome[];
  dist(r: MatchRatings): Dist;
  /** Expected score under the mean ratings: goals or points per side. */
  expected: { home: number; away: number };
}

export const MODEL_NAMES: Record<Sport, string> = {
  football: 'cs4-poisson-dc 1.0',
  hockey: 'cs4-poisson 1.0',
  basketball: 'cs4-normal 1.0',
};

const DC_RHO = -0.08;

/** A basketball overtime: five of the 48 minutes' points per side, give or take 3. */
export const BASKETBALL_OVERTIME = { share: 5 / 48, sd: 3 };
/**
 * Football and hockey values sit in an exponent, added for the home side and subtracted for the
 * away side: 0.12 multiplies home goals by about 1.127 and divides away goals by the same. The
 * basketball value is in points of margin.
 */
const HOME_ADV: Record<Sport, number> = { football: 0.12, hockey: 0.06, basketball: 2.6 };

// --- numbers -------------------------------------------------------------

/** Standard normal CDF (Abramowitz–Stegun 7.1.26, error below 1.5e-7). */
export function phi(x: number): number {
  // The polynomial approximates erf, whose argument is x divided by the square root of 2. It holds
  // for non-negative input only, hence the absolute value here and the mirrored result for
  // negative x below.
  const z = Math.abs(x) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * z);
  const y = 1 - (((((1.061405429 * t - 1.453152027) * t) + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-z * z);
  return x >= 0 ? 0.5 * (1 + y) : 0.5 * (1 - y);
}

/**
 * Each term follows from the one before, so no factorials are needed. With mu 1.5 the row starts
 * 0.2231, 0.3347, 0.2510. The tail from size upwards is dropped, so the row sums to slightly less
 * than 1.
 */
function poissonRow(mu: number, size: number): number[] {
  const row: number[] = [];
  let p = Math.exp(-mu);
  for (let k = 0; k < size; k++) {
    row.push(p);
    p = (p * mu) / (k + 1);
  }
  return row;
}

/**
 * Cells are stored row by row, with home goals as the row: the score h:a is at h * size + a.
 * gridProb and simulateScore read the grid with the same formula.
 */
function goalGrid(muHome: number, muAway: number, rho: number, size: number): GoalGrid {
  const ph = poissonRow(muHome, size);
  const pa = poissonRow(muAway, size);
  const cells = new Float64Array(size * size);
  let total = 0;
  for (let h = 0; h < size; h++) {
    for (let a = 0; a < size; a++) {
      // Only the four lowest scores are corrected. With means 1.5 and 1.2 and rho -0.08 the
      // factors are 1.144 for 0:0, 0.88 for 0:1, 0.904 for 1:0 and 1.08 for 1:1. A rho of 0 leaves
      // all four at 1.
      let tau = 1;
      if (h === 0 && a === 0) tau = 1 - muHome * muAway * rho;
      else if (h === 0 && a === 1) tau = 1 + muHome * rho;
      else if (h === 1 && a === 0) tau = 1 + muAway * rho;
      else if (h === 1 && a === 1) tau = 1 - rho;
      // A negative rho with a very large mean would turn a factor negative (at rho -0.08, a mean
      // above 12.5), and a cell must not hold a negative probability.
      const v = Math.max(0, (ph[h] ?? 0) * (pa[a] ?? 0) * tau);
      cells[h * size + a] = v;
      total += v;
    }
  }
  // Dividing by the sum makes up for the cut-off tails, so outcomes that split the grid between
  // them add up to 1.
  for (let i = 0; i < cells.length; i++) cells[i] = (cells[i] ?? 0) / total;
  return { kind: 'grid', size, cells };
}

/**
 * Adds up the cells whose score passes the test. Because the test is the one that also settles the
 * market, price and settlement can't drift apart.
 */
function gridProb(d: Dist, test: (h: number, a: number) => boolean): number {
  if (d.kind !== 'grid') return 0;
  let p = 0;
  for (let h = 0; h < d.size; h++) {
    for (let a = 0; a < d.size; a++) if (test(h, a)) p += d.cells[h * d.size + a] ?? 0;
  }
  return p;
}

function normalOf(d: Dist): Normal {
  if (d.kind !== 'normal') throw new Error('normal distribution expected');
  return d;
}

/** A line such as 2.5 as "2,5"; with a sign, "+1,5" or "−1,5" (the minus sign). */
export function lineText(line: number, signed = false): string {
  const body = Math.abs(line).toFixed(1).replace('.', ',');
  if (!signed) return line < 0 ? `−${body}` : body;
  return (line < 0 ? '−' : '+') + body;
}
/**
 * Codes use a decimal point and the ASCII hyphen, unlike the titles from lineText. Odds and
 * settlement are looked up by the exact code, so a change of format here breaks those lookups.
 */
const lineCode = (line: number, signed = false): string => (signed && line >= 0 ? '+' : '') + line.toFixed(1);
/**
 * Gives the half-point line nearest the mean: 5.8 becomes 5.5 and 6.2 becomes 6.5. A whole-number
 * score can't land on such a line, so over and under leave no tie.
 */
const halfLine = (mean: number): number => Math.round(mean - 0.5) + 0.5;

// --- outcomes --------------------------------------------------------------

function goalOutcomes(sport: Sport, expectedTotal: number): Outcome[] {
  // The grid holds regular-time scores. A level hockey match gains exactly one goal
  // (in overtime or as the shoot-out's), so the final total is known from the cell;
  // the ±1,5 handicaps come out the same either way (a margin of 0 becomes ±1).
  const finalTotal = (h: number, a: number) => h + a + (sport === 'hockey' && h === a ? 1 : 0);
  const g = (code: string, group: string, title: string, set: string, test: (h: number, a: number) => boolean, regular = false): Outcome => ({
    code, group, title, set, shown: true,
    hit: (s) => (regular ? test(s.regular[0], s.regular[1]) : test(s.home, s.away)),
    prob: (d) => gridProb(d, test),
  });
  const total = sport === 'football' ? 2.5 : halfLine(expectedTotal);
  const out: Outcome[] = [
    g('1x2_1', '1X2', 'П1', '1x2', (h, a) => h > a, true),
    g('1x2_X', '1X2', 'X', '1x2', (h, a) => h === a, true),
    g('1x2_2', '1X2', 'П2', '1x2', (h, a) => h < a, true),
    {
      ...g(`total_over_${lineCode(total)}`, 'Тотал', `Больше ${lineText(total)}`, 'total', (h, a) => h + a > total),
      prob: (d) => gridProb(d, (h, a) => finalTotal(h, a) > total),
    },
    {
      ...g(`total_under_${lineCode(total)}`, 'Тотал', `Меньше ${lineText(total)}`, 'total', (h, a) => h + a < total),
      prob: (d) => gridProb(d, (h, a) => finalTotal(h, a) < total),
    },
    g('handicap_1_-1.5', 'Фора', 'Фора 1 (−1,5)', 'handicap_a', (h, a) => h - 1.5 > a),
    g('handicap_2_+1.5', 'Фора', 'Фора 2 (+1,5)', 'handicap_a', (h, a) => a + 1.5 > h),
    g('handicap_1_+1.5', 'Фора', 'Фора 1 (+1,5)', 'handicap_b', (h, a) => h + 1.5 > a),
    g('handicap_2_-1.5', 'Фора', 'Фора 2 (−1,5)', 'handicap_b', (h, a) => a - 1.5 > h),
  ];
  if (sport === 'football') {
    out.push(
      g('btts_yes', 'Голы', 'Обе забьют — да', 'btts', (h, a) => h > 0 && a > 0),
      g('btts_no', 'Голы', 'Обе забьют — нет', 'btts', (h, a) => h === 0 || a === 0),
    );
  }
  return out;
}

function basketballOutcomes(exp: Normal, home: string, away: string): Outcome[] {
  const mM = exp.muHome - exp.muAway;
  const mT = exp.muHome + exp.muAway;
  const total = Math.round(mT) + 0.5;
  const qTotal = Math.round(mT / 4) + 0.5;
  const hcap = -Math.round(mM) + 0.5; // the home side's handicap
  const homeLine = Math.round(exp.muHome) + 0.5;
  const awayLine = Math.round(exp.muAway) + 0.5;
  const margin = (n: Normal) => ({ m: n.muHome - n.muAway, sd: n.sdMargin });
  const teamSd = (n: Normal) => Math.sqrt(n.sdMargin ** 2 + n.sdTotal ** 2) / 2;
  const above = (mean: number, sd: number, line: number) => 1 - phi((line - mean) / sd);
  // Full-time markets count the overtime a level regular time goes to (margin and
  // total are independent here, so a level match's total is drawn as any other's).
  const levelProb = (n: Normal) => { const { m, sd } = margin(n); return phi((0.5 - m) / sd) - phi((-0.5 - m) / sd); };
  const ot = (mu: number) => mu * BASKETBALL_OVERTIME.share;
  const otSd = BASKETBALL_OVERTIME.sd;
  const totalAbove = (n: Normal, line: number) => {
    const p = levelProb(n);
    const t = n.muHome + n.muAway;
    return (1 - p) * above(t, n.sdTotal, line) + p * above(t + ot(n.muHome) + ot(n.muAway), Math.hypot(n.sdTotal, otSd, otSd), line);
  };
  /** The home side's margin beyond `-line` (its handicap `line`), overtime included. */
  const marginAbove = (n: Normal, line: number) => {
    const p = levelProb(n);
    const { m, sd } = margin(n);
    return above(m, sd, line) - p * (line < 0 ? 1 : 0) + p * above(ot(n.muHome) - ot(n.muAway), Math.SQRT2 * otSd, line);
  };
  const teamAbove = (n: Normal, side: 'home' | 'away', line: number) => {
    const p = levelProb(n);
    const mu = side === 'home' ? n.muHome : n.muAway;
    const level = (n.muHome + n.muAway) / 2;
    return above(mu, teamSd(n), line) - p * above(level, n.sdTotal / 2, line) + p * above(level + ot(mu), Math.hypot(n.sdTotal / 2, otSd), line);
  };
  const q1 = (s: FinalScore): [number, number] => s.periods[0] ?? [0, 0];
  const o = (code: string, group: string, title: string, set: string, shown: boolean,
    hit: (s: FinalScore) => boolean, prob: (n: Normal) => number): Outcome => ({
    code, group, title, set, shown, hit, prob: (d) => prob(normalOf(d)),
  });
  return [
    o('q1_1', 'Четверти', '1-я четверть: П1', 'q1', true, (s) => q1(s)[0] > q1(s)[1],
      (n) => { const { m, sd } = margin(n); return 1 - phi((0.5 - m / 4) / (sd / 2)); }),
    o('q1_X', 'Четверти', '1-я четверть: ничья', 'q1', false, (s) => q1(s)[0] === q1(s)[1],
      (n) => { const { m, sd } = margin(n); return phi((0.5 - m / 4) / (sd / 2)) - phi((-0.5 - m / 4) / (sd / 2)); }),
    o('q1_2', 'Четверти', '1-я четверть: П2', 'q1', true, (s) => q1(s)[0] < q1(s)[1],
      (n) => { const { m, sd } = margin(n); return phi((-0.5 - m / 4) / (sd / 2)); }),
    o(`q1_total_over_${lineCode(qTotal)}`, 'Четверти', `1-я четверть: больше ${lineText(qTotal)}`, 'q1_total', true,
      (s) => q1(s)[0] + q1(s)[1] > qTotal, (n) => above((n.muHome + n.muAway) / 4, n.sdTotal / 2, qTotal)),
    o(`q1_total_under_${lineCode(qTotal)}`, 'Четверти', `1-я четверть: меньше ${lineText(qTotal)}`, 'q1_total', true,
      (s) => q1(s)[0] + q1(s)[1] < qTotal, (n) => 1 - above((n.muHome + n.muAway) / 4, n.sdTotal / 2, qTotal)),
    o(`total_over_${lineCode(total)}`, 'Тотал', `Больше ${lineText(total)}`, 'total', true,
      (s) => s.home + s.away > total, (n) => totalAbove(n, total)),
    o(`total_under_${lineCode(total)}`, 'Тотал', `Меньше ${lineText(total)}`, 'total', true,
      (s) => s.home + s.away < total, (n) => 1 - totalAbove(n, total)),
    o(`handicap_1_${lineCode(hcap, true)}`, 'Фора', `Фора 1 (${lineText(hcap, true)})`, 'handicap', true,
      (s) => s.home + hcap > s.away, (n) => marginAbove(n, -hcap)),
    o(`handicap_2_${lineCode(-hcap, true)}`, 'Фора', `Фора 2 (${lineText(-hcap, true)})`, 'handicap', true,
      (s) => s.away - hcap > s.home, (n) => 1 - marginAbove(n, -hcap)),
    o('1x2_1', '1X2', 'П1', '1x2', true, (s) => s.regular[0] > s.regular[1],
      (n) => { const { m, sd } = margin(n); return 1 - phi((0.5 - m) / sd); }),
    o('1x2_X', '1X2', 'X', '1x2', true, (s) => s.regular[0] === s.regular[1],
      (n) => { const { m, sd } = margin(n); return phi((0.5 - m) / sd) - phi((-0.5 - m) / sd); }),
    o('1x2_2', '1X2', 'П2', '1x2', true, (s) => s.regular[0] < s.regular[1],
      (n) => { const { m, sd } = margin(n); return phi((-0.5 - m) / sd); }),
    o(`team_total_1_over_${lineCode(homeLine)}`, 'Результативность', `${home}: больше ${lineText(homeLine)}`, 'tt1', true,
      (s) => s.home > homeLine, (n) => teamAbove(n, 'home', homeLine)),
    o(`team_total_1_under_${lineCode(homeLine)}`, 'Результативность', `${home}: меньше ${lineText(homeLine)}`, 'tt1', false,
      (s) => s.home < homeLine, (n) => 1 - teamAbove(n, 'home', homeLine)),
    o(`team_total_2_over_${lineCode(awayLine)}`, 'Результативность', `${away}: больше ${lineText(awayLine)}`, 'tt2', true,
      (s) => s.away > awayLine, (n) => teamAbove(n, 'away', awayLine)),
    o(`team_total_2_under_${lineCode(awayLine)}`, 'Результативность', `${away}: меньше ${lineText(awayLine)}`, 'tt2', false,
      (s) => s.away < awayLine, (n) => 1 - teamAbove(n, 'away', awayLine)),
  ];
}

// --- the model of one match ------------------------------------------------

export function matchModel(league: League, home: string, away: string): MatchModel {
  const rh: TeamRating = teamRating(league, home);
  const ra: TeamRating = teamRating(league, away);
  const mean: MatchRatings = {
    home: { attack: rh.attack, defence: rh.defence },
    away: { attack: ra.attack, defence: ra.defence },
  };
  const sport = league.sport;
  const adv = HOME_ADV[sport];
  let dist: (r: MatchRatings) => Dist;
  if (sport === 'basketball') {
    // Spreads grow with the league's scoring level and ignore the ratings, so drawn ratings shift
    // only the means. At level 80 they are 9.2 for the margin and 12 for the total.
    const sdMargin = league.level * 0.115;
    const sdTotal = league.level * 0.15;
    // Each side gets half the home advantage with opposite signs, so the margin moves by the full
    // amount and the total stays the same.
    dist = (r) => ({
      kind: 'normal',
      muHome: league.level + r.home.attack - r.away.defence + adv / 2,
      muAway: league.level + r.away.attack - r.home.defence - adv / 2,
      sdMargin, sdTotal,
    });
  } else {
    const rho = sport === 'football' ? DC_RHO : 0;
    // Football grids cover 0 to 10 goals per side and hockey grids 0 to 12. A prediction rebuilds
    // the grid for each rating draw, so a larger size costs time hundreds of times over.
    const size = sport === 'football' ? 11 : 13;
    dist = (r) => goalGrid(
      league.level * Math.exp(r.home.attack - r.away.defence + adv),
      league.level * Math.exp(r.away.attack - r.home.defence - adv),
      rho, size);
  }
  let expected: { home: number; away: number };
  let outcomes: Outcome[];
  if (sport === 'basketball') {
    const n = dist(mean) as Normal;
    expected = { home: n.muHome, away: n.muAway };
    outcomes = basketballOutcomes(n, home, away);
  } else {
    // Repeats the means given to goalGrid above, because a grid doesn't carry them. Change both
    // places together, or the expected score and hockey's total line will disagree with the
    // probabilities.
    expected = {
      home: league.level * Math.exp(mean.home.attack - mean.away.defence + adv),
      away: league.level * Math.exp(mean.away.attack - mean.home.defence - adv),
    };
    outcomes = goalOutcomes(sport, expected.home + expected.away);
  }
  return { sport, name: MODEL_NAMES[sport], mean, sd: { home: rh.sd, away: ra.sd }, outcomes, dist, expected };
}

/** Probabilities of every outcome under the given ratings. */
export function outcomeProbs(model: MatchModel, r: MatchRatings): Map<string, number> {
  const d = model.dist(r);
  const out = new Map<string, number>();
  // The clamp absorbs small errors of the CDF approximation and of summing many cells.
  for (const o of model.outcomes) out.set(o.code, Math.min(1, Math.max(0, o.prob(d))));
  return out;
}

/** One draw of both teams' ratings from their uncertainty. */
export function drawRatings(model: MatchModel, rng: Rng): MatchRatings {
  // The generator is consumed in a fixed order: home attack, home defence, away attack, away
  // defence. Reordering these calls changes the draws obtained from the same seed.
  const j = (v: number, sd: number) => v + rng.normal() * sd;
  return {
    home: { attack: j(model.mean.home.attack, model.sd.home), defence: j(model.mean.home.defence, model.sd.home) },
    away: { attack: j(model.mean.away.attack, model.sd.away), defence: j(model.mean.away.defence, model.sd.away) },
  };
}

/** Draws a final score from the model under the given (true) ratings. */
export function simulateScore(model: MatchModel, r: MatchRatings, rng: Rng): { home: number; away: number } {
  const d = model.dist(r);
  if (d.kind === 'normal') {
    // Margin and total are drawn independently and then solved for the two scores: total 161 with
    // margin 5 gives 83 and 78. Neither side falls below 40.
    const margin = d.muHome - d.muAway + rng.normal() * d.sdMargin;
    const total = d.muHome + d.muAway + rng.normal() * d.sdTotal;
    const home = Math.max(40, Math.round((total + margin) / 2));
    const away = Math.max(40, Math.round((total - margin) / 2));
    return { home, away };
  }
  // Walks the cells, subtracting each probability from u, and returns the score at which u runs
  // out. A cell is thus picked in proportion to its probability.
  let u = rng.next();
  for (let h = 0; h < d.size; h++) {
    for (let a = 0; a < d.size; a++) {
      u -= d.cells[h * d.size + a] ?? 0;
      if (u <= 0) return { home: h, away: a };
    }
  }
  // Reached only when u outlasts the whole grid, which rounding in the cell sum can cause.
  return { home: 0, away: 0 };
}

