import { useCallback, useEffect, useRef } from 'react';

/**
 * Every async step of a screen re-checks this after each wait: a screen that
 * was closed meanwhile drops the outcome instead of touching dead state.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
