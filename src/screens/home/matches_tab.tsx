// The matches of one sport on one day, a query of the account's client (see
// day_list_query.ts). The service is always asked first; the local copy is read
// only when it cannot deliver and written only after a success has been drawn. The list and the stars load side by side: a slow favourites answer
// never holds the matches back. Stars follow the local favourites, which every
// star change anywhere updates at once. While a match of the list is live the
// list refreshes by itself; a search field narrows it to a team or league, and
// «Идут сейчас» to the matches in play, whose number today's list puts on the tab.
import { NavigationContext } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { startTransition, useCallback, useContext, useEffect, useMemo, useRef, useState, type ComponentRef, type ReactElement } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Searchbar, Text } from 'react-native-paper';
import { TitleBar, TitleBarAction } from '../../ui/title_bar';
import { Button } from '../../ui/buttons';
import { isNoAnswer } from '../../core/api_problem';
import { favouriteRecord, favouritesStore } from '../../core/favourites';
import { knownMatches } from '../../core/known_matches';
import { formatDateParam, MatchesResponse, sameCalendarDay, shiftCalendarDays, sportTitle, type JsonObject, type Match } from '../../core/models';
import { liveCount, noLiveText, onlyLive } from '../../core/live_filter';
import { log } from '../../core/log';
import { liveRefreshFrom, type RefreshStatus } from '../../core/refresh_scheduler';
import { filterMatches } from '../../core/text_search';
import { syncReminders } from '../../core/reminders';
import { CacheBanner, OfflineBanner, SavedCopyBanner } from '../../ui/banners';
import { DateSelector } from '../../ui/date_selector';
import { drawAtOnce } from '../../ui/draw_at_once';
import { afterFront, frontShown, frontShownAfterPaint } from '../../ui/front_first';
import { afterPaintWhenIdle } from '../../ui/idle';
import { useTabInView } from './tab_refresh';
import { MatchCard } from '../../ui/match_card';
import { pushAndWait } from '../../ui/navigation';
import { useNotify } from '../../ui/notify';
import { tellStarChange } from '../../ui/star_feedback';
import { LiveRegion } from '../../ui/live_region';
import { css, usePalette } from '../../ui/palette';
import { useCacheManager, useSession } from '../../ui/services';
import { useStillShown } from '../../ui/use_still_shown';
import { useAppInFront, useAppOnline } from '../../ui/queries';
import { liveRefreshDelay, liveRefreshDue, UpdatedLine } from '../live_refresh';
import { useQueryAnswers } from '../query_answers';
import { useStarChange } from '../star_mutation';
import { dayListKey, loadDay, type DayAnswer } from './day_list_query';
import {
  bannerFor,
  dayListAfterFailure,
  dayListFromAnswer,
  emptyListText,
  initialDayList,
  SERVICE_CACHE_TEXT,
  type DayList,
} from './list_state';

