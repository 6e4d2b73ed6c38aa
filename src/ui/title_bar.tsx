// The title bar every screen and tab draws: the surface colour, no shadow, an
// 18 px semi-bold title, a back arrow when the screen can be left, and icon
// actions with tooltips.
import { useId, type ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { css, usePalette } from './palette';
import { useScreenFocus } from './screen_focus';
import { iconTarget } from './targets';
import { Tooltip } from './tooltip';

export function TitleBar({ title, onBack, children }: { title: string; onBack?: () => void; children?: ReactNode }) {
  const p = usePalette();
  // The title's box is found by its id: Paper's title text gives no element to focus.
  const titleBox = useId();
  useScreenFocus(titleBox);
  return (
    <Appbar.Header elevated={false} style={{ backgroundColor: css(p.surface) }}>
      {onBack ? (
        // An action with the arrow rather than Appbar.BackAction, whose arrow
        // is drawn past the app's icon settings and reaches the web as an unnamed image.
        <Tooltip title="Назад">
          <Appbar.Action icon="arrow-left" accessibilityLabel="Назад" color={css(p.text)} onPress={onBack} style={iconTarget} />
        </Tooltip>
      ) : null}
      <Appbar.Content title={title} nativeID={titleBox} titleStyle={[styles.title, { color: css(p.text) }]} />
      {children}
    </Appbar.Header>
  );
}

/**
 * An icon action of the title bar; its label is both the tooltip and the spoken
 * name. `webName`: a fuller name for the browser, where the action is read apart from the title.
 */
export function TitleBarAction({ icon, label, webName, onPress, color, disabled }: { icon: string; label: string; webName?: string; onPress: () => void; color?: string; disabled?: boolean }) {
  const p = usePalette();
  return (
    <Tooltip title={label}>
      <Appbar.Action
        icon={icon}
        accessibilityLabel={label}
        aria-label={Platform.OS === 'web' ? webName : undefined}
        color={color ?? css(p.text)}
        onPress={onPress}
        disabled={disabled}
        style={iconTarget}
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, lineHeight: 24, fontWeight: '600' },
});
