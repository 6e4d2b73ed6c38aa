import { useCallback, type ReactNode } from 'react';
import { Portal } from 'react-native-paper';
import { AppDialog, DialogText } from './app_dialog';
import { Button } from './buttons';
import { buttonTarget } from './targets';
import { useQuestion } from './use_question';

export interface DialogButton<T> {
  label: string;
  value: T;
  /** The main action: a filled button instead of a text one. */
  emphasised?: boolean;
}

export interface DialogSpec<T> {
  title: string;
  text: string;
  buttons: DialogButton<T>[];
  /** The answer when the dialog is dismissed without a button. */
  dismissValue: T;
}

/**
 * A question dialog as a promise: `ask` resolves with the pressed button's value,
 * or with `dismissValue` when the dialog is dismissed. Render `element` once.
 */
export function useChoiceDialog(): { element: ReactNode; ask: <T>(spec: DialogSpec<T>) => Promise<T> } {
  const { asked: shown, ask: askAny, answer } = useQuestion<unknown, DialogSpec<unknown>>();
  const ask = useCallback(<T,>(spec: DialogSpec<T>) => askAny(spec as DialogSpec<unknown>) as Promise<T>, [askAny]);

  const element = shown ? (
    <Portal>
      <AppDialog visible onDismiss={() => answer(shown.dismissValue)}>
        <AppDialog.Title>{shown.title}</AppDialog.Title>
        <AppDialog.Content>
          <DialogText>{shown.text}</DialogText>
        </AppDialog.Content>
        <AppDialog.Actions>
          {shown.buttons.map((b) => (
            <Button key={b.label} mode={b.emphasised ? 'contained' : 'text'} contentStyle={buttonTarget} onPress={() => answer(b.value)}>
              {b.label}
            </Button>
          ))}
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  ) : null;

  return { element, ask };
}
