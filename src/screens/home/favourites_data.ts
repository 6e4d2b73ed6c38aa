// The favourites tab's data: its entries, how they load (the local list at
// once, then the service's list merged with what it has not confirmed), and
// the removal. Rendering lives in favourites_tab.tsx.
import { useCallback, useEffect, useState } from 'react';
import { favouritesStore, jsonText, type FavouriteEntry } from '../../core/favourites';
import { sportTitle } from '../../core/models';
import { syncReminders } from '../../core/reminders';
import { pushAndWait } from '../../ui/navigation';
import { useNotify } from '../../ui/notify';
import { tellStarChange } from '../../ui/star_feedback';
import { useSession } from '../../ui/services';
import { useStillShown } from '../../ui/use_still_shown';
import { _kickoffLabel } from './kickoff_label';
import { useOnTabFocus, useSingleFlight } from './tab_refresh';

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

export interface FavouritesList {
  items: readonly _FavItem[];
  loading: boolean;
  reload: () => Promise<void>;
  remove: (item: _FavItem) => Promise<void>;
  open: (item: _FavItem) => Promise<void>;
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

  const showLocal = useCallback(async () => {
    const local = await readLocalFavourites();
    if (stillShown()) {
      setItems(local);
      setLoading(false);
    }
  }, [stillShown]);

  const reload = useSingleFlight(
    useCallback(async () => {
      await showLocal();
      if (!stillShown()) return;
      const result = await favouritesStore().sync(session.api);
      if (result.kind !== 'synced') return; // the local list stays; nothing to say about it
      void syncReminders();
      await showLocal();
    }, [session, showLocal, stillShown]),
  );

  const remove = useCallback(
    async (item: _FavItem) => {
      const change = await favouritesStore().setStar(session.api, { id: item.matchId, sport: item.sport, record: null }, false);
      void syncReminders();
      // The entry leaving the list says enough, unless something went wrong.
      if (stillShown()) tellStarChange(notify, stillShown, change, 'Убрано из избранного', { quietWhenSaved: true });
      await reload();
    },
    [notify, reload, session, stillShown],
  );

  const open = useCallback(
    async (item: _FavItem) => {
      await pushAndWait('MatchDetails', { matchId: item.matchId, sport: item.sport });
      await reload();
    },
    [reload],
  );

  useEffect(() => favouritesStore().subscribe(() => void showLocal()), [showLocal]);
  useOnTabFocus(() => void reload());
  useEffect(() => {
    void reload();
    // first frame only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { items, loading, reload, remove, open };
}
