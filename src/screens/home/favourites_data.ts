// The favourites tab's data: its entries, how they load (the local list at
// once, then the service's list merged with what it has not confirmed), the
// removal with its undo, and each entry's status and score. Rendering lives in
// favourites_tab.tsx.
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { isNoAnswer } from '../../core/api_problem';
import { FavouriteMatchLoader, orderFavourites, type FavouriteRef } from '../../core/favourite_matches';
import { favouriteRecord, favouritesStore, jsonText, type FavouriteEntry, type SyncResult } from '../../core/favourites';
import { knownMatches, type KnownSnapshot } from '../../core/known_matches';
import { parseIsoTime, sportTitle } from '../../core/models';
import { KICKOFF_GRACE_MS } from '../../core/refresh_scheduler';
import { syncReminders } from '../../core/reminders';
import { useExternal } from '../../ui/external_store';
import { pushAndWait } from '../../ui/navigation';
import { afterFront, frontShownAfterPaint } from '../../ui/front_first';
import { useNotify } from '../../ui/notify';
import { tellStarChange } from '../../ui/star_feedback';
import { useCacheManager, useSession } from '../../ui/services';
import { useStillShown } from '../../ui/use_still_shown';
import { useLiveRefresh, type LiveRefresh } from '../live_refresh';
import { useQueryAnswers } from '../query_answers';
import { FAVOURITES_KEY, useStarChange } from '../star_mutation';
import { _kickoffLabel } from './kickoff_label';
import { useOnTabFocus, useTabInView } from './tab_refresh';

/** One entry of the favourites tab. */
export class _FavItem {
  constructor(
    readonly matchId: string,
    readonly sport: string,
    readonly title: string,
    readonly league: string,
    readonly kickoff: string,
    /** Starred here, not yet confirmed by the service. */
    readonly unsynced = false,
  ) {}

  /** The kick-off from the record; null when it is missing or not a date. */
  get kickoffMs(): number | null {
    return this.kickoff === '' ? null : parseIsoTime(this.kickoff);
  }

  static fromJson(json: Record<string, unknown>, unsynced = false): _FavItem {
    const sport = json.sport === undefined || json.sport === null ? 'football' : jsonText(json.sport);
    return new _FavItem(jsonText(json.match_id), sport, jsonText(json.title), jsonText(json.league), jsonText(json.kickoff), unsynced);
  }

  /** A stored favourite; a broken record falls back to the stored title. */
  static of(entry: FavouriteEntry): _FavItem {
    if (entry.record) return _FavItem.fromJson(entry.record, entry.unsynced);
    return new _FavItem(entry.id, 'football', entry.title, '', '', entry.unsynced);
  }

  get displayTitle(): string {
    return this.title !== '' ? this.title : 'Матч №' + this.matchId;
  }

  /** League, kick-off label and sport joined with " • ", empty parts left out. */
  get subtitle(): string {
    const parts: string[] = [];
    if (this.league !== '') parts.push(this.league);
    if (this.kickoff !== '') {
      const label = _kickoffLabel(this.kickoff);
      if (label !== '') parts.push(label);
    }
    parts.push(sportTitle(this.sport));
    return parts.join(' • ');
  }
}

export const UNSYNCED_TEXT = 'Ещё не сохранено на сервере';

/** The local favourites, in list order. */
export async function readLocalFavourites(): Promise<_FavItem[]> {
  return (await favouritesStore().entries()).map((e) => _FavItem.of(e));
}

/** Whether two readings of the list would show the same entries. */
function sameItems(a: readonly _FavItem[], b: readonly _FavItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.matchId !== y.matchId || x.sport !== y.sport || x.title !== y.title || x.league !== y.league || x.kickoff !== y.kickoff || x.unsynced !== y.unsynced) return false;
  }
  return true;
}

export interface FavouritesList {
  items: readonly _FavItem[];
  loading: boolean;
  reload: () => Promise<void>;
  remove: (item: _FavItem) => Promise<void>;
  open: (item: _FavItem) => Promise<void>;
}

const UNDO_MS = 5000;

/** One load of the service's list (a fresh object each time: every answer is handled). */
interface FavouritesAnswer {
  result: SyncResult;
}

