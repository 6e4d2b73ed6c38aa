/*
 * Checks how favourites are ordered, which phase a match counts as, and when the loader asks the
 * service for match states. Loader cases use a scripted in-memory service that records its calls,
 * a real KnownMatches board, optional saved day copies and a clock moved by hand, wired together
 * by `setup`. A test calls fill or reload, then compares the recorded calls, the board and the
 * outcome. That outcome is expected to be true when the load succeeded, false when something
 * failed and null when there was nothing to ask.
 */
import { ApiResult } from './api_client';
import type { CachedMatches } from './cache_manager';
import { captureLog } from './log';
import { KICKOFF_GRACE_MS } from './refresh_scheduler';
import { FavouriteMatchLoader, favouritePhase, orderFavourites, STATUS_FRESH_MS, type DayListApi, type FavouriteRef } from './favourite_matches';
import { KnownMatches } from './known_matches';
import { formatDateParam, Match } from './models';

const H = 3600_000;
/**
 * Noon UTC is still 15 January in zones from -12 to just under +12, which keeps DAY apart from the
 * literal 2026-01-16 keys below.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

describe('orderFavourites', () => {
  type Row = { id: string; status: string | null; kickoffMs: number | null };
  // Kick-offs are given in hours from NOW, so -48 is two days ago. Null stays null instead of
  // turning into NOW.
  const row = (id: string, status: string | null, kickoffH: number | null): Row => ({ id, status, kickoffMs: kickoffH === null ? null : NOW + kickoffH * H });
  // In the last row, y is the only upcoming match and leads. The two that are over follow latest
  // first: x at +1 h, then z at 0.
  test.each<[string, Row[], string[]]>([
    [
      'live first, then upcoming soonest first, then finished latest first',
      [row('f-old', 'finished', -48), row('up-late', 'notstarted', 5), row('live', 'inprogress', -1), row('f-new', 'finished', -3), row('up-soon', 'notstarted', 1)],
      ['live', 'up-soon', 'up-late', 'f-new', 'f-old'],
    ],
    [
      'unknown states by kick-off: recent ones as live, long past ones as finished',
      [row('past', null, -30), row('recent', null, -1), row('ahead', null, 2)],
      ['recent', 'ahead', 'past'],
    ],
    [
      'postponed counts as upcoming; entries without a kick-off close their group',
      [row('no-kickoff', null, null), row('postponed', 'postponed', 3), row('up', 'notstarted', 1)],
      ['up', 'postponed', 'no-kickoff'],
    ],
    ['equal entries keep their list order', [row('b', 'notstarted', 1), row('a', 'notstarted', 1), row('c', 'notstarted', 1)], ['b', 'a', 'c']],
    ['cancelled and abandoned are over', [row('x', 'cancelled', 1), row('y', 'notstarted', 2), row('z', 'abandoned', 0)], ['y', 'x', 'z']],
  ])('%s', (_name, rows, ids) => {
    expect(orderFavourites(rows, (r) => r, NOW).map((r) => r.id)).toEqual(ids);
  });
});

describe('favouritePhase', () => {
  // A known status beats the clock: 'notstarted' an hour after kick-off is still upcoming. With no
  // status the clock decides, and both edges count as live: exactly at kick-off and exactly
  // KICKOFF_GRACE_MS after it. One millisecond outside either edge changes the phase.
  test.each<[string | null, number | null, string]>([
    ['inprogress', NOW + H, 'live'],
    ['inprogress', null, 'live'],
    ['notstarted', NOW - H, 'upcoming'],
    ['canceled', NOW + H, 'finished'],
    [null, NOW + 1, 'upcoming'],
    [null, NOW, 'live'],
    [null, NOW - KICKOFF_GRACE_MS, 'live'],
    [null, NOW - KICKOFF_GRACE_MS - 1, 'finished'],
    [null, null, 'upcoming'],
  ])('status %j, kick-off %j: %s', (status, kickoffMs, phase) => {
    expect(favouritePhase(status, kickoffMs, NOW)).toBe(phase);
  });
});

/** A service answering day lists and single matches from a fixed set; failures by day. */
class Service implements DayListApi {
  isReady = true;
  calls: string[] = [];
  inFlight = 0;
  /**
   * Keeps the peak of `inFlight`, so a test can check the concurrency limit after the requests
   * have finished.
   */
  maxInFlight = 0;
  /**
   * Holds dates without a sport and affects day lists only; single-match answers ignore it.
   */
  failDays = new Set<string>();
  private release: (() => void)[] = [];
  hold = false;

