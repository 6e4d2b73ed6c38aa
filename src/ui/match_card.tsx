// One match in a list: league and status, the teams, and score or kick-off.
// Tapping anywhere but the star opens the match.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';
import { formatDateShort, formatKickoffTime, type Match } from '../core/models';
import { css, usePalette, withAlpha } from './palette';
import type { AppPaletteData } from '../core/theme_provider';

/** Live red, finished muted, everything else green. */
export function statusColor(palette: AppPaletteData, status: string): string {
  if (status === 'inprogress') return css(palette.negative);
  if (status === 'finished') return css(palette.muted);
  return css(palette.positive);
}

/** "League · Country"; the country part only when the country is not empty. */
export function leagueLine(m: Pick<Match, 'league' | 'country'>): string {
  return m.country !== '' ? m.league + ' · ' + m.country : m.league;
}

export interface MatchCardProps {
  match: Match;
  favourite: boolean;
  onOpen: (match: Match) => void;
  onToggleFavourite: (match: Match) => void;
}

function MatchCardImpl({ match, favourite, onOpen, onToggleFavourite }: MatchCardProps) {
  const p = usePalette();
  const status = statusColor(p, match.status);
  const hasScore = match.score !== '';
  const figure = hasScore ? match.score : formatKickoffTime(match.kickoff);
  const caption = hasScore ? 'счёт' : formatDateShort(match.kickoff ?? new Date());
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: css(p.card) }]} onPress={() => onOpen(match)} testID={`match-${match.id}`}>
      <View style={styles.content}>
        <View style={styles.row}>
          <Text variant="bodySmall" numberOfLines={1} style={[styles.league, { color: css(p.muted) }]}>
            {leagueLine(match)}
          </Text>
          <View style={[styles.chip, { backgroundColor: withAlpha(status, 0.16) }]}>
            <Text variant="labelSmall" style={{ color: status, fontWeight: '600' }}>
              {match.statusLabel}
            </Text>
          </View>
          <IconButton
            icon={favourite ? 'star' : 'star-outline'}
            iconColor={css(favourite ? p.warning : p.muted)}
            size={22}
            style={styles.star}
            accessibilityLabel={favourite ? 'Убрать из избранного' : 'В избранное'}
            onPress={() => onToggleFavourite(match)}
          />
        </View>
        <View style={styles.row}>
          <View style={styles.teams}>
            <Text variant="titleMedium" numberOfLines={1} style={{ color: css(p.text) }}>
              {match.home}
            </Text>
            <Text variant="titleMedium" numberOfLines={1} style={{ color: css(p.text) }}>
              {match.away}
            </Text>
          </View>
          <View style={styles.figureBox}>
            <Text variant="titleMedium" style={{ fontWeight: '700', color: css(match.isLive ? p.negative : p.text) }}>
              {figure}
            </Text>
            <Text variant="bodySmall" style={{ color: css(p.muted) }}>
              {caption}
            </Text>
          </View>
        </View>
      </View>
    </Card>
  );
}

export const MatchCard = memo(MatchCardImpl);

const styles = StyleSheet.create({
  card: { borderRadius: 14, elevation: 0 },
  content: { paddingLeft: 14, paddingRight: 6, paddingVertical: 8, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  league: { flex: 1, marginRight: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  star: { margin: 0 },
  teams: { flex: 1, marginRight: 8 },
  figureBox: { alignItems: 'flex-end', paddingRight: 8 },
});
