import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

/** A button in the notification, such as an undo. */
export interface NotifyAction {
  label: string;
  onPress: () => void;
}

export type Notify = (text: string, durationMs?: number, action?: NotifyAction) => void;

const NotifyContext = createContext<Notify>(() => {});

/** Transient notifications at the bottom of the screen; a new one replaces the current. */
export function NotifyProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ text: string; duration: number; id: number; action?: NotifyAction } | null>(null);
  const notify = useCallback<Notify>((text, durationMs = 4000, action) => {
    setCurrent((prev) => ({ text, duration: durationMs, id: (prev?.id ?? 0) + 1, action }));
  }, []);
  const value = useMemo(() => notify, [notify]);
  return (
    <NotifyContext.Provider value={value}>
      {children}
      <Snackbar
        key={current?.id ?? 0}
        visible={current != null}
        duration={current?.duration ?? 4000}
        onDismiss={() => setCurrent(null)}
        action={current?.action}
      >
        {current?.text ?? ''}
      </Snackbar>
    </NotifyContext.Provider>
  );
}

/** `notify(text, ms)`: 4 s unless told otherwise. */
export function useNotify(): Notify {
  return useContext(NotifyContext);
}
