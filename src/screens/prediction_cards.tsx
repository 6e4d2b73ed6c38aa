// Cards of the match details screen that present a match and its prediction.
// Stateless; every colour is a role of the current palette.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Card, Divider, Icon, Text } from 'react-native-paper';
import { Button } from '../ui/buttons';
import { sectionHeading } from '../ui/headings';
import { SpokenOnly } from '../ui/live_region';
import { AFTER_KICKOFF_TEXT, VERDICT_TITLES, type Settlement, type Verdict } from '../core/settlement';
import { flagTitle, type AppPaletteData } from '../core/theme_provider';
import {
  formatKickoffFull,
  oddsLabel,
  type BestBet,
  type Match,
  type Prediction,
  type PredictionMarket,
} from '../core/models';
import { leagueLine, statusColor } from '../ui/match_card';
import { css, usePalette, withAlpha, type ColorValue } from '../ui/palette';
import { orderedGroups } from './prediction_text';

/**
 * A plain string, so the compiler does not check that an icon of that name exists.
 */
type IconName = string;

/**
 * One colour drives the whole pill: the background takes it at 0.16 opacity and the text takes the
 * readable shade the palette derives from it. With `spoken` the pill is a single accessible
 * element read with that label. Without it the pill does not group itself, which suits a parent
 * that already says the same thing, as MarketRow does.
 */
