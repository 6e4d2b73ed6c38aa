import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, Text } from 'react-native-paper';
import { TitleBar, TitleBarAction } from '../../ui/title_bar';
import { readFavouriteIds } from '../../core/favourites';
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
  statsOf,
  type Breakdown,
} from './accuracy_data';
import { _kickoffLabel } from './kickoff_label';

interface AccuracyState {
  stats: AccuracyStats;
  favCount: number;
  loading: boolean;
  offline: boolean;
  generatedAt: string;
  bySport: Breakdown[];
  byGroup: Breakdown[];
}

const INITIAL: AccuracyState = {
  stats: new AccuracyStats(),
  favCount: 0,
  loading: true,
  offline: false,
  generatedAt: '',
  bySport: [],
  byGroup: [],
};

function BreakdownBlock({ heading, members, bySport }: { heading: string; members: Breakdown[]; bySport: boolean }) {
  return (
    <View style={styles.block}>
      <Text variant="titleSmall">{heading}</Text>
      {members.map((m, i) => {
        const line = breakdownLine(m, bySport);
        return line === null ? null : <Text key={m.name + ':' + i}>{line}</Text>;
      })}
    </View>
  );
}

export function AccuracyTab(_props: object = {}) {
  const session = useSession();
  const palette = usePalette();
  const stillShown = useStillShown();
  const [state, setState] = useState<AccuracyState>(INITIAL);
  const update = useCallback(
    (patch: Partial<AccuracyState>) => {
      if (stillShown()) setState((s) => ({ ...s, ...patch }));
    },
    [stillShown],
  );

  const _load = useCallback(async (): Promise<void> => {
    const ids = await readFavouriteIds();
    const prefs = platform().preferences;
    const marks: (string | null)[] = [];
    for (const id of ids) marks.push(await prefs.getString('acc_' + id));
    update({ favCount: ids.length, stats: countLocal(marks) });
    if (!session.api.isReady) {
      update({ loading: false });
      return;
    }
    const res = await session.api.accuracy();
    if (res.ok) {
      const a = readAccuracyAnswer(res.data ?? {});
      update({
        stats: statsOf(a),
        generatedAt: a.generatedAt,
        bySport: a.bySport,
        byGroup: a.byGroup,
        offline: false,
        loading: false,
      });
    } else {
      update({ loading: false, offline: res.status === 0 });
    }
  }, [session, update]);

  useEffect(() => {
    void (async () => {
      await _load();
    })();
    // first frame only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { stats, favCount, loading, offline, generatedAt, bySport, byGroup } = state;
  const updated = generatedAt !== '' ? _kickoffLabel(generatedAt) : '';
  const cells: [string, string, ColorValue][] = [
    ['Отслеживается', String(stats.n + stats.pending), palette.accent],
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
          <ActivityIndicator />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.column}>
          <Card>
            <Card.Content style={styles.block}>
              <Text variant="titleMedium">Ваша статистика</Text>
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
                    Нет связи: показана локальная статистика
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
