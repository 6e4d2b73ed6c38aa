/*
 * Exercises the favourites store against a scripted in-memory service, together with the pure
 * functions that merge lists, settle answers and parse stored changes. A star first changes the
 * local list and a pending change, then goes to the service, and a list from the service is laid
 * under whatever is still pending. Tests usually script the fake's replies, act on the store,
 * release held answers, and then compare the ids, the stored keys and the calls received. A second
 * store opened on the same preferences plays the part of an app restart. Preferences that run out
 * of room or refuse chosen keys show what survives in memory until it can be written.
 */
import { problemText } from '../ui/problem_text';
import { ApiResult } from './api_client';
import { CacheManager } from './cache_manager';
import {
  FAV_LIST_KEY,
  FAV_PENDING_KEY,
  favouriteRecord,
  FavouritesStore,
  isRetryable,
  mergeFavourites,
  readPendingChanges,
  type FavouritesApi,
  type StarOverride,
  writeServiceListsAfter,
} from './favourites';
import { favouritesReducer, type FavouritesState, type PendingChange } from './favourites_state';
import { captureLog } from './log';
import { installMemoryPlatform } from '../platform/memory';
import { MemoryPreferences } from '../platform/preferences_memory';
import { QuotaPreferences, quotaExceeded } from '../platform/preferences_quota';

const add = (id: string): StarOverride => ({ id, action: 'add' });
const remove = (id: string): StarOverride => ({ id, action: 'remove' });

describe('merging the service list with unconfirmed changes', () => {
  test.each<[string, string[], StarOverride[], string[]]>([
    ['the service order stands, repeats dropped', ['a', 'b', 'a'], [], ['a', 'b']],
    ['a star the service lacks is kept, at the end', ['a'], [add('c')], ['a', 'c']],
    ['a star the service has is listed once, where it has it', ['c', 'a'], [add('c')], ['c', 'a']],
    ['a removal the service has not seen stays removed', ['a', 'b'], [remove('a')], ['b']],
    ['starred then un-starred: gone', [], [add('x'), remove('x')], []],
    ['un-starred then starred again: kept', ['x'], [remove('x'), add('x')], ['x']],
    ['local stars keep the order they were made in', ['s'], [add('b'), add('a')], ['s', 'b', 'a']],
    ['an empty service list with nothing pending is empty', [], [], []],
  ])('%s', (_name, service, overrides, merged) => {
    // The order of the overrides matters as much as their content. With "x" on the service, remove
    // then add ends with "x" listed, while add then remove on an empty list ends with nothing, so
    // the last override of a match decides.
    expect(mergeFavourites(service, overrides)).toEqual(merged);
  });
});

describe('the service’s answer to one change', () => {
  // The revision tells two changes to the same match apart, so cases that replace a change must
  // give the newer one a different number.
  const pendingChange = (id: string, action: 'add' | 'remove', rev: number): PendingChange => ({ match_id: id, action, sport: 'football', title: '', league: '', kickoff: '', rev, owner: '' });
  // A null `serviceIds` stays null and means that no list has come yet, while an empty array is
  // truthy and becomes an empty set, meaning a list that holds nothing. The two lead to different
  // results: a refused removal returns to the list with null, but stays removed when a known list
  // lacks the match.
  const settled = (state: FavouritesState, change: PendingChange, outcome: 'confirmed' | 'refused', serviceIds: string[] | null) =>
    favouritesReducer(state, { type: 'settled', change, outcome, at: 5, serviceIds: serviceIds && new Set(serviceIds) });

  // [case, list before, the change, what the service answered, its last list, list after]
  test.each<[string, string[], PendingChange, 'confirmed' | 'refused', string[] | null, string[]]>([
    ['a refused star goes when no list has come yet', ['a', 'm'], pendingChange('m', 'add', 1), 'refused', null, ['a']],
    ['a refused removal comes back when no list has come yet', ['a'], pendingChange('m', 'remove', 1), 'refused', null, ['a', 'm']],
    ['a refused star stays when the service’s list has it', ['m'], pendingChange('m', 'add', 1), 'refused', ['m'], ['m']],
    ['a refused removal stays removed when the service’s list lacks it', ['a'], pendingChange('m', 'remove', 1), 'refused', ['a'], ['a']],
    ['a confirmed star stays', ['m'], pendingChange('m', 'add', 1), 'confirmed', [], ['m']],
  ])('%s', (_name, list, change, outcome, serviceIds, after) => {
    const next = settled({ list, pending: [change], confirmed: [], rev: 1 }, change, outcome, serviceIds);
    expect(next.list).toEqual(after);
    expect(next.pending).toEqual([]);
    // Just a confirmed answer is remembered under `confirmed`. A refusal takes the change out of
    // `pending` and leaves no trace there, since the service did not act on it.
    expect(next.confirmed.map((c) => c.id)).toEqual(outcome === 'confirmed' ? ['m'] : []);
  });

  test('an answer to a change replaced meanwhile leaves the star to the newer change', () => {
    const older = pendingChange('m', 'add', 1);
    const newer = pendingChange('m', 'remove', 2);
    // The refused "add" has revision 1 while revision 2, a removal, is pending. Were the answer
    // applied by match id alone, the service set containing "m" would put the star back and the
    // removal would be dropped, so both the list and the pending change must come through
    // untouched.
    const next = settled({ list: [], pending: [newer], confirmed: [], rev: 2 }, older, 'refused', ['m']);
    expect(next.list).toEqual([]);
    expect(next.pending).toEqual([newer]);
  });
});

describe('reading stored pending changes', () => {
  test.each<[string, string | null, [string, string][]]>([
    ['nothing stored', null, []],
    ['not JSON', '{"match_id": ', []],
    ['an object, not a list', '{"match_id":"a","action":"add"}', []],
    [
      'entries without an id or with an unknown action are skipped',
      '[{"match_id":"","action":"add"},{"match_id":"a","action":"toggle"},7,null,{"match_id":"b","action":"remove"}]',
      [['b', 'remove']],
    ],
    ['the last change of a match wins', '[{"match_id":"a","action":"add","rev":1},{"match_id":"a","action":"remove","rev":2}]', [['a', 'remove']]],
    ['a numeric id reads as text', '[{"match_id":42,"action":"add"}]', [['42', 'add']]],
  ])('%s', (_name, text, expected) => {
    // Broken text and broken entries cost no more than themselves: the parser returns what it can
    // read and does not throw. In the mixed case the empty id, the unknown action, the number and
    // the null are dropped, and the one valid removal of "b" remains.
    expect(readPendingChanges(text).map((p) => [p.match_id, p.action])).toEqual(expected);
  });
});

