// The matches of one sport on one day. The service is always asked first; the
// local cache is read only when it cannot deliver and written only after a
// success. Stars follow the local favourite list, which the service's list
// replaces whenever it answers.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';
import { TitleBar, TitleBarAction } from '../../ui/title_bar';
import { Button } from '../../ui/buttons';
import { ApiResult, TEXT_BAD_RESPONSE } from '../../core/api_client';
import { favMetaKey, favouriteRecord, favTitleKey, readFavouriteIds, storeServiceFavourites, writeFavouriteIds } from '../../core/favourites';
import { formatDateParam, Match, MatchesResponse, sportTitle, type JsonObject } from '../../core/models';
import { syncReminders } from '../../core/reminders';
import { platform } from '../../platform/registry';
import { CacheBanner, OfflineBanner } from '../../ui/banners';
import { DateSelector } from '../../ui/date_selector';
import { MatchCard } from '../../ui/match_card';
import { pushAndWait } from '../../ui/navigation';
import { useNotify } from '../../ui/notify';
import { css, usePalette } from '../../ui/palette';
import { useCacheManager, useSession } from '../../ui/services';
import { useStillShown } from '../../ui/use_still_shown';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Resolves once the frame being prepared has been drawn (or soon, where no frames come). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page or a backgrounded app draws no frames: the timer lets the work go ahead.
    setTimeout(resolve, 250);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

interface ListState {
  matches: readonly Match[];
  loading: boolean;
  offline: boolean;
  fromCache: boolean;
  error: string | null;
}