export function MatchesTab({ sport, offline }: { sport: string; offline: boolean }) {
  const session = useSession();
  const cache = useCacheManager();
  const notify = useNotify();
  const p = usePalette();
  const stillShown = useStillShown();

  const [date, setDateState] = useState(() => new Date());
  const dateRef = useRef(date);
  const [list, setList] = useState<DayList>(() => initialDayList(offline));
  const [favIds, setFavIds] = useState<ReadonlySet<string>>(new Set());
  const [refreshing, setRefreshing] = useState(false);
  // The live refresh's pace as of the list drawn: the last success, the failures since, and from
  // when something in the list is live (the moments are the matches' own, so it keeps).
  const [pace, setPace] = useState<Pace>(NO_PACE);
  const client = useQueryClient();
  // Answers are drawn in order; one a newer answer overtook while it waited is dropped.
  const shownSeq = useRef(0);

  const setDate = useCallback((d: Date) => {
    dateRef.current = d;
    setDateState(d);
  }, []);

  // A tab in the background handles its answer after the one the user looks at.
  const focused = useTabInView();
  const focusedRef = useRef(focused);
  useEffect(() => {
    focusedRef.current = focused;
  }, [focused]);

  // Whether the service's favourites were read since the tab started (the device may register later).
  const favouritesSynced = useRef(false);
  const showStars = useCallback(async () => {
    const ids = await favouritesStore().ids();
    // An unchanged set keeps its identity: the cards redraw only when a star changed.
    if (!stillShown()) return;
    const apply = () => setFavIds((prev) => (prev.size === ids.length && ids.every((id) => prev.has(id)) ? prev : new Set(ids)));
    // Out of view, the stars wait for whatever the user looks at.
    if (focusedRef.current) apply();
    else startTransition(apply);
  }, [stillShown]);

  const _loadFavourites = useCallback(async () => {
    await showStars();
    // The stars are drawn from the local list at once; the service's list (a
    // thousand entries for some) is asked for once the list in view is drawn.
    await afterFront();
    if (!stillShown()) return;
    // The merged list reaches the stars through the subscription below.
    if ((await favouritesStore().sync(session.api)).kind !== 'synced') return;
    favouritesSynced.current = true;
    void syncReminders();
  }, [session, showStars, stillShown]);

  /** Draws an answer of the day's query: the service's list, or after a failure the device's copy. */
  const _showAnswer = useCallback(
    async (answer: DayAnswer): Promise<void> => {
      const seq = ++shownSeq.current;
      const { day, result } = answer;
      // An answer for a day that is no longer selected is dropped, and so is one a newer answer overtook.
      const current = () => stillShown() && formatDateParam(dateRef.current) === day && seq === shownSeq.current;
      // Answers arriving together: the tab in view reads and draws its own first.
      if (!focusedRef.current) {
        await afterFront();
        await afterPaintWhenIdle();
      }
      if (!current()) return;
      const paceOf = (l: DayList): Pace => ({ lastSuccessAt: answer.lastSuccessAt, failures: answer.failures, dueFrom: liveRefreshFrom(l.matches, answer.at) });

      if (!result.ok) {
        const copy = dayListAfterFailure(result, answer.copy);
        setList(copy);
        setPace(paceOf(copy));
        if (focusedRef.current) frontShownAfterPaint();
        return;
      }
      let next: DayList;
      if (focusedRef.current && MatchesResponse.countIn(result.data) > FIRST_READ) {
        // A long day in view: the first screens of cards are read and drawn first,
        // the rest of the answer right after that frame.
        const head = shared(dayListFromAnswer(result, FIRST_READ));
        drawAtOnce(() => {
          setList(head);
          setPace(paceOf(head));
        });
        await afterPaintWhenIdle();
        if (!current()) return;
        const rest = shared(dayListFromAnswer(result, Infinity, head.matches));
        next = rest;
        startTransition(() => {
          setList(rest);
          setPace(paceOf(rest));
        });
      } else {
        next = shared(dayListFromAnswer(result));
        const all = next;
        const apply = () => {
          setList(all);
          setPace(paceOf(all));
        };
        if (focusedRef.current) drawAtOnce(apply);
        else startTransition(apply);
      }
      // The offline copy and the board of known matches are not needed to show the list:
      // they are updated once the cards are drawn.
      await afterPaintWhenIdle();
      if (focusedRef.current) frontShown();
      knownMatches().put(next.matches, answer.at);
      // The service answers again: a good moment for star changes it has not confirmed,
      // or for the whole favourites list when the device could not ask for it before.
      if (favouritesSynced.current) void favouritesStore().flush(session.api);
      else void _loadFavourites();
      try {
        await cache.cacheMatches(
          answer.sport,
          day,
          next.matches.map((m) => m.toJson() as unknown as JsonObject),
        );
      } catch (e) {
        log('cache: список не сохранён: ' + String(e));
      }
    },
    [_loadFavourites, cache, session, stillShown],
  );

  // What is live (or a kick-off due) keeps the list refreshing by itself, quietly, while the tab
  // is in view, the app in front and the device online; a list that failed for want of a
  // connection reloads once the connection is back.
  const inFront = useAppInFront();
  const online = useAppOnline();
  const { dueFrom } = pace;
  const day = formatDateParam(date);
  const refreshes = focused && online;
  const answers = useQueryAnswers<DayAnswer>(
    {
      queryKey: dayListKey(sport, day),
      queryFn: () => loadDay(session, cache, client, sport, day),
      refetchInterval: (q) => (refreshes ? liveRefreshDelay(q.state.data, dueFrom) : false),
      refetchOnWindowFocus: (q) => refreshes && liveRefreshDue(q.state.data, dueFrom),
      refetchOnReconnect: (q) => {
        const last = q.state.data;
        if (last === undefined) return false;
        return (!last.result.ok && isNoAnswer(last.result.problem)) || (focused && liveRefreshDue(last, dueFrom));
      },
    },
    _showAnswer,
  );

  /** A load the user asked for (or a new day): the spinner shows until its answer is drawn. */
  const _load = useCallback(
    async (showSpinner = true) => {
      if (showSpinner && stillShown()) setList((s) => (s.loading ? s : { ...s, loading: true }));
      await answers.refetch();
    },
    [answers, stillShown],
  );

  // Stars follow every change of the local favourites, wherever it was made.
  useEffect(() => favouritesStore().subscribe(() => void showStars()), [showStars]);
  // A change made while another screen covered the tab was drawn as a transition, which a
  // busy page may still hold back: back in view, the stars are drawn at once.
  useEffect(() => {
    if (focused) void showStars();
  }, [focused, showStars]);

  useEffect(() => {
    // The list's query started as the tab did; the stars load beside it and never hold it back.
    void _loadFavourites();
    // first frame only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changeDate = useCallback(
    async (d: Date) => {
      const sameDay = formatDateParam(d) === formatDateParam(dateRef.current);
      setDate(d);
      setList((s) => ({ ...s, matches: [], loading: true }));
      setPace((p) => ({ ...p, dueFrom: null }));
      // Another day is another query, which loads as it is shown; the same day is asked again.
      if (sameDay) await _load();
    },
    [_load, setDate],
  );

  // The controls above the list keep their handlers for the tab's life, so a new
  // list redraws the list alone, not the title, the date row and the search field.
  const handlers = useRef({ changeDate, _load });
  useEffect(() => {
    handlers.current = { changeDate, _load };
  });
  const controls = useState(() => ({
    retry: () => void handlers.current._load(),
    // Calendar days, not 24-hour steps: a clock change must not skip or repeat a day.
    previous: () => void handlers.current.changeDate(shiftCalendarDays(dateRef.current, -1)),
    next: () => void handlers.current.changeDate(shiftCalendarDays(dateRef.current, 1)),
    today: () => void handlers.current.changeDate(new Date()),
    pick: (d: Date) => void handlers.current.changeDate(d),
  }))[0];

  const _open = useCallback(
    async (match: Match) => {
      // The details screen starts from the board's copy; a card from the offline copy counts as oldest.
      knownMatches().put([match], 0);
      await pushAndWait('MatchDetails', { matchId: match.id, sport });
      await _loadFavourites();
    },
    [_loadFavourites, sport],
  );

  const changeStar = useStarChange();
  const _toggleFavourite = useCallback(
    async (match: Match) => {
      const id = match.id;
      const record = favouriteRecord(id, sport, match.title, match.league, match.kickoff);
      const change = await changeStar({ change: { id, sport, record, listTitle: match.title }, add: 'toggle' });
      void syncReminders();
      if (!stillShown()) return;
      setFavIds((prev) => {
        const next = new Set(prev);
        if (change.added) next.add(id);
        else next.delete(id);
        return next;
      });
      tellStarChange(notify, stillShown, change, change.added ? 'Добавлено в избранное' : 'Убрано из избранного', { durationMs: 2000 });
    },
    [changeStar, notify, sport, stillShown],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await _load(false);
    } finally {
      if (stillShown()) setRefreshing(false);
    }
  }, [_load, stillShown]);

  const [query, setQuery] = useState('');
  const searchRef = useRef<ComponentRef<typeof Searchbar>>(null);
  const [liveOnly, setLiveOnly] = useState(false);
  // The first draw makes the cards that fill the screen, no more: the rest follow in the next batches.
  const firstCards = Math.max(3, Math.ceil((useWindowDimensions().height - ABOVE_AND_BELOW_CARDS) / CARD_PITCH));
  const now = new Date();
  const isToday = sameCalendarDay(date, now);
  const { matches, loading } = list;
  const found = useMemo(() => filterMatches(matches, query), [matches, query]);
  const shownMatches = useMemo(() => onlyLive(found, liveOnly), [found, liveOnly]);
  const banner = bannerFor(list, now);
  const active = refreshes && inFront && dueFrom !== null;
  const liveStatus: RefreshStatus = { ...pace, active, live: active && dueFrom !== null && dueFrom <= now.getTime(), nextAt: null };
  const noLive = shownMatches.length === 0 && found.length > 0 ? noLiveText(found, query.trim() !== '', isToday, now) : '';
  const { retry } = controls;
  const fresh = list.source === 'service' || list.source === 'service_cache';
  // The tab's badge: today's list as the service last gave it (a saved copy's live states are old).
  const liveNow = fresh ? liveCount(matches) : 0;

  const renderItem = useCallback(
    ({ item }: { item: Match }) => (
      <MatchCard match={item} favourite={favIds.has(item.id)} onOpen={_open} onToggleFavourite={_toggleFavourite} />
    ),
    [favIds, _open, _toggleFavourite],
  );

  const top = useMemo(
    () => (
      <TitleBar title={sportTitle(sport)}>
        <TitleBarAction icon="refresh" label="Обновить" onPress={controls.retry} />
      </TitleBar>
    ),
    [sport, controls],
  );
  const controlsRow = useMemo(
    () => (
      <>
        <DateSelector date={date} isToday={isToday} onPrevious={controls.previous} onNext={controls.next} onToday={controls.today} onPick={controls.pick} />
        <View style={styles.searchRow}>
          <Searchbar
            value={query}
            onChangeText={setQuery}
            placeholder="Команда или лига"
            accessibilityLabel="Поиск матчей"
            ref={searchRef}
            searchAccessibilityLabel="Поиск"
            // Paper draws its default glyphs past the app's icon settings: this goes through them, as decoration.
            icon={SearchIcon}
            // Paper keeps its clear button in the tab order even while it is invisible: ours exists only with
            // something to clear, and hands the focus back to the field it emptied.
            right={({ color }) =>
              query === '' ? null : (
                <IconButton
                  icon={ClearIcon}
                  iconColor={color}
                  accessibilityLabel="Очистить"
                  onPress={() => {
                    setQuery('');
                    searchRef.current?.focus();
                  }}
                />
              )
            }
            style={[styles.search, { backgroundColor: css(p.surface) }]}
            inputStyle={styles.searchInput}
            returnKeyType="search"
            autoCorrect={false}
          />
          <LiveFilter on={liveOnly} count={liveNow} onToggle={setLiveOnly} />
        </View>
      </>
    ),
    [date, isToday, query, p, controls, liveOnly, liveNow],
  );

  const badge = isToday ? liveNow : 0;
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    // The live red's text shade and the bar's colour: a pair that reads at 4.5:1 either way round.
    navigation?.setOptions({ tabBarBadge: badge > 0 ? badge : undefined, tabBarBadgeStyle: { backgroundColor: css(p.negativeText), color: css(p.surface) } });
  }, [navigation, badge, p]);

  let empty: ReactElement;
  if (matches.length > 0 && found.length > 0) {
    // Nothing live among what the search leaves: when the next kick-off is, and the way back.
    empty = (
      <View style={styles.emptyBox}>
        <Icon source="timer-sand" size={56} color={css(p.muted)} />
        <Text variant="bodyMedium" style={[styles.emptyText, { color: css(p.text) }]}>
          {noLive}
        </Text>
        <Button mode="outlined" onPress={() => setLiveOnly(false)} textColor={css(p.text)} style={{ borderColor: css(p.border) }}>
          Показать все матчи
        </Button>
      </View>
    );
  } else if (matches.length > 0) {
    // Everything is filtered out: say so, and offer the way back.
    empty = (
      <View style={styles.emptyBox}>
        <Icon source="magnify-close" size={56} color={css(p.muted)} />
        <Text variant="bodyMedium" style={[styles.emptyText, { color: css(p.text) }]}>
          {`Ничего не нашлось по запросу «${query.trim()}». Проверьте написание или поищите в другой день.`}
        </Text>
        <Button mode="outlined" onPress={() => setQuery('')} textColor={css(p.text)} style={{ borderColor: css(p.border) }}>
          Сбросить поиск
        </Button>
      </View>
    );
  } else if (loading && matches.length === 0) {
    empty = (
      <View style={styles.spinnerBox}>
        {/* A spinner in a tab out of view would keep redrawing every frame for nothing. */}
        <ActivityIndicator color={css(p.accent)} animating={focused} />
        <Text variant="bodySmall" style={{ color: css(p.muted), marginTop: 12 }}>
          Загружаем матчи…
        </Text>
      </View>
    );
  } else {
    empty = (
      <View style={styles.emptyBox}>
        <Icon source="soccer" size={64} color={css(p.muted)} />
        <Text variant="bodyMedium" style={[styles.emptyText, { color: css(p.text) }]}>
          {emptyListText(list, isToday)}
        </Text>
        <Button mode="outlined" icon="refresh" onPress={retry} textColor={css(p.text)} style={{ borderColor: css(p.border) }}>
          Повторить
        </Button>
      </View>
    );
  }

  return (
    <View style={[styles.root, { backgroundColor: css(p.background) }]}>
      {top}
      {banner.kind === 'offline' ? (
        <OfflineBanner onRetry={retry} reason={banner.reason} hint={banner.hint} copy={banner.copy} />
      ) : banner.kind === 'saved_copy' ? (
        <SavedCopyBanner onRetry={retry} reason={banner.reason} copy={banner.copy} />
      ) : banner.kind === 'service_cache' ? (
        <CacheBanner text={SERVICE_CACHE_TEXT} />
      ) : null}
      {controlsRow}
      {fresh && matches.length > 0 ? <UpdatedLine status={liveStatus} /> : null}
      <FlatList
        testID="matches-list"
        data={shownMatches}
        keyExtractor={(m, i) => (m.id !== '' ? m.id : 'idx-' + i)}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        // One region for loading, empty and failed: each change of what stands in for the list is said.
        ListEmptyComponent={<LiveRegion>{empty}</LiveRegion>}
        aria-busy={loading || refreshing}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[css(p.accent)]} />}
        initialNumToRender={firstCards}
        maxToRenderPerBatch={8}
        windowSize={5}
        removeClippedSubviews
      />
    </View>
  );
}

