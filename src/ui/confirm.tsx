// The app's stock questions: a yes-or-no confirmation, a message to acknowledge,
// and the frame of a small form in a dialog. Each is asked through
// `useChoiceDialog` / `useQuestion`, so every one closes the same way.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Text } from 'react-native-paper';
import { AppDialog } from './app_dialog';
import { Button } from './buttons';
import type { DialogSpec } from './choice_dialog';
import { usePalette } from './palette';
import { buttonTarget } from './targets';

/** A yes-or-no question: `confirm` is the main action; cancelling or dismissing it answers false. */
export function confirmDialog(q: { title: string; text: string; confirm: string; cancel?: string }): DialogSpec<boolean> {
  return {
    title: q.title,
    text: q.text,
    buttons: [
      { label: q.cancel ?? 'Отмена', value: false },
      { label: q.confirm, value: true, emphasised: true },
    ],
    dismissValue: false,
  };
}

/** A message to acknowledge with one button; dismissing it is the same. */
export function noticeDialog(q: { title: string; text: string; ok?: string }): DialogSpec<null> {
  return { title: q.title, text: q.text, buttons: [{ label: q.ok ?? 'Понятно', value: null, emphasised: true }], dismissValue: null };
}

interface FormDialogProps {
  title: string;
  /** The main action's label. */
  action: string;
  onAction: () => void;
  onCancel: () => void;
  /** While the action runs both buttons wait. */
  busy: boolean;
  error: string | null;
  children: ReactNode;
}

/**
 * A small form in a dialog: a tap beside it does not close it (typed digits
 * would be lost), Back and Escape cancel it like its «Отмена».
 */
export function FormDialog({ title, action, onAction, onCancel, busy, error, children }: FormDialogProps) {
  const palette = usePalette();
  return (
    <Portal>
      <AppDialog visible dismissable={false} dismissableBackButton onDismiss={onCancel}>
        <AppDialog.Title>{title}</AppDialog.Title>
        <AppDialog.Content>
          {children}
          {error != null ? <Text style={[styles.error, { color: palette.negativeText }]}>{error}</Text> : null}
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={onCancel} disabled={busy} contentStyle={buttonTarget}>
            Отмена
          </Button>
          <Button mode="contained" onPress={onAction} disabled={busy} contentStyle={buttonTarget}>
            {action}
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  error: { fontSize: 13 },
});
