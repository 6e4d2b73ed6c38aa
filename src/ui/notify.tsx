import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';
import { navigatorKey } from './navigation';

/** A button in the notification, such as an undo. */
export interface NotifyAction {
  label: string;
  onPress: () => void;
}

/** `acrossScreens`: the notice says what happened on the way to the next screen and stays there. */
export type Notify = (text: string, durationMs?: number, action?: NotifyAction, options?: { acrossScreens?: boolean }) => void;

const ANY_SCREEN = Symbol('any screen');

const NotifyContext = createContext<Notify>(() => {});
// How far above the bottom edge notifications sit: over a tab bar they would
// cover the tabs (also a focused one).
const LiftContext = createContext<(px: number) => void>(() => {});

/** The route in front (a tab inside home counts as its own); null before the navigator exists. */
function frontRouteKey(): string | null {
  return navigatorKey.isReady() ? (navigatorKey.getCurrentRoute()?.key ?? null) : null;
}

/**
 * Transient notifications at the bottom of the screen; a new one replaces the
 * current. One belongs to the screen it was shown on: it goes when another
 * screen (or tab) comes to the front, rather than lying over that one's buttons.
 */
export function NotifyProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ text: string; duration: number; id: number; action?: NotifyAction } | null>(null);
  const shownOn = useRef<string | null | typeof ANY_SCREEN>(null);
  const notify = useCallback<Notify>((text, durationMs = 4000, action, options) => {
    shownOn.current = options?.acrossScreens ? ANY_SCREEN : frontRouteKey();
    setCurrent((prev) => ({ text, duration: durationMs, id: (prev?.id ?? 0) + 1, action }));
  }, []);
  useEffect(
    () =>
      navigatorKey.addListener('state', () => {
        if (shownOn.current !== ANY_SCREEN && frontRouteKey() !== shownOn.current) setCurrent((prev) => (prev === null ? prev : null));
      }),
    [],
  );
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