type Pace = Pick<RefreshStatus, 'lastSuccessAt' | 'failures'> & { dueFrom: number | null };
const NO_PACE: Pace = { lastSuccessAt: null, failures: 0, dueFrom: null };

/** The list with each unchanged match as the board of known matches holds it. */
function shared(list: DayList): DayList {
  const { same } = knownMatches();
  return { ...list, matches: list.matches.map(same) };
}

/** Matches read before the first draw of a long day: the first screens of cards. */
const FIRST_READ = 24;

/** Title, date row and search field above the cards, and the tab bar below them, in px. */
const ABOVE_AND_BELOW_CARDS = 272;
/** A card with one-line team names and the gap after it, in px. */
const CARD_PITCH = 114;

/** «Идут сейчас»: a switch beside the search that leaves only the matches in play. */
function LiveFilter({ on, count, onToggle }: { on: boolean; count: number; onToggle: (on: boolean) => void }) {
  const p = usePalette();
  const colour = css(on ? p.onAccent : p.text);
  return (
    <Pressable
      role="switch"
      aria-checked={on}
      accessibilityLabel={count > 0 ? `Идут сейчас: ${count}` : 'Идут сейчас'}
      onPress={() => onToggle(!on)}
      style={[styles.liveFilter, { backgroundColor: css(on ? p.accent : p.surface), borderColor: css(on ? p.accent : p.border) }]}
      testID="live-filter"
    >
      <Icon source="access-point" size={16} color={on ? colour : css(p.negative)} />
      <Text variant="labelLarge" style={{ color: colour }}>
        {count > 0 ? `Идут сейчас · ${count}` : 'Идут сейчас'}
      </Text>
    </Pressable>
  );
}

function SearchIcon({ size, color }: { size: number; color: string }) {
  return <Icon source="magnify" size={size} color={color} />;
}

function ClearIcon({ size, color }: { size: number; color: string }) {
  return <Icon source="close" size={size} color={color} />;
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
  // At large text sizes the filter goes under the search instead of squeezing it.
  searchRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginHorizontal: 12, marginTop: 8, gap: 8 },
  search: { flexGrow: 1, flexBasis: 180, height: 44, elevation: 0 },
  liveFilter: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingHorizontal: 12, borderRadius: 22, borderWidth: 1 },
  searchInput: { minHeight: 44, fontSize: 15 },
});
