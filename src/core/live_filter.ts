// Live matches at a glance: how many of a day list are in play (the sport tab's
// badge), the list narrowed to them («Идут сейчас»), and what to say when none is.
import { formatKickoffTime } from './format';

interface Timed {
  status: string;
  kickoffMs: number | null;
}

/** In play now, as the service reports it (a kick-off that has come is not enough). */
export const isLive = (m: Pick<Timed, 'status'>): boolean => m.status === 'inprogress';

export function liveCount(matches: readonly Pick<Timed, 'status'>[]): number {
  let n = 0;
  for (const m of matches) if (isLive(m)) n++;
  return n;
}

/** The list narrowed to live matches when `on`, in list order. */
export function onlyLive<T extends Pick<Timed, 'status'>>(matches: readonly T[], on: boolean): readonly T[] {
  return on ? matches.filter(isLive) : matches;
}

/** The earliest kick-off still to come among matches not started; null when there is none. */
export function nextKickoffMs(matches: readonly Timed[], now: number): number | null {
  let next: number | null = null;
  for (const m of matches) {
    if (m.status !== 'notstarted' || m.kickoffMs === null || m.kickoffMs <= now) continue;
    if (next === null || m.kickoffMs < next) next = m.kickoffMs;
  }
  return next;
}

/**
 * The empty state of «Идут сейчас» over `matches` (the day's list as the search
 * leaves it): when the next kick-off of the day is, or why none is to come.
 */
export function noLiveText(matches: readonly Timed[], searching: boolean, isToday: boolean, now: Date): string {
  const none = searching ? 'Среди найденных матчей сейчас не идёт ни один.' : 'Сейчас не идёт ни один матч.';
  const next = nextKickoffMs(matches, now.getTime());
  if (next !== null) {
    const at = formatKickoffTime(new Date(next));
    return isToday ? `${none} Ближайший начнётся в ${at}.` : `${none} Первый матч этого дня начнётся в ${at}.`;
  }
  // Due and not reported as started yet: it may go live any moment.
  let due: number | null = null;
  for (const m of matches) if (m.status === 'notstarted' && m.kickoffMs !== null && (due === null || m.kickoffMs > due)) due = m.kickoffMs;
  if (due !== null) return `${none} Матч, назначенный на ${formatKickoffTime(new Date(due))}, ещё не начался.`;
  if (matches.length === 0) return none;
  return `${none} ${isToday ? 'Сегодня матчей больше не будет.' : 'В этот день матчей больше не будет.'}`;
}
