// Paper's Button with the app's metrics, a drop-in for it. Paper colours every
// button from one "primary" colour: the fill of a filled button and the text of
// an outlined or text button. Here filled buttons keep the accent fill with a
// readable label, outlined buttons write in the primary text colour inside a
// border-coloured outline (padding 18 × 14), text buttons use the accent's text
// shade (also when a caller passes a role fill as the text colour), and the
// corners are 12.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button as PaperButton } from 'react-native-paper';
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

const styles = StyleSheet.create({
  shape: { borderRadius: 12 },
  outlinedLabel: { marginHorizontal: 18, marginVertical: 14 },
});
