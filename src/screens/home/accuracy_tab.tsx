// The accuracy of the predictions for the favourites. The service's figures
// are shown whenever known: its last answer is kept on the device and stands
// in when the service cannot be asked, so the tab never swaps them for local
// counts that contradict them. Local counts are only the fallback before any
// answer ever arrived.
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, Text } from 'react-native-paper';
import { TitleBar, TitleBarAction } from '../../ui/title_bar';
import { sectionHeading } from '../../ui/headings';
import type { ApiResult } from '../../core/api_client';
import { isNoAnswer } from '../../core/api_problem';
import { favouritesStore } from '../../core/favourites';
import { AccuracyStats } from '../../core/models';
import { platform } from '../../platform/registry';
import { css, usePalette, type ColorValue } from '../../ui/palette';
import { useSession } from '../../ui/services';
import { StatCell } from '../../ui/stat_cell';
import { useStillShown } from '../../ui/use_still_shown';
import {
  breakdownLine,
  countLocal,
  explanationText,
  readAccuracyAnswer,
  readSavedAccuracy,
  saveAccuracy,
  statsOf,
  type AccuracyAnswer,
  type Breakdown,
} from './accuracy_data';
import { _kickoffLabel } from './kickoff_label';
import { useOnTabFocus, useTabInView } from './tab_refresh';
import { useQueryAnswers } from '../query_answers';
import { afterFront, frontShownAfterPaint } from '../../ui/front_first';
import { getStrings } from '../../core/prefs_batch';

/** One ask of the service; null when the device is not registered to ask. */
interface AccuracyLoad {
  result: ApiResult | null;
}

const ACCURACY_KEY = ['accuracy'];

/** Where the figures come from: this session's answer, the kept last answer, or counted here. */
type Source = 'service' | 'saved' | 'local';

/**
 * The figures (stats, generatedAt, note, bySport, byGroup) are replaced together when an answer
 * arrives. The other fields change on their own: offline describes the last request, while source
 * describes the figures now on screen, so a failed request can leave good figures beside the
 * offline chip.
 */
interface AccuracyState {
  stats: AccuracyStats;
  favCount: number;
  loading: boolean;
  offline: boolean;
  generatedAt: string;
  note: string;
  bySport: Breakdown[];
  byGroup: Breakdown[];
  source: Source;
}

/**
 * loading starts true so the zero counts of an empty AccuracyStats are not drawn as a result.
 * source must match the starting value of the source ref in AccuracyTab.
 */
const INITIAL: AccuracyState = {
  stats: new AccuracyStats(),
  favCount: 0,
  loading: true,
  offline: false,
  generatedAt: '',
  note: '',
  bySport: [],
  byGroup: [],
  source: 'local',
};

/**
 * Shared by the kept and the fresh answer so both overwrite the same fields. favCount, source,
 * loading and offline are left out because an answer does not decide them; each caller adds its
 * own.
 */
const fromAnswer = (a: AccuracyAnswer) => ({
  stats: statsOf(a),
  generatedAt: a.generatedAt,
  note: a.note,
  bySport: a.bySport,
  byGroup: a.byGroup,
});

export const OFFLINE_LOCAL = 'Нет связи: показана локальная статистика';
export const OFFLINE_SAVED = 'Нет связи: показана последняя статистика сервера';

function BreakdownBlock({ heading, members, bySport }: { heading: string; members: Breakdown[]; bySport: boolean }) {
  return (
    <View style={styles.block}>
      <Text variant="titleSmall" {...sectionHeading}>
        {heading}
      </Text>
      {members.map((m, i) => {
        const line = breakdownLine(m, bySport);
        return line === null ? null : <Text key={m.name + ':' + i}>{line}</Text>;
      })}
    </View>
  );
}

const WEB_SCROLL_STOP = { focusable: true, role: 'region', 'aria-label': 'Статистика точности' } as const;