// The split decides the fate of a change: a retryable status leaves it pending for a later pass,
// any other settles it as refused and removes it. A status moved to the wrong side would either
// lose a star over a passing failure or send a hopeless change again and again. Status 0 stands
// for no answer at all.
test.each([
  [0, true],
  [401, true],
  [408, true],
  [409, true],
  [425, true],
  [429, true],
  [500, true],
  [503, true],
  [400, false],
  [404, false],
  [413, false],
  [422, false],
])('a toggle failing with %i is sent again: %s', (status, again) => {
  expect(isRetryable(status)).toBe(again);
});

// ---- the store against a scripted service -------------------------------------

type Reply = 'ok' | 'hold' | 'throw' | number | { answer: ApiResult } | { held: Reply };

/**
 * The service's favourites in memory. "hold" keeps the answer (and, for a toggle, its effect) until `release`;
 * `{ held }` holds, then answers as `held`; `{ answer }` is given as it is.
 */
class FakeFavouritesService implements FavouritesApi {
  /**
   * Tests set this to false to act as a client that cannot send yet. The store must then record
   * changes without making a request, which the empty `calls` list proves.
   */
  isReady = true;
  server: string[] = [];
  toggleReplies: Reply[] = ['ok'];
  listReplies: Reply[] = ['ok'];
  /**
   * Requests are noted on arrival, before a reply is chosen or held, so a test can wait for a
   * request to be in flight and check the exact order and number of sends.
   */
  readonly calls: string[] = [];
  private readonly held: (() => void)[] = [];

  private next(list: Reply[]): Reply {
    // Replies are used up from the front, but the last one stays and answers all later requests.
    // With ['hold', 'ok'] the first request is held and the second and third both succeed. The
    // script must not be empty, or there would be no reply to give.
    return list.length > 1 ? list.shift()! : list[0]!;
  }

  async favorites(): Promise<ApiResult> {
    this.calls.push('list');
    // The list is read when the request arrives, whenever the answer leaves.
    const items = this.server.map((id) => favouriteRecord(id, 'football', 'Матч ' + id, 'РПЛ', null));
    let reply = this.next(this.listReplies);
    // A `{ held }` reply waits for `release` and is then replaced by its inner reply, so the
    // checks below treat it like an immediate one. One level is unwrapped here.
    if (typeof reply === 'object' && 'held' in reply) reply = await this.hold(reply.held);
    if (reply === 'hold') await new Promise<void>((r) => this.held.push(r));
    if (typeof reply === 'object') return (reply as { answer: ApiResult }).answer;
    // A thrown error imitates a failure inside the client, as opposed to an `ApiResult` that
    // carries an error status; the store has to cope with both.
    if (reply === 'throw') throw new Error('boom');
    // Zero is turned into the client's own offline result, because a request without an answer has
    // no HTTP status to report.
    if (typeof reply === 'number') return reply === 0 ? ApiResult.offline() : new ApiResult(reply, { detail: 'Сбой' });
    return new ApiResult(200, { items });
  }

  async favoriteToggle(add: boolean, id: string): Promise<ApiResult> {
    this.calls.push(`${add ? 'add' : 'remove'} ${id}`);
    let reply = this.next(this.toggleReplies);
    if (typeof reply === 'object' && 'held' in reply) reply = await this.hold(reply.held);
    // The wait comes before the change to `server` further down, so a list requested while a
    // toggle is held still shows the old state. The tests of a removal and a list in flight
    // together depend on this.
    if (reply === 'hold') await new Promise<void>((r) => this.held.push(r));
    if (typeof reply === 'object') return (reply as { answer: ApiResult }).answer;
    if (reply === 'throw') throw new Error('boom');
    if (typeof reply === 'number') {
      if (reply === 0) return ApiResult.offline();
      return new ApiResult(reply, { detail: reply === 422 ? 'Матч не найден' : 'Сбой' });
    }
    // Failing and scripted answers have returned by now, so the service's list changes on success
    // alone. Adding takes the id out first and puts it at the end: adding "a" to ['a', 'b'] gives
    // ['b', 'a'], and a repeated add creates no duplicate.
    this.server = add ? [...this.server.filter((x) => x !== id), id] : this.server.filter((x) => x !== id);
    return new ApiResult(200, { status: add ? 'added' : 'removed' });
  }

  private async hold(then: Reply): Promise<Reply> {
    await new Promise<void>((r) => this.held.push(r));
    return then;
  }

  release(): void {
    // `splice(0)` empties the queue before the waiting requests continue, so a request held later
    // needs a release of its own. With nothing held the call does nothing, which lets table cases
    // with and without a hold share the same steps.
    for (const r of this.held.splice(0)) r();
  }
}

/** Lets pending promise chains run (the store and the fake service only wait on each other). */
async function until(check: () => boolean): Promise<void> {
  // Each `setImmediate` turn lets the promise callbacks already queued run to their end. The limit
  // of 200 turns makes a condition that never comes true fail on the next line instead of hanging
  // the test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
}

const change = (id: string) => ({ id, sport: 'football', record: favouriteRecord(id, 'football', 'Матч ' + id, 'РПЛ', null) });

function setup(prefs: MemoryPreferences = new MemoryPreferences()) {
  // The platform and the store get the same preferences object. Code that reaches storage through
  // the platform, such as the day cache, therefore competes for the same room and sees the same
  // keys as the store.
  installMemoryPlatform({ preferences: prefs });
  return { prefs, store: new FavouritesStore(prefs), api: new FakeFavouritesService() };
}

let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

