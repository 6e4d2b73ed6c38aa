// Dialogs with the app's metrics: corner radius 16 on the surface colour, an
// 18 px semi-bold title and 15 px body text at 1.4 line height.
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { css, usePalette } from './palette';

function AppDialogRoot({ style, ...rest }: ComponentProps<typeof Dialog>) {
  const p = usePalette();
  return <Dialog {...rest} style={[styles.dialog, { backgroundColor: css(p.surface) }, style]} />;
}

function Title({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  const p = usePalette();
  // Dialog passes the top margin of its first child through `style`.
  return <Dialog.Title style={[styles.title, { color: css(p.text) }, style]}>{children}</Dialog.Title>;
}

/** Body text of a dialog. */
export function DialogText({ children, style, ...rest }: ComponentProps<typeof Text>) {
  const p = usePalette();
  return (
    <Text {...rest} style={[styles.body, { color: css(p.text) }, style]}>
      {children}
    </Text>
  );
}

export const AppDialog = Object.assign(AppDialogRoot, {
  Title,
  Content: Dialog.Content,
  Actions: Dialog.Actions,
  ScrollArea: Dialog.ScrollArea,
});

const styles = StyleSheet.create({
  dialog: { borderRadius: 16 },
  title: { fontSize: 18, lineHeight: 24, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 21 },
});