export function AccuracyTab(_props: object = {}) {
  const session = useSession();
  const palette = usePalette();
  const stillShown = useStillShown();
  const focused = useTabInView();
  const focusedRef = useRef(focused);
  useEffect(() => {
    focusedRef.current = focused;
  }, [focused]);
  const [state, setState] = useState<AccuracyState>(INITIAL);
  const source = useRef<Source>('local');
  const update = useCallback(
    (patch: Partial<AccuracyState>) => {
      if (!stillShown()) return;
      if (patch.source) source.current = patch.source;
      // Out of view, the figures are redrawn after whatever the user looks at.
      if (focusedRef.current) setState((s) => ({ ...s, ...patch }));
      else startTransition(() => setState((s) => ({ ...s, ...patch })));
    },
    [stillShown],
  );

  /** The favourites count, and the figures when nothing better than local counts is known. */
  const showLocal = useCallback(async (): Promise<void> => {
    const ids = await favouritesStore().ids();
    if (source.current !== 'local') {
      update({ favCount: ids.length });
      return;
    }
    const saved = await readSavedAccuracy();
    if (saved) {
      update({ favCount: ids.length, ...fromAnswer(saved.answer), source: 'saved', loading: false });
      return;
    }
    const prefs = platform().preferences;
    const marks = await getStrings(prefs, ids.map((id) => 'acc_' + id));
    update({ favCount: ids.length, stats: countLocal(marks) });
  }, [update]);

  /** Draws the service's answer: a fresh one replaces the figures; without one they stay. */
  const _showAnswer = useCallback(
    async (answer: AccuracyLoad): Promise<void> => {
      const res = answer.result;
      if (res === null) {
        update({ loading: false });
        return;
      }
      // Out of view, the figures are drawn after the list the user looks at.
      if (!focusedRef.current) await afterFront();
      // A 2xx without a JSON object is not the service's answer: it must not replace the kept one.
      if (res.ok && res.data != null) {
        void saveAccuracy(res.data);
        update({ ...fromAnswer(readAccuracyAnswer(res.data)), source: 'service', offline: false, loading: false });
      } else {
        // The figures shown stay; they are now the last answer rather than a fresh one.
        update({ loading: false, offline: isNoAnswer(res.problem), ...(source.current === 'service' ? { source: 'saved' as const } : {}) });
      }
      if (focusedRef.current) frontShownAfterPaint();
    },
    [update],
  );

  // The service is asked once the local figures are drawn; a figure it failed to give for
  // want of a connection is asked for again once the connection is back.
  const [started, setStarted] = useState(false);
  const answers = useQueryAnswers<AccuracyLoad>(
    {
      queryKey: ACCURACY_KEY,
      queryFn: async () => ({ result: session.api.isReady ? await session.api.accuracy() : null }),
      enabled: started,
      refetchOnReconnect: (q) => isNoAnswer(q.state.data?.result?.problem),
    },
    _showAnswer,
  );

  const _load = useCallback(async (): Promise<void> => {
    await showLocal();
    await answers.refetch();
  }, [answers, showLocal]);

  useEffect(() => favouritesStore().subscribe(() => void showLocal()), [showLocal]);
  useOnTabFocus(() => void _load());
  useEffect(() => {
    void showLocal().then(() => {
      if (stillShown()) setStarted(true);
    });
    // first frame only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { stats, favCount, loading, offline, generatedAt, note, bySport, byGroup } = state;
  const updated = generatedAt !== '' ? _kickoffLabel(generatedAt) : '';
  const cells: [string, string, ColorValue][] = [
    // A soft hyphen: four cells share a phone's width, and the word alone is wider than one.
    ['Отслежи\u00adвается', String(stats.n + stats.pending), palette.accent],
    ['Зашло', String(stats.hits), palette.positive],
    ['Не зашло', String(stats.misses), palette.negative],
    ['Процент', stats.hitRateLabel, palette.text],
  ];

  return (
    <View style={[styles.screen, { backgroundColor: css(palette.background) }]}>
      <TitleBar title="Точность">
        <TitleBarAction icon="refresh" label="Обновить" onPress={() => void _load()} />
      </TitleBar>
      {loading ? (
        <View style={styles.centre}>
          {/* Out of view (another tab in front), the spinner would redraw every frame for nothing. */}
          <ActivityIndicator animating={focused} />
        </View>
      ) : (
        // Nothing in it takes the focus, so in the browser the column itself does (a named region):
        // a keyboard can scroll it when large text makes it taller than the screen.
        <ScrollView contentContainerStyle={styles.column} {...(Platform.OS === 'web' ? WEB_SCROLL_STOP : null)}>
          <Card>
            <Card.Content style={styles.block}>
              <Text variant="titleMedium" {...sectionHeading}>
                Ваша статистика
              </Text>
              <View style={styles.cells}>
                {cells.map(([label, value, color]) => (
                  <View key={label} style={styles.cell} testID="stat_cell">
                    <StatCell label={label} value={value} color={color} />
                  </View>
                ))}
              </View>
            </Card.Content>
          </Card>
          {bySport.length > 0 || byGroup.length > 0 ? (
            <Card>
              <Card.Content style={styles.block}>
                {bySport.length > 0 ? <BreakdownBlock heading="По виду спорта" members={bySport} bySport /> : null}
                {byGroup.length > 0 ? (
                  <BreakdownBlock heading="По типу прогноза" members={byGroup} bySport={false} />
                ) : null}
              </Card.Content>
            </Card>
          ) : null}
          <Card>
            <Card.Content style={styles.block}>
              <View style={styles.row}>
                <Icon source="information-outline" size={20} color={css(palette.accent)} />
                <Text variant="titleMedium" style={styles.rowText}>
                  Как это считается
                </Text>
              </View>
              <Text variant="bodyMedium">{explanationText(stats, favCount)}</Text>
              {note !== '' && state.source !== 'local' ? <Text variant="bodySmall">{note}</Text> : null}
              {generatedAt !== '' ? <Text variant="bodySmall">{'Обновлено: ' + updated}</Text> : null}
              <Text variant="bodySmall">
                {'Избранных матчей: ' +
                  favCount +
                  '. Прогнозы носят информационный характер и не гарантируют результат.'}
              </Text>
              {offline ? (
                <View style={[styles.chip, { backgroundColor: css(palette.warning) }]}>
                  <Icon source="wifi-off" size={16} color={css(palette.onWarning)} />
                  <Text variant="labelMedium" style={[styles.rowText, { color: css(palette.onWarning) }]}>
                    {state.source === 'local' ? OFFLINE_LOCAL : OFFLINE_SAVED}
                  </Text>
                </View>
              ) : null}
            </Card.Content>
          </Card>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * flexShrink lets a long text wrap inside its row beside the icon.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 12, gap: 12 },
  block: { gap: 8 },
  cells: { flexDirection: 'row' },
  cell: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { marginLeft: 8, flexShrink: 1 },
  chip: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
});