export function MatchesTab({ sport, offline }: { sport: string; offline: boolean }) {
  const session = useSession();
  const cache = useCacheManager();
  const notify = useNotify();
  const p = usePalette();
  const stillShown = useStillShown();

  const [date, setDateState] = useState(() => new Date());
  const dateRef = useRef(date);
  const [list, setList] = useState<ListState>({ matches: [], loading: true, offline, fromCache: false, error: null });
  const [favIds, setFavIds] = useState<ReadonlySet<string>>(new Set());
  const [refreshing, setRefreshing] = useState(false);

  const setDate = useCallback((d: Date) => {
    dateRef.current = d;
    setDateState(d);
  }, []);

  const _load = useCallback(
    async (showSpinner = true) => {
      if (showSpinner && stillShown()) setList((s) => ({ ...s, loading: true, error: null }));
      const day = formatDateParam(dateRef.current);
      // An answer for a day that is no longer selected is dropped; the newer load owns the list.
      const current = () => stillShown() && formatDateParam(dateRef.current) === day;
      let result: ApiResult = ApiResult.offline();
      try {
        const api = session.api;
        if (api.isReady || (await session.bootstrap()) === true) result = await api.matches(sport, day);
      } catch {
        result = ApiResult.offline();
      }
      if (!current()) return;

      // A 200 without a JSON object (a captive portal page, an array) carries no
      // list: show the cached copy rather than caching "no matches" over it.
      if (!result.ok || result.data == null) {
        const cached = await cache.readMatches(sport, day);
        if (!current()) return;
        setList({
          loading: false,
          offline: result.status === 0,
          fromCache: cached != null,
          matches: (cached ?? []).map((m) => Match.fromJson(m)),
          error: result.status === 0 ? null : result.ok ? TEXT_BAD_RESPONSE : (result.error ?? 'Не удалось загрузить матчи'),
        });
        return;
      }
      const response = MatchesResponse.fromJson(result.data);
      setList({ matches: response.matches, loading: false, offline: false, fromCache: response.cached, error: null });
      // The offline copy is not needed to show the list: write it once the cards are drawn.
      await afterNextPaint();
      await cache.cacheMatches(
        sport,
        day,
        response.matches.map((m) => m.toJson() as unknown as JsonObject),
      );
    },
    [cache, session, sport, stillShown],
  );

  const _loadFavourites = useCallback(async () => {
    const local = await readFavouriteIds();
    if (stillShown()) setFavIds(new Set(local));
    const api = session.api;
    if (!api.isReady || !stillShown()) return;
    const res = await api.favorites();
    if (!res.ok || !stillShown()) return;
    // Only a list (or nothing) under "items" is an answer; anything else keeps the local list.
    const items = res.data?.items;
    if (res.data == null || (items != null && !Array.isArray(items))) return;
    const ids = await storeServiceFavourites(items);
    void syncReminders();
    if (stillShown()) setFavIds(new Set(ids));
  }, [session, stillShown]);

  useEffect(() => {
    void (async () => {
      await _loadFavourites();
      await _load();
    })();
    // first frame only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changeDate = useCallback(
    async (d: Date) => {
      setDate(d);
      setList((s) => ({ ...s, matches: [] }));
      await _load();
    },
    [_load, setDate],
  );

  const _shiftDate = (days: number) => changeDate(new Date(dateRef.current.getTime() + days * DAY_MS));
  const _goToday = () => changeDate(new Date());
  const _pickDate = (d: Date) => changeDate(d);

  const _open = useCallback(
    async (match: Match) => {
      await pushAndWait('MatchDetails', { matchId: match.id, sport, match });
      await _loadFavourites();
    },
    [_loadFavourites, sport],
  );

  const _toggleFavourite = useCallback(
    async (match: Match) => {
      const prefs = platform().preferences;
      const id = match.id;
      const ids = await readFavouriteIds();
      const was = ids.includes(id);
      const record = favouriteRecord(id, sport, match.title, match.league, match.kickoff);
      if (was) {
        await prefs.remove(favMetaKey(id));
      } else {
        await prefs.setString(favTitleKey(id), match.title);
        await prefs.setString(favMetaKey(id), JSON.stringify(record));
      }
      await writeFavouriteIds(was ? ids.filter((x) => x !== id) : [...ids, id]);
      void syncReminders();
      if (!stillShown()) return;
      setFavIds((prev) => {
        const next = new Set(prev);
        if (was) next.delete(id);
        else next.add(id);
        return next;
      });
      const api = session.api;
      if (api.isReady) {
        // The local change stands whatever the service says.
        void api.favoriteToggle(!was, id, sport, { title: match.title, league: match.league, kickoff: record.kickoff }).catch(() => {});
      }
      notify(was ? 'Убрано из избранного' : 'Добавлено в избранное', 2000);
    },
    [notify, session, sport, stillShown],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await _load(false);
    } finally {
      if (stillShown()) setRefreshing(false);
    }
  }, [_load, stillShown]);

  const isToday = sameDay(date, new Date());
  const { matches, loading, error } = list;

  const renderItem = useCallback(
    ({ item }: { item: Match }) => (
      <MatchCard match={item} favourite={favIds.has(item.id)} onOpen={_open} onToggleFavourite={_toggleFavourite} />
    ),
    [favIds, _open, _toggleFavourite],
  );

  let empty: ReactElement;
  if (loading && matches.length === 0) {
    empty = (
      <View style={styles.spinnerBox}>
        <ActivityIndicator color={css(p.accent)} />
        <Text variant="bodySmall" style={{ color: css(p.muted), marginTop: 12 }}>
          Загружаем матчи…
        </Text>
      </View>
    );
  } else {
    const text =
      error ?? (isToday ? 'На сегодня матчей нет. Выберите другую дату стрелками ‹ ›.' : 'На эту дату матчей нет. Попробуйте соседний день.');
    empty = (
      <View style={styles.emptyBox}>
        <Icon source="soccer" size={64} color={css(p.muted)} />
        <Text variant="bodyMedium" style={[styles.emptyText, { color: css(p.text) }]}>
          {text}
        </Text>
        <Button mode="outlined" icon="refresh" onPress={() => void _load()} textColor={css(p.text)} style={{ borderColor: css(p.border) }}>
          Повторить
        </Button>
      </View>
    );
  }

  return (
    <View style={[styles.root, { backgroundColor: css(p.background) }]}>
      <TitleBar title={sportTitle(sport)}>
        <TitleBarAction icon="refresh" label="Обновить" onPress={() => void _load()} />
      </TitleBar>
      {list.offline ? <OfflineBanner onRetry={() => void _load()} /> : list.fromCache ? <CacheBanner /> : null}
      <DateSelector
        date={date}
        isToday={isToday}
        onPrevious={() => void _shiftDate(-1)}
        onNext={() => void _shiftDate(1)}
        onToday={() => void _goToday()}
        onPick={(d) => void _pickDate(d)}
      />
      <FlatList
        testID="matches-list"
        data={matches}
        keyExtractor={(m, i) => (m.id !== '' ? m.id : 'idx-' + i)}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[css(p.accent)]} />}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={5}
        removeClippedSubviews
      />
    </View>
  );
}

function Separator() {
  return <View style={{ height: 8 }} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, padding: 12 },
  spinnerBox: { alignItems: 'center', paddingTop: 64 },
  emptyBox: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 24, gap: 16 },
  emptyText: { textAlign: 'center' },
});
