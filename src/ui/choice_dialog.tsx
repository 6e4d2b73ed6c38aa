import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Portal } from 'react-native-paper';
import { AppDialog, DialogText } from './app_dialog';
import { Button } from './buttons';
import { buttonTarget } from './targets';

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

interface Shown {
  spec: DialogSpec<unknown>;
  resolve: (v: unknown) => void;
}

/**
 * A question dialog as a promise: `ask` resolves with the pressed button's value,
 * or with `dismissValue` when the dialog is dismissed. Render `element` once.
 */
export function useChoiceDialog(): { element: ReactNode; ask: <T>(spec: DialogSpec<T>) => Promise<T> } {
  const [shown, setShown] = useState<Shown | null>(null);
  const current = useRef<Shown | null>(null);

  const ask = useCallback(<T,>(spec: DialogSpec<T>) => {
    return new Promise<T>((resolve) => {
      const entry: Shown = { spec: spec as DialogSpec<unknown>, resolve: resolve as (v: unknown) => void };
      current.current = entry;
      setShown(entry);
    });
  }, []);

  const answer = (entry: Shown, value: unknown) => {
    if (current.current !== entry) return;
    current.current = null;
    setShown(null);
    entry.resolve(value);
  };

  const element = shown ? (
    <Portal>
      <AppDialog visible onDismiss={() => answer(shown, shown.spec.dismissValue)}>
        <AppDialog.Title>{shown.spec.title}</AppDialog.Title>
        <AppDialog.Content>
          <DialogText>{shown.spec.text}</DialogText>
        </AppDialog.Content>
        <AppDialog.Actions>
          {shown.spec.buttons.map((b) => (
            <Button key={b.label} mode={b.emphasised ? 'contained' : 'text'} contentStyle={buttonTarget} onPress={() => answer(shown, b.value)}>
              {b.label}
            </Button>
          ))}
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  ) : null;

  return { element, ask };
}