describe('a star is never lost', () => {
  test.each<[string, Reply]>([
    ['refuses with a server error', 503],
    ['does not answer', 0],
    ['fails in the client', 'throw'],
  ])('starred while the service %s: kept through the next list, then delivered', async (_name, failure) => {
    const { prefs, store, api } = setup();
    api.server = ['a'];
    api.toggleReplies = [failure, 'ok'];
    const result = await store.setStar(api, change('b'), true);
    // `setStar` resolves once the change is made locally; `delivery` is a separate promise for
    // what the service said. Awaiting it here makes sure the failed attempt is over before the
    // next reply in the script is used.
    expect(await result.delivery).toEqual({ kind: 'pending' });
    expect(readPendingChanges(await prefs.getString(FAV_PENDING_KEY)).map((p) => p.match_id)).toEqual(['b']);

    // The service answers again: the list comes without the star, the star is re-sent and stays.
    await store.sync(api);
    await until(() => api.server.includes('b'));
    expect(await store.ids()).toEqual(['a', 'b']);
    // When nothing is pending any more the key is removed rather than written as an empty list, so
    // its absence is the sign that the change was settled.
    await until(() => !prefs.entries.has(FAV_PENDING_KEY));
    await store.sync(api);
    expect(await store.ids()).toEqual(['a', 'b']);
    // Two sends are expected: the failed one and the repeat after the first sync. A third would
    // mean that the second sync sent a change already confirmed.
    expect(api.calls.filter((c) => c === 'add b')).toHaveLength(2);
  });

  test('a removal the service has not confirmed does not come back', async () => {
    const { store, api, prefs } = setup();
    api.server = ['a', 'b'];
    await store.storeServiceList([{ match_id: 'a' }, { match_id: 'b' }]);
    api.toggleReplies = [0, 'ok'];
    await (await store.setStar(api, change('a'), false)).delivery;
    await store.sync(api);
    expect(await store.ids()).toEqual(['b']);
    // The stored list is compared as well as the one in memory. The service still had "a" when it
    // answered, so storing its answer unmerged would bring the star back at the next start.
    expect(await prefs.getStringList(FAV_LIST_KEY)).toEqual(['b']);
    await until(() => api.server.length === 1); // the sync sent it again
  });

  test('pending changes outlive the app: a new start sends them', async () => {
    const { prefs, store, api } = setup();
    api.isReady = false;
    await store.setStar(api, change('x'), true);
    // With the client not ready the change must be kept without any attempt, so that the new store
    // below has nothing but storage to learn it from.
    expect(api.calls).toEqual([]);

    const restarted = new FavouritesStore(prefs);
    api.isReady = true;
    // Holding the answer keeps the change in flight long enough to see it. `sync` resolves all the
    // same, so it does not wait for the sending it starts, and the entry reads as unsynced until
    // the release.
    api.toggleReplies = ['hold'];
    await restarted.sync(api);
    await until(() => api.calls.includes('add x'));
    expect((await restarted.entries()).map((e) => [e.id, e.unsynced])).toEqual([['x', true]]);
    api.release();
    await until(() => !prefs.entries.has(FAV_PENDING_KEY));
    expect((await restarted.entries()).map((e) => [e.id, e.unsynced])).toEqual([['x', false]]);
  });

  test('changes made under one address wait for it: another account neither gets nor merges them', async () => {
    const { store, api } = setup();
    store.setOwner('first@example.com');
    api.toggleReplies = [0];
    await (await store.setStar(api, change('mine'), true)).delivery;

    store.setOwner('second@example.com');
    api.toggleReplies = ['ok'];
    api.server = ['theirs'];
    await store.sync(api);
    // The star made under the first address is still pending at this point, yet it is neither
    // merged into the second account's list nor sent, as the unchanged count of "add mine" shows
    // next.
    expect(await store.ids()).toEqual(['theirs']);
    expect(api.calls.filter((c) => c === 'add mine')).toHaveLength(1);

    store.setOwner(' First@Example.com');
    await store.sync(api);
    await until(() => api.server.includes('mine'));
  });

  test('a change the service refuses outright is not repeated, and the service’s list then stands', async () => {
    const { store, api } = setup();
    api.toggleReplies = [422];
    const result = await store.setStar(api, change('gone'), true);
    expect(await result.delivery).toEqual({ kind: 'refused', problem: { kind: 'service', status: 422, detail: 'Матч не найден' } });
    expect(await store.pendingChanges()).toEqual([]);
    await store.sync(api);
    expect(await store.ids()).toEqual([]);
    // The reply script still holds 422, so a repeated send would appear here as a second "add
    // gone". The refused change is given up, and the sync adds nothing but its own list request.
    expect(api.calls).toEqual(['add gone', 'list']);
  });

  test('changes to one match reach the service in the order they were made', async () => {
    const { store, api } = setup();
    api.toggleReplies = ['hold', 'ok'];
    await store.setStar(api, change('m'), true);
    // This resolves although the answer to the first change is still held. The removal must wait
    // its turn behind the "add" in flight: if it overtook it, the service would end up with the
    // star the user had taken away.
    await store.setStar(api, change('m'), false);
    await until(() => api.calls.length === 1);
    api.release();
    await until(() => api.calls.length === 2);
    await until(() => api.server.length === 0);
    expect(api.calls).toEqual(['add m', 'remove m']);
    expect(await store.ids()).toEqual([]);
  });
});

describe('two taps on one star in quick succession', () => {
  // Each tap is decided against the star the other left: starred, then un-starred.
  test.each<[string, Reply[]]>([
    ['the service answers at once', ['ok']],
    ['the service holds the first answer', ['hold', 'ok']],
  ])('%s: the un-star is not lost', async (_name, replies) => {
    const { store, api } = setup();
    api.toggleReplies = replies;
    // Both taps start before either has finished. If each read the star as it was at first, both
    // would decide to add; the expected [true, false] requires the second to see the result of the
    // first.
    const taps = Promise.all([store.toggle(api, change('m')), store.toggle(api, change('m'))]);
    await until(() => api.calls.length > 0);
    api.release();
    const [first, second] = await taps;
    expect([first.added, second.added]).toEqual([true, false]);
    expect(await store.ids()).toEqual([]);
    expect(await second.delivery).toEqual({ kind: 'confirmed' });
    expect(api.server).toEqual([]);
    expect(await store.pendingChanges()).toEqual([]);
  });
});

