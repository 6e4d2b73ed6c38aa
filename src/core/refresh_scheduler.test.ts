/*
 * Checks the timing of automatic loads on a clock that moves only when told to, so hours of
 * waiting cost no real time. The table cases hand timed steps to `startsOf`, which moves the fake
 * clock to each step, changes conditions or starts a load, and collects the moments at which the
 * scheduler called its refresh function. Timers and simulated loads share that one clock, and
 * promises are left to settle between timers, so a load's end is planned from before time moves
 * on. The remaining cases read `status` directly or call the pure helpers with fixed moments.
 */
import { lastUpdatedText, liveRefreshFrom, RefreshScheduler, retryDelay, type LoadOutcome, type RefreshConditions, type SchedulerClock } from './refresh_scheduler';

/** Timers that fire only when the test moves the clock. */
class FakeClock implements SchedulerClock {
  t = 0;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private ids = 0;
  now = () => this.t;
  setTimeout = (fn: () => void, ms: number) => {
    // Ids grow with each timer set, so they also record the order of setting, which `advanceTo`
    // uses to break ties.
    const id = ++this.ids;
    this.timers.push({ at: this.t + ms, fn, id });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.timers = this.timers.filter((x) => x.id !== id);
  };
  get pending(): number {
    return this.timers.length;
  }
  /** Moves to `to`, firing every timer due on the way (and what their promises start). */
  async advanceTo(to: number): Promise<void> {
    // Each round settles promises before it looks for the next timer, because a load that just
    // ended plans a new one. A load ending at 1 s sets a timer for 31 s, and an advance to 95 s
    // has to find that one too.
    for (;;) {
      await flush();
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.timers[0];
      // A timer due exactly at `to` still fires; only later ones stay queued.
      if (!next || next.at > to) break;
      // The timer leaves the queue before it runs, and time stops at its own moment, so the
      // callback reads the time it was due and not `to`.
      this.timers.shift();
      this.t = next.at;
      next.fn();
    }
    this.t = to;
    await flush();
  }
}

/**
 * setImmediate comes after the microtask queue has drained, so a single await lets a whole chain
 * of ready promises finish, including the `finally` in `track` that plans the next load.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

const S = 1000;
/**
 * With `dueFrom` at the fake clock's start the content is due at once, and from then on the loads
 * alone set the pace.
 */
const LIVE: Partial<RefreshConditions> = { visible: true, foreground: true, online: true, dueFrom: 0 };

interface Step {
  at: number;
  set?: Partial<RefreshConditions>;
  /** A load the user started (pull, refresh button), lasting `ms`. */
  manual?: { ms: number; outcome: LoadOutcome };
}

/**
 * Runs a scheduler through the steps up to `until` and answers when each
 * automatic refresh started. Automatic loads take `loadMs` and end with the
 * next of `outcomes` (the last one repeating).
 */
async function startsOf(steps: Step[], until: number, outcomes: LoadOutcome[] = [true], loadMs = 1 * S): Promise<number[]> {
  const clock = new FakeClock();
  const starts: number[] = [];
  let n = 0;
  // A simulated load ends through the fake clock as well, so it stays in flight until an advance
  // reaches its end.
  const later = (ms: number, outcome: LoadOutcome) => new Promise<LoadOutcome>((r) => clock.setTimeout(() => r(outcome), ms));
  const scheduler = new RefreshScheduler(() => {
    starts.push(clock.now());
    // The index stops at the last entry: with [false, true] the first load fails and every later
    // one succeeds.
    const outcome = outcomes[Math.min(n++, outcomes.length - 1)]!;
    return later(loadMs, outcome);
  }, clock);
  // Sorted because the clock must not run backwards: `advanceTo` sets the time to its argument
  // even when that is earlier.
  for (const step of [...steps].sort((a, b) => a.at - b.at)) {
    // Timers due at the step's own moment fire before the step takes effect.
    await clock.advanceTo(step.at);
    if (step.set) scheduler.setConditions(step.set);
    // Left unawaited on purpose: the load ends only when a later advance moves the clock, so
    // waiting for it here would never return.
    if (step.manual) void scheduler.track(later(step.manual.ms, step.manual.outcome));
  }
  await clock.advanceTo(until);
  scheduler.dispose();
  return starts;
}