  constructor(private readonly data: Record<string, Record<string, unknown>[]>) {}

  /**
   * The call is recorded before the first await, so `calls` shows sending order. Even an answer
   * that isn't held waits one microtask, which lets requests started together overlap and be
   * counted. `make` runs after the wait and so sees the data and failures as they are then.
   */
  private async answer(call: string, make: () => ApiResult): Promise<ApiResult> {
    this.calls.push(call);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    if (this.hold) await new Promise<void>((r) => this.release.push(r));
    else await Promise.resolve();
    this.inFlight--;
    return make();
  }

  /**
   * `hold` is cleared first so that requests sent after the release are answered without being
   * parked in turn.
   */
  releaseAll(): void {
    this.hold = false;
    for (const r of this.release.splice(0)) r();
  }

  matches(sport: string, date: string): Promise<ApiResult> {
    // A day without data answers 200 with an empty list, so an unlisted match looks different from
    // a failed request.
    return this.answer(`matches ${sport} ${date}`, () =>
      this.failDays.has(date) ? ApiResult.offline() : new ApiResult(200, { matches: this.data[`${sport} ${date}`] ?? [] }),
    );
  }

  matchDetail(id: string, sport: string): Promise<ApiResult> {
    return this.answer(`match ${id}`, () => {
      // Searches all days of the sport, so a match filed under another day than its favourite
      // claims can still be found by id.
      const all = Object.entries(this.data).filter(([k]) => k.startsWith(sport + ' ')).flatMap(([, v]) => v);
      const m = all.find((x) => x.id === id);
      return m ? new ApiResult(200, { match: m, prediction: null }) : new ApiResult(404, { detail: 'Матч не найден' });
    });
  }
}

const DAY = formatDateParam(new Date(NOW));
const wire = (id: string, status: string, score = '', kickoffMs = NOW) => ({ id, home: 'А', away: 'Б', status, score, kickoff: new Date(kickoffMs).toISOString() });
/**
 * Passing null keeps the kick-off null, since a default applies only to undefined. Such a
 * favourite names no day and can only be asked for by id.
 */
const ref = (id: string, kickoffMs: number | null = NOW, sport = 'football'): FavouriteRef => ({ id, sport, kickoffMs });

/**
 * The loader reads `now` through a closure, so `later` ages what is already on the board without
 * real waiting.
 */
function setup(matches: Record<string, Record<string, unknown>[]>, saved: Record<string, CachedMatches> = {}) {
  const service = new Service(matches);
  const board = new KnownMatches();
  let now = NOW;
  const loader = new FavouriteMatchLoader(() => service, { readMatchesEntry: async (sport, date) => saved[`${sport} ${date}`] ?? null }, board, () => now);
  return { service, board, loader, later: (ms: number) => (now += ms) };
}

