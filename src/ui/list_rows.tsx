// Rows of settings-style lists. Paper's List.Item is a touchable even without an
// action, and a touchable without an action is announced as disabled — together
// with the switch or button inside it. `ListRow` is a List.Item when it has an
// action and a plain row of the same layout when it has none. `RadioRow` is one
// choice of a group: the whole row is the radio, named by its title.
import type { ComponentProps, ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Icon, List, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { css, usePalette } from './palette';

type ListItemProps = ComponentProps<typeof List.Item>;

export function ListRow(props: ListItemProps) {
  const theme = useTheme();
  // Paper's row with an action is a touchable without a role: a nameless stop for the keyboard.
  if (props.onPress || props.onLongPress) return <List.Item accessibilityRole="button" {...props} />;
  const {
    title,
    description,
    left,
    right,
    style,
    titleStyle,
    descriptionStyle,
    titleNumberOfLines = 1,
    descriptionNumberOfLines = 2,
    testID,
    accessibilityLabel,
  } = props;
  const sideColor = theme.colors.onSurfaceVariant;
  const side = { color: sideColor, style: styles.side };
  return (
    <View style={[styles.container, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
      <View style={styles.row}>
        {left ? left(side) : null}
        <View style={styles.content}>
          {typeof title === 'function' ? (
            title({ selectable: false, ellipsizeMode: 'tail', color: theme.colors.onSurface, fontSize: 16 })
          ) : (
            <Text numberOfLines={titleNumberOfLines} style={[styles.title, { color: theme.colors.onSurface }, titleStyle]}>
              {title}
            </Text>
          )}
          {description == null || description === '' ? null : typeof description === 'function' ? (
            description({ selectable: false, ellipsizeMode: 'tail', color: sideColor, fontSize: 14 })
          ) : (
            <Text numberOfLines={descriptionNumberOfLines} style={[styles.description, { color: sideColor }, descriptionStyle]}>
              {description}
            </Text>
          )}
        </View>
        {right ? right(side) : null}
      </View>
    </View>
  );
}

export function RadioRow({ title, icon, selected, onSelect, testID }: { title: string; icon?: string; selected: boolean; onSelect: () => void; testID?: string }) {
  const p = usePalette();
  return (
    <TouchableRipple
      onPress={onSelect}
      role="radio"
      aria-checked={selected}
      aria-label={title}
      // One Tab stop per group, on the chosen row; the arrows move between rows (see RadioGroup).
      tabIndex={selected ? 0 : -1}
      testID={testID}
      style={styles.container}
    >
      <View style={styles.row}>
        {icon ? (
          <View style={styles.side}>
            <Icon source={icon} size={24} color={css(p.muted)} />
          </View>
        ) : null}
        <View style={styles.content}>
          <Text numberOfLines={1} style={[styles.title, { color: css(p.text) }]}>
            {title}
          </Text>
        </View>
        {/* Drawn, not a second control: the row itself is the radio. */}
        <View style={styles.side} importantForAccessibility="no-hide-descendants" aria-hidden>
          <Icon source={selected ? 'radiobox-marked' : 'radiobox-blank'} size={24} color={css(selected ? p.accent : p.muted)} />
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * A group of `RadioRow`s, announced as one choice. From the keyboard it is one
 * Tab stop: the arrow keys choose the next or previous row (and go round),
 * Space chooses the row with the focus.
 */
export function RadioGroup({ label, children }: { label: string; children: ReactNode }) {
  const onKeyDown = (e: { key: string; currentTarget: unknown; preventDefault: () => void }) => {
    const step = e.key === 'ArrowDown' || e.key === 'ArrowRight' ? 1 : e.key === 'ArrowUp' || e.key === 'ArrowLeft' ? -1 : e.key === ' ' ? 0 : null;
    const group = e.currentTarget as HTMLElement | null;
    if (step === null || typeof group?.querySelectorAll !== 'function') return;
    const radios = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
    const at = radios.findIndex((r) => r === document.activeElement);
    if (at < 0) return;
    e.preventDefault();
    const next = radios[(at + step + radios.length) % radios.length]!;
    next.focus();
    next.click();
  };
  return (
    <View role="radiogroup" aria-label={label} {...(Platform.OS === 'web' ? { onKeyDown } : null)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The layout of Paper's MD3 List.Item.
  container: { paddingVertical: 8, paddingRight: 24 },
  row: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  side: { marginLeft: 16, alignSelf: 'center', justifyContent: 'center' },
  content: { paddingLeft: 16, flexShrink: 1, flexGrow: 1, justifyContent: 'center' },
  title: { fontSize: 16 },
  description: { fontSize: 14 },
});