describe('a removal and a list request in flight together', () => {
  test('the removal answers after the list: the entry stays gone', async () => {
    const { store, api } = setup();
    api.server = ['a', 'b'];
    await store.storeServiceList([{ match_id: 'a' }, { match_id: 'b' }]);
    api.toggleReplies = ['hold'];
    const removal = await store.setStar(api, change('a'), false);
    // The held removal has not touched the service's list, so this answer still contains "a". What
    // keeps the entry away is the pending removal, and after the confirmation the entry has to
    // stay away without it.
    await store.sync(api); // the list still has "a"
    expect(await store.ids()).toEqual(['b']);
    api.release();
    expect(await removal.delivery).toEqual({ kind: 'confirmed' });
    expect(await store.ids()).toEqual(['b']);
  });

  test('the list was read before the removal but answers after it was confirmed: still gone', async () => {
    const { store, api } = setup();
    api.server = ['a', 'b'];
    await store.storeServiceList([{ match_id: 'a' }, { match_id: 'b' }]);
    // The held list has already copied ['a', 'b'] when the removal is confirmed, so it arrives
    // late with old content. Nothing is pending by then, which means the store must also remember
    // confirmations newer than the list request.
    api.listReplies = ['hold', 'ok'];
    const sync = store.sync(api);
    await until(() => api.calls.includes('list'));
    expect(await (await store.setStar(api, change('a'), false)).delivery).toEqual({ kind: 'confirmed' });
    api.release();
    await sync;
    expect(await store.ids()).toEqual(['b']);
    // A list asked for after the confirmation is the service's word again (starred elsewhere since).
    api.server = ['b', 'a'];
    // This request starts after the confirmation, so its answer outranks the remembered removal.
    // Were the removal kept in force for good, a star set again on another device could never come
    // back.
    await store.sync(api);
    expect(await store.ids()).toEqual(['b', 'a']);
  });
});

describe('a full store', () => {
  const day = (n: number) => `2026-01-${String(n).padStart(2, '0')}`;
  const matches = Array.from({ length: 20 }, (_, i) => ({ id: 'm' + i, home: 'Команда ' + i, away: 'Соперник', league: 'РПЛ' }));

  test('a star makes room by dropping the oldest saved day and is stored', async () => {
    const prefs = new QuotaPreferences(40_000);
    const { store, api } = setup(prefs);
    const cache = new CacheManager();
    // Installing the platform again with the same preferences gives access to its clock without
    // changing what the store and the cache write to.
    const p = installMemoryPlatform({ preferences: prefs });
    for (const n of [1, 2, 3]) {
      await cache.cacheMatches('football', day(n), matches);
      // A minute between the saves gives each day its own age. Without it there would be no oldest
      // day, and the check that day 1 goes while day 3 stays would rest on chance.
      p.clock.advance(60_000);
    }
    // The remaining room is used up after the days are saved, so the star can be stored only if
    // something is dropped first.
    prefs.fillUp();
    const result = await store.setStar(api, change('s'), true);
    expect(result.saved).toBe(true);
    expect(await prefs.getStringList(FAV_LIST_KEY)).toEqual(['s']);
    expect(await cache.readMatches('football', day(1))).toBeNull();
    expect(await cache.readMatches('football', day(3))).not.toBeNull();
  });

  test('with nothing left to drop the star lives on in memory, reaches the service and is written once there is room', async () => {
    const prefs = new QuotaPreferences(2_000);
    const { store, api } = setup(prefs);
    prefs.fillUp();
    const result = await store.setStar(api, change('s'), true);
    // `saved` tells about storage on this device and `delivery` about the service, and the two are
    // independent: a star can be confirmed without having been written locally.
    expect(result.saved).toBe(false);
    expect(await result.delivery).toEqual({ kind: 'confirmed' });
    expect(await store.ids()).toEqual(['s']);
    expect(await prefs.getStringList(FAV_LIST_KEY)).toBeNull();

    prefs.entries.delete('filler_0');
    // Room alone triggers no write; the next change does, and it takes along what was left over.
    // The stored list therefore holds both "s" and "t", and the record of "s" is written from
    // memory.
    expect((await store.setStar(api, change('t'), true)).saved).toBe(true);
    expect(await prefs.getStringList(FAV_LIST_KEY)).toEqual(['s', 't']);
    expect(JSON.parse((await prefs.getString('fav_meta_s'))!)).toMatchObject({ match_id: 's', title: 'Матч s' });
  });

  test('a service list that only partly fits is listed whole, and the rest is written once there is room', async () => {
    const prefs = new QuotaPreferences(400); // room for a few records only
    const { store, api } = setup(prefs);
    api.server = Array.from({ length: 30 }, (_, i) => 'f' + i);
    // Running out of room does not count as a failed sync. The answer was read in full, and the
    // entries that did not fit are served from memory.
    expect(await store.sync(api)).toEqual({ kind: 'synced' });
    const entries = await store.entries();
    expect(entries.map((e) => [e.id, e.title])).toEqual(api.server.map((id) => [id, 'Матч ' + id]));
    expect(entries.every((e) => e.record?.match_id === e.id)).toBe(true);
    expect(await prefs.getString('fav_match_f0')).toBe('Матч f0');
    expect(await prefs.getString('fav_match_f29')).toBeNull();

    prefs.quota = 100_000;
    await store.setStar(api, change('s'), true);
    expect(await prefs.getString('fav_match_f29')).toBe('Матч f29');
    // The star is also being sent, so "s" may or may not have reached `api.server` when this line
    // runs. Filtering it out and adding it once at the end makes the expected list the same in
    // both cases.
    expect(await prefs.getStringList(FAV_LIST_KEY)).toEqual([...api.server.filter((id) => id !== 's'), 's']);
  });

  test('saving a day into a full store neither throws nor touches the favourites', async () => {
    const prefs = new QuotaPreferences(3_000);
    const p = installMemoryPlatform({ preferences: prefs });
    await p.preferences.setStringList(FAV_LIST_KEY, ['keep']);
    prefs.fillUp();
    await new CacheManager().cacheMatches('football', day(5), matches);
    // Making room must sacrifice saved days and never favourites. The cache gives up its own write
    // instead, leaves a line in the log and lets the caller go on.
    expect(await prefs.getStringList(FAV_LIST_KEY)).toEqual(['keep']);
    expect(logs.lines.some((l) => l.startsWith('cache: хранилище заполнено'))).toBe(true);
  });
});

