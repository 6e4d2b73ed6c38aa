// Whether a prediction came in, from the final score. Markets are known by the
// service's outcome codes; a market the score cannot decide (an unknown code,
// a quarter market without the quarter's score, a match not finished) stays
// unmarked rather than guessed.
import type { BestBet, Match, Prediction, PredictionMarket } from './models';

/** How an outcome came out; the halves are for quarter lines (2.25, −0.75), staked half on each neighbour. */
export type Verdict = 'won' | 'lost' | 'push' | 'half_won' | 'half_lost';

export const VERDICT_TITLES: Readonly<Record<Verdict, string>> = {
  won: 'Зашёл',
  lost: 'Не зашёл',
  push: 'Возврат',
  half_won: 'Наполовину зашёл',
  half_lost: 'Наполовину не зашёл',
};

/** A mark for plain text: "✓ зашёл", "✗ не зашёл", "↺ возврат"… */
export function verdictText(v: Verdict): string {
  const sign = v === 'won' || v === 'half_won' ? '✓' : v === 'push' ? '↺' : '✗';
  return sign + ' ' + VERDICT_TITLES[v].toLowerCase();
}

export interface FinalScore {
  home: number;
  away: number;
  /** Per period, in order; null where a period's score cannot be read. */
  periods: readonly ([number, number] | null)[];
}

const SCORE = /^\s*(\d{1,4})\s*[:\-–]\s*(\d{1,4})\s*$/;

/** "2:1" as [2, 1]; null for anything else (an empty score, "3:2 ОТ"…). */
export function parseScore(text: string): [number, number] | null {
  const m = SCORE.exec(text);
  return m ? [Number(m[1]), Number(m[2])] : null;
}

/** The final score of a finished match; null while it is not finished or its score cannot be read. */
export function finalScoreOf(match: Pick<Match, 'status' | 'score' | 'periods'>): FinalScore | null {
  if (match.status !== 'finished') return null;
  const total = parseScore(match.score);
  if (!total) return null;
  return { home: total[0], away: total[1], periods: match.periods.map((p) => parseScore(p.score)) };
}

const LINE = '([+-]?\\d+(?:\\.\\d+)?)';
const CODES: readonly [RegExp, (m: RegExpExecArray, s: FinalScore) => Verdict | null][] = [
  [/^1x2_(1|x|2)$/i, (m, s) => result(m[1]!, s.home, s.away)],
  [/^q1_(1|x|2)$/i, (m, s) => onFirstPeriod(s, (h, a) => result(m[1]!, h, a))],
  [new RegExp(`^total_(over|under)_${LINE}$`), (m, s) => overUnder(m[1]!, s.home + s.away, Number(m[2]))],
  [new RegExp(`^q1_total_(over|under)_${LINE}$`), (m, s) => onFirstPeriod(s, (h, a) => overUnder(m[1]!, h + a, Number(m[2])))],
  [new RegExp(`^team_total_(1|2)_(over|under)_${LINE}$`), (m, s) => overUnder(m[2]!, m[1] === '1' ? s.home : s.away, Number(m[3]))],
  [new RegExp(`^handicap_(1|2)_${LINE}$`), (m, s) => handicap(m[1] === '1' ? s.home - s.away : s.away - s.home, Number(m[2]))],
  [/^btts_(yes|no)$/, (m, s) => ((s.home > 0 && s.away > 0) === (m[1] === 'yes') ? 'won' : 'lost')],
];

/** How the outcome with the service's `code` came out; null when the score cannot decide it. */
export function settleOutcome(code: string, score: FinalScore): Verdict | null {
  for (const [re, settle] of CODES) {
    const m = re.exec(code.trim());
    if (m) return settle(m, score);
  }
  return null;
}

function result(side: string, home: number, away: number): Verdict {
  const won = side === '1' ? home > away : side === '2' ? home < away : home === away;
  return won ? 'won' : 'lost';
}

