// A prediction for one match: the model's probability of every market at the mean
// ratings, a 90 % interval from simulated rating draws, a confidence flag from the
// interval's width, the bookmaker's odds and the edge over them, the best bets and
// a short comment written from those numbers.
import { drawRatings, outcomeProbs, type FinalScore, type Outcome } from './model';
import { rngFor } from './rng';
import type { ScheduledMatch } from './schedule';
import type { BestBetWire, MarketWire, PredictionWire } from './wire';

/**
 * Each outcome gets this many sampled probabilities, which leaves about 20 beyond either end of
 * the 90 % interval.
 */
export const DRAWS = 400;
const GREEN_WIDTH = 0.12;
const YELLOW_WIDTH = 0.22;
const BEST_MIN_VALUE = 0.02;
const BEST_MIN_PROB = 0.3;

const r4 = (x: number) => Math.round(x * 10000) / 10000;
/**
 * Interval ends round outwards, low down and high up, so rounding can't narrow the interval. The
 * 1e-9 stops float noise from moving a value that is already at four decimals by a whole step.
 */
const floor4 = (x: number) => Math.floor(x * 10000 + 1e-9) / 10000;
const ceil4 = (x: number) => Math.ceil(x * 10000 - 1e-9) / 10000;
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export function flagOf(width: number): 'green' | 'yellow' | 'red' {
  // Both limits are inclusive: a width of 0.12 is still green and 0.22 still yellow.
  if (width <= GREEN_WIDTH) return 'green';
  if (width <= YELLOW_WIDTH) return 'yellow';
  return 'red';
}

/**
 * Needs ascending input and interpolates between neighbours. With 400 values, q 0.05 falls at
 * position 19.95, so the result lies 95 % of the way from index 19 to index 20.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return (sorted[lo] ?? 0) + ((sorted[hi] ?? 0) - (sorted[lo] ?? 0)) * (pos - lo);
}

/** Rounds a set's probabilities to 4 decimals keeping their sum at exactly what it was. */
function roundSet(values: number[]): number[] {
  const target = r4(values.reduce((s, v) => s + v, 0));
  const out = values.map(r4);
  // For 0.33334, 0.33333 and 0.33333 the rounded values add up to 0.9999, leaving 0.0001. It goes
  // to the largest value, where it matters least, or to the first of equals, giving 0.3334.
  const diff = r4(target - out.reduce((s, v) => s + v, 0));
  if (diff !== 0 && out.length > 0) {
    let big = 0;
    out.forEach((v, i) => { if (v > (out[big] ?? 0)) big = i; });
    out[big] = r4((out[big] ?? 0) + diff);
  }
  return out;
}

/**
 * A best bet is shown apart from its group heading, so the title has to carry the context itself:
 * "Больше 2,5" becomes "Тотал больше 2,5".
 */
function bestTitle(m: ScheduledMatch, o: Outcome): string {
  if (o.code === '1x2_1') return `П1 · ${m.home}`;
  if (o.code === '1x2_2') return `П2 · ${m.away}`;
  if (o.code === '1x2_X') return 'Ничья';
  if (o.group === 'Тотал') return `Тотал ${o.title.charAt(0).toLowerCase()}${o.title.slice(1)}`;
  return o.title;
}