describe('the service list stored again', () => {
  test('writes only the records that changed since the last sync', async () => {
    const { prefs, store, api } = setup();
    api.server = Array.from({ length: 1000 }, (_, i) => 'f' + i);
    expect(await store.sync(api)).toEqual({ kind: 'synced' });
    // The spies are set after the first sync, so its writes for the thousand entries are not
    // counted. They still pass the calls on to the real storage.
    const writes = jest.spyOn(prefs, 'setString');
    const listWrites = jest.spyOn(prefs, 'setStringList');
    const notified = jest.fn();
    store.subscribe(notified);

    // Nothing changed: nothing is written and nothing on screen is told to redraw.
    expect(await store.sync(api)).toEqual({ kind: 'synced' });
    expect(writes).not.toHaveBeenCalled();
    expect(listWrites).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();

    // The service renamed one match: its record and title are written, nothing else.
    const renamed = { ...favouriteRecord('f7', 'football', 'Матч f7 (перенесён)', 'РПЛ', null) };
    // The records are built anew, so the unchanged ones are equal in content but are different
    // objects. Comparing them by identity would write all thousand again.
    await store.storeServiceList(api.server.map((id) => (id === 'f7' ? renamed : favouriteRecord(id, 'football', 'Матч ' + id, 'РПЛ', null))));
    // A favourite uses two keys, one for its title and one for its whole record, and a new title
    // touches both. The keys are sorted because the order of writing is not a rule.
    expect(writes.mock.calls.map(([key]) => key).sort()).toEqual(['fav_match_f7', 'fav_meta_f7']);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(await store.record('f7')).toMatchObject({ title: 'Матч f7 (перенесён)' });
    expect(await store.ids()).toHaveLength(1000);

    // One left the service's list: only the list is stored again, and the screens hear of it.
    api.server = api.server.filter((id) => id !== 'f3');
    expect(await store.sync(api)).toEqual({ kind: 'synced' });
    // The count covers the rename too, which shows that the rename left the list key alone: the
    // ids and their order had not changed.
    expect(listWrites).toHaveBeenCalledTimes(1);
    expect(await store.ids()).not.toContain('f3');
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('the list drawn before it is written', () => {
  // The hook that delays writing belongs to the module, not to one store. A held one left in place
  // would also block the lists stored by later tests.
  afterEach(() => writeServiceListsAfter(() => Promise.resolve()));

  type Row = [id: string, title: string, unsynced: boolean];
  test.each<[string, (store: FavouritesStore) => Promise<unknown>, Row[]]>([
    ['the service holds every entry', async () => undefined, [['a', 'Ак Барс — СКА (перенесён)', false], ['b', '42', false]]],
    // A star the service has not confirmed: its record comes from storage, not from the answer.
    [
      'a star made here is not on the service yet',
      (store) => store.setStar(null, change('local'), true),
      [['a', 'Ак Барс — СКА (перенесён)', false], ['b', '42', false], ['local', '', true]],
    ],
    [
      'a star made here is also on the service',
      (store) => store.setStar(null, change('b'), true),
      [['a', 'Ак Барс — СКА (перенесён)', false], ['b', '42', true]],
    ],
  ])('what the screens read first is what storage holds afterwards (%s)', async (_name, before, rows) => {
    const { store } = setup();
    await before(store);
    let release = () => {};
    writeServiceListsAfter(() => new Promise<void>((r) => (release = r)));
    // The subscription comes after the preparing star, so the first notification it hears is the
    // one for the service's list, sent while writing is still held.
    const told = new Promise<void>((r) => store.subscribe(r));
    // The items are awkward on purpose. "a" comes twice, and the result keeps its first place with
    // the later title; the number 42 must read as text; the nested extra data must look the same
    // before and after storing.
    const items = [
      { ...favouriteRecord('a', 'hockey', 'Ак Барс — СКА', 'КХЛ', new Date('2026-12-31T16:30:00Z')), extra: { nested: [1, 'два'] } },
      { match_id: 'b', title: 42 },
      { match_id: 'a', sport: 'hockey', title: 'Ак Барс — СКА (перенесён)' },
    ];
    const stored = store.storeServiceList(items);
    await told;
    // Read before `release`, so this is the list as the screens get it ahead of any write.
    // Comparing whole entries with a later read catches a difference in any field, which users
    // would see as rows changing by themselves.
    const drawn = await store.entries();
    release();
    await stored;
    expect(drawn).toEqual(await store.entries());
    expect(drawn.map((e) => [e.id, e.title, e.unsynced])).toEqual(rows);
  });
});

describe('pending changes of several accounts and starts', () => {
  const storedPending = async (prefs: MemoryPreferences) =>
    (JSON.parse((await prefs.getString(FAV_PENDING_KEY)) ?? '[]') as PendingChange[]).map((p) => [p.match_id, p.owner, p.action]);

  test('one account’s change of a match neither replaces nor is replaced by another account’s', async () => {
    const { prefs, store, api } = setup();
    api.isReady = false;
    store.setOwner('first@example.com');
    await store.setStar(api, change('m'), true);
    await store.setStar(api, change('m'), false); // replaces the first account's own change
    store.setOwner('second@example.com');
    await store.setStar(api, change('m'), true);
    expect(await storedPending(prefs)).toEqual([
      ['m', 'first@example.com', 'remove'],
      ['m', 'second@example.com', 'add'],
    ]);

    // A new start signed in as the first account: only its change goes out, the other one waits.
    const restarted = new FavouritesStore(prefs, 'first@example.com');
    api.isReady = true;
    api.server = ['m'];
    await restarted.flush(api);
    // The superseded "add" is not sent at all, and the other account's change is neither sent nor
    // deleted by this pass.
    expect(api.calls).toEqual(['remove m']);
    expect(await storedPending(prefs)).toEqual([['m', 'second@example.com', 'add']]);
  });

  test('changes made after a new start get revisions of their own: every one reaches the service', async () => {
    const { prefs, store, api } = setup();
    api.isReady = false;
    for (const id of ['a', 'b', 'c']) await store.setStar(api, change(id), true);
    const restarted = new FavouritesStore(prefs);
    // The new store starts with three changes it did not make. It must not give "d" a revision
    // that makes it look like one of them, since the revision is what links an answer to its
    // change.
    await restarted.setStar(api, change('d'), true);
    api.isReady = true;
    await restarted.flush(api);
    expect([...api.server].sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(await restarted.pendingChanges()).toEqual([]);
  });

  test('changes made before any address was known go out under the first one signed in', async () => {
    const { store, api } = setup();
    api.isReady = false;
    await store.setStar(api, change('x'), true);
    // A client that is not ready makes the sync end as "skipped", which differs from "failed": no
    // request was made, so there is no problem to show.
    expect(await store.sync(api)).toEqual({ kind: 'skipped' });
    expect(api.calls).toEqual([]);
    expect((await store.pendingChanges()).map((p) => p.owner)).toEqual(['']);

    // An empty owner means that no address was known when the star was made. Such a change goes to
    // the first account that signs in, unlike one with a named owner, which waits for that
    // account.
    store.setOwner('fan@example.com');
    api.isReady = true;
    api.server = ['theirs'];
    expect(await store.sync(api)).toEqual({ kind: 'synced' });
    expect(await store.ids()).toEqual(['theirs', 'x']);
    await until(() => api.server.includes('x'));
  });

  test('a change kept by an earlier version reads with defaults, and what it cannot name is skipped', () => {
    const text = JSON.stringify([
      { match_id: 'h', action: 'add', sport: 'hockey', rev: 4, owner: 'fan@example.com' },
      { match_id: 'old', action: 'remove' },
      { action: 'add' },
      { match_id: null, action: 'add' },
      { match_id: { id: 1 }, action: 'add' },
    ]);
    // Missing fields get defaults: football as the sport, revision 0 and an empty owner. Entries
    // whose id is absent, null or an object are skipped, since no match could be named to the
    // service.
    expect(readPendingChanges(text).map((p) => [p.match_id, p.action, p.sport, p.rev, p.owner])).toEqual([
      ['h', 'add', 'hockey', 4, 'fan@example.com'],
      ['old', 'remove', 'football', 0, ''],
    ]);
  });
});

describe('what a star stores', () => {
  test('a match not known yet is sent without details; a star set again without them keeps those stored', async () => {
    const { store } = setup();
    await store.setStar(null, { id: 'u', sport: 'football', record: null }, true);
    expect((await store.pendingChanges()).map((p) => [p.match_id, p.title, p.league, p.kickoff])).toEqual([['u', '', '', '']]);

    await store.storeServiceList([{ match_id: 'a', title: 'Матч a' }]);
    await store.setStar(null, { id: 'a', sport: 'football', record: null }, true);
    // Starring with a null record means "no details at hand", not "clear the details". The title
    // that came with the service's list must survive.
    expect(await store.record('a')).toEqual({ match_id: 'a', title: 'Матч a' });
  });

  test('the list title is kept with the star, and an un-star drops the record', async () => {
    const { prefs, store } = setup();
    await store.setStar(null, { ...change('a'), listTitle: 'Спартак — Зенит' }, true);
    // A new store reads this back, so both texts were really stored. The entry's title is the one
    // given for the list, while the record keeps its own, and neither overwrites the other.
    expect((await new FavouritesStore(prefs).entries()).map((e) => [e.id, e.title, e.record?.title])).toEqual([['a', 'Спартак — Зенит', 'Матч a']]);
    await store.setStar(null, change('a'), false);
    expect(await store.record('a')).toBeNull();
    expect(prefs.entries.has('fav_meta_a')).toBe(false);
  });

  test.each<[string, string]>([
    ['JSON null', 'null'],
    ['a list', '[{"match_id":"a"}]'],
    ['a number', '5'],
    ['a string', '"Матч a"'],
    ['not JSON', '{"match_id":'],
  ])('a stored record that is %s reads as none', async (_name, text) => {
    const { prefs, store } = setup();
    await prefs.setStringList(FAV_LIST_KEY, ['a']);
    await prefs.setString('fav_meta_a', text);
    expect(await store.record('a')).toBeNull();
    // The id stays listed with a null record. Unreadable details cost the entry its description
    // but must not cost the user the star.
    expect((await store.entries()).map((e) => [e.id, e.record])).toEqual([['a', null]]);
  });

  test('service entries without a usable identifier are skipped; numbers and flags read as text', async () => {
    const { store } = setup();
    await store.storeServiceList([{ match_id: 7, title: true }, { title: 'без номера' }, { match_id: null }, { match_id: { id: 1 } }, 'f1', null]);
    // Of six entries one remains: the number 7 becomes the id "7" and the flag becomes the title
    // "true". The bare text "f1" is skipped too, because an entry has to be an object with an id.
    expect((await store.entries()).map((e) => [e.id, e.title])).toEqual([['7', 'true']]);
  });
});

/** Memory preferences that refuse to write (or remove) the keys `refuse` names, with `error`. */
class RefusingPreferences extends MemoryPreferences {
  refuse: (key: string) => boolean = () => false;
  /**
   * A function rather than a ready error, so each refusal throws a new one. The default imitates
   * full storage, and tests replace it to imitate a failing disk.
   */
  error: () => Error = quotaExceeded;

  override async setString(key: string, value: string) {
    if (this.refuse(key)) throw this.error();
    return super.setString(key, value);
  }
  override async setStringList(key: string, value: string[]) {
    if (this.refuse(key)) throw this.error();
    return super.setStringList(key, value);
  }
  override async remove(key: string) {
    if (this.refuse(key)) throw this.error();
    return super.remove(key);
  }
}

describe('a store that refuses some writes', () => {
  const diskError = () => new Error('EIO: i/o error');
  // [the key refused, full or failing]
  test.each<[string, 'full' | 'failing']>([
    ['fav_meta_s', 'full'],
    ['fav_match_s', 'full'],
    [FAV_PENDING_KEY, 'full'],
    [FAV_LIST_KEY, 'full'],
    ['fav_meta_s', 'failing'],
    [FAV_LIST_KEY, 'failing'],
  ])('%s %s: the star says it is not saved, lives on in memory and is written once the store takes it', async (key, how) => {
    const prefs = new RefusingPreferences();
    const { store } = setup(prefs);
    // Exactly one key is refused, so the others are written as usual. Each table row thus leaves
    // storage half up to date in a different way, and the star must count as unsaved in all of
    // them.
    prefs.refuse = (k) => k === key;
    if (how === 'failing') prefs.error = diskError;
    const first = await store.setStar(null, { ...change('s'), listTitle: 'Список s' }, true);
    expect(first.saved).toBe(false);
    // Still refused: what the first change left in memory keeps the next one unsaved too.
    expect((await store.setStar(null, change('t'), true)).saved).toBe(false);
    // "t" was starred without a list title, so its title is empty although its record has one. The
    // record's title is not used to fill the gap.
    const shown = [
      ['s', 'Список s', 'Матч s', true],
      ['t', '', 'Матч t', true],
    ];
    expect((await store.entries()).map((e) => [e.id, e.title, e.record?.title, e.unsynced])).toEqual(shown);

    if (how === 'failing') expect(logs.lines).toContain('избранное: запись не удалась: Error: EIO: i/o error');
    prefs.refuse = () => false;
    // The third star is what makes the store try the earlier leftovers again. It may report
    // `saved` as true only when those are written as well, and the restarted store proves it by
    // reading all three.
    expect((await store.setStar(null, change('u'), true)).saved).toBe(true);
    const restarted = new FavouritesStore(prefs);
    expect((await restarted.entries()).map((e) => [e.id, e.title, e.record?.title, e.unsynced])).toEqual([...shown, ['u', '', 'Матч u', true]]);
  });

  describe('an un-star whose list found no room before the app closed', () => {
    /** Starred x and y through the service, then x un-starred with the list refused and the app closed. */
    async function unStarredWithoutList() {
      const prefs = new RefusingPreferences();
      const { store, api } = setup(prefs);
      api.server = ['x', 'y'];
      await store.sync(api);
      api.isReady = false;
      prefs.refuse = (k) => k === FAV_LIST_KEY;
      // The pending removal of "x" is stored but the list write is refused, so storage says both
      // "x is a favourite" and "x is to be removed". The client is not ready, so the service does
      // not hear of it yet.
      expect((await store.setStar(api, change('x'), false)).saved).toBe(false);
      prefs.refuse = () => false;
      api.isReady = true;
      return { prefs, api, restarted: new FavouritesStore(prefs) };
    }

    test('stays un-starred at the next start and goes at the next sync', async () => {
      const { api, restarted } = await unStarredWithoutList();
      // The next start finds the removal pending and the list as it was: the pending removal decides.
      expect((await restarted.entries()).map((e) => [e.id, e.unsynced])).toEqual([['y', false]]);
      expect(await restarted.has('x')).toBe(false);
      await restarted.sync(api);
      expect(await restarted.ids()).toEqual(['y']);
      await until(() => api.server.length === 1);
    });

    test('settled by a send alone, without a list from the service, stays un-starred after another start', async () => {
      const { prefs, api, restarted } = await unStarredWithoutList();
      // Once the service confirms, the removal leaves the pending changes and nothing hides "x" in
      // the old stored list any longer. The list has to be written without "x" as part of
      // settling, or the match would return at the next start.
      await restarted.flush(api);
      await until(() => api.server.length === 1);
      expect(await restarted.pendingChanges()).toEqual([]);
      // Nothing pending any more: the stored list alone must not bring the match back.
      expect(await new FavouritesStore(prefs).ids()).toEqual(['y']);
    });
  });

  test('a record that cannot be removed reads as gone and is removed once the store allows it', async () => {
    const prefs = new RefusingPreferences();
    const { store } = setup(prefs);
    await store.setStar(null, change('s'), true);
    prefs.refuse = (k) => k === 'fav_meta_s';
    prefs.error = diskError;
    expect((await store.setStar(null, change('s'), false)).added).toBe(false);
    // The key is still in storage here, so the store must remember that it is to be removed and
    // answer null instead of reading the old record.
    expect(await store.record('s')).toBeNull();
    expect(logs.lines).toContain('избранное: удаление не удалось: Error: EIO: i/o error');
    prefs.refuse = () => false;
    // Starring another match gives the store its next occasion to write, and the removal that
    // failed is made up for then.
    await store.setStar(null, change('t'), true);
    expect(prefs.entries.has('fav_meta_s')).toBe(false);
  });

  test('a service list whose records fail to be written is listed whole, and written later', async () => {
    const prefs = new RefusingPreferences();
    const { store, api } = setup(prefs);
    prefs.refuse = (k) => k === 'fav_meta_f1';
    prefs.error = diskError;
    api.server = ['f0', 'f1', 'f2'];
    expect(await store.sync(api)).toEqual({ kind: 'synced' });
    expect((await store.entries()).map((e) => [e.id, e.record?.title])).toEqual([
      ['f0', 'Матч f0'],
      ['f1', 'Матч f1'],
      ['f2', 'Матч f2'],
    ]);
    // Once for the batch, once for the key written alone.
    expect(logs.lines.filter((l) => l === 'избранное: запись не удалась: Error: EIO: i/o error')).toHaveLength(2);
    prefs.refuse = () => false;
    await store.setStar(null, change('s'), true);
    expect(JSON.parse((await prefs.getString('fav_meta_f1'))!)).toMatchObject({ match_id: 'f1', title: 'Матч f1' });
    expect(await prefs.getString('fav_match_f2')).toBe('Матч f2');
  });
});

describe('the service failing or answering oddly', () => {
  // The status is 200, so the problem lies in the content and not in the connection. It is
  // reported as a bad answer to keep it apart from both an offline client and an error status.
  const unread = { kind: 'failed', problem: { kind: 'badAnswer', status: 200, detail: null } };
  test.each<[string, Reply, object]>([
    ['the request fails in the client', 'throw', { kind: 'failed', problem: { kind: 'offline', status: 0, detail: null } }],
    ['no data', { answer: new ApiResult(200, null) }, unread],
    ['"items" is text', { answer: new ApiResult(200, { items: 'f1' }) }, unread],
    ['"items" is an object', { answer: new ApiResult(200, { items: { match_id: 'f1' } }) }, unread],
  ])('a list answer that is not a list (%s) keeps the local list', async (_name, reply, result) => {
    const { store, api } = setup();
    await store.storeServiceList([{ match_id: 'a' }]);
    api.listReplies = [reply];
    expect(await store.sync(api)).toEqual(result);
    // An answer that cannot be read says nothing about the favourites. Taking it for an empty list
    // would wipe out the stars on the device.
    expect(await store.ids()).toEqual(['a']);
  });

  test('an answer with nothing under "items" is an empty list', async () => {
    const { store, api } = setup();
    await store.storeServiceList([{ match_id: 'a' }]);
    // Here the field is absent instead of having the wrong type, and that counts as a valid empty
    // list: "a" goes, because no pending change protects it.
    api.listReplies = [{ answer: new ApiResult(200, {}) }];
    expect(await store.sync(api)).toEqual({ kind: 'synced' });
    expect(await store.ids()).toEqual([]);
  });

  test('a refusal without a text of its own is told with its status', async () => {
    const { store, api } = setup();
    api.toggleReplies = [{ answer: new ApiResult(418, null) }];
    const delivery = await (await store.setStar(api, change('m'), true)).delivery;
    expect(delivery).toEqual({ kind: 'refused', problem: { kind: 'service', status: 418, detail: null } });
    // The comparison narrows the type so that `problem` can be read, and it yields false for any
    // other outcome, which fails the check. Without a detail the text falls back to the status
    // number.
    expect(delivery.kind === 'refused' && problemText(delivery.problem)).toBe('Ошибка запроса (418)');
  });

  test('every failure leaves a line in the log', async () => {
    const { store, api } = setup();
    // A subscriber that throws must not stop the work around it. The log lines expected below come
    // from later steps, so they also show that sending and syncing went on.
    store.subscribe(() => {
      throw new Error('экран сломан');
    });
    api.toggleReplies = ['throw', 422];
    api.listReplies = ['throw'];
    await (await store.setStar(api, change('a'), true)).delivery;
    await (await store.setStar(api, change('b'), true)).delivery;
    await store.sync(api);
    for (const line of [
      'избранное: ошибка подписчика: экран сломан',
      'избранное: изменение не отправлено: Error: boom',
      'избранное: сервер отклонил изменение (422)',
      'избранное: список не получен: Error: boom',
    ])
      expect(logs.lines).toContain(line);
  });

  test('storage unreadable while sending: the sending stops without an error and the changes wait', async () => {
    const { prefs, store, api } = setup();
    api.isReady = false;
    await store.setStar(api, change('a'), true);
    api.isReady = true;
    prefs.failWith = new Error('EIO: i/o error');
    // `flush` is often started with nobody waiting for its result, so a storage error must end in
    // the log and not in a rejected promise. The second `flush` shows that the broken pass does
    // not block later ones.
    await expect(store.flush(api)).resolves.toBeUndefined();
    expect(logs.lines.some((l) => l.startsWith('избранное: отправка изменений прервана: '))).toBe(true);
    prefs.failWith = null;
    await store.flush(api);
    expect(api.server).toEqual(['a']);
  });

  test('one change the service cannot take ends the pass, even when more are made meanwhile', async () => {
    const { store, api } = setup();
    api.toggleReplies = [{ held: 503 }, 503];
    const first = await store.setStar(api, change('a'), true);
    await until(() => api.calls.length === 1);
    const second = await store.setStar(api, change('b'), true);
    api.release();
    expect(await first.delivery).toEqual({ kind: 'pending' });
    expect(await second.delivery).toEqual({ kind: 'pending' });
    // After the 503 for "a" the pass stops without trying "b", although "b" was added while it
    // ran. Its delivery still resolves as pending, so a caller is not left waiting for a send that
    // this pass will not make.
    expect(api.calls).toEqual(['add a']);
  });

  test('a client that can no longer sign is not given the rest: they stay pending', async () => {
    const { store, api } = setup();
    api.isReady = false;
    await store.setStar(api, change('a'), true);
    await store.setStar(api, change('b'), true);
    api.isReady = true;
    // The original method is bound before the spy replaces it, so the mock can still pass the call
    // to the fake service. Looking it up inside the mock would make it call itself.
    const send = api.favoriteToggle.bind(api);
    jest.spyOn(api, 'favoriteToggle').mockImplementation(async (...args) => {
      const res = await send(...args);
      api.isReady = false; // the device was refused and not registered again
      return res;
    });
    // "a" is confirmed before the client stops being ready, so the store has to check readiness
    // before each change and not once per pass. "b" stays pending for a client that can send it.
    await store.flush(api);
    expect(api.calls).toEqual(['add a']);
    expect((await store.pendingChanges()).map((p) => p.match_id)).toEqual(['b']);
  });

  test('a service list waits for the screens to draw it before it is written', async () => {
    const { prefs, store } = setup();
    let release: (() => void) | null = null;
    writeServiceListsAfter(() => new Promise<void>((r) => (release = r)));
    try {
      const stored = store.storeServiceList([{ match_id: 'a' }]);
      // The hook runs only when the store is about to write, so waiting for it fixes the moment
      // checked below: the list can be read from memory while storage is still empty.
      await until(() => release !== null);
      expect(await store.ids()).toEqual(['a']);
      expect(await prefs.getStringList(FAV_LIST_KEY)).toBeNull();
      release!();
      await stored;
      expect(await prefs.getStringList(FAV_LIST_KEY)).toEqual(['a']);
    } finally {
      // Put back in `finally`, so that a failed expectation above does not leave the holding hook
      // in place for later tests.
      writeServiceListsAfter(() => Promise.resolve());
    }
  });
});

describe('a star made just as a sending pass ends', () => {
  /** Holds the first read that finds no pending change once `holdEmptyRead` is set: the pass's last look. */
  class HeldPreferences extends MemoryPreferences {
    holdEmptyRead = false;
    holding: (() => void) | null = null;

    override async getStrings(keys: readonly string[]) {
      const read = await super.getStrings(keys);
      const at = keys.indexOf(FAV_PENDING_KEY);
      // The real read happens first and the wait after it, so the caller receives an answer that
      // was true when read but may be out of date by the time it arrives. That is the gap in which
      // a new star could be missed.
      if (this.holdEmptyRead && at >= 0 && read[at] === null) {
        // Cleared before waiting, so one read is held and no more. Otherwise the reads made by the
        // second star would stop here too, and the test could not go on.
        this.holdEmptyRead = false;
        await new Promise<void>((r) => (this.holding = r));
      }
      return read;
    }
  }

  test('is sent by the same pass rather than left for the next sync', async () => {
    const prefs = new HeldPreferences();
    const { store, api } = setup(prefs);
    await store.setStar(api, change('a'), true);
    prefs.holdEmptyRead = true;
    await until(() => prefs.holding !== null); // the pass found nothing left to send
    const late = await store.setStar(api, change('b'), true);
    // The pass now gets its old answer that nothing is pending, although "b" has been stored
    // since. It has to look once more before it ends; otherwise "b" would have no pass to carry
    // it. Each star is still sent exactly once.
    prefs.holding!();
    expect(await late.delivery).toEqual({ kind: 'confirmed' });
    expect(api.calls).toEqual(['add a', 'add b']);
  });
});
