// One match with the model's prediction. While the match is live it refreshes
// by itself; once it is over, the prediction shows whether it came in.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, Text } from 'react-native-paper';
import { TitleBar, TitleBarAction } from '../ui/title_bar';
import { Button } from '../ui/buttons';
import { favouriteRecord, favouritesStore } from '../core/favourites';
import { knownMatches } from '../core/known_matches';
import { log } from '../core/log';
import { Match, MatchBundle, type Prediction } from '../core/models';
import type { LoadOutcome } from '../core/refresh_scheduler';
import { bestVerdicts, madeAfterKickoff, settle } from '../core/settlement';
import { syncReminders } from '../core/reminders';
import { platform } from '../platform/registry';
import type { ScreenProps } from '../ui/navigation';
import { useNotify } from '../ui/notify';
import { tellStarChange } from '../ui/star_feedback';
import { css, usePalette } from '../ui/palette';
import { useCacheManager, useSession } from '../ui/services';
import { useStillShown } from '../ui/use_still_shown';
import { UpdatedLine, useLiveRefresh } from './live_refresh';
import { BestBetsCard, _buildMarketSections, CommentCard, ErrorCard, HeaderCard, LateNote, SettledCard } from './prediction_cards';
import { predictionCopyText } from './prediction_text';
import { shareText } from './share_text';

const NO_SERVER = 'Нет связи с сервером. Проверьте интернет и повторите.';
const OFFLINE = 'Нет связи. Показаны данные, загруженные ранее.';

interface DetailsState {
  match: Match | null;
  prediction: Prediction | null;
  loading: boolean;
  predicting: boolean;
  isFavourite: boolean;
  error: string | null;
  predictError: string | null;
}

const ok = (status: number): boolean => status >= 200 && status <= 299;

