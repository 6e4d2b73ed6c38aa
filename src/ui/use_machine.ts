import { useCallback, useRef, useState } from 'react';

/** One step of a screen: the next state and at most one effect for the screen to run. */
export type Step<S, E, F> = (state: S, event: E) => [S, F | null];

/**
 * A screen's state driven by a pure step. `send(event)` applies the step at once and
 * returns the effect it asks for; `get` gives the state as of the last event,
 * which is what an async flow must read after a wait (a render may not have
 * happened yet).
 */
export function useMachine<S, E, F>(step: Step<S, E, F>, initial: S): { state: S; send: (event: E) => F | null; get: () => S } {
  const [state, setState] = useState(initial);
  const current = useRef(initial);
  const send = useCallback(
    (event: E) => {
      const [next, effect] = step(current.current, event);
      if (next !== current.current) {
        current.current = next;
        setState(next);
      }
      return effect;
    },
    [step],
  );
  const get = useCallback(() => current.current, []);
  return { state, send, get };
}
