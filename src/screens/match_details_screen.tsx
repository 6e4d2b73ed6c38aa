// One match with the model's prediction. While the match is live it refreshes
// by itself; once it is over, the prediction shows whether it came in.
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, Text } from 'react-native-paper';
import { TitleBar, TitleBarAction } from '../ui/title_bar';
import { Button } from '../ui/buttons';
import { ApiResult } from '../core/api_client';
import { isNoAnswer } from '../core/api_problem';
import { favouriteRecord, favouritesStore } from '../core/favourites';
import { knownMatches } from '../core/known_matches';
import { log } from '../core/log';
import { Match, MatchBundle, type Prediction } from '../core/models';
import { liveRefreshFrom, type RefreshStatus } from '../core/refresh_scheduler';
import { bestVerdicts, madeAfterKickoff, settle } from '../core/settlement';
import { syncReminders } from '../core/reminders';
import { platform } from '../platform/registry';
import type { ScreenProps } from '../ui/navigation';
import { useNotify } from '../ui/notify';
import { tellStarChange } from '../ui/star_feedback';
import { noAnswerText, problemText } from '../ui/problem_text';
import { css, usePalette } from '../ui/palette';
import { useCacheManager, useSession } from '../ui/services';
import { useStillShown } from '../ui/use_still_shown';
import { useAppInFront, useAppOnline } from '../ui/queries';
import { liveRefreshDelay, liveRefreshDue, UpdatedLine, type LoadHistory } from './live_refresh';
import { useTabInView } from './home/tab_refresh';
import { useQueryAnswers } from './query_answers';
import { useStarChange } from './star_mutation';
import { BestBetsCard, _buildMarketSections, CommentCard, ErrorCard, HeaderCard, LateNote, SettledCard } from './prediction_cards';
import { predictionCopyText } from './prediction_text';
import { shareText } from './share_text';

const NO_SERVER = 'Нет связи с сервером. Проверьте интернет и повторите.';

/**
 * The two error fields are separate because they fail separately. The error field puts up a card
 * whose retry reloads the match, while predictError explains a missing prediction and is displayed
 * only as long as there is no prediction to show.
 */
interface DetailsState {
  match: Match | null;
  prediction: Prediction | null;
  /**
   * Shows the full-page spinner only while there is no match. With a match on screen it merely
   * holds back the card saying that the prediction is not ready.
   */
  loading: boolean;
  predicting: boolean;
  isFavourite: boolean;
  error: string | null;
  predictError: string | null;
}


/** One load of the screen: the user's (the match, perhaps its prediction), a live refresh, or none for want of registration. */
interface DetailsAnswer extends LoadHistory {
  kind: 'full' | 'live' | 'unregistered';
  ok: boolean;
  /** The match answer, or the prediction's when one was made. */
  result: ApiResult;
  /** The match answer's match, for a prediction answer without one. */
  detailMatch: Match | null;
  predictError: string | null;
  /** Without an answer, and with no match shown yet: the match as a saved day list has it. */
  saved: Match | null;
}

