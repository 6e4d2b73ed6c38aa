// One match in a list: league and status, the teams, and score or kick-off.
// Tapping anywhere but the star opens the match.
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { formatDateShort, formatKickoffFull, formatKickoffTime, type Match } from '../core/models';
import { css, usePalette, withAlpha } from './palette';
import { ANDROID_TARGET } from './targets';
import { Tooltip } from './tooltip';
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

/** The card as one sentence for a screen reader. */
export function matchCardLabel(m: Match, favourite: boolean): string {
  const league = m.country !== '' ? m.league + ', ' + m.country : m.league;
  const when = m.score !== '' ? 'счёт ' + m.score : 'начало ' + formatKickoffFull(m.kickoff);
  return [m.home + ' — ' + m.away, league, m.statusLabel, when, favourite ? 'в избранном' : '']
    .filter((part) => part.trim() !== '')
    .join(', ');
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
  const starLabel = favourite ? 'Убрать из избранного' : 'В избранное';
  return (
    // Plain pressables rather than Paper's Card and IconButton: a list mounts many
    // cards at once, and their animated surfaces made the first screen of cards slow.
    // The card and its star are siblings, not nested: a button inside a button
    // has no name of its own for a screen reader or the keyboard.
    <View style={[styles.card, { backgroundColor: css(p.card) }]} testID={`match-${match.id}`}>
      <Pressable
        style={styles.content}
        onPress={() => onOpen(match)}
        android_ripple={{ color: withAlpha(css(p.text), 0.12), foreground: true }}
        accessibilityRole="button"
        accessibilityLabel={matchCardLabel(match, favourite)}
        accessibilityActions={[{ name: 'activate' }, { name: 'favourite', label: starLabel }]}
        onAccessibilityAction={(e) => (e.nativeEvent.actionName === 'favourite' ? onToggleFavourite(match) : onOpen(match))}
      >
        <View style={styles.row}>
          <Text variant="bodySmall" numberOfLines={1} style={[styles.league, { color: css(p.muted) }]}>
            {leagueLine(match)}
          </Text>
          <View style={[styles.chip, { backgroundColor: withAlpha(status, 0.16) }]}>
            <Text variant="labelSmall" style={{ color: p.textColorOf(status), fontWeight: '600' }}>
              {match.statusLabel}
            </Text>
          </View>
          <View style={styles.starSpace} />
        </View>
        <View style={styles.row}>
          <View style={styles.teams}>
            <Text variant="titleMedium" style={{ color: css(p.text) }}>
              {match.home}
            </Text>
            <Text variant="titleMedium" style={{ color: css(p.text) }}>
              {match.away}
            </Text>
          </View>
          <View style={styles.figureBox}>
            <Text variant="titleMedium" style={{ fontWeight: '700', color: css(match.isLive ? p.negativeText : p.text) }}>
              {figure}
            </Text>
            <Text variant="bodySmall" style={{ color: css(p.muted) }}>
              {caption}
            </Text>
          </View>
        </View>
      </Pressable>
      <View style={styles.starBox}>
        <Tooltip title={starLabel}>
          <Pressable
            style={styles.star}
            hitSlop={4}
            accessibilityRole="button"
            accessibilityLabel={starLabel}
            // In the browser the star is a control of its own among many: its name says whose it is.
            aria-label={Platform.OS === 'web' ? `${starLabel}: ${match.home} — ${match.away}` : undefined}
            // TalkBack reaches the star through the card's own action.
            importantForAccessibility={Platform.OS === 'android' ? 'no-hide-descendants' : 'auto'}
            android_ripple={{ color: withAlpha(css(p.text), 0.12), borderless: true, radius: 20 }}
            onPress={() => onToggleFavourite(match)}
          >
            <Icon source={favourite ? 'star' : 'star-outline'} color={css(favourite ? p.warning : p.muted)} size={22} />
          </Pressable>
        </Tooltip>
      </View>
    </View>
  );
}

export const MatchCard = memo(MatchCardImpl);

const STAR = Platform.OS === 'android' ? ANDROID_TARGET : 38;

const styles = StyleSheet.create({
  card: { borderRadius: 14, overflow: 'hidden' },
  content: { paddingLeft: 14, paddingRight: 6, paddingVertical: 8, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  league: { flex: 1, marginRight: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  // The size Paper's IconButton had (icon plus 8 px around it); 48 on Android, around the same centre.
  star: { width: STAR, height: STAR, alignItems: 'center', justifyContent: 'center' },
  starSpace: { width: 38, height: 38 },
  // Over the first row's reserved space, right where the star used to sit.
  starBox: { position: 'absolute', top: 8 - (STAR - 38) / 2, right: 6 - (STAR - 38) / 2 },
  teams: { flex: 1, marginRight: 8 },
  figureBox: { alignItems: 'flex-end', paddingRight: 8 },
});
