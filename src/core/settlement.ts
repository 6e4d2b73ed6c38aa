// Whether a prediction came in, from the score. Markets are known by the
// service's outcome codes; a market the score cannot decide (an unknown code,
// a quarter market without the quarter's score, a match not finished) stays
// unmarked rather than guessed.
//
// As bookmakers settle them: 1X2 (its draw exists only there) on regular time;
// the first quarter on its score; every other market on the final score,
// overtime and a shoot-out included. A market whose period is over is decided
// while the match goes on: the first quarter once the second has begun, 1X2 once
// an overtime has.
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
  /** Overtime and shoot-out included. */
  home: number;
  away: number;
  /** After regular time; absent when the match had no overtime (the final score), null when it cannot be read. */
  regular?: readonly [number, number] | null;
  /** Per period, in order, overtimes included; null where a period's score cannot be read. */
  periods: readonly ([number, number] | null)[];
}

/** What a score tells so far: null for what is not over or cannot be read. */
interface Known {
  final: readonly [number, number] | null;
  regular: readonly [number, number] | null;
  periods: readonly ([number, number] | null)[];
}

/** «ОТ», «2-й ОТ», «Овертайм», «Буллиты», «Серия буллитов»… */
const EXTRA_PERIOD = /^(\d+-?й\s+)?(ОТ|OT|овертайм|overtime)(\s*\d+)?$|буллит|shoot/i;

/** Whether a period is played after regular time. */
export function isExtraPeriod(name: string): boolean {
  return EXTRA_PERIOD.test(name.trim());
}

const SCORE = /^\s*(\d{1,4})\s*[:\-–]\s*(\d{1,4})\s*$/;

/** "2:1" as [2, 1]; null for anything else (an empty score, "3:2 ОТ"…). */
export function parseScore(text: string): [number, number] | null {
  const m = SCORE.exec(text);
  return m ? [Number(m[1]), Number(m[2])] : null;
}

/** The regular periods' sum when an extra period follows them; undefined without one, null when one cannot be read. */
function regularOf(match: Pick<Match, 'periods'>, periods: readonly ([number, number] | null)[]): [number, number] | null | undefined {
  const first = match.periods.findIndex((p) => isExtraPeriod(p.name));
  if (first < 0) return undefined;
  const regular = periods.slice(0, first);
  if (regular.length === 0 || regular.some((p) => p === null)) return null;
  return regular.reduce<[number, number]>((s, p) => [s[0] + p![0], s[1] + p![1]], [0, 0]);
}

/** The final score of a finished match; null while it is not finished or its score cannot be read. */
export function finalScoreOf(match: Pick<Match, 'status' | 'score' | 'periods'>): FinalScore | null {
  if (match.status !== 'finished') return null;
  const total = parseScore(match.score);
  if (!total) return null;
  const periods = match.periods.map((p) => parseScore(p.score));
  const regular = regularOf(match, periods);
  return { home: total[0], away: total[1], ...(regular === undefined ? {} : { regular }), periods };
}

function knownOf(s: FinalScore): Known {
  const final = [s.home, s.away] as const;
  return { final, regular: s.regular === undefined ? final : s.regular, periods: s.periods };
}

/** A live match: the periods before the one being played are over; regular time once an overtime has begun. */
function knownLive(match: Pick<Match, 'status' | 'periods'>): Known | null {
  if (match.status !== 'inprogress') return null;
  const periods = match.periods.slice(0, -1).map((p) => parseScore(p.score));
  return { final: null, regular: regularOf(match, periods) ?? null, periods };
}

type Settle = (m: RegExpExecArray, home: number, away: number) => Verdict | null;
const LINE = '([+-]?\\d+(?:\\.\\d+)?)';
/** Which score settles a market: the final one, regular time's, or the first period's. */
const CODES: readonly [RegExp, 'final' | 'regular' | 'first', Settle][] = [
  [/^1x2_(1|x|2)$/i, 'regular', (m, h, a) => result(m[1]!, h, a)],
  [/^q1_(1|x|2)$/i, 'first', (m, h, a) => result(m[1]!, h, a)],
  [new RegExp(`^total_(over|under)_${LINE}$`), 'final', (m, h, a) => overUnder(m[1]!, h + a, Number(m[2]))],
  [new RegExp(`^q1_total_(over|under)_${LINE}$`), 'first', (m, h, a) => overUnder(m[1]!, h + a, Number(m[2]))],
  [new RegExp(`^team_total_(1|2)_(over|under)_${LINE}$`), 'final', (m, h, a) => overUnder(m[2]!, m[1] === '1' ? h : a, Number(m[3]))],
  [new RegExp(`^handicap_(1|2)_${LINE}$`), 'final', (m, h, a) => handicap(m[1] === '1' ? h - a : a - h, Number(m[2]))],
  [/^btts_(yes|no)$/, 'final', (m, h, a) => ((h > 0 && a > 0) === (m[1] === 'yes') ? 'won' : 'lost')],
];

function settleKnown(code: string, known: Known): Verdict | null {
  for (const [re, on, settle] of CODES) {
    const m = re.exec(code.trim());
    if (!m) continue;
    const score = on === 'first' ? (known.periods[0] ?? null) : known[on];
    return score ? settle(m, score[0], score[1]) : null;
  }
  return null;
}

/** How the outcome with the service's `code` came out; null when the score cannot decide it. */
export function settleOutcome(code: string, score: FinalScore): Verdict | null {
  return settleKnown(code, knownOf(score));
}

function result(side: string, home: number, away: number): Verdict {
  const won = side === '1' ? home > away : side === '2' ? home < away : home === away;
  return won ? 'won' : 'lost';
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

/** Ties between equally likely results go to the earlier in this order, whatever order the markets come in. */
const RESULT_ORDER = ['1', 'x', '2'];
const resultRank = (m: PredictionMarket) => RESULT_ORDER.indexOf(RESULT_CODE.exec(m.code)![1]!.toLowerCase());

/** The likeliest of the 1X2 outcomes, П1 before X before П2 among equals; null without them. */
export function modelPick(prediction: Prediction): PredictionMarket | null {
  let pick: PredictionMarket | null = null;
  for (const m of prediction.markets) {
    if (!RESULT_CODE.test(m.code)) continue;
    if (pick === null || m.prob > pick.prob || (m.prob === pick.prob && resultRank(m) < resultRank(pick))) pick = m;
  }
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

/**
 * How each best bet came out, in order: for a finished match from the final
 * score, for a live one from the periods already over (null for the rest);
 * null before kick-off.
 */
export function bestVerdicts(match: Match, prediction: Prediction): (Verdict | null)[] | null {
  const finished = settle(match, prediction);
  if (finished) return finished.best.map((b) => b.verdict);
  const live = knownLive(match);
  return live ? prediction.best.map((b) => settleKnown(b.code, live)) : null;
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
