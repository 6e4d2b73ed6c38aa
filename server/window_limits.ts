// Limits counted in fixed windows of the service clock (an hour, a day), kept in
// the store so that every instance over it counts together, and moved by the
// development clock like everything else that runs on service time.
import type { Store } from './store';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

export interface WindowLimit {
  key: string;
  windowMs: number;
  /** 0: no limit. */
  max: number;
}

/** The end of the fixed window of `windowMs` that holds `now` (the store counts in the same windows). */
export function windowEnd(now: number, windowMs: number): number {
  return Math.floor(now / windowMs) * windowMs + windowMs;
}

export type Reservation =
  | { ok: true; counts: number[]; release(): Promise<void> }
  | { ok: false; waitMs: number };

/**
 * Counts one against every limit; when any of them is over, takes the counts
 * back and answers how long until the fullest window ends. Counting before
 * the work (and giving back what did not happen) keeps racing requests from
 * slipping past a limit together.
 */
export async function reserve(store: Store, limits: readonly WindowLimit[], now: number): Promise<Reservation> {
  const active = limits.filter((l) => l.max > 0);
  const counts = await Promise.all(active.map((l) => store.hit(l.key, l.windowMs, now)));
  let released = false;
  const release = async () => {
    if (released) return;
    released = true;
    await Promise.all(active.map((l) => store.hit(l.key, l.windowMs, now, -1)));
  };
  const over = active.filter((l, i) => (counts[i] ?? 0) > l.max);
  if (over.length > 0) {
    await release();
    return { ok: false, waitMs: Math.max(...over.map((l) => windowEnd(now, l.windowMs) - now)) };
  }
  return { ok: true, counts: limits.map((l) => (l.max > 0 ? (counts[active.indexOf(l)] ?? 0) : 0)), release };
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
