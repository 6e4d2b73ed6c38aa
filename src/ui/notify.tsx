import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

/** A button in the notification, such as an undo. */
export interface NotifyAction {
  label: string;
  onPress: () => void;
}

export type Notify = (text: string, durationMs?: number, action?: NotifyAction) => void;

const NotifyContext = createContext<Notify>(() => {});
// How far above the bottom edge notifications sit: over a tab bar they would
// cover the tabs (also a focused one).
const LiftContext = createContext<(px: number) => void>(() => {});

/** Transient notifications at the bottom of the screen; a new one replaces the current. */
export function NotifyProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ text: string; duration: number; id: number; action?: NotifyAction } | null>(null);
  const notify = useCallback<Notify>((text, durationMs = 4000, action) => {
    setCurrent((prev) => ({ text, duration: durationMs, id: (prev?.id ?? 0) + 1, action }));
  }, []);
  const value = useMemo(() => notify, [notify]);
  const [lift, setLift] = useState(0);
  return (
    <NotifyContext.Provider value={value}>
      <LiftContext.Provider value={setLift}>{children}</LiftContext.Provider>
      <Snackbar
        wrapperStyle={lift > 0 ? { bottom: lift } : undefined}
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

/** While `active`, notifications are shown `px` above the bottom edge (above a tab bar of that height). */
export function useNotifyLift(px: number, active: boolean): void {
  const setLift = useContext(LiftContext);
  useEffect(() => {
    if (!active) return;
    setLift(px);
    return () => setLift(0);
  }, [px, active, setLift]);
}

/** `notify(text, ms)`: 4 s unless told otherwise. */
export function useNotify(): Notify {
  return useContext(NotifyContext);
}
