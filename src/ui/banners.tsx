// Bands above a match list saying where the list came from and why.
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { Button } from './buttons';
import { css, usePalette, withAlpha } from './palette';

export interface OfflineBannerProps {
  onRetry: () => void;
  /** Why no usable answer came: "Нет связи", "Сервер не отвечает"… */
  reason?: string;
  /** A line explaining the reason, where one helps. */
  hint?: string | null;
  /** Said when the list below is the copy saved on this device. */
  copy?: string | null;
}

/** The service could not be reached (or something else answered); "Повторить" runs `onRetry`. */
export function OfflineBanner({ onRetry, reason = 'Нет связи', hint = null, copy = null }: OfflineBannerProps) {
  const p = usePalette();
  return (
    <View style={[styles.band, { backgroundColor: withAlpha(p.negative, 0.14) }]} testID="offline-banner" accessibilityLiveRegion="polite">
      <Icon source="wifi-off" size={20} color={css(p.negative)} />
      <View style={styles.texts}>
        <Text
          style={[styles.headline, { color: css(p.negativeText) }]}
          accessibilityRole="alert"
          accessibilityLabel={reason === 'Нет связи' ? 'Нет связи с сервером' : reason}
        >
          {reason}
        </Text>
        {hint ? (
          <Text variant="bodySmall" style={{ color: css(p.text) }}>
            {hint}
          </Text>
        ) : null}
        {copy ? (
          <Text variant="bodySmall" style={{ color: css(p.text) }} testID="saved-copy-line">
            {copy}
          </Text>
        ) : null}
      </View>
      <Button mode="text" compact onPress={onRetry} textColor={css(p.accent)}>
        Повторить
      </Button>
    </View>
  );
}

/** The service answered with an error; the list below is the copy saved on this device. */
export function SavedCopyBanner({ reason, copy, onRetry }: { reason: string; copy: string; onRetry: () => void }) {
  const p = usePalette();
  return (
    <View style={[styles.band, { backgroundColor: withAlpha(p.warning, 0.14) }]} testID="saved-copy-banner" accessibilityLiveRegion="polite">
      <Icon source="cellphone-arrow-down" size={20} color={css(p.warning)} />
      <View style={styles.texts}>
        <Text style={[styles.headline, { color: css(p.warningText) }]} accessibilityRole="alert">
          {reason}
        </Text>
        <Text variant="bodySmall" style={{ color: css(p.text) }} testID="saved-copy-line">
          {copy}
        </Text>
      </View>
      <Button mode="text" compact onPress={onRetry} textColor={css(p.accent)}>
        Повторить
      </Button>
    </View>
  );
}

/** The service answered from its own cache; it has no action. */
export function CacheBanner({ text }: { text: string }) {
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
      <Text variant="bodySmall" style={[styles.texts, { color: css(p.warningText) }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 4, gap: 10 },
  cacheBand: { paddingVertical: 10 },
  texts: { flex: 1, paddingVertical: 4, gap: 2 },
  headline: { fontWeight: '600' },
});