function onFirstPeriod(s: FinalScore, settle: (home: number, away: number) => Verdict | null): Verdict | null {
  const first = s.periods[0];
  return first ? settle(first[0], first[1]) : null;
}

/** A margin against a line (over/under or handicap), quarter lines split in two halves. */
function againstLine(margin: (line: number) => number, line: number): Verdict | null {
  if (!Number.isFinite(line) || Math.abs(line * 4 - Math.round(line * 4)) > 1e-9) return null;
  const one = (l: number) => Math.sign(Math.round(margin(l) * 4)); // 1 won, 0 push, −1 lost
  const quarter = Math.abs(line * 2 - Math.round(line * 2)) > 1e-9;
  const sum = quarter ? one(line - 0.25) + one(line + 0.25) : 2 * one(line);
  return sum === 2 ? 'won' : sum === 1 ? 'half_won' : sum === 0 ? 'push' : sum === -1 ? 'half_lost' : 'lost';
}

function overUnder(side: string, total: number, line: number): Verdict | null {
  return againstLine((l) => (side === 'over' ? total - l : l - total), line);
}

/** `margin`: the side's score minus the other's; the line is added to the side. */
function handicap(margin: number, line: number): Verdict | null {
  return againstLine((l) => margin + l, line);
}

// ---- a prediction against its match ------------------------------------------

export interface SettledPick<T> {
  item: T;
  verdict: Verdict | null;
}

export interface Settlement {
  score: FinalScore;
  /** The model's 1X2 pick (its likeliest result) and how it came out; null without 1X2 markets. */
  pick: SettledPick<PredictionMarket> | null;
  /** Every best bet, in order. */
  best: SettledPick<BestBet>[];
}

const RESULT_CODE = /^1x2_(1|x|2)$/i;

/** The likeliest of the 1X2 outcomes (the first of equals); null without them. */
export function modelPick(prediction: Prediction): PredictionMarket | null {
  let pick: PredictionMarket | null = null;
  for (const m of prediction.markets) if (RESULT_CODE.test(m.code) && (pick === null || m.prob > pick.prob)) pick = m;
  return pick;
}

/** The prediction against the final score; null until the match has finished with a readable score. */
export function settle(match: Match, prediction: Prediction): Settlement | null {
  const score = finalScoreOf(match);
  if (!score) return null;
  const pick = modelPick(prediction);
  return {
    score,
    pick: pick ? { item: pick, verdict: settleOutcome(pick.code, score) } : null,
    best: prediction.best.map((b) => ({ item: b, verdict: settleOutcome(b.code, score) })),
  };
}

/** Computed at or after kick-off: such a prediction is not counted in the accuracy figures. */
export function madeAfterKickoff(match: Pick<Match, 'kickoffMs'>, prediction: Pick<Prediction, 'generatedAt'>): boolean {
  const made = prediction.generatedAt?.getTime();
  return made !== undefined && !Number.isNaN(made) && match.kickoffMs !== null && made >= match.kickoffMs;
}

export const AFTER_KICKOFF_TEXT = 'Прогноз рассчитан после начала матча — в точности он не учитывается.';

/**
 * The lines the copied prediction gains for a finished match or a late
 * prediction; empty when there is nothing to add.
 */
export function settlementLines(match: Match, prediction: Prediction): string[] {
  const lines: string[] = [];
  const s = settle(match, prediction);
  if (s) {
    lines.push(`Итог матча: ${s.score.home}:${s.score.away}`);
    const mark = (v: Verdict | null) => (v === null ? '' : ' — ' + verdictText(v));
    if (s.pick) lines.push(`Исход по модели: ${s.pick.item.title}${mark(s.pick.verdict)}`);
    for (const b of s.best) lines.push(`Лучший вариант: ${b.item.title}${mark(b.verdict)}`);
  }
  if (madeAfterKickoff(match, prediction)) lines.push(AFTER_KICKOFF_TEXT);
  return lines;
}
