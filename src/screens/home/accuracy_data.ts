// Reading the service's accuracy answer, keeping the last one for offline use,
// and counting local results. The answer is read leniently: counts that hold
// no number are 0, negative counts are 0 and hits never exceed n (misses are
// derived as n − hits and must not go negative); breakdown members that are
// not objects are left out.
import { storeWithRoom } from '../../core/cache_manager';
import { log } from '../../core/log';
import {
  _dn,
  _i,
  _map,
  _s,
  AccuracyStats,
  countLabel,
  parseIsoTime,
  pluralForm,
  roundHalfAway,
  sportTitle,
  type JsonObject,
  type PluralForms,
} from '../../core/models';
import { platform } from '../../platform/registry';

/** The service's last good answer, kept for when it cannot be asked: {"saved_at", "answer"}. */
export const ACCURACY_LAST_KEY = 'accuracy_last';

const MATCH: PluralForms = ['матч', 'матча', 'матчей'];

/** One member of "by_sport" or "by_group". */
export interface Breakdown {
  name: string;
  n: number;
  hits: number;
  /** Percentage 0..100, or null when the service sent none. */
  accuracy: number | null;
}

export interface AccuracyAnswer {
  n: number;
  hits: number;
  pending: number;
  generatedAt: string;
  /** The service's remark (why some favourites are not counted, how hits are judged); "" when none. */
  note: string;
  bySport: Breakdown[];
  byGroup: Breakdown[];
}

/** A count as a whole non-negative number; anything that is not a number gives 0. */
function count(v: unknown): number {
  let x = _i(v, Number.NaN);
  if (Number.isNaN(x)) {
    const d = _dn(v);
    x = d === null ? 0 : Math.trunc(d);
  }
  return x > 0 ? x : 0;
}

function readBreakdown(v: unknown): Breakdown[] {
  const map = _map(v);
  const out: Breakdown[] = [];
  for (const name of Object.keys(map)) {
    const raw = map[name];
    if (raw !== null && (typeof raw !== 'object' || Array.isArray(raw))) continue;
    const m: JsonObject = _map(raw);
    const n = count(m.n);
    out.push({ name, n, hits: Math.min(count(m.hits), n), accuracy: _dn(m.accuracy) });
  }
  return out;
}

export function readAccuracyAnswer(data: unknown): AccuracyAnswer {
  const j = _map(data);
  const n = count(j.n);
  return {
    n,
    hits: Math.min(count(j.hits), n),
    pending: count(j.pending),
    generatedAt: _s(j.generated_at),
    note: typeof j.note === 'string' ? j.note.trim() : '',
    bySport: readBreakdown(j.by_sport),
    byGroup: readBreakdown(j.by_group),
  };
}

export function statsOf(a: AccuracyAnswer): AccuracyStats {
  return new AccuracyStats({ n: a.n, hits: a.hits, misses: a.n - a.hits, pending: a.pending });
}

/** Local counts from the "acc_" marks: no mark is pending, "hit"/"miss" count as such. */
export function countLocal(marks: readonly (string | null)[]): AccuracyStats {
  let n = 0;
  let hits = 0;
  let misses = 0;
  let pending = 0;
  for (const mark of marks) {
    if (mark === null) {
      pending++;
      continue;
    }
    n++;
    if (mark === 'hit') hits++;
    else if (mark === 'miss') misses++;
  }
  return new AccuracyStats({ n, hits, misses, pending });
}

/** "матч", "матча" or "матчей" after a count. */
export function matchesWord(c: number): string {
  return pluralForm(c, MATCH);
}

/** "Хоккей: 75 % (3 из 4)"; null for a member without results. */
export function breakdownLine(b: Breakdown, bySport: boolean): string | null {
  if (b.n === 0) return null;
  const title = bySport ? sportTitle(b.name) : b.name;
  const acc = b.accuracy === null ? '?' : String(roundHalfAway(b.accuracy));
  return `${title}: ${acc} % (${b.hits} из ${b.n})`;
}

export function explanationText(stats: AccuracyStats, favCount: number): string {
  if (stats.n < 1 || stats.hits + stats.misses < 1) {
    if (favCount !== 0) {
      const verb = pluralForm(stats.pending, ['завершился', 'завершились', 'завершились']);
      return `Данных пока нет: ${countLabel(stats.pending, MATCH)} ещё не ${verb}. Статистика появится после окончания матчей.`;
    }
    return 'Данных пока нет: отметьте звёздочкой матчи, которые хотите отслеживать. Как только матчи завершатся, здесь появится честная статистика попаданий — мы не показываем выдуманные проценты.';
  }
  const counted = pluralForm(stats.n, ['Учтён', 'Учтено', 'Учтено']);
  const hits = pluralForm(stats.hits, ['прогноз зашёл', 'прогноза зашло', 'прогнозов зашло']);
  return (
    `${counted} ${countLabel(stats.n, MATCH)} с известным результатом: ${stats.hits} ${hits}, ${stats.misses} — нет. ` +
    'Прогнозы пишутся при открытии карточки матча и учитываются после завершения матча. На короткой серии процент почти ничего не значит — смотрите на выборку от 50 прогнозов.'
  );
}

export interface SavedAccuracy {
  answer: AccuracyAnswer;
  /** When the answer was received. */
  savedAt: Date | null;
}

/** The kept answer; null when there is none or it cannot be read. */
export async function readSavedAccuracy(): Promise<SavedAccuracy | null> {
  const text = await platform().preferences.getString(ACCURACY_LAST_KEY);
  if (text == null) return null;
  try {
    const v: unknown = JSON.parse(text);
    const o = _map(v);
    if (o.answer === null || typeof o.answer !== 'object' || Array.isArray(o.answer)) return null;
    const at = parseIsoTime(o.saved_at);
    return { answer: readAccuracyAnswer(o.answer), savedAt: at === null ? null : new Date(at) };
  } catch {
    return null;
  }
}

/** Keeps the service's answer as received; a full store only costs the offline copy. */
export async function saveAccuracy(answer: unknown): Promise<void> {
  const prefs = platform().preferences;
  const text = JSON.stringify({ saved_at: new Date(platform().clock.now()).toISOString(), answer });
  try {
    await storeWithRoom(() => prefs.setString(ACCURACY_LAST_KEY, text), null, prefs);
  } catch (e) {
    log('точность: ответ не сохранён: ' + String(e));
  }
}
