// Favourites on the device and their way to the service.
//
// Every star change is written locally at once and also kept as a pending
// change ("fav_pending") until the service confirms it. Pending changes are
// re-sent, oldest first, whenever the service is asked again; the service's
// list replaces the local one except where a change it has not confirmed says
// otherwise, so a star made while the service refused or dropped the toggle
// survives the next synchronisation, and so does a removal.
//
// A list answer can also predate a change the service has meanwhile confirmed
// (the list was read on the server before the toggle, but answered after it):
// confirmations are stamped on an in-process clock and override every list
// request that started before them.
//
// Pending changes belong to the address signed in when they were made (the
// session gives it to the store): after a sign-in with another address they
// are neither sent nor merged (they wait for their own account).
//
// What the favourites become is decided by one pure reducer
// (favourites_state.ts); this store is its shell. Each change runs in one
// queue: it reads the list and the pending changes, applies the event and
// writes what changed, so a tap is decided against the star the tap before it
// left. The preferences stay the truth, read on every step. A write that finds
// the store full first makes room by dropping saved match days; if even that
// does not help, the value is kept in memory, read back from there and written
// again with the next change, so a star is not lost while the app runs.
import type { ApiResult, FavoriteToggleOptions } from './api_client';
import { noAnswer, type ApiProblem } from './api_problem';
import { storeWithRoom } from './cache_manager';
import { ChangeNotifier } from './change_notifier';
import {
  favouritesReducer,
  jsonText,
  pendingOf,
  readPendingChanges,
  starredHere,
  type Confirmation,
  type FavouritesEvent,
  type FavouritesState,
  type PendingChange,
} from './favourites_state';
import { log } from './log';
import { getStrings, setStrings } from './prefs_batch';
import { platform } from '../platform/registry';
import type { Preferences } from '../platform/types';

export { jsonText, mergeFavourites, readPendingChanges, type PendingChange, type StarAction, type StarOverride } from './favourites_state';

export const FAV_LIST_KEY = 'fav_matches';
/** JSON list of `PendingChange`, oldest first; absent when there is none. */
export const FAV_PENDING_KEY = 'fav_pending';
export const favMetaKey = (id: string): string => `fav_meta_${id}`;
export const favTitleKey = (id: string): string => `fav_match_${id}`;

/** The record kept locally and exchanged with the service. */
export interface FavouriteRecord {
  match_id: string;
  sport: string;
  title: string;
  league: string;
  /** UTC ISO 8601, or "" when unknown. */
  kickoff: string;
}

export function favouriteRecord(matchId: string, sport: string, title: string, league: string, kickoff: Date | null | undefined): FavouriteRecord {
  const ok = kickoff instanceof Date && !Number.isNaN(kickoff.getTime());
  return { match_id: matchId, sport, title, league, kickoff: ok ? kickoff.toISOString() : '' };
}

