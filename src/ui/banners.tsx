// Bands above a match list saying where the list came from.
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { Button } from './buttons';
import { css, usePalette, withAlpha } from './palette';

/** The service could not be reached; "Повторить" runs `onRetry`. */
export function OfflineBanner({ onRetry }: { onRetry: () => void }) {
  const p = usePalette();
  return (
    <View style={[styles.band, { backgroundColor: withAlpha(p.negative, 0.14) }]} testID="offline-banner" accessibilityLiveRegion="polite">
      <Icon source="wifi-off" size={20} color={css(p.negative)} />
      <Text
        style={[styles.offlineText, { color: css(p.negativeText) }]}
        accessibilityRole="alert"
        accessibilityLabel="Нет связи с сервером"
      >
        Нет связи
      </Text>
      <Button mode="text" compact onPress={onRetry} textColor={css(p.accent)}>
        Повторить
      </Button>
    </View>
  );
}

/** The list is a cached copy; it has no action. */
export function CacheBanner() {
  const p = usePalette();
  return (
    <View
      style={[styles.band, styles.cacheBand, { backgroundColor: withAlpha(p.warning, 0.14) }]}
      testID="cache-banner"
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Icon source="cloud-check-outline" size={20} color={css(p.warning)} />
      <Text variant="bodySmall" style={[styles.cacheText, { color: css(p.warningText) }]}>
        Сервер отдал данные из своего кэша — они обновятся автоматически.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 4, gap: 10 },
  cacheBand: { paddingVertical: 10 },
  offlineText: { flex: 1, fontWeight: '600' },
  cacheText: { flex: 1 },
});