function Pill({ text, colour, spoken }: { text: string; colour: ColorValue; spoken?: string }) {
  const p = usePalette();
  return (
    <View
      style={[styles.pill, { backgroundColor: withAlpha(colour, 0.16) }]}
      accessible={spoken != null}
      accessibilityLabel={spoken}
    >
      <Text variant="labelSmall" style={[styles.semiBold, { color: p.textColorOf(css(colour)) }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `colour` tints the icon alone. The heading props are spread on the text, so the title, not the
 * row with its icon, is what carries the heading.
 */
function Heading({ icon, colour, title }: { icon: IconName; colour: ColorValue; title: string }) {
  return (
    <View style={styles.heading}>
      <Icon source={icon} size={20} color={css(colour)} />
      <Text variant="titleMedium" style={styles.headingText} {...sectionHeading}>
        {title}
      </Text>
    </View>
  );
}

/** What each odds figure is for: drawn without captions, said with them. */
function oddsCaptions(label: string, count: number): readonly string[] {
  // Tested before the count: a totals pair also has two values and would otherwise be captioned as
  // the two sides of a match.
  if (label === 'Тотал') return ['больше', 'меньше'];
  // Two figures mean there is no draw, so X is left out. Any other count gets the three-way
  // captions.
  return count === 2 ? ['П1', 'П2'] : ['П1', 'X', 'П2'];
}

/**
 * The same figures take two forms: one joined sentence for a screen reader and bare numbers for
 * the eye. Both go through oddsLabel, so a null entry keeps its place and the captions stay
 * aligned with the values.
 */
function OddsRow({ label, values }: { label: string; values: readonly (number | null)[] }) {
  const captions = oddsCaptions(label, values.length);
  // Captions pair with values by position: two values under 1X2 give "1X2: П1 …, П2 …". A value
  // beyond the captions gets an empty one, and the trim removes the space that would leave in
  // front of the figure.
  const spoken = `${label}: ` + values.map((v, i) => `${captions[i] ?? ''} ${oddsLabel(v)}`.trim()).join(', ');
  // On the web the View's label is left undefined and the SpokenOnly child supplies the sentence;
  // on other platforms the label carries it.
  return (
    // Read as one line with its meaning; the drawn figures stay out of the reading.
    <View style={styles.oddsRow} accessible accessibilityLabel={Platform.OS === 'web' ? undefined : spoken}>
      <SpokenOnly>{spoken}</SpokenOnly>
      <Text variant="bodySmall" style={styles.oddsLabel} aria-hidden>
        {label}
      </Text>
      {values.map((v, i) => (
        <Text key={i} style={styles.oddsValue} aria-hidden>
          {oddsLabel(v)}
        </Text>
      ))}
    </View>
  );
}

/**
 * Periods and odds are optional blocks, and each brings its own divider, so a match without them
 * ends at the kick-off line with no stray rule. An empty score is drawn as a dash, for the match
 * and for a period alike, and a live match has its score in the palette's negative colour.
 */
export function HeaderCard({ match }: { match: Match }) {
  const p = usePalette();
  const statusColour = statusColor(p, match.status);
  return (
    <Card testID="match-header">
      <Card.Content style={styles.gap}>
        <View style={styles.row}>
          {/* Wraps rather than cuts: at large text sizes a long league and country take two lines. */}
          <Text variant="bodySmall" style={styles.grow}>
            {leagueLine(match)}
          </Text>
          <Pill text={match.statusLabel} colour={statusColour} spoken={'Статус матча: ' + match.statusLabel} />
        </View>
        <View style={styles.teams}>
          <Text variant="titleMedium" style={styles.team}>
            {match.home}
          </Text>
          <Text variant="headlineSmall" style={[styles.score, { color: css(match.isLive ? p.negative : p.text) }]}>
            {match.score === '' ? '—' : match.score}
          </Text>
          <Text variant="titleMedium" style={[styles.team, styles.right]}>
            {match.away}
          </Text>
        </View>
        <View style={styles.row}>
          <Icon source="clock-outline" size={16} color={css(p.muted)} />
          <Text variant="bodySmall" style={styles.iconText}>
            {formatKickoffFull(match.kickoff)}
          </Text>
        </View>
        {match.periods.length > 0 ? (
          <>
            <Divider />
            <View style={styles.wrap}>
              {match.periods.map((period, i) => (
                <View key={i} style={[styles.periodChip, { backgroundColor: css(p.card), borderColor: css(p.border) }]}>
                  <Text variant="bodySmall" style={{ color: css(p.text) }}>
                    {period.name + ': ' + (period.score === '' ? '—' : period.score)}
                  </Text>
                </View>
              ))}
            </View>
          </>
        ) : null}
        {match.odds1x2.length > 0 || match.oddsTotals.length > 0 ? (
          <>
            <Divider />
            <Text variant="titleSmall">Коэффициенты</Text>
            {match.odds1x2.length > 0 ? <OddsRow label="1X2" values={match.odds1x2} /> : null}
            {match.oddsTotals.length > 0 ? <OddsRow label="Тотал" values={match.oddsTotals} /> : null}
          </>
        ) : null}
      </Card.Content>
    </Card>
  );
}

export function CommentCard({ prediction }: { prediction: Prediction }) {
  const p = usePalette();
  // Stays as it is when the prediction names no model; its generation time is then not shown
  // either.
  let footer = 'Модель: cs4';
  if (prediction.model !== '') {
    footer = 'Модель: ' + prediction.model;
    // The time is appended only after a named model, giving "Модель: name · time"; a missing time
    // leaves just the name.
    if (prediction.generatedAt) footer += ' · ' + formatKickoffFull(prediction.generatedAt);
  }
  return (
    <Card>
      <Card.Content style={styles.gap}>
        <Heading icon="robot-outline" colour={p.accent} title="AI-комментарий" />
        <Text variant="bodyMedium">
          {prediction.comment !== ''
            ? prediction.comment
            : 'Комментарий к этому матчу не сформирован: модель не нашла значимых факторов.'}
        </Text>
        <Text variant="bodySmall">{footer}</Text>
      </Card.Content>
    </Card>
  );
}

/** Green for what came in, red for what did not, muted for a returned stake. */
function verdictColour(p: AppPaletteData, v: Verdict): ColorValue {
  // A half result shares the colour of the full one; the difference shows in the pill's title.
  if (v === 'won' || v === 'half_won') return p.positive;
  if (v === 'lost' || v === 'half_lost') return p.negative;
  return p.muted;
}

/** «✓ Зашёл», «✗ Не зашёл», «↺ Возврат» on a pill of the verdict's colour. */
export function VerdictPill({ verdict }: { verdict: Verdict }) {
  const p = usePalette();
  // Whatever is not a win, a half win or a push gets the cross, while verdictColour falls back to
  // muted. A new Verdict value therefore needs a decision in both places, or it would show a cross
  // on a muted pill.
  const sign = verdict === 'won' || verdict === 'half_won' ? '✓ ' : verdict === 'push' ? '↺ ' : '✗ ';
  // The sign is drawn but left out of the spoken text, where "Итог: " gives the title its context
  // instead.
  return <Pill text={sign + VERDICT_TITLES[verdict]} colour={verdictColour(p, verdict)} spoken={'Итог: ' + VERDICT_TITLES[verdict]} />;
}

/** `verdicts`, once the match or a bet's period is over: how each bet came out, in the same order (null: not known yet). */
export function BestBetsCard({ best, verdicts }: { best: readonly BestBet[]; verdicts?: readonly (Verdict | null)[] }) {
  const p = usePalette();
  return (
    <Card>
      <Card.Content style={styles.gap}>
        <Heading icon="star-outline" colour={p.positive} title="Лучшие варианты" />
        {best.map((b, i) => {
          // Matched by index, so `verdicts` must keep the order of `best`. No list at all, a list
          // that is too short and a null entry all end up as null, and the row is then drawn
          // without a pill.
          const verdict = verdicts?.[i] ?? null;
          return (
            <View key={i} style={styles.row}>
              <View style={[styles.dot, { backgroundColor: css(p.flagColor(b.flag)) }]} />
              <Text style={[styles.grow, styles.iconText]}>{b.title}</Text>
              <Text variant="titleSmall">{b.probLabel}</Text>
              {verdict ? <VerdictPill verdict={verdict} /> : null}
            </View>
          );
        })}
      </Card.Content>
    </Card>
  );
}

/** A finished match: its final score and whether the model's 1X2 pick came in. */
export function SettledCard({ settlement }: { settlement: Settlement }) {
  const p = usePalette();
  // The score is required, but the pick may be absent, which drops its whole row. A pick without a
  // verdict keeps the row and leaves out the pill.
  const { score, pick } = settlement;
  return (
    <Card testID="settled-card">
      <Card.Content style={styles.gap}>
        <Heading icon="flag-checkered" colour={p.accent} title="Итог матча" />
        <View style={styles.row}>
          <Text style={styles.grow}>Счёт</Text>
          <Text variant="titleMedium" style={styles.semiBold}>{`${score.home}:${score.away}`}</Text>
        </View>
        {pick ? (
          <View style={styles.row}>
            <Text style={styles.grow}>{`Исход по модели: ${pick.item.title} · ${pick.item.probLabel}`}</Text>
            {pick.verdict ? <VerdictPill verdict={pick.verdict} /> : null}
          </View>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/** The prediction was computed once the match had begun: it says so. */
export function LateNote() {
  // Fill and border are the same warning colour at 0.12 and 0.4 opacity, while the sentence uses
  // the separate text shade of that role.
  const p = usePalette();
  return (
    <View style={[styles.note, { backgroundColor: withAlpha(p.warning, 0.12), borderColor: withAlpha(p.warning, 0.4) }]}>
      <Icon source="clock-alert-outline" size={18} color={css(p.warning)} />
      <Text variant="bodySmall" style={[styles.grow, { color: css(p.warningText) }]}>
        {AFTER_KICKOFF_TEXT}
      </Text>
    </View>
  );
}

/**
 * Frame shared by the periods, each market group and the "no markets" message. Children sit
 * directly in the card's content, so its gap spaces them from the heading.
 */
export function SectionCard({ title, icon, children }: { title: string; icon: IconName; children: ReactNode }) {
  const p = usePalette();
  return (
    <Card>
      <Card.Content style={styles.gap}>
        <Heading icon={icon} colour={p.accent} title={title} />
        {children}
      </Card.Content>
    </Card>
  );
}

/** A market row as one sentence: «П1: 46 %, интервал 40–52 %, коэффициент 2.10, уверенность средняя». */
export function marketLabel(market: PredictionMarket): string {
  // These three parts are present for every market. Missing odds are said in words here, whereas
  // the drawn row prints whatever label the market gives.
  const parts = [
    `${market.title}: ${market.probLabel}`,
    'интервал ' + market.ciLabel,
    market.odds != null ? 'коэффициент ' + market.oddsLabel : 'коэффициента нет',
  ];
  // Null, zero and negative values are left unsaid. MarketRow draws its value line on the same
  // condition, so change the two together or the spoken and drawn rows will disagree.
  if (market.value !== null && market.value > 0) parts.push('перевес над линией ' + (market.valueLabel ?? ''));
  // Lower-cased because the title lands in the middle of the sentence.
  parts.push('уверенность ' + flagTitle(market.flag).toLowerCase());
  return parts.join(', ');
}

/**
 * The whole row is one accessible element read through marketLabel. That sentence already contains
 * the flag, so the pill is given no spoken text of its own.
 */
export function MarketRow({ market }: { market: PredictionMarket }) {
  const p = usePalette();
  const colour = css(p.flagColor(market.flag));
  // Share of the track to fill, kept within 0 to 1: 0.46 gives a 46% bar, 1.2 gives a full one and
  // -0.1 an empty one. The finite check comes first because NaN passes through min and max and
  // would make the width "NaN%"; an infinite value also becomes 0.
  const fill = Math.min(1, Math.max(0, Number.isFinite(market.prob) ? market.prob : 0));
  const showValue = market.value !== null && market.value > 0;
  return (
    <View style={styles.market} accessible accessibilityLabel={marketLabel(market)}>
      <View style={styles.row}>
        <Text style={styles.grow}>{market.title}</Text>
        <Pill text={flagTitle(market.flag)} colour={colour} />
      </View>
      <View style={styles.rowBaseline}>
        <Text variant="titleMedium">{market.probLabel}</Text>
        <Text variant="bodySmall" style={[styles.grow, styles.iconText]}>
          {'интервал ' + market.ciLabel}
        </Text>
        <Text variant="bodySmall">{'кэф ' + market.oddsLabel}</Text>
      </View>
      <View style={[styles.track, { backgroundColor: css(p.border) }]}>
        <View style={[styles.bar, { width: `${fill * 100}%`, backgroundColor: colour }]} />
      </View>
      {showValue ? (
        <View style={styles.row}>
          <Icon source="trending-up" size={16} color={css(p.positive)} />
          <Text variant="bodySmall" style={[styles.iconText, { color: css(p.positiveText) }]}>
            {'Перевес над линией: ' + (market.valueLabel ?? '')}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** Icon of a market group, by exact name. */
export function _iconForGroup(group: string): IconName {
  // The match is exact, including case. A group without its own case, such as «Голы» or
  // «Результативность» from the display order, gets the generic chart icon.
  switch (group) {
    case '1X2':
      return 'trophy-outline';
    case 'Тотал':
      return 'sigma';
    case 'Фора':
      return 'scale-balance';
    case 'Четверти':
      return 'grid';
    case 'Таймы':
      return 'timelapse';
    default:
      return 'chart-box-outline';
  }
}

/**
 * Returns a fragment rather than a wrapping View, so each period row is laid out directly in the
 * card's content and receives its gap.
 */
function PeriodLines({ match }: { match: Match }) {
  return (
    <>
      {match.periods.map((period, i) => (
        <View key={i} style={styles.row}>
          <Text style={styles.grow}>{period.name}</Text>
          <Text>{period.score === '' ? '—' : period.score}</Text>
        </View>
      ))}
    </>
  );
}

/** The section cards after the best bets: periods, then market groups in display order. */
export function _buildMarketSections(prediction: Prediction, match: Match | null, isBasketball: boolean): ReactNode[] {
  // The cards are returned as an array, so each one needs a key. The "g:" prefix keeps a group's
  // key from meeting the fixed "periods" and "none".
  const sections: ReactNode[] = [];
  // The periods come from the match, not the prediction, so a null match just skips this card and
  // the markets are still built.
  if (match && match.periods.length > 0) {
    sections.push(
      <SectionCard key="periods" title="Таймы" icon={_iconForGroup('Таймы')}>
        <PeriodLines match={match} />
      </SectionCard>,
    );
  }
  // `isBasketball` affects the order alone and hides nothing. For other sports the groups Фора,
  // 1X2, Голы come out as 1X2, Фора, Голы, and names outside the preferred list follow in their
  // original order.
  for (const group of orderedGroups(prediction.groups, isBasketball)) {
    const markets = prediction.marketsOf(group);
    // A group without markets would otherwise be a card with nothing but a heading. Skipping it
    // also lets the fallback below appear when every group is empty.
    if (markets.length === 0) continue;
    sections.push(
      <SectionCard key={'g:' + group} title={group} icon={_iconForGroup(group)}>
        {markets.map((m, i) => (
          <MarketRow key={i} market={m} />
        ))}
      </SectionCard>,
    );
  }
  // Counts the periods card too: a match with periods but no markets shows its periods and not
  // this message.
  if (sections.length === 0) {
    sections.push(
      <SectionCard key="none" title="Рынки" icon="format-list-bulleted">
        <Text variant="bodySmall">Модель не выделила рынки для этого матча.</Text>
      </SectionCard>,
    );
  }
  return sections;
}

/**
 * Holds no state of its own: the caller decides when the card is shown, and the button just calls
 * `onRetry`.
 */
export function ErrorCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  const p = usePalette();
  return (
    // An alert: said at once when it appears, also over a list already read.
    <Card role="alert" accessibilityLiveRegion="assertive">
      <Card.Content style={styles.gap}>
        <Heading icon="alert-circle-outline" colour={p.negative} title="Не удалось обновить" />
        <Text variant="bodySmall">{message}</Text>
        <Button mode="outlined" icon="refresh" onPress={onRetry}>
          Повторить
        </Button>
      </Card.Content>
    </Card>
  );
}

/**
 * Icons and dots are spaced by a left margin on the text beside them, since `row` has no gap.
 * `track` and `bar` share a height of 6 and a radius of 3 and should change together; the track
 * also clips the bar to its rounded ends.
 */
const styles = StyleSheet.create({
  gap: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowBaseline: { flexDirection: 'row', alignItems: 'flex-end' },
  grow: { flex: 1 },
  right: { textAlign: 'right' },
  // The names share the width equally; where a name's longest word cannot fit its half (large
  // text), the row wraps instead of pushing a name past the edge.
  teams: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  team: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  score: { fontWeight: '700', marginHorizontal: 12 },
  semiBold: { fontWeight: '600' },
  heading: { flexDirection: 'row', alignItems: 'center' },
  headingText: { marginLeft: 8 },
  iconText: { marginLeft: 8 },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, marginLeft: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  periodChip: { borderRadius: 999, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: 10, paddingVertical: 4 },
  // At least the column of the labels, wider when a large text needs it, so «Тотал» keeps whole.
  oddsRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  oddsLabel: { minWidth: 48, paddingRight: 4 },
  oddsValue: { marginRight: 14 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  market: { gap: 6, paddingVertical: 4 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3 },
  note: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, borderWidth: 1, padding: 10 },
});