export function MatchDetailsScreen({ route, navigation }: ScreenProps<'MatchDetails'>) {
  const { matchId, sport } = route.params;
  const isBasketball = sport === 'basketball';
  const session = useSession();
  const cache = useCacheManager();
  const notify = useNotify();
  const palette = usePalette();
  const stillShown = useStillShown();

  const [state, setState] = useState<DetailsState>(() => ({
    match: knownMatches().get(matchId)?.match ?? null,
    prediction: null,
    loading: true,
    predicting: false,
    isFavourite: false,
    error: null,
    predictError: null,
  }));
  const [pulling, setPulling] = useState(false);
  // Actions read the latest state without waiting for a re-render.
  const stateRef = useRef(state);
  useEffect(() => {
    stateRef.current = state;
  }, [state]);
  const update = useCallback(
    (patch: Partial<DetailsState> | ((s: DetailsState) => Partial<DetailsState>)) => {
      if (!stillShown()) return;
      setState((s) => ({ ...s, ...(typeof patch === 'function' ? patch(s) : patch) }));
    },
    [stillShown],
  );

  // Loads may overlap (refresh during a load); a load that ends after a newer
  // one has already been applied drops its outcome so old data never wins.
  const loadSeq = useRef(0);
  const appliedSeq = useRef(0);
  const predictsRunning = useRef(0);

  const savedMatch = useCallback(async (): Promise<Match | null> => {
    const found = await cache.findSavedMatch(sport, matchId).catch(() => null);
    return found ? Match.fromJson(found.match) : null;
  }, [cache, sport, matchId]);

  /** True when the match answer came, false when it did not, null when the screen closed or a newer load took over. */
  const _loadDetails = useCallback(
    async (forcePredict = false): Promise<LoadOutcome> => {
      if (!stillShown()) return null;
      const seq = ++loadSeq.current;
      update({ loading: true, error: null, predictError: null });

      let ready = session.api.isReady;
      if (!ready) {
        try {
          ready = await session.bootstrap();
        } catch (e) {
          log('детали: регистрация не удалась: ' + String(e));
          ready = false;
        }
      }
      if (!ready) {
        const saved = stateRef.current.match ? null : await savedMatch();
        if (stillShown() && seq >= appliedSeq.current) {
          appliedSeq.current = seq;
          update((s) => ({ match: s.match ?? saved, loading: false, error: NO_SERVER }));
        }
        return false;
      }

      let result = await session.api.matchDetail(matchId, sport);
      let predictError: string | null = null;
      let wantPredict = forcePredict;
      // A prediction answer may carry no match: the header then comes from this one.
      const detailMatch = ok(result.status) ? MatchBundle.fromJson(result.data ?? {}).match : null;
      if (!forcePredict && ok(result.status)) {
        wantPredict = MatchBundle.fromJson(result.data ?? {}).prediction === null;
      }
      if (wantPredict && ok(result.status)) {
        predictsRunning.current++;
        update({ predicting: true });
        try {
          const p = await session.api.predict(matchId, sport);
          if (ok(p.status)) result = p;
          else if (p.status === 0) predictError = 'Нет связи: прогноз не рассчитан.';
          else predictError = p.error ?? 'Не удалось рассчитать прогноз.';
        } finally {
          predictsRunning.current--;
        }
      }

      if (!stillShown()) return null;
      if (seq < appliedSeq.current) {
        // Superseded: only the progress card may still need to go.
        if (predictsRunning.current === 0) update({ predicting: false });
        return null;
      }
      appliedSeq.current = seq;
      if (!ok(result.status)) {
        const error = result.status === 0 ? OFFLINE : (result.error ?? 'Не удалось загрузить матч');
        // Opened by its address with no connection: the match as a saved day list has it.
        let saved: Match | null = null;
        if (result.status === 0 && !stateRef.current.match) {
          saved = await savedMatch();
          if (!stillShown() || seq < appliedSeq.current) return null;
        }
        update((s) => ({ match: s.match ?? saved, loading: false, predicting: predictsRunning.current > 0, error, predictError }));
        return false;
      }
      const bundle = MatchBundle.fromJson(result.data ?? {});
      const fresh = bundle.match.id !== '' ? bundle.match : detailMatch;
      if (fresh && fresh.id !== '') knownMatches().put([fresh], Date.now());
      update((s) => ({
        match: bundle.match.id !== '' ? bundle.match : detailMatch && detailMatch.id !== '' ? detailMatch : s.match,
        prediction: bundle.prediction ?? s.prediction,
        loading: false,
        predicting: predictsRunning.current > 0,
        error: null,
        predictError,
      }));
      return true;
    },
    [savedMatch, session, matchId, sport, stillShown, update],
  );

  /**
   * The automatic refresh of a live match: the match answer only (a missing
   * prediction is not asked for every half minute), applied quietly. A
   * failure leaves the screen as it was; the updated line tells it.
   */
  const _refreshLive = useCallback(async (): Promise<LoadOutcome> => {
    if (!session.api.isReady) return false;
    const seq = ++loadSeq.current;
    const res = await session.api.matchDetail(matchId, sport);
    if (!stillShown() || seq < appliedSeq.current) return null;
    if (!ok(res.status)) return false;
    appliedSeq.current = seq;
    const bundle = MatchBundle.fromJson(res.data ?? {});
    if (bundle.match.id !== '') knownMatches().put([bundle.match], Date.now());
    update((s) => ({
      match: bundle.match.id !== '' ? bundle.match : s.match,
      prediction: bundle.prediction ?? s.prediction,
      error: null,
    }));
    return true;
  }, [session, matchId, sport, stillShown, update]);

  const shownMatch = state.match;
  const watched = useMemo(() => (shownMatch ? [shownMatch] : []), [shownMatch]);
  const live = useLiveRefresh(_refreshLive, watched);
  const { track } = live;
  const _load = useCallback((forcePredict = false) => track(_loadDetails(forcePredict)), [_loadDetails, track]);

  const _loadFavourite = useCallback(async (): Promise<void> => {
    update({ isFavourite: await favouritesStore().has(matchId) });
  }, [matchId, update]);

  // The star follows every change of the local favourites, a refusal undone included.
  useEffect(() => favouritesStore().subscribe(() => void _loadFavourite()), [_loadFavourite]);

  const _toggleFavourite = useCallback(async (): Promise<void> => {
    const store = favouritesStore();
    const adding = !(await store.has(matchId));
    const match = stateRef.current.match;
    // Without the match record only the identifier is stored.
    const record = match ? favouriteRecord(matchId, sport, match.title, match.league, match.kickoff) : null;
    const change = await store.setStar(session.api, { id: matchId, sport, record }, adding);
    void syncReminders();
    if (!stillShown()) return;
    update({ isFavourite: adding });
    tellStarChange(notify, stillShown, change, adding ? 'Матч добавлен в избранное' : 'Матч убран из избранного', { durationMs: 2000 });
  }, [matchId, sport, session, notify, stillShown, update]);

  const _copyPrediction = useCallback(async (): Promise<void> => {
    const { match, prediction } = stateRef.current;
    if (!match || !prediction) {
      notify('Прогноз ещё не загружен');
      return;
    }
    try {
      await platform().clipboard.setText(predictionCopyText(match, prediction));
    } catch (e) {
      log('детали: буфер обмена недоступен: ' + String(e));
      if (stillShown()) notify('Не удалось скопировать прогноз');
      return;
    }
    if (stillShown()) notify('Прогноз скопирован в буфер обмена');
  }, [notify, stillShown]);

  const _sharePrediction = useCallback(async (): Promise<void> => {
    const { match, prediction } = stateRef.current;
    if (!match || !prediction) {
      notify('Прогноз ещё не загружен');
      return;
    }
    const outcome = await shareText(predictionCopyText(match, prediction), match.title);
    if (!stillShown()) return;
    if (outcome === 'copied') notify('Поделиться отсюда нельзя — прогноз скопирован в буфер обмена');
    else if (outcome === 'failed') notify('Не удалось поделиться прогнозом');
  }, [notify, stillShown]);

  // Effects run after the first frame is committed: the star shows before the match loads.
  useEffect(() => {
    void (async () => {
      await _loadFavourite();
      await _load();
    })();
    // Start-up runs once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPull = useCallback(async () => {
    setPulling(true);
    try {
      await _load();
    } finally {
      if (stillShown()) setPulling(false);
    }
  }, [_load, stillShown]);

  const { match, prediction, loading, predicting, isFavourite, error, predictError } = state;
  const settled = match && prediction ? settle(match, prediction) : null;
  const late = match && prediction ? madeAfterKickoff(match, prediction) : false;

  let body: React.ReactNode;
  if (loading && !match) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  } else {
    body = (
      <View style={styles.column}>
        {match ? <HeaderCard match={match} /> : null}
        {match && (match.isLive || live.status.live) ? <UpdatedLine status={live.status} /> : null}
        {error !== null ? <ErrorCard message={error} onRetry={() => void _load()} /> : null}
        {predicting ? (
          <Card role="status" accessibilityLiveRegion="polite">
            <Card.Content style={styles.row}>
              <ActivityIndicator size="small" />
              <Text style={styles.rowText}>Считаем прогноз по модели…</Text>
            </Card.Content>
          </Card>
        ) : null}
        {predictError !== null && !prediction ? (
          <Card role="alert" accessibilityLiveRegion="assertive">
            <Card.Content style={styles.gap}>
              <View style={styles.row}>
                <Icon source="cloud-off-outline" size={24} color={css(palette.warning)} />
                <Text variant="titleMedium" style={styles.rowText}>
                  Прогноз недоступен
                </Text>
              </View>
              <Text variant="bodySmall" style={{ color: css(palette.muted) }}>
                {predictError}
              </Text>
              <Button mode="outlined" onPress={() => void _load(true)}>
                Повторить расчёт
              </Button>
            </Card.Content>
          </Card>
        ) : null}
        {prediction ? (
          <>
            {late ? <LateNote /> : null}
            {settled ? <SettledCard settlement={settled} /> : null}
            <CommentCard prediction={prediction} />
            {prediction.best.length > 0 ? <BestBetsCard best={prediction.best} verdicts={match ? bestVerdicts(match, prediction) ?? undefined : undefined} /> : null}
            {_buildMarketSections(prediction, match, isBasketball)}
          </>
        ) : null}
        {!prediction && !predicting && predictError === null && !loading ? (
          <Card>
            <Card.Content style={[styles.gap, styles.centreItems]}>
              <Icon source="chart-timeline-variant-shimmer" size={48} color={css(palette.muted)} />
              <Text style={styles.centreText}>
                Прогноз по этому матчу пока не готов. Обычно он появляется ближе к началу встречи, когда обновляются
                составы и коэффициенты.
              </Text>
              <Button mode="outlined" onPress={() => void _load(true)}>
                Рассчитать прогноз
              </Button>
            </Card.Content>
          </Card>
        ) : null}
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: css(palette.background) }]}>
      <TitleBar title={match ? match.title : 'Матч'} onBack={() => navigation.goBack()}>
        <TitleBarAction
          icon={isFavourite ? 'star' : 'star-outline'}
          color={isFavourite ? css(palette.warning) : undefined}
          label={isFavourite ? 'Убрать из избранного' : 'В избранное'}
          webName={match ? `${isFavourite ? 'Убрать из избранного' : 'В избранное'}: ${match.home} — ${match.away}` : undefined}
          onPress={() => void _toggleFavourite()}
        />
        <TitleBarAction icon="content-copy" label="Скопировать прогноз" onPress={() => void _copyPrediction()} />
        <TitleBarAction icon="share-variant" label="Поделиться прогнозом" onPress={() => void _sharePrediction()} />
        <TitleBarAction icon="refresh" label="Обновить" onPress={() => void _load()} />
      </TitleBar>
      <ScrollView
        contentContainerStyle={styles.scroll}
        // Mostly text: the page itself takes the keyboard focus so it can be scrolled.
        tabIndex={0}
        aria-busy={loading || pulling}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void onPull()} />}
      >
        {body}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, padding: 12 },
  column: { gap: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { marginLeft: 12, flexShrink: 1 },
  gap: { gap: 10 },
  centreItems: { alignItems: 'center' },
  centreText: { textAlign: 'center' },
});