const detailsKey = (sport: string, matchId: string): QueryKey => ['match', sport, matchId];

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

  const predictsRunning = useRef(0);
  const client = useQueryClient();
  // The live refresh's pace as of the answer drawn; the query starts once the star is read.
  const [pace, setPace] = useState<{ lastSuccessAt: number | null; failures: number; at: number | null }>({ lastSuccessAt: null, failures: 0, at: null });
  const [started, setStarted] = useState(false);
  // What the next load of the screen's query asks for: the user's (and the first) loads
  // the match and, when it has none, its prediction; the automatic ones the match only.
  const nextLoad = useRef<'full' | 'predict' | null>('full');

  const savedMatch = useCallback(async (): Promise<Match | null> => {
    const found = await cache.findSavedMatch(sport, matchId).catch(() => null);
    return found ? Match.fromJson(found.match) : null;
  }, [cache, sport, matchId]);

  /** One load of the match (and, asked for, of its prediction), as the screen's query runs it. */
  const _fetchDetails = useCallback(
    async (signal: AbortSignal): Promise<DetailsAnswer> => {
      const previous = client.getQueryData<DetailsAnswer>(detailsKey(sport, matchId));
      let kind = nextLoad.current;
      nextLoad.current = null;
      // Automatic, after a user's load that got no answer at all: the whole screen is worth loading
      // again (the connection is back); otherwise the match only.
      kind ??= previous !== undefined && previous.kind !== 'live' && !previous.ok && isNoAnswer(previous.result.problem) ? 'full' : null;
      const done = (a: Omit<DetailsAnswer, 'at' | 'lastSuccessAt' | 'failures'>): DetailsAnswer => {
        const at = Date.now();
        return { ...a, at, lastSuccessAt: a.ok ? at : (previous?.lastSuccessAt ?? null), failures: a.ok ? 0 : (previous?.failures ?? 0) + 1 };
      };

      if (kind === null) {
        // The live refresh: the match answer only (a missing prediction is not asked for every half minute).
        if (!session.api.isReady) return done({ kind: 'live', ok: false, result: ApiResult.offline(), saved: null, predictError: null, detailMatch: null });
        const res = await session.api.matchDetail(matchId, sport);
        return done({ kind: 'live', ok: res.ok, result: res, saved: null, predictError: null, detailMatch: null });
      }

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
        return done({ kind: 'unregistered', ok: false, result: ApiResult.offline(), saved, predictError: null, detailMatch: null });
      }

      let result = await session.api.matchDetail(matchId, sport);
      let predictError: string | null = null;
      let wantPredict = kind === 'predict';
      // A prediction answer may carry no match: the header then comes from this one.
      const detailMatch = result.ok ? MatchBundle.fromJson(result.data ?? {}).match : null;
      if (kind === 'full' && result.ok) {
        wantPredict = MatchBundle.fromJson(result.data ?? {}).prediction === null;
      }
      if (wantPredict && result.ok) {
        predictsRunning.current++;
        update({ predicting: true });
        try {
          const p = await session.api.predict(matchId, sport);
          if (p.ok) result = p;
          else if (isNoAnswer(p.problem)) predictError = noAnswerText(p.problem!, 'prediction');
          else predictError = problemText(p.problem) ?? 'Не удалось рассчитать прогноз.';
        } finally {
          predictsRunning.current--;
          // Overtaken by a newer load: only the progress card may still need to go.
          if (signal.aborted && predictsRunning.current === 0) update({ predicting: false });
        }
      }
      // Opened by its address with no connection: the match as a saved day list has it.
      const saved = isNoAnswer(result.problem) && !stateRef.current.match ? await savedMatch() : null;
      return done({ kind: 'full', ok: result.ok, result, saved, predictError, detailMatch });
    },
    [client, savedMatch, session, matchId, sport, update],
  );

  /** Draws an answer of the screen's query. */
  const _showDetails = useCallback(
    (answer: DetailsAnswer): void => {
      if (!stillShown()) return;
      const { result, predictError, detailMatch, saved } = answer;
      const pace = { lastSuccessAt: answer.lastSuccessAt, failures: answer.failures, at: answer.at };
      if (answer.kind === 'live') {
        // A failed live refresh leaves the screen as it was; the updated line tells it.
        setPace(pace);
        if (!answer.ok) return;
        const bundle = MatchBundle.fromJson(result.data ?? {});
        if (bundle.match.id !== '') knownMatches().put([bundle.match], answer.at);
        update((s) => ({
          match: bundle.match.id !== '' ? bundle.match : s.match,
          prediction: bundle.prediction ?? s.prediction,
          error: null,
        }));
        return;
      }
      setPace(pace);
      if (answer.kind === 'unregistered') {
        update((s) => ({ match: s.match ?? saved, loading: false, error: NO_SERVER }));
        return;
      }
      if (!answer.ok) {
        const error = isNoAnswer(result.problem) ? noAnswerText(result.problem!, 'matchDetails') : (problemText(result.problem) ?? 'Не удалось загрузить матч');
        update((s) => ({ match: s.match ?? saved, loading: false, predicting: predictsRunning.current > 0, error, predictError }));
        return;
      }
      const bundle = MatchBundle.fromJson(result.data ?? {});
      const fresh = bundle.match.id !== '' ? bundle.match : detailMatch;
      if (fresh && fresh.id !== '') knownMatches().put([fresh], answer.at);
      update((s) => ({
        match: bundle.match.id !== '' ? bundle.match : detailMatch && detailMatch.id !== '' ? detailMatch : s.match,
        prediction: bundle.prediction ?? s.prediction,
        loading: false,
        predicting: predictsRunning.current > 0,
        error: null,
        predictError,
      }));
    },
    [stillShown, update],
  );

  // While the match is live it refreshes by itself: while the screen is shown, the app in
  // front and the device online. A load that failed for want of a connection runs again once
  // the connection is back.
  const shown = useTabInView();
  const inFront = useAppInFront();
  const online = useAppOnline();
  const shownMatch = state.match;
  const dueFrom = useMemo(() => (shownMatch && pace.at !== null ? liveRefreshFrom([shownMatch], pace.at) : null), [shownMatch, pace.at]);
  const refreshes = shown && online;
  const answers = useQueryAnswers<DetailsAnswer>(
    {
      queryKey: detailsKey(sport, matchId),
      queryFn: ({ signal }) => _fetchDetails(signal),
      // The star is read first: it shows before the match loads.
      enabled: started,
      refetchInterval: (q) => (refreshes ? liveRefreshDelay(q.state.data, dueFrom) : false),
      refetchOnWindowFocus: (q) => refreshes && liveRefreshDue(q.state.data, dueFrom),
      refetchOnReconnect: (q) => {
        const last = q.state.data;
        if (last === undefined) return false;
        return (!last.ok && isNoAnswer(last.result.problem)) || (shown && liveRefreshDue(last, dueFrom));
      },
    },
    _showDetails,
  );
  const active = refreshes && inFront && dueFrom !== null;
  const liveStatus: RefreshStatus = {
    lastSuccessAt: pace.lastSuccessAt,
    failures: pace.failures,
    active,
    live: active && dueFrom !== null && pace.at !== null && dueFrom <= pace.at,
    nextAt: null,
  };
  const live = { status: liveStatus };

  /** A load the user asked for: the match, and its prediction when it has none (or always, `forcePredict`). */
  const _load = useCallback(
    async (forcePredict = false): Promise<void> => {
      if (!stillShown()) return;
      nextLoad.current = forcePredict ? 'predict' : 'full';
      update({ loading: true, error: null, predictError: null });
      await answers.refetch();
    },
    [answers, stillShown, update],
  );

  const _loadFavourite = useCallback(async (): Promise<void> => {
    update({ isFavourite: await favouritesStore().has(matchId) });
  }, [matchId, update]);

  // The star follows every change of the local favourites, a refusal undone included.
  useEffect(() => favouritesStore().subscribe(() => void _loadFavourite()), [_loadFavourite]);

  const changeStar = useStarChange();
  const _toggleFavourite = useCallback(async (): Promise<void> => {
    const match = stateRef.current.match;
    // Without the match record only the identifier is stored.
    const record = match ? favouriteRecord(matchId, sport, match.title, match.league, match.kickoff) : null;
    const change = await changeStar({ change: { id: matchId, sport, record }, add: 'toggle' });
    void syncReminders();
    if (!stillShown()) return;
    update({ isFavourite: change.added });
    tellStarChange(notify, stillShown, change, change.added ? 'Матч добавлен в избранное' : 'Матч убран из избранного', { durationMs: 2000 });
  }, [changeStar, matchId, sport, notify, stillShown, update]);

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
      if (!stillShown()) return;
      update({ loading: true, error: null, predictError: null });
      setStarted(true);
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

/**
 * The flexGrow on scroll lets short content fill the viewport, which gives the flex: 1 of centre a
 * height in which to centre the spinner.
 */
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
