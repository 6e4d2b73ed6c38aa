// Refreshing what is live by itself: about every 30 seconds while the content
// is on screen, the app in the foreground and the device online; longer pauses
// after failures; never two loads of the same content at once. Pure: the clock,
// the timers and the conditions come from outside, so every case runs on a fake
// clock.
import { formatDateShort, formatKickoffTime, sameCalendarDay, type Match } from './models';

export interface SchedulerClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: SchedulerClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface RefreshConditions {
  /** The content is on screen (its tab or screen is the one shown). */
  visible: boolean;
  /** The app is in the foreground (on the web: the page is visible). */
  foreground: boolean;
  online: boolean;
  /** From when the content wants refreshing (see `liveRefreshFrom`); null when nothing in it is live. */
  dueFrom: number | null;
  /** The pause between refreshes now, when it differs from the scheduler's own (a slower pace while hidden). */
  intervalMs?: number;
}

export interface RefreshStatus {
  /** End of the last load that succeeded; null before the first. */
  lastSuccessAt: number | null;
  /** Failed loads since the last success. */
  failures: number;
  /** A refresh is planned by itself (all conditions hold), perhaps for a kick-off hours away. */
  active: boolean;
  /** Something is live now and refreshed every interval (active and already due). */
  live: boolean;
  /** When the next automatic refresh is due; null when none is planned. */
  nextAt: number | null;
}

export const REFRESH_INTERVAL_MS = 30_000;
export const MAX_REFRESH_DELAY_MS = 5 * 60_000;
const MAX_TIMER_MS = 3600_000;

/** The pause after `failures` failed loads in a row: the interval doubled each time, capped. */
export function retryDelay(failures: number, intervalMs = REFRESH_INTERVAL_MS, maxMs = MAX_REFRESH_DELAY_MS): number {
  if (failures <= 0) return intervalMs;
  return Math.min(maxMs, intervalMs * 2 ** Math.min(failures, 20));
}

/** What the pace of automatic loads depends on besides the conditions. */
export interface RefreshHistory {
  /** From when the content wants refreshing (see `liveRefreshFrom`). */
  dueFrom: number;
  /** Failed loads since the last success. */
  failures: number;
  /** End of the last load that said something (succeeded or failed); null before the first. */
  lastEndAt: number | null;
  lastSuccessAt: number | null;
}

/**
 * When the next automatic load is due: not before `dueFrom`, an interval after
 * the last success, and after failures the longer pause of `retryDelay`.
 */
export function nextRefreshAt(h: RefreshHistory, intervalMs = REFRESH_INTERVAL_MS, maxDelayMs?: number): number {
  if (h.failures > 0 && h.lastEndAt !== null) return Math.max(h.dueFrom, h.lastEndAt + retryDelay(h.failures, intervalMs, maxDelayMs));
  if (h.lastSuccessAt !== null) return Math.max(h.dueFrom, h.lastSuccessAt + intervalMs);
  return h.dueFrom;
}

/** A load's outcome: true succeeded, false failed, null superseded (it says nothing). */
export type LoadOutcome = boolean | null;

export class RefreshScheduler {
  private conditions: RefreshConditions = { visible: false, foreground: true, online: true, dueFrom: null };
  private lastSuccessAt: number | null = null;
  private lastEndAt: number | null = null;
  private failures = 0;
  private running = 0;
  private timer: unknown = null;
  private nextAt: number | null = null;
  private disposed = false;

  constructor(
    private readonly refresh: () => Promise<LoadOutcome>,
    private readonly clock: SchedulerClock = realClock,
    private readonly options: { intervalMs?: number; maxDelayMs?: number; onChange?: (s: RefreshStatus) => void } = {},
  ) {}

  get status(): RefreshStatus {
    const active = this.isActive();
    const due = this.conditions.dueFrom;
    return { lastSuccessAt: this.lastSuccessAt, failures: this.failures, active, live: active && due !== null && due <= this.clock.now(), nextAt: this.nextAt };
  }

  setConditions(next: Partial<RefreshConditions>): void {
    const wasOnline = this.conditions.online;
    this.conditions = { ...this.conditions, ...next };
    // Back online: what failed for want of a connection is worth trying at once.
    if (!wasOnline && this.conditions.online) this.failures = 0;
    this.plan();
  }