/** A stored text that decodes as a JSON object, else null (missing, not JSON, an array...). */
export function parseJsonObject(text: string | null | undefined): Record<string, unknown> | null {
  if (text == null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Whether a toggle that failed with `status` is worth sending again: no
 * answer, an expired sign-in, a busy or broken service. Any other refusal is
 * the service's verdict on the change itself, and repeating it cannot help.
 */
export function isRetryable(status: number): boolean {
  return status === 0 || status === 401 || status === 408 || status === 409 || status === 425 || status === 429 || status >= 500;
}

// ---- the store ----------------------------------------------------------------

/** What the store needs of the client. */
export interface FavouritesApi {
  readonly isReady: boolean;
  favorites(): Promise<ApiResult>;
  favoriteToggle(add: boolean, matchId: string, sport: string, options?: FavoriteToggleOptions): Promise<ApiResult>;
}

/** One favourite as stored. */
export interface FavouriteEntry {
  id: string;
  /** The stored record, when it decodes as an object. */
  record: Record<string, unknown> | null;
  /** The title kept under "fav_match_", "" when none. */
  title: string;
  /** Starred here and not yet confirmed by the service. */
  unsynced: boolean;
}

/** One star change as a screen asks for it. */
export interface StarChange {
  id: string;
  sport: string;
  /** Written under "fav_meta_" when adding; absent when the match is not known yet. */
  record: FavouriteRecord | null;
  /** Written under "fav_match_" when adding, if given. */
  listTitle?: string;
}

export type Delivery = { kind: 'confirmed' } | { kind: 'pending' } | { kind: 'refused'; problem: ApiProblem };

export interface StarResult {
  added: boolean;
  /** False when the store was full: the change then lives in memory until the app closes. */
  saved: boolean;
  /** What the service made of the change, once known; "pending" when it did not answer or was not asked. */
  delivery: Promise<Delivery>;
}

export type SyncResult =
  | { kind: 'synced' }
  | { kind: 'skipped' }
  | { kind: 'failed'; problem: ApiProblem };

const PENDING: Delivery = { kind: 'pending' };
const KEPT_OUTCOMES = 200;

/** The address a change is made under: lower case, "" when none is known. */
const ownerOf = (email: string | null | undefined): string => (email ?? '').trim().toLowerCase();

export class FavouritesStore {
  private readonly changes = new ChangeNotifier('избранное');
  /** Values the store had no room for, by key (null: to be removed). */
  private readonly unsaved = new Map<string, string | string[] | null>();
  private queue: Promise<unknown> = Promise.resolve();
  /** The part of the state that lives in memory only. */
  private memory: { confirmed: readonly Confirmation[]; rev: number } = { confirmed: [], rev: 0 };
  /** The stored list still holds matches whose removal is pending (its write failed after theirs). */
  private listBehind = false;
  /** In-process clock ordering list requests and confirmations. */
  private tick = 0;
  private readonly listRequests = new Set<number>();
  private readonly outcomes = new Map<number, Delivery>();
  private flushing: Promise<void> | null = null;
  private flushWanted = false;
  private syncing: Promise<SyncResult> | null = null;
  /**
   * The entries a service list has just left, while nothing has been written
   * since: the list on screen is drawn from the answer itself rather than from
   * its texts read back and decoded again. Any write ends it.
   */
  private fresh: FavouriteEntry[] | null = null;
  /** The identifiers of the last list the service answered, null before one came. */
  private serviceIds: ReadonlySet<string> | null = null;
  private owner: string;

  constructor(
    private readonly prefs: Preferences,
    owner?: string | null,
  ) {
    this.owner = ownerOf(owner);
  }

  /** The address signed in now: changes are made under it, and only its own are sent and merged. */
  setOwner(email: string | null | undefined): void {
    const owner = ownerOf(email);
    if (owner === this.owner) return;
    this.owner = owner;
    this.fresh = null;
    this.emit();
  }

  /** Called after every local change (stars, a merged service list, a settled change). */
  subscribe(listener: () => void): () => void {
    return this.changes.addListener(listener);
  }

  async ids(): Promise<string[]> {
    return (await this.listed()).ids;
  }

  /**
   * The list, and whether the stored one is behind it. A removal is stored before the list: when
   * the list could not be written after it (a full store, the app closed), the pending removal
   * still decides, so an un-star never comes back.
   */
  private async listed(): Promise<{ ids: string[]; behind: boolean }> {
    const v = this.unsaved.get(FAV_LIST_KEY);
    if (Array.isArray(v)) return { ids: [...v], behind: false };
    const [stored, mine] = await Promise.all([this.prefs.getStringList(FAV_LIST_KEY), this.myPending()]);
    const removed = new Set(mine.filter((p) => p.action === 'remove').map((p) => p.match_id));
    const ids = (stored ?? []).filter((id) => !removed.has(id));
    return { ids, behind: ids.length !== (stored ?? []).length };
  }

  async has(id: string): Promise<boolean> {
    return (await this.ids()).includes(id);
  }

  async record(id: string): Promise<Record<string, unknown> | null> {
    return parseJsonObject(await this.text(favMetaKey(id)));
  }

  async pendingChanges(): Promise<PendingChange[]> {
    return readPendingChanges(await this.text(FAV_PENDING_KEY));
  }

  /** The favourites in list order, with what is stored about each. */
  async entries(): Promise<FavouriteEntry[]> {
    if (this.fresh) return this.fresh.map((e) => ({ ...e }));
    const [unsynced, rows] = await Promise.all([
      this.myPending().then(starredHere),
      this.ids().then(async (ids) => {
        const texts = await this.texts(ids.flatMap((id) => [favMetaKey(id), favTitleKey(id)]));
        return ids.map((id, i) => ({ id, record: parseJsonObject(texts[2 * i]), title: texts[2 * i + 1] ?? '' }));
      }),
    ]);
    return rows.map((r) => ({ ...r, unsynced: unsynced.has(r.id) }));
  }

  /**
   * Stars (`add`) or un-stars a match here, keeps the change pending and sends
   * it (when the client can sign). Resolves once the local change is stored.
   */
  setStar(api: FavouritesApi | null, change: StarChange, add: boolean): Promise<StarResult> {
    return this.star(api, change, add);
  }

  /** Flips the star from what the list has when the change's turn comes, after every change asked for before it. */
  toggle(api: FavouritesApi | null, change: StarChange): Promise<StarResult> {
    return this.star(api, change, 'toggle');
  }

  /** Sends the pending changes, oldest first, until one finds the service unavailable. */
  flush(api: FavouritesApi): Promise<void> {
    if (!api.isReady) return Promise.resolve();
    this.flushWanted = true;
    return (this.flushing ??= this.runFlush(api));
  }

  /**
   * Sends the pending changes, reads the service's list and stores it merged
   * with the changes it has not confirmed. Calls while one runs share it.
   */
  sync(api: FavouritesApi): Promise<SyncResult> {
    if (!api.isReady) return Promise.resolve({ kind: 'skipped' });
    return (this.syncing ??= this.runSync(api));
  }

  /**
   * Stores the service's "items" as the local list, merged with the changes
   * it has not seen. Each object with a "match_id" is stored as received under
   * its record key and its title under the title key; other elements are skipped.
   * `since` is the clock reading taken when the list was requested.
   */
  async storeServiceList(items: unknown, since = this.tick): Promise<string[]> {
    const changedBefore = this.unsaved.size > 0;
    const { merged, told } = await this.exclusive(async () => {
      await this.retryUnsaved();
      const serviceIds: string[] = [];
      const values: [string, string][] = [];
      const received = new Map<string, { record: Record<string, unknown>; title: string }>();
      for (const el of Array.isArray(items) ? items : []) {
        if (el == null || typeof el !== 'object' || Array.isArray(el)) continue;
        const rec = el as Record<string, unknown>;
        const id = jsonText(rec.match_id);
        if (id === '') continue;
        serviceIds.push(id);
        const title = jsonText(rec.title);
        values.push([favMetaKey(id), JSON.stringify(rec)], [favTitleKey(id), title]);
        // A match listed twice is stored as its last record.
        received.set(id, { record: rec, title });
      }
      this.serviceIds = new Set(serviceIds);
      // The same list comes back on every sync: only what changed is written again.
      const [writes, before] = await Promise.all([this.differing(values), this.load()]);
      const next = favouritesReducer(before, { type: 'listed', ids: serviceIds, since, owner: this.owner });
      const list = [...next.list];
      const listChanged = next.list !== before.list;
      if (writes.length === 0 && !listChanged) return { merged: list, told: false };
      // Screens read the new list from memory at once; storage gets it once they have drawn it.
      for (const [k, v] of writes) this.unsaved.set(k, v);
      if (listChanged) this.unsaved.set(FAV_LIST_KEY, [...list]);
      // Drawn from the answer when it holds every entry (a star made here keeps only its stored record).
      if (list.every((id) => received.has(id))) {
        const unsynced = starredHere(pendingOf(next.pending, this.owner));
        this.fresh = list.map((id) => ({ id, ...received.get(id)!, unsynced: unsynced.has(id) }));
      }
      this.emit();
      await writeGate();
      await this.putMany(writes);
      if (listChanged) await this.put(FAV_LIST_KEY, list);
      return { merged: list, told: true };
    });
    // A sync that changed nothing leaves every list and star on screen as it is.
    if (changedBefore && !told) this.emit();
    return merged;
  }

  // ---- internals ----

  private async star(api: FavouritesApi | null, change: StarChange, add: boolean | 'toggle'): Promise<StarResult> {
    const { id } = change;
    const r = change.record;
    const match = { id, sport: change.sport, title: r?.title ?? '', league: r?.league ?? '', kickoff: r?.kickoff ?? '' };
    const { saved, rev, added } = await this.exclusive(async () => {
      let saved = await this.retryUnsaved();
      const before = await this.load();
      const next = favouritesReducer(before, { type: 'starred', match, add, owner: this.owner });
      const added = next.list.includes(id);
      if (added) {
        if (change.listTitle !== undefined) saved = (await this.put(favTitleKey(id), change.listTitle)) && saved;
        if (r) saved = (await this.put(favMetaKey(id), JSON.stringify(r))) && saved;
      } else {
        await this.drop(favMetaKey(id));
      }
      saved = (await this.commit(before, next)) && saved;
      return { saved, rev: next.rev, added };
    });
    this.emit();
    const delivery = api ? this.flush(api).then(() => this.outcomes.get(rev) ?? PENDING) : Promise.resolve(PENDING);
    return { added, saved, delivery };
  }

  /** The state as stored now, with the part kept in memory. */
  private async load(): Promise<FavouritesState> {
    const [{ ids, behind }, pending] = await Promise.all([this.listed(), this.pendingChanges()]);
    this.listBehind = behind;
    return { list: ids, pending, ...this.memory };
  }

  /**
   * Writes what an event changed; false when some of it found no room (it is kept in memory).
   * Pending first: a list written without its pending change would be undone by the next merge.
   */
  private async commit(before: FavouritesState, next: FavouritesState): Promise<boolean> {
    this.memory = { confirmed: next.confirmed, rev: next.rev };
    let saved = true;
    // A stored list behind its pending removals is brought level first, before a removal can settle:
    // the list as loaded agrees with the pending changes already stored.
    if (this.listBehind) {
      saved = await this.put(FAV_LIST_KEY, [...before.list]);
      if (saved) this.listBehind = false;
    }
    if (next.pending !== before.pending) saved = (await this.putPending(next.pending)) && saved;
    if (next.list !== before.list) saved = (await this.put(FAV_LIST_KEY, [...next.list])) && saved;
    return saved;
  }

  /** Applies an event to the part of the state kept in memory (it must not touch the stored part). */
  private inMemory(event: () => FavouritesEvent): Promise<void> {
    return this.exclusive(async () => {
      const next = favouritesReducer({ list: [], pending: [], ...this.memory }, event());
      this.memory = { confirmed: next.confirmed, rev: next.rev };
    });
  }

  /** The pending changes of the account signed in now (and those made before any was known). */
  private async myPending(): Promise<PendingChange[]> {
    return pendingOf(await this.pendingChanges(), this.owner);
  }

  private async runSync(api: FavouritesApi): Promise<SyncResult> {
    try {
      void this.flush(api);
      const since = ++this.tick;
      this.listRequests.add(since);
      try {
        return await this.requestList(api, since);
      } finally {
        // Open until its answer is stored: a confirmation meanwhile must still outweigh it.
        this.listRequests.delete(since);
        await this.inMemory(() => ({ type: 'pruned', oldest: Math.min(...this.listRequests) }));
      }
    } finally {
      this.syncing = null;
    }
  }

  private async requestList(api: FavouritesApi, since: number): Promise<SyncResult> {
    let res: ApiResult | null = null;
    try {
      res = await api.favorites();
    } catch (e) {
      log('избранное: список не получен: ' + String(e));
    }
    if (res === null || !res.ok) return { kind: 'failed', problem: res?.problem ?? noAnswer('offline') };
    // Only a list (or nothing) under "items" is an answer; anything else keeps the local list.
    const items = res.data?.items;
    if (res.data == null || (items != null && !Array.isArray(items))) return { kind: 'failed', problem: { kind: 'badAnswer', status: res.status, detail: null } };
    await this.storeServiceList(items ?? [], since);
    return { kind: 'synced' };
  }

  /** Never rejects: whatever goes wrong, the changes stay pending for the next time. */
  private async runFlush(api: FavouritesApi): Promise<void> {
    try {
      while (this.flushWanted) {
        this.flushWanted = false;
        if (await this.flushOnce(api)) break;
      }
    } catch (e) {
      log('избранное: отправка изменений прервана: ' + String(e));
    } finally {
      this.flushing = null;
    }
  }

  /** One pass over the pending changes; true when it stopped because the service did not take one. */
  private async flushOnce(api: FavouritesApi): Promise<boolean> {
    const tried = new Set<number>();
    for (;;) {
      if (!api.isReady) return true;
      const next = (await this.myPending()).find((p) => !tried.has(p.rev));
      if (!next) return false;
      tried.add(next.rev);
      let res: ApiResult | null = null;
      try {
        res = await api.favoriteToggle(next.action === 'add', next.match_id, next.sport, {
          title: next.title,
          league: next.league,
          kickoff: next.kickoff,
        });
      } catch (e) {
        log('избранное: изменение не отправлено: ' + String(e));
      }
      if (res?.ok) {
        await this.settle(next, { kind: 'confirmed' });
        continue;
      }
      if (res !== null && !isRetryable(res.status)) {
        log(`избранное: сервер отклонил изменение (${res.status})`);
        await this.settle(next, { kind: 'refused', problem: res.problem ?? { kind: 'badAnswer', status: res.status, detail: null } });
        continue;
      }
      this.remember(next.rev, PENDING);
      return true;
    }
  }

  /** The service answered a change: it leaves the pending list (unless a newer change replaced it). */
  private async settle(change: PendingChange, outcome: Exclude<Delivery, { kind: 'pending' }>): Promise<void> {
    this.remember(change.rev, outcome);
    // Stamped when the answer came, not when its turn in the queue comes.
    const at = ++this.tick;
    await this.exclusive(async () => {
      const before = await this.load();
      const settled = favouritesReducer(before, { type: 'settled', change, outcome: outcome.kind, at, serviceIds: this.serviceIds });
      // A confirmation matters only to list requests that started before it.
      await this.commit(before, favouritesReducer(settled, { type: 'pruned', oldest: Math.min(...this.listRequests) }));
    });
    this.emit();
  }

  private remember(rev: number, outcome: Delivery): void {
    this.outcomes.set(rev, outcome);
    if (this.outcomes.size > KEPT_OUTCOMES) this.outcomes.delete(this.outcomes.keys().next().value!);
  }

  private emit(): void {
    this.changes.notifyListeners();
  }

  /** Read-modify-write steps of the store run one at a time. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async text(key: string): Promise<string | null> {
    return (await this.texts([key]))[0] ?? null;
  }

  private async putPending(pending: readonly PendingChange[]): Promise<boolean> {
    if (pending.length === 0) {
      await this.drop(FAV_PENDING_KEY);
      return true;
    }
    return this.put(FAV_PENDING_KEY, JSON.stringify(pending));
  }

  /** Writes a value, making room when the store is full; false (value kept in memory) when there is none. */
  private async put(key: string, value: string | string[]): Promise<boolean> {
    this.fresh = null;
    const prefs = this.prefs;
    let ok: boolean;
    try {
      ok = await storeWithRoom(() => (typeof value === 'string' ? prefs.setString(key, value) : prefs.setStringList(key, value)), null, prefs);
    } catch (e) {
      log('избранное: запись не удалась: ' + String(e));
      ok = false;
    }
    if (ok) this.unsaved.delete(key);
    else this.unsaved.set(key, typeof value === 'string' ? value : [...value]);
    return ok;
  }

  /** Texts of several keys, what is kept in memory first (null: missing). */
  private async texts(keys: readonly string[]): Promise<(string | null)[]> {
    const fromStore = keys.filter((k) => !this.unsaved.has(k));
    const read = fromStore.length > 0 ? await getStrings(this.prefs, fromStore) : [];
    let next = 0;
    return keys.map((k) => {
      if (!this.unsaved.has(k)) return read[next++] ?? null;
      const v = this.unsaved.get(k);
      return typeof v === 'string' ? v : null;
    });
  }

  /** The values the store does not hold as they are (a read costs far less than a write). */
  private async differing(values: readonly [string, string][]): Promise<[string, string][]> {
    const stored = await getStrings(this.prefs, values.map(([k]) => k));
    return values.filter(([k, v], i) => this.unsaved.has(k) || stored[i] !== v);
  }

  /** Writes several values, in one call where the store allows; what finds no room stays in memory. */
  private async putMany(writes: readonly [string, string][]): Promise<void> {
    if (writes.length === 0) return;
    this.fresh = null;
    const prefs = this.prefs;
    let ok = false;
    try {
      ok = await storeWithRoom(() => setStrings(prefs, writes), null, prefs);
    } catch (e) {
      log('избранное: запись не удалась: ' + String(e));
    }
    if (ok) for (const [k] of writes) this.unsaved.delete(k);
    // No room even after dropping saved days: key by key, so what fits is stored and the rest kept in memory.
    else for (const [k, v] of writes) await this.put(k, v);
  }

  private async drop(key: string): Promise<void> {
    this.fresh = null;
    this.unsaved.delete(key);
    try {
      await this.prefs.remove(key);
    } catch (e) {
      this.unsaved.set(key, null);
      log('избранное: удаление не удалось: ' + String(e));
    }
  }

  /** Writes what earlier found no room; true when nothing is left in memory only. */
  private async retryUnsaved(): Promise<boolean> {
    for (const [key, value] of [...this.unsaved]) {
      if (value === null) await this.drop(key);
      else await this.put(key, value);
    }
    return this.unsaved.size === 0;
  }
}

let writeGate: () => Promise<void> = () => Promise.resolve();

/**
 * What a service list waits for between being shown (read from memory) and
 * being written to storage; the app passes "the next frame has been drawn".
 */
export function writeServiceListsAfter(gate: () => Promise<void>): void {
  writeGate = gate;
}

const stores = new WeakMap<Preferences, FavouritesStore>();

/** The favourites of the current preferences (one store per preferences instance). */
export function favouritesStore(prefs: Preferences = platform().preferences): FavouritesStore {
  let s = stores.get(prefs);
  if (!s) {
    s = new FavouritesStore(prefs);
    stores.set(prefs, s);
  }
  return s;
}

/** Identifiers of the favourites, in order; absent reads as empty. */
export function readFavouriteIds(): Promise<string[]> {
  return favouritesStore().ids();
}

/** The stored record of one favourite, when it is readable. */
export function readFavouriteRecord(id: string): Promise<Record<string, unknown> | null> {
  return favouritesStore().record(id);
}

/** Stores the service's list as the local one (merged with the changes it has not seen). */
export function storeServiceFavourites(items: unknown): Promise<string[]> {
  return favouritesStore().storeServiceList(items);
}