/**
 * The tab's list. It follows every star change made anywhere at once (from
 * the local keys), and asks the service again whenever the tab is shown.
 */
export function useFavouritesList(): FavouritesList {
  const session = useSession();
  const notify = useNotify();
  const stillShown = useStillShown();
  const [items, setItems] = useState<readonly _FavItem[]>([]);
  const [loading, setLoading] = useState(true);
  // Out of view, the list is read and drawn after the tab the user looks at has drawn its own.
  const focused = useTabInView();
  const focusedRef = useRef(focused);
  useEffect(() => {
    focusedRef.current = focused;
  }, [focused]);

  const showLocal = useCallback(async () => {
    if (!focusedRef.current) await afterFront();
    const local = await readLocalFavourites();
    if (!stillShown()) return;
    // An unchanged list keeps its identity: nothing below it redraws.
    const apply = () => {
      setItems((prev) => (sameItems(prev, local) ? prev : local));
      setLoading(false);
    };
    if (focusedRef.current) apply();
    else startTransition(apply);
  }, [stillShown]);

  // The service's list is one query of the account's client: each load draws the local list
  // first, then asks the service. A load asked for while one runs starts after it (that one's
  // answer may predate the caller's change); a list the service did not give for want of a
  // connection is asked for again once the connection is back.
  const lastRun = useRef<Promise<unknown>>(Promise.resolve());
  const answers = useQueryAnswers<FavouritesAnswer>(
    {
      queryKey: FAVOURITES_KEY,
      queryFn: ({ signal }) => {
        const run = lastRun.current.then(async (): Promise<FavouritesAnswer> => {
          // Overtaken while it waited: the newer load asks instead.
          if (signal.aborted) return { result: { kind: 'skipped' } };
          await showLocal();
          if (!stillShown()) return { result: { kind: 'skipped' } };
          return { result: await favouritesStore().sync(session.api) };
        });
        lastRun.current = run.catch(() => undefined);
        return run;
      },
      refetchOnReconnect: (q) => {
        const r = q.state.data?.result;
        return r?.kind === 'failed' && isNoAnswer(r.problem);
      },
    },
    useCallback(
      async ({ result }: FavouritesAnswer) => {
        if (!stillShown()) return;
        if (result.kind === 'synced') {
          void syncReminders();
          await showLocal();
        } // otherwise the local list stays; nothing to say about it
        // In view, the service's list is this tab's first content: the other tabs may load now.
        if (focusedRef.current) frontShownAfterPaint();
      },
      [showLocal, stillShown],
    ),
  );
  const reload = answers.refetch;
  const changeStar = useStarChange();

  /** Stars the entry again as it was listed (after an undo). */
  const restore = useCallback(
    async (item: _FavItem) => {
      const kickoff = item.kickoffMs === null ? null : new Date(item.kickoffMs);
      const record = favouriteRecord(item.matchId, item.sport, item.title, item.league, kickoff);
      const change = await changeStar({ change: { id: item.matchId, sport: item.sport, record, listTitle: item.title }, add: true });
      void syncReminders();
      if (stillShown()) tellStarChange(notify, stillShown, change, 'Возвращено в избранное', { quietWhenSaved: true });
      await reload();
    },
    [changeStar, notify, reload, stillShown],
  );

  const remove = useCallback(
    async (item: _FavItem) => {
      const change = await changeStar({ change: { id: item.matchId, sport: item.sport, record: null }, add: false });
      void syncReminders();
      if (stillShown()) {
        tellStarChange(notify, stillShown, change, 'Убрано из избранного', {
          durationMs: UNDO_MS,
          action: { label: 'Отменить', onPress: () => void restore(item) },
        });
      }
      await reload();
    },
    [changeStar, notify, reload, restore, stillShown],
  );

  const open = useCallback(
    async (item: _FavItem) => {
      await pushAndWait('MatchDetails', { matchId: item.matchId, sport: item.sport });
      await reload();
    },
    [reload],
  );

  useEffect(() => favouritesStore().subscribe(() => void showLocal()), [showLocal]);
  // The query loads as the tab mounts, and again each time the tab is shown.
  useOnTabFocus(() => void reload());

  return { items, loading, reload, remove, open };
}

// ---- status and score ---------------------------------------------------------

