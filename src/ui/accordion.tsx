// An expandable entry in the layout of Paper's MD3 List.Accordion, with the
// app's expansion look: the chevron in the accent colour while open and muted
// while closed, the title in the primary text colour. Paper's entry tells only
// Android that it is open or closed; this one says it on the web too
// (aria-expanded), and its chevron is decoration beside the entry's name.
import { Children, cloneElement, isValidElement, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { List, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { css, usePalette } from './palette';

interface Props {
  title: string;
  description?: string;
  titleNumberOfLines?: number;
  descriptionNumberOfLines?: number;
  titleStyle?: StyleProp<TextStyle>;
  descriptionStyle?: StyleProp<TextStyle>;
  left?: (props: { color: string; style: StyleProp<ViewStyle> }) => ReactNode;
  /** Controlled when given; otherwise the entry keeps its own state. */
  expanded?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function Accordion({ title, description, titleNumberOfLines = 1, descriptionNumberOfLines = 2, titleStyle, descriptionStyle, left, expanded: given, onPress, style, children }: Props) {
  const p = usePalette();
  const theme = useTheme();
  const [own, setOwn] = useState(false);
  const expanded = given ?? own;
  const side = css(theme.colors.onSurfaceVariant);
  return (
    <View>
      <View style={{ backgroundColor: theme.colors.background }}>
        <TouchableRipple
          style={[styles.container, style]}
          onPress={() => {
            onPress?.();
            if (given === undefined) setOwn((v) => !v);
          }}
          role="button"
          aria-expanded={expanded}
          accessibilityState={{ expanded }}
          borderless
        >
          <View style={styles.row} pointerEvents="none">
            {left ? left({ color: css(expanded ? theme.colors.primary : side), style: styles.left }) : null}
            <View style={[styles.item, styles.content]}>
              <Text numberOfLines={titleNumberOfLines} style={[styles.title, { color: css(p.text) }, titleStyle]}>
                {title}
              </Text>
              {description ? (
                <Text numberOfLines={descriptionNumberOfLines} style={[styles.description, { color: side }, descriptionStyle]}>
                  {description}
                </Text>
              ) : null}
            </View>
            <View style={[styles.item, description ? styles.multiline : undefined]} aria-hidden importantForAccessibility="no-hide-descendants">
              <List.Icon icon={expanded ? 'chevron-up' : 'chevron-down'} color={css(expanded ? p.accent : p.muted)} />
            </View>
          </View>
        </TouchableRipple>
      </View>
      {expanded
        ? Children.map(children, (child) =>
            // Under an entry with a left icon the content lines up with the title, as in Paper.
            left && isValidElement<{ style?: StyleProp<ViewStyle> }>(child) ? cloneElement(child, { style: [styles.child, child.props.style] }) : child,
          )
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { paddingVertical: 8, paddingRight: 24 },
  row: { flexDirection: 'row', marginVertical: 6 },
  left: { marginLeft: 16, marginRight: 0, marginVertical: 0, alignSelf: 'center' },
  item: { paddingLeft: 16 },
  content: { flex: 1, justifyContent: 'center' },
  multiline: { height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16 },
  description: { fontSize: 14 },
  child: { paddingLeft: 40 },
});
