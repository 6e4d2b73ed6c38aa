// Keeping a tab current: run a reload each time the tab is shown again; and
// whether the tab is in view.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';
import { useExternal } from '../../ui/external_store';

/** Whether the screen holding the caller is the one shown; outside a navigator it always is. */
export function useTabInView(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useExternal(subscribe, () => navigation?.isFocused() ?? true);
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