export interface FavouriteMatches {
  /** The entries in display order: live and upcoming first, finished after. */
  ordered: readonly _FavItem[];
  /** What the app knows of the entries' matches now. */
  board: KnownSnapshot;
  live: LiveRefresh;
  /** Reports the entries on screen: the states they lack are asked for. */
  onShown: (ids: readonly string[]) => void;
  /** Asks again for every entry on screen (the refresh button). */
  refreshShown: () => Promise<void>;
}

/** Entries before the list has said which are on screen: about a phone screen's worth from the top. */
const FIRST_SCREEN = 12;

/** Entries that may be live now: refreshed by themselves while the tab is shown. */
function maybeLive(refs: Iterable<FavouriteRef>, board: KnownSnapshot, now: number): FavouriteRef[] {
  const out: FavouriteRef[] = [];
  for (const r of refs) {
    const status = board.get(r.id)?.match.status;
    if (status === 'inprogress') out.push(r);
    else if ((status === undefined || status === 'notstarted') && r.kickoffMs !== null && r.kickoffMs <= now && r.kickoffMs >= now - KICKOFF_GRACE_MS) out.push(r);
  }
  return out;
}

/**
 * Status and score of the favourites, from what the app already knows and
 * from the day lists of the entries on screen. Nothing is asked for while the
 * tab is not shown, so a long list never competes with the sport tabs' start.
 */
export function useFavouriteMatches(items: readonly _FavItem[], tabShown: boolean): FavouriteMatches {
  const session = useSession();
  const cache = useCacheManager();
  const known = knownMatches();
  const board = useExternal(known.subscribe, known.snapshot);
  const loader = useMemo(() => new FavouriteMatchLoader(() => session.api, cache, known), [session, cache, known]);

  // One pass over the entries per change of the list or of the board.
  const refs = useMemo(() => {
    const byId = new Map<string, FavouriteRef>();
    for (const i of items) {
      // A favourite starred before its match was known has no kick-off of its own.
      byId.set(i.matchId, { id: i.matchId, sport: i.sport, kickoffMs: i.kickoffMs ?? board.get(i.matchId)?.match.kickoffMs ?? null });
    }
    return byId;
  }, [items, board]);

  const ordered = useMemo(() => {
    const stateOf = (i: _FavItem) => ({ status: board.get(i.matchId)?.match.status ?? null, kickoffMs: refs.get(i.matchId)?.kickoffMs ?? null });
    return orderFavourites(items, stateOf, board.takenAt);
  }, [items, refs, board]);

  // What may go live, as the scheduler sees it (unknown states count as not started).
  const watched = useMemo(
    () => (tabShown ? [...refs.values()].map((r) => ({ status: board.get(r.id)?.match.status ?? 'notstarted', kickoffMs: r.kickoffMs })) : []),
    [refs, board, tabShown],
  );

  const latest = useRef({ refs, board, ordered, tabShown });
  useEffect(() => {
    latest.current = { refs, board, ordered, tabShown };
  }, [refs, board, ordered, tabShown]);
  const shownIds = useRef<readonly string[] | null>(null);
  const shownRefs = useCallback(() => {
    const { refs: byId, ordered: list } = latest.current;
    const ids = shownIds.current ?? list.slice(0, FIRST_SCREEN).map((i) => i.matchId);
    return ids.map((id) => byId.get(id)).filter((r): r is FavouriteRef => r !== undefined);
  }, []);

  const live = useLiveRefresh(() => {
    const { refs: byId, board: b } = latest.current;
    return loader.reload(maybeLive(byId.values(), b, Date.now())).then((r) => r ?? true);
  }, watched);
  const { track } = live;

  const fillShown = useCallback(() => {
    if (latest.current.tabShown) void track(loader.fill(shownRefs()));
  }, [loader, shownRefs, track]);
  const onShown = useCallback(
    (ids: readonly string[]) => {
      shownIds.current = ids;
      fillShown();
    },
    [fillShown],
  );
  // Shown again, or other entries: fill what is on screen.
  useEffect(() => {
    if (tabShown) fillShown();
  }, [tabShown, items, fillShown]);

  const refreshShown = useCallback(async () => {
    if (latest.current.tabShown) await track(loader.reload(shownRefs()));
  }, [loader, shownRefs, track]);

  return { ordered, board, live, onShown, refreshShown };
}