describe('FavouriteMatchLoader', () => {
  test('favourites of one day share one request; one missing from its day is asked for alone, once', async () => {
    const elsewhere = wire('c', 'notstarted');
    const { service, board, loader } = setup({ [`football ${DAY}`]: [wire('a', 'inprogress', '1:0'), wire('b', 'finished', '2:2')], 'football 2026-01-16': [elsewhere] });
    // All three refs claim DAY, but c is filed under 16 January. The day list therefore settles a
    // and b, and c needs its own request.
    expect(await loader.fill([ref('a'), ref('b'), ref('c')])).toBe(true);
    expect(service.calls).toEqual([`matches football ${DAY}`, 'match c']);
    expect(['a', 'b', 'c'].map((id) => board.get(id)?.match.score)).toEqual(['1:0', '2:2', '']);

    // Known now: nothing is asked again; a match the service does not know is not asked for twice.
    expect(await loader.fill([ref('a'), ref('b'), ref('c')])).toBeNull();
    // A 404 is a settled answer: the load counts as successful and the next fill has nothing left
    // to ask.
    expect(await loader.fill([ref('gone', null)])).toBe(true);
    expect(await loader.fill([ref('gone', null)])).toBeNull();
    expect(service.calls.slice(2)).toEqual(['match gone']);
  });

  test('a state that can still change is asked for again once it is old; a final one never', async () => {
    const { service, loader, later } = setup({ [`football ${DAY}`]: [wire('a', 'notstarted'), wire('b', 'finished', '1:0', NOW - 5 * H)] });
    await loader.fill([ref('a'), ref('b', NOW - 5 * H)]);
    later(STATUS_FRESH_MS + 1);
    service.calls = [];
    await loader.fill([ref('a'), ref('b', NOW - 5 * H)]);
    expect(service.calls).toEqual([`matches football ${DAY}`]);
    service.calls = [];
    // Above, b shared its day with the stale a. Asked for alone, it shows that a finished state
    // causes no request by itself, however old.
    await loader.fill([ref('b', NOW - 5 * H)]);
    expect(service.calls).toEqual([]);
  });

  test('without the service the saved copy of the day gives final results only', async () => {
    const copy: CachedMatches = { matches: [wire('a', 'inprogress', '1:0'), wire('b', 'finished', '3:1')], savedAt: new Date(NOW - H) };
    const { service, board, loader } = setup({}, { [`football ${DAY}`]: copy });
    service.failDays.add(DAY);
    // The outcome is false even though b gets filled, because it reports on the service and not on
    // the copy. Match a stays off the board: its in-progress score is an hour old and may have
    // changed.
    expect(await loader.fill([ref('a'), ref('b')])).toBe(false);
    expect(board.get('a')).toBeUndefined();
    expect(board.get('b')?.match.score).toBe('3:1');

    // Unregistered: nothing is sent at all, the copy still serves.
    const offline = setup({}, { [`football ${DAY}`]: copy });
    offline.service.isReady = false;
    expect(await offline.loader.fill([ref('b')])).toBe(false);
    expect(offline.service.calls).toEqual([]);
    expect(offline.board.get('b')?.match.status).toBe('finished');
  });

  test('an older state (a saved copy) never replaces a newer one on the board', () => {
    const board = new KnownMatches();
    const changes = jest.fn();
    board.subscribe(changes);
    board.put([Match.fromJson(wire('b', 'finished', '2:1'))], NOW);
    board.put([Match.fromJson(wire('b', 'inprogress', '0:0'))], NOW - 2 * H);
    // Same content with a later time moves `at` forward to NOW + H but tells no listener.
    board.put([Match.fromJson(wire('b', 'finished', '2:1'))], NOW + H);
    expect([board.get('b')?.match.status, board.get('b')?.at]).toEqual(['finished', NOW + H]);
    // Only the first put changed what is shown.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  test('a long list asks for two days at a time, and callers of a running request share it', async () => {
    const days: Record<string, Record<string, unknown>[]> = {};
    const refs: FavouriteRef[] = [];
    for (let d = 0; d < 6; d++) {
      const k = NOW + d * 24 * H;
      days[`hockey ${formatDateParam(new Date(k))}`] = [wire('h' + d, 'notstarted', '', k)];
      refs.push(ref('h' + d, k, 'hockey'));
    }
    const { service, loader } = setup(days);
    service.hold = true;
    const first = loader.reload(refs);
    // These two refs are already covered by the running load. Six calls in total, not eight, show
    // that the second caller joined it.
    const second = loader.reload(refs.slice(0, 2));
    // setImmediate fires after pending microtasks have drained, so the loader has sent what it
    // can, and two in flight is its limit rather than an early reading.
    await new Promise((r) => setImmediate(r));
    expect(service.inFlight).toBe(2);
    // The held two answer; the four queued behind them follow, still two at a time.
    service.releaseAll();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(service.maxInFlight).toBe(2);
    expect(service.calls).toHaveLength(6);
  });

  test('a known state is asked for again only once it is older than STATUS_FRESH_MS, and only where it can change', async () => {
    const yesterday = NOW - 24 * H;
    const { service, loader, later } = setup({
      [`football ${DAY}`]: [wire('a', 'notstarted')],
      [`football ${formatDateParam(new Date(yesterday))}`]: [wire('b', 'finished', '1:0', yesterday)],
    });
    const refs = [ref('a'), ref('b', yesterday)];
    await loader.fill(refs);
    service.calls = [];
    // At exactly STATUS_FRESH_MS the state still counts as fresh and fill returns null; the extra
    // millisecond below makes it stale. Yesterday's list is not asked for again, as its only match
    // is finished.
    later(STATUS_FRESH_MS);
    expect(await loader.fill(refs)).toBeNull();
    later(1);
    await loader.fill(refs);
    expect(service.calls).toEqual([`matches football ${DAY}`]);
  });

  test('the first favourite of a day missing from its list is asked for alone too', async () => {
    const { service, board, loader } = setup({ [`football ${DAY}`]: [wire('a', 'notstarted')], 'football 2026-01-16': [wire('c', 'inprogress', '1:1')] });
    // Here c comes first among the refs of DAY, yet the list holds only a, so c must still be
    // followed up by id.
    expect(await loader.fill([ref('c'), ref('a')])).toBe(true);
    expect(service.calls).toEqual([`matches football ${DAY}`, 'match c']);
    expect(board.get('c')?.match.score).toBe('1:1');
  });

  test('one day failing makes the whole load fail', async () => {
    const tomorrow = NOW + 24 * H;
    const { service, loader } = setup({ [`football ${DAY}`]: [wire('a', 'notstarted')], [`football ${formatDateParam(new Date(tomorrow))}`]: [wire('b', 'notstarted', '', tomorrow)] });
    service.failDays.add(DAY);
    expect(await loader.fill([ref('a'), ref('b', tomorrow)])).toBe(false);
  });

  test('a day list answered without a body counts as failed and asks for nothing more', async () => {
    const { service, loader } = setup({});
    // Replacing the method bypasses `answer`, so the call has to be recorded by hand.
    service.matches = async (sport, date) => {
      service.calls.push(`matches ${sport} ${date}`);
      return new ApiResult(200, null);
    };
    // Without a list nothing shows that a is absent from its day, so no 'match a' request follows.
    expect(await loader.fill([ref('a')])).toBe(false);
    expect(service.calls).toEqual([`matches football ${DAY}`]);
  });

  // Only the 404 counts as success, because the service did answer the question; a 500 or no
  // connection leaves it open.
  test.each<[string, ApiResult, boolean]>([
    ['the service does not know it', new ApiResult(404, { detail: 'Матч не найден' }), true],
    ['the service failed', new ApiResult(500, { detail: 'Ошибка' }), false],
    ['no connection', ApiResult.offline(), false],
  ])('a match asked for alone: %s → %s', async (_name, answer, outcome) => {
    const { service, loader } = setup({});
    service.matchDetail = async () => answer;
    expect(await loader.fill([ref('x', null)])).toBe(outcome);
  });

  test('an answer about another match is not taken for the one asked', async () => {
    const { service, board, loader } = setup({});
    service.matchDetail = async () => new ApiResult(200, { match: wire('other', 'inprogress', '2:0'), prediction: null });
    // The request itself succeeded, so the outcome is true, but the board gains neither the id
    // that was asked for nor the one that came back.
    expect(await loader.fill([ref('x', null)])).toBe(true);
    expect(board.get('other')).toBeUndefined();
    expect(board.get('x')).toBeUndefined();
  });

  test('before registration a match without a kick-off is not asked for, and is asked once registered', async () => {
    const { service, loader } = setup({ 'football 2026-01-16': [wire('x', 'notstarted')] });
    service.isReady = false;
    expect(await loader.fill([ref('x', null)])).toBe(false);
    expect(service.calls).toEqual([]);
    service.isReady = true;
    // The attempt before registration must not be remembered as "unknown to the service", or this
    // fill would return null like the repeated 'gone' above.
    expect(await loader.fill([ref('x', null)])).toBe(true);
    expect(service.calls).toEqual(['match x']);
  });

  test('a request that throws is logged and counts as failed', async () => {
    const { service, loader } = setup({});
    // An async function that throws gives a rejected promise, unlike the ApiResult.offline() used
    // for failed days, so this covers the loader's own error handling.
    service.matches = async () => {
      throw new Error('сеть упала');
    };
    const log = captureLog();
    expect(await loader.fill([ref('a')])).toBe(false);
    log.restore();
    expect(log.lines).toEqual(['избранное: состояние матчей не получено: Error: сеть упала']);
  });
});
