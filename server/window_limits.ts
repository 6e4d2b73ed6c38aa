// Limits counted in fixed windows of the service clock (an hour, a day), kept in
// the store so that every instance over it counts together, and moved by the
// development clock like everything else that runs on service time.
import { ApiError } from './http_util';
import type { Store } from './store';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

export interface WindowLimit {
  key: string;
  windowMs: number;
  /** 0: no limit. */
  max: number;
}

/** An hourly and a daily limit on one thing counted for one party ("codes|source", an address). */
export function hourAndDay(what: string, who: string, perHour: number, perDay: number): WindowLimit[] {
  return [
    { key: `${what}|h|${who}`, windowMs: HOUR_MS, max: perHour },
    { key: `${what}|d|${who}`, windowMs: DAY_MS, max: perDay },
  ];
}

/** The end of the fixed window of `windowMs` that holds `now` (the store counts in the same windows). */
export function windowEnd(now: number, windowMs: number): number {
  return Math.floor(now / windowMs) * windowMs + windowMs;
}

export type Reservation =
  | { ok: true; counts: number[]; release(): Promise<void> }
  | { ok: false; waitMs: number };

/**
 * Counts one against each limit in turn (shortest window first) while it is
 * below its maximum; when one is full, gives back what it took and answers how
 * long until every full window has ended. Counting before the work, and giving
 * back what did not happen, keeps racing requests from slipping past a limit
 * together; a refusal counts nowhere.
 */
export async function reserve(store: Store, limits: readonly WindowLimit[], now: number): Promise<Reservation> {
  const taken: WindowLimit[] = [];
  const counts: number[] = [];
  const giveBack = async () => {
    await Promise.all(taken.map((l) => store.hit(l.key, l.windowMs, now, -1)));
    taken.length = 0;
  };
  for (const l of limits) {
    const n = l.max > 0 ? await store.hitBelow(l.key, l.windowMs, now, l.max) : 0;
    if (n === null) {
      await giveBack();
      const full = await Promise.all(limits.map(async (o) => o === l || (o.max > 0 && (await store.hit(o.key, o.windowMs, now, 0)) >= o.max)));
      return { ok: false, waitMs: Math.max(...limits.filter((_, i) => full[i]).map((o) => windowEnd(now, o.windowMs) - now)) };
    }
    if (l.max > 0) taken.push(l);
    counts.push(n);
  }
  return { ok: true, counts, release: giveBack };
}

export function plural(n: number, one: string, few: string, many: string): string {
  const r100 = n % 100;
  const r10 = n % 10;
  if (r100 >= 11 && r100 <= 14) return many;
  if (r10 === 1) return one;
  if (r10 >= 2 && r10 <= 4) return few;
  return many;
}

/** "45 секунд", "8 минут", "3 часа": a wait as a person reads it, rounded up. */
export function waitText(sec: number): string {
  const s = Math.max(1, Math.ceil(sec));
  if (s < 120) return `${s} ${plural(s, 'секунду', 'секунды', 'секунд')}`;
  const min = Math.ceil(s / 60);
  if (min < 120) return `${min} ${plural(min, 'минуту', 'минуты', 'минут')}`;
  const h = Math.ceil(s / 3600);
  return `${h} ${plural(h, 'час', 'часа', 'часов')}`;
}

/** A 429 for a full limit: `{wait}` in `detail` becomes the wait as a person reads it. */
export function tooMany(detail: string, code: string, waitMs: number): ApiError {
  const wait = Math.max(1, Math.ceil(waitMs / 1000));
  return new ApiError(429, detail.replace('{wait}', waitText(wait)), { code, retry_after_sec: wait }, { 'retry-after': String(wait) });
}