describe('RefreshScheduler', () => {
  // Expected starts are a load's end plus the pause. From 0 the load ends at 1 s, so the next
  // starts at 31 s, ends at 32 s and is followed at 62 s. A user's load from 20 s to 45 s moves
  // the next start to 75 s. Passing `intervalMs: undefined` restores the usual pace because the
  // spread in `setConditions` overwrites the 60 s with undefined, and `??` then falls through to
  // the default.
  test.each<[string, Step[], number, LoadOutcome[], number[]]>([
    // name, steps, until, outcomes of automatic loads, automatic starts (each load lasts 1 s)
    ['live and shown: at once, then 30 s after each success', [{ at: 0, set: LIVE }], 95 * S, [true], [0, 31 * S, 62 * S, 93 * S]],
    ['nothing live: never', [{ at: 0, set: { ...LIVE, dueFrom: null } }], 300 * S, [true], []],
    ['a kick-off ahead: from the kick-off on', [{ at: 0, set: { ...LIVE, dueFrom: 100 * S } }], 140 * S, [true], [100 * S, 131 * S]],
    ['hidden: never', [{ at: 0, set: { ...LIVE, visible: false } }], 300 * S, [true], []],
    ['in the background: never', [{ at: 0, set: { ...LIVE, foreground: false } }], 300 * S, [true], []],
    ['offline: never', [{ at: 0, set: { ...LIVE, online: false } }], 300 * S, [true], []],
    [
      'hidden after a load: stops; shown again later: at once',
      [{ at: 0, set: LIVE }, { at: 10 * S, set: { visible: false } }, { at: 200 * S, set: { visible: true } }],
      235 * S,
      [true],
      [0, 200 * S, 231 * S],
    ],
    [
      'shown again before the interval is over: waits for it',
      [{ at: 0, set: LIVE }, { at: 10 * S, set: { foreground: false } }, { at: 20 * S, set: { foreground: true } }],
      40 * S,
      [true],
      [0, 31 * S],
    ],
    [
      'a slower pace given by the conditions: from the last load on, and back again',
      [{ at: 0, set: LIVE }, { at: 10 * S, set: { intervalMs: 60 * S } }, { at: 100 * S, set: { intervalMs: undefined } }],
      140 * S,
      [true],
      // back to 30 s at 100 s: the last load ended at 62 s, so the next is due at once
      [0, 61 * S, 100 * S, 131 * S],
    ],
    [
      'failures: the pause doubles up to 5 minutes, a success brings back 30 s',
      [{ at: 0, set: LIVE }],
      1100 * S,
      [false, false, false, false, false, true],
      // ends: 1, 62, 183, 424, 725 (failed); 1026 (ok)
      [0, 61 * S, 182 * S, 423 * S, 724 * S, 1025 * S, 1056 * S, 1087 * S],
    ],
    [
      'back online after failures: at once, with the short interval again',
      [{ at: 0, set: LIVE }, { at: 30 * S, set: { online: false } }, { at: 40 * S, set: { online: true } }],
      75 * S,
      [false, true],
      [0, 40 * S, 71 * S],
    ],
    [
      'a load by the user: none starts beside it, and the next counts from its end',
      [{ at: 0, set: LIVE }, { at: 20 * S, manual: { ms: 25 * S, outcome: true } }],
      80 * S,
      [true],
      [0, 75 * S],
    ],
    [
      'a load by the user that was superseded says nothing: the plan stays',
      [{ at: 0, set: LIVE }, { at: 5 * S, manual: { ms: 1 * S, outcome: null } }],
      35 * S,
      [true],
      [0, 31 * S],
    ],
  ])('%s', async (_name, steps, until, outcomes, expected) => {
    expect(await startsOf(steps, until, outcomes)).toEqual(expected);
  });

  test('a slow refresh is never overlapped: the next one starts 30 s after it ended', async () => {
    // Loads of 50 s end at 50 s and 130 s; adding 30 s gives 80 s and 160 s, and the third is
    // still running at 200 s.
    expect(await startsOf([{ at: 0, set: LIVE }], 200 * S, [true], 50 * S)).toEqual([0, 80 * S, 160 * S]);
  });

  test('a kick-off ahead plans a refresh but is not live until it comes', async () => {
    const clock = new FakeClock();
    const scheduler = new RefreshScheduler(async () => true, clock);
    scheduler.setConditions({ ...LIVE, dueFrom: 600 * S });
    // `active` needs only the conditions, while `live` also needs `dueFrom` to be reached.
    expect([scheduler.status.active, scheduler.status.live, scheduler.status.nextAt]).toEqual([true, false, 600 * S]);
    await clock.advanceTo(601 * S);
    expect([scheduler.status.active, scheduler.status.live]).toEqual([true, true]);
    scheduler.setConditions({ visible: false });
    expect([scheduler.status.active, scheduler.status.live, scheduler.status.nextAt]).toEqual([false, false, null]);
    scheduler.dispose();
  });

  test('after dispose nothing runs and no timer is left', async () => {
    const clock = new FakeClock();
    const refresh = jest.fn(async (): Promise<LoadOutcome> => true);
    const scheduler = new RefreshScheduler(refresh, clock);
    scheduler.setConditions({ ...LIVE, dueFrom: 60 * S });
    // One timer at most is pending, since `plan` cancels the old one before it sets another.
    expect(clock.pending).toBe(1);
    scheduler.dispose();
    expect(clock.pending).toBe(0);
    await clock.advanceTo(600 * S);
    expect(refresh).not.toHaveBeenCalled();
  });

  test('a refresh that throws counts as a failure and the plan goes on', async () => {
    const clock = new FakeClock();
    let calls = 0;
    const scheduler = new RefreshScheduler(() => {
      calls++;
      // Thrown before any promise exists, so `fire` has to catch it and hand `track` a failed
      // outcome instead.
      throw new Error('boom');
    }, clock);
    scheduler.setConditions(LIVE);
    // The first failure ends at 0 and pauses for 60 s, the second ends at 60 s and pauses for 120
    // s, so a third call would come only at 180 s.
    await clock.advanceTo(70 * S);
    expect(calls).toBe(2); // at 0, then after the 60 s pause
    expect(scheduler.status.failures).toBe(2);
    scheduler.dispose();
  });

  test('off screen until told otherwise; in the foreground and online until told otherwise', () => {
    const clock = new FakeClock();
    const scheduler = new RefreshScheduler(async () => true, clock);
    // `visible` starts out false while `foreground` and `online` start out true, so a due moment
    // alone does not activate anything.
    scheduler.setConditions({ dueFrom: 0 });
    expect(scheduler.status.active).toBe(false);
    scheduler.setConditions({ visible: true });
    expect([scheduler.status.active, scheduler.status.live]).toEqual([true, true]);
    scheduler.setConditions({ dueFrom: null });
    expect([scheduler.status.active, scheduler.status.live, scheduler.status.nextAt]).toEqual([false, false, null]);
    scheduler.dispose();
  });

  test('due this very moment is live', () => {
    const clock = new FakeClock();
    // The clock is moved before any timer exists, which puts now exactly on `dueFrom`; the
    // comparison includes equality.
    clock.t = 600 * S;
    const scheduler = new RefreshScheduler(async () => true, clock);
    scheduler.setConditions({ ...LIVE, dueFrom: 600 * S });
    expect(scheduler.status.live).toBe(true);
    scheduler.dispose();
  });

  test('a kick-off hours ahead is waited for in steps, and nothing loads before it', async () => {
    const clock = new FakeClock();
    const refresh = jest.fn(async (): Promise<LoadOutcome> => true);
    const scheduler = new RefreshScheduler(refresh, clock);
    // A single timer is capped at one hour, so timers fire at 1 h and 2 h, find the kick-off still
    // ahead and plan again; the one at 3 h loads. `nextAt` shows the kick-off throughout, not the
    // intermediate wake-ups.
    scheduler.setConditions({ ...LIVE, dueFrom: 3 * 3600 * S });
    await clock.advanceTo(3 * 3600 * S - 1);
    expect(refresh).not.toHaveBeenCalled();
    expect(scheduler.status.nextAt).toBe(3 * 3600 * S);
    await clock.advanceTo(3 * 3600 * S);
    expect(refresh).toHaveBeenCalledTimes(1);
    scheduler.dispose();
  });

  test('the pause after a failure holds through other changes; back online it ends at once', async () => {
    const clock = new FakeClock();
    const scheduler = new RefreshScheduler(async () => false, clock);
    scheduler.setConditions(LIVE);
    await clock.advanceTo(5 * S);
    expect([scheduler.status.failures, scheduler.status.nextAt]).toEqual([1, 60 * S]);
    // Any change of conditions plans afresh, but from the stored end of the last load, so the
    // pause neither restarts nor shrinks.
    scheduler.setConditions({ foreground: true });
    expect(scheduler.status.nextAt).toBe(60 * S);
    scheduler.setConditions({ online: false });
    scheduler.setConditions({ online: true });
    // The reconnection clears the failures, and with no success yet only `dueFrom` is left to
    // decide, hence 0 although the clock stands at 5 s. The timer's delay is clamped to zero for a
    // moment already past.
    expect([scheduler.status.failures, scheduler.status.nextAt]).toEqual([0, 0]);
    scheduler.dispose();
  });

  test('a load that rejects counts as a failure, and the rejection reaches its caller', async () => {
    const clock = new FakeClock();
    const scheduler = new RefreshScheduler(async () => true, clock);
    // `track` counts the failure in its `finally` block before the rejection passes on, so the
    // count is up to date when the caller hears of it.
    await expect(scheduler.track(Promise.reject(new Error('сеть')))).rejects.toThrow('сеть');
    expect(scheduler.status.failures).toBe(1);
    scheduler.dispose();
  });

  test('after dispose no change of conditions plans anything', async () => {
    const clock = new FakeClock();
    const refresh = jest.fn(async (): Promise<LoadOutcome> => true);
    const scheduler = new RefreshScheduler(refresh, clock);
    scheduler.dispose();
    scheduler.setConditions({ ...LIVE, dueFrom: 0 });
    // `isActive` includes the disposed flag, so planning after disposal yields no moment and sets
    // no timer.
    expect([scheduler.status.active, scheduler.status.nextAt, clock.pending]).toEqual([false, null, 0]);
    await clock.advanceTo(60 * S);
    expect(refresh).not.toHaveBeenCalled();
  });

  // The pause is 30 s doubled once per failure: three give 240 s, while four would give 480 s and
  // are held at 300 s. The exponent is capped too, so 60 failures stay at the same limit.
  test.each([
    [0, 30 * S],
    [1, 60 * S],
    [3, 240 * S],
    [4, 300 * S],
    [60, 300 * S],
  ])('after %i failures the pause is %i ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });
});

describe('liveRefreshFrom', () => {
  // Large enough that kick-offs hours earlier remain positive and cannot be confused with 0, the
  // answer for a live match without a usable kick-off.
  const NOW = 1_000_000_000;
  const H = 3600 * S;
  const m = (status: string, kickoffMs: number | null) => ({ status, kickoffMs });
  // The earliest candidate wins, so a live match's past kick-off beats an upcoming one. The
  // three-hour limit is inclusive, and finished or postponed matches contribute nothing.
  test.each<[string, ReturnType<typeof m>[], number | null]>([
    ['empty list', [], null],
    ['a live match: its kick-off, already past', [m('notstarted', NOW + H), m('inprogress', NOW - H)], NOW - H],
    ['a live match without a kick-off', [m('inprogress', null)], 0],
    ['only upcoming: the earliest kick-off', [m('notstarted', NOW + 2 * H), m('notstarted', NOW + H)], NOW + H],
    ['a kick-off just passed, not reported started yet', [m('notstarted', NOW - H)], NOW - H],
    ['a kick-off long passed and never started', [m('notstarted', NOW - 4 * H)], null],
    ['finished and postponed matches', [m('finished', NOW - H), m('postponed', NOW + H)], null],
    ['unknown kick-off, not started', [m('notstarted', null)], null],
    ['live, with a kick-off ahead (a clock off): due at once', [m('inprogress', NOW + H)], 0],
    ['a kick-off exactly three hours ago still counts', [m('notstarted', NOW - 3 * H)], NOW - 3 * H],
    ['the earliest wins in any list order', [m('notstarted', NOW + H), m('notstarted', NOW + 2 * H)], NOW + H],
  ])('%s', (_name, matches, expected) => {
    expect(liveRefreshFrom(matches, NOW)).toBe(expected);
  });
});

describe('lastUpdatedText', () => {
  // Runs with TZ=Europe/Moscow.
  const NOW = new Date('2026-01-15T12:00:00+03:00');
  const at = (iso: string) => new Date(iso).getTime();
  // The instants are in UTC and the texts in Moscow time, three hours later: 20:05 on the 14th
  // reads 23:05 and is still yesterday. When a failure and `live` are both set, the failure note
  // takes the place of the automatic one.
  test.each<[string, { lastSuccessAt: number | null; failures: number; live: boolean }, string | null]>([
    ['never loaded', { lastSuccessAt: null, failures: 2, live: true }, null],
    ['today', { lastSuccessAt: at('2026-01-15T09:34:00Z'), failures: 0, live: false }, 'Обновлено в 12:34'],
    ['refreshing by itself', { lastSuccessAt: at('2026-01-15T09:34:00Z'), failures: 0, live: true }, 'Обновлено в 12:34 · обновляется автоматически'],
    ['the last try failed', { lastSuccessAt: at('2026-01-15T09:34:00Z'), failures: 1, live: true }, 'Обновлено в 12:34 · обновить не удалось, повторим позже'],
    ['yesterday', { lastSuccessAt: at('2026-01-14T20:05:00Z'), failures: 0, live: false }, 'Обновлено 14.01 в 23:05'],
  ])('%s', (_name, status, text) => {
    expect(lastUpdatedText(status, NOW)).toBe(text);
  });
});