export function predict(m: ScheduledMatch, generatedAtMs: number): PredictionWire {
  // With a slice as long as the whole run the generator never pauses, so this loop gets the result
  // at the first step.
  const steps = predictSteps(m, generatedAtMs, DRAWS);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/**
 * The same prediction, computed in slices of `slice` rating draws with the event
 * loop free between them: one football prediction takes tens of milliseconds,
 * which other requests should not wait for in one piece.
 */
export async function predictInSlices(m: ScheduledMatch, generatedAtMs: number, slice = 50): Promise<PredictionWire> {
  const steps = predictSteps(m, generatedAtMs, slice);
  let step = steps.next();
  while (!step.done) {
    // setImmediate is needed because awaiting an already resolved promise would continue before
    // the event loop could serve waiting I/O. The default slice of 50 pauses seven times, before
    // draws 50, 100 and so on up to 350.
    await new Promise<void>((resolve) => setImmediate(resolve));
    step = steps.next();
  }
  return step.value;
}

/**
 * Both entry points run this one generator, so the sliced and the direct computation share all the
 * arithmetic. It yields no values; a yield only marks a place to pause.
 */
function* predictSteps(m: ScheduledMatch, generatedAtMs: number, slice: number): Generator<void, PredictionWire, void> {
  const point = outcomeProbs(m.model, m.model.mean);
  const samples = new Map<string, number[]>();
  // The seed text holds only the match id, so neither the generation time nor the slice size
  // affects the draws.
  const rng = rngFor(`draws|${m.id}`);
  for (let i = 0; i < DRAWS; i++) {
    if (i > 0 && i % slice === 0) yield;
    const probs = outcomeProbs(m.model, drawRatings(m.model, rng));
    for (const [code, p] of probs) {
      const list = samples.get(code);
      if (list) list.push(p);
      else samples.set(code, [p]);
    }
  }
  // Round whole sets together so that, for instance, the 1X2 outcomes still add up to 1.
  const rounded = new Map<string, number>();
  const sets = new Map<string, Outcome[]>();
  // Hidden outcomes are grouped too, since a set adds up to 1 only when complete. They are
  // filtered out after rounding.
  for (const o of m.model.outcomes) sets.set(o.set, [...(sets.get(o.set) ?? []), o]);
  for (const list of sets.values()) {
    const values = roundSet(list.map((o) => point.get(o.code) ?? 0));
    list.forEach((o, i) => rounded.set(o.code, clamp01(values[i] ?? 0)));
  }

  const markets: MarketWire[] = [];
  const shown = m.model.outcomes.filter((o) => o.shown);
  for (const o of shown) {
    const prob = rounded.get(o.code) ?? 0;
    const sorted = (samples.get(o.code) ?? []).slice().sort((a, b) => a - b);
    // The probability at the mean ratings isn't the median of the draws and may fall outside the
    // percentiles. Taking the minimum here and the maximum below stretches the interval to contain
    // it.
    const ciLow = clamp01(Math.min(floor4(quantile(sorted, 0.05)), prob));
    const ciHigh = clamp01(Math.max(ceil4(quantile(sorted, 0.95)), prob));
    const odds = m.book.get(o.code) ?? null;
    // The value is the expected profit per unit staked: probability 0.56 at odds 1.9 gives 0.064.
    // Without odds it stays null.
    markets.push({
      code: o.code,
      group: o.group,
      title: o.title,
      prob,
      ci_low: ciLow,
      ci_high: ciHigh,
      flag: flagOf(ciHigh - ciLow),
      odds,
      value: odds === null ? null : Math.round((prob * odds - 1) * 1000) / 1000,
    });
  }

  const byCode = new Map(shown.map((o) => [o.code, o]));
  const toBest = (mk: MarketWire): BestBetWire => ({
    code: mk.code,
    title: bestTitle(m, byCode.get(mk.code) as Outcome),
    prob: mk.prob,
    flag: mk.flag,
    odds: mk.odds,
    value: mk.value,
  });
  // Markets without odds count as -1 and drop out. The rest are ordered by value, then by
  // probability, and at most three are kept.
  let best = markets
    .filter((mk) => mk.flag !== 'red' && mk.prob >= BEST_MIN_PROB && (mk.value ?? -1) >= BEST_MIN_VALUE)
    .sort((a, b) => (b.value ?? 0) - (a.value ?? 0) || b.prob - a.prob)
    .slice(0, 3);
  if (best.length === 0) {
    // No edge anywhere: name the least overpriced of the sensible markets.
    const sensible = markets.filter((mk) => mk.prob >= 0.35 && mk.prob <= 0.85);
    const calm = sensible.filter((mk) => mk.flag !== 'red');
    // Falls back step by step: sensible markets that aren't red, then any sensible ones, then all
    // markets.
    const pool = calm.length > 0 ? calm : sensible.length > 0 ? sensible : markets;
    // Sorts a copy, because pool may be the markets array itself, whose order is part of the
    // answer. Missing odds rank last through -9.
    best = pool.slice().sort((a, b) => (b.value ?? -9) - (a.value ?? -9) || b.prob - a.prob).slice(0, 1);
  }
  const bestBets = best.map(toBest);

  return {
    match_id: m.id,
    sport: m.sport,
    model: m.model.name,
    generated_at: new Date(generatedAtMs).toISOString(),
    comment: writeComment(m, markets, bestBets),
    markets,
    best: bestBets,
  };
}

const pct = (p: number) => `${Math.round(p * 100)} %`;
const dec = (x: number, digits: number) => x.toFixed(digits).replace('.', ',');

/** Two to four Russian sentences drawn from the numbers of the prediction. */
export function writeComment(m: ScheduledMatch, markets: MarketWire[], best: BestBetWire[]): string {
  const get = (code: string) => markets.find((mk) => mk.code === code);
  const p1 = get('1x2_1');
  const px = get('1x2_X');
  const p2 = get('1x2_2');
  const sentences: string[] = [];
  // The split is written only when all three 1X2 markets are present. One to two sentences always
  // follow from the code below plus an optional remark on the intervals, which keeps the total
  // between two and four.
  if (p1 && px && p2) {
    const split = `П1 — ${pct(p1.prob)}, ничья — ${pct(px.prob)}, П2 — ${pct(p2.prob)}`;
    // A gap of 15 points makes a favourite: 48 % against 30 % names one, 40 % against 33 % counts
    // as close.
    if (Math.abs(p1.prob - p2.prob) >= 0.15) {
      const fav = p1.prob > p2.prob ? m.home : m.away;
      sentences.push(`Модель видит фаворитом команду «${fav}»: ${split}.`);
    } else {
      sentences.push(`Силы команд близки: ${split}.`);
    }
  }
  // Basketball's quarter totals belong to another group, so this finds the full-match line.
  const total = markets.find((mk) => mk.group === 'Тотал' && mk.code.startsWith('total_over_'));
  const exp = m.model.expected;
  if (m.sport === 'basketball') {
    sentences.push(`Ожидаемый счёт — около ${Math.round(exp.home)}:${Math.round(exp.away)}` +
      (total ? `, ${total.title.toLowerCase()} очков — ${pct(total.prob)}.` : '.'));
  } else {
    sentences.push(`Ожидаемые голы — ${dec(exp.home, 1)} против ${dec(exp.away, 1)}` +
      (total ? `, тотал ${total.title.toLowerCase()} — ${pct(total.prob)}.` : '.'));
  }
  const top = best[0];
  // The value is tested again because best may hold the fallback pick, which has no real edge and
  // must not be announced as one.
  if (top && top.odds !== null && (top.value ?? 0) >= BEST_MIN_VALUE) {
    sentences.push(`Наибольший перевес над линией — «${top.title}»: коэффициент ${dec(top.odds, 2)} при оценке ${pct(top.prob)} (+${dec((top.value ?? 0) * 100, 1)} %).`);
  } else {
    sentences.push('Заметного перевеса над линией букмекера модель не находит.');
  }
  const main = [p1, px, p2].filter((x): x is MarketWire => x !== undefined);
  // One red 1X2 interval is enough for the warning, while the stable remark needs all of them
  // green. Anything between adds no sentence.
  if (main.some((x) => x.flag === 'red')) {
    sentences.push('Интервалы широкие: данных по командам мало, к оценке стоит относиться осторожно.');
  } else if (main.length > 0 && main.every((x) => x.flag === 'green')) {
    sentences.push('Оценка устойчивая: интервалы узкие.');
  }
  return sentences.join(' ');
}

/** Whether a market came true for a final score; null when the code is unknown. */
export function settle(m: ScheduledMatch, code: string, score: FinalScore): boolean | null {
  // Searches the model's full outcome list, so hidden outcomes can be settled as well. The code
  // must match exactly, including the line in it.
  const o = m.model.outcomes.find((x) => x.code === code);
  return o ? o.hit(score) : null;
}
