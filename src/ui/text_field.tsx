// Text inputs with the app's metrics: filled with the card colour, corner radius
// 12, the border colour at rest and a 1.6 px accent border while focused.
import { cloneElement, isValidElement, useState, type ComponentPropsWithRef, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { TextInput } from 'react-native-paper';
import { css, usePalette } from './palette';

type Props = Omit<ComponentPropsWithRef<typeof TextInput>, 'mode'>;

/**
 * An adornment icon without an action of its own only decorates the field (a
 * tap on it focuses the field): it is no separate button for the keyboard or a
 * screen reader.
 */
function decorative(adornment: ReactNode): ReactNode {
  if (!isValidElement<{ onPress?: unknown }>(adornment) || adornment.type !== TextInput.Icon || adornment.props.onPress) return adornment;
  return cloneElement(adornment as ReactElement<Record<string, unknown>>, {
    'aria-hidden': true,
    focusable: false,
    // Pressable on the web makes itself a Tab stop unless told otherwise.
    tabIndex: -1,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  });
}

/**
 * Paper draws a floating label as two or three texts on top of each other, none
 * of them tied to the input: they are drawn only, and the input itself carries
 * the label as its name, so it is read once and with the field.
 */
function drawnLabel(label: Props['label']): Props['label'] {
  if (typeof label !== 'string') return label;
  return (
    <Text aria-hidden importantForAccessibility="no">
      {label}
    </Text>
  );
}

function TextFieldImpl({ style, outlineStyle, contentStyle, onFocus, onBlur, left, right, label, accessibilityLabel, 'aria-label': ariaLabel, ...rest }: Props) {
  const p = usePalette();
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      mode="outlined"
      textColor={css(p.text)}
      outlineColor={css(p.border)}
      // Paper writes the floating label in this colour too, so it takes the text shade of the accent.
      activeOutlineColor={css(p.accentText)}
      {...rest}
      label={drawnLabel(label)}
      accessibilityLabel={ariaLabel ?? accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      left={decorative(left)}
      right={decorative(right)}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      style={[{ backgroundColor: css(p.card) }, style]}
      outlineStyle={[styles.outline, { borderWidth: focused ? 1.6 : 1 }, outlineStyle]}
      contentStyle={[styles.content, contentStyle]}
    />
  );
}

const styles = StyleSheet.create({
  outline: { borderRadius: 12 },
  content: { paddingHorizontal: 14 },
});

/** Paper's TextInput with the app's metrics; `TextField.Icon` is Paper's adornment icon. */
export const TextField = Object.assign(TextFieldImpl, { Icon: TextInput.Icon, Affix: TextInput.Affix });
