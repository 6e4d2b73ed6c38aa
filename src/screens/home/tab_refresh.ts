// Keeping a tab current: run a reload each time the tab is shown again; and
// whether the tab is in view.
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import { ValueHolder } from '../../core/change_notifier';
import { useExternal } from '../../ui/external_store';

/**
 * Whether home is being built behind the splash: the tab it will open on counts
 * as in view already, so that its list is asked for and drawn before home is
 * shown. A holder, not a value: when home is shown, that tab is in view either
 * way and is not drawn again.
 */
export const HomeAhead = createContext<ValueHolder<boolean> | null>(null);

/** Whether the screen holding the caller is the one shown; outside a navigator it always is. */
export function useTabInView(): boolean {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const ahead = useContext(HomeAhead);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      const offAhead = ahead?.subscribe(onChange);
      return () => {
        offFocus();
        offBlur();
        offAhead?.();
      };
    },
    [navigation, ahead],
  );
  return useExternal(subscribe, () => {
    if (!navigation) return true;
    if (navigation.isFocused()) return true;
    if (ahead?.value !== true) return false;
    const state = navigation.getState();
    return state != null && state.routes[state.index]?.key === route?.key;
  });
}

/** Runs `onFocus` whenever the screen holding the caller is focused; outside a navigator it never runs. */
export function useOnTabFocus(onFocus: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onFocus);
  useEffect(() => {
    latest.current = onFocus;
  }, [onFocus]);
  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('focus', () => latest.current());
  }, [navigation]);
}
