// Paper's Button with the app's metrics, a drop-in for it. Paper colours every
// button from one "primary" colour: the fill of a filled button and the text of
// an outlined or text button. Here filled buttons keep the accent fill with a
// readable label, outlined buttons write in the primary text colour inside a
// border-coloured outline (padding 18 × 14), text buttons use the accent's text
// shade (also when a caller passes a role fill as the text colour), and the
// corners are 12.
import type { ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button as PaperButton, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { css, usePalette } from './palette';

type Props = ComponentProps<typeof PaperButton>;

export function Button({ mode = 'text', style, labelStyle, textColor, buttonColor, disabled, ...rest }: Props) {
  const p = usePalette();
  // Disabled buttons keep Paper's own muted look.
  const colours =
    disabled === true
      ? {}
      : mode === 'contained'
        ? { buttonColor: buttonColor ?? css(p.accent), textColor: textColor ?? css(p.onAccent) }
        : mode === 'outlined'
          ? { textColor: textColor != null ? p.textColorOf(textColor) : css(p.text) }
          : mode === 'text'
            ? { textColor: p.textColorOf(textColor ?? css(p.accent)) }
            : { buttonColor, textColor };
  return (
    <PaperButton
      {...rest}
      mode={mode}
      disabled={disabled}
      {...colours}
      style={[styles.shape, mode === 'outlined' && { borderColor: css(p.border) }, style]}
      labelStyle={[mode === 'outlined' && styles.outlinedLabel, labelStyle]}
    />
  );
}

/**
 * A filled or text button whose label wraps onto more lines instead of being cut,
 * for labels that a large text size or a narrow screen makes longer than a line
 * (Paper's Button keeps its label to one line). Drawn as Paper's at normal size.
 */
export function WrappingButton({
  mode = 'text',
  children,
  onPress,
  disabled = false,
  loading = false,
  style,
  minHeight = 40,
  fontSize,
  testID,
}: {
  mode?: 'contained' | 'text';
  children: string;
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  minHeight?: number;
  fontSize?: number;
  testID?: string;
}) {
  const p = usePalette();
  const theme = useTheme();
  const contained = mode === 'contained';
  const fill = disabled ? (contained ? theme.colors.surfaceDisabled : 'transparent') : contained ? css(p.accent) : 'transparent';
  const ink = disabled ? theme.colors.onSurfaceDisabled : contained ? css(p.onAccent) : p.textColorOf(css(p.accent));
  return (
    <View style={[styles.shape, styles.wrapHost, { backgroundColor: fill }, style]}>
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled, busy: loading }}
        testID={testID}
        style={[styles.shape, styles.wrapTouch, { minHeight }]}
      >
        <View style={styles.wrapContent}>
          {loading ? <ActivityIndicator size={18} color={ink} style={styles.wrapSpinner} /> : null}
          {children !== '' ? (
            <Text
              variant="labelLarge"
              selectable={false}
              style={[styles.wrapLabel, contained ? styles.wrapLabelFilled : styles.wrapLabelText, { color: ink }, fontSize != null && { fontSize }]}
            >
              {children}
            </Text>
          ) : null}
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapHost: { minWidth: 64, overflow: 'hidden' },
  wrapTouch: { justifyContent: 'center' },
  wrapContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  wrapSpinner: { marginHorizontal: 16 },
  wrapLabel: { textAlign: 'center', marginVertical: 10, flexShrink: 1 },
  wrapLabelFilled: { marginHorizontal: 24 },
  wrapLabelText: { marginHorizontal: 12 },
  shape: { borderRadius: 12 },
  outlinedLabel: { marginHorizontal: 18, marginVertical: 14 },
});