  /**
   * Any load of the content, automatic or asked for by the user: while it
   * runs no automatic one starts, and its outcome counts like one's.
   */
  async track(load: Promise<LoadOutcome>): Promise<LoadOutcome> {
    this.running++;
    this.plan();
    let outcome: LoadOutcome = false;
    try {
      outcome = await load;
      return outcome;
    } catch (e) {
      outcome = false;
      throw e;
    } finally {
      this.running--;
      const now = this.clock.now();
      if (outcome === true) {
        this.lastSuccessAt = now;
        this.lastEndAt = now;
        this.failures = 0;
      } else if (outcome === false) {
        this.lastEndAt = now;
        this.failures++;
      }
      this.plan();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private isActive(): boolean {
    const c = this.conditions;
    return !this.disposed && c.visible && c.foreground && c.online && c.dueFrom !== null;
  }

  /** When the next automatic load should start, or null for none. */
  private dueAt(): number | null {
    const due = this.conditions.dueFrom;
    if (!this.isActive() || due === null) return null;
    const interval = this.conditions.intervalMs ?? this.options.intervalMs ?? REFRESH_INTERVAL_MS;
    return nextRefreshAt({ dueFrom: due, failures: this.failures, lastEndAt: this.lastEndAt, lastSuccessAt: this.lastSuccessAt }, interval, this.options.maxDelayMs);
  }

  private plan(): void {
    this.cancelTimer();
    // A load in flight plans the next one when it ends.
    const at = this.running > 0 ? null : this.dueAt();
    this.nextAt = at;
    if (at !== null) {
      // Far-off kick-offs are waited for in steps: long timers are not kept reliably.
      const delay = Math.min(MAX_TIMER_MS, Math.max(0, at - this.clock.now()));
      this.timer = this.clock.setTimeout(() => this.fire(), delay);
    }
    this.options.onChange?.(this.status);
  }

  private fire(): void {
    this.timer = null;
    const at = this.dueAt();
    if (this.running > 0 || at === null || at > this.clock.now()) {
      this.plan();
      return;
    }
    let load: Promise<LoadOutcome>;
    try {
      load = this.refresh();
    } catch {
      load = Promise.resolve(false);
    }
    void this.track(load).catch(() => undefined);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** A match that has not started this long after its kick-off is no longer expected to. */
export const KICKOFF_GRACE_MS = 3 * 3600_000;

/**
 * From when a list of matches wants refreshing by itself: a moment already
 * past when a match is live or should have started; otherwise the earliest
 * kick-off still to come; null when nothing in it can change soon. The
 * moments are the matches' own, so the answer stays the same as time passes.
 */
export function liveRefreshFrom(matches: readonly Pick<Match, 'status' | 'kickoffMs'>[], now: number): number | null {
  let from: number | null = null;
  for (const m of matches) {
    let at: number;
    if (m.status === 'inprogress') at = m.kickoffMs !== null && m.kickoffMs <= now ? m.kickoffMs : 0;
    else if (m.status === 'notstarted' && m.kickoffMs !== null && m.kickoffMs >= now - KICKOFF_GRACE_MS) at = m.kickoffMs;
    else continue;
    if (from === null || at < from) from = at;
  }
  return from;
}

/**
 * The line saying how fresh the content is: «Обновлено в 12:34» (with the day
 * when it is not today), and whether it refreshes by itself or the last try
 * failed. Null before the first successful load.
 */
export function lastUpdatedText(status: Pick<RefreshStatus, 'lastSuccessAt' | 'failures' | 'live'>, now: Date): string | null {
  if (status.lastSuccessAt === null) return null;
  const at = new Date(status.lastSuccessAt);
  const time = formatKickoffTime(at);
  let text = sameCalendarDay(at, now) ? 'Обновлено в ' + time : `Обновлено ${formatDateShort(at)} в ${time}`;
  if (status.failures > 0) text += ' · обновить не удалось, повторим позже';
  else if (status.live) text += ' · обновляется автоматически';
  return text;
}
