import { useCallback, useRef, useState } from 'react';

interface Entry<T, P> {
  params: P;
  resolve: (value: T) => void;
}

/**
 * A question a screen draws itself, as a promise: `ask(params)` shows it
 * (`asked` holds the params while it is open) and resolves with what `answer`
 * is given; the drawing closes with it. One question at a time: an answer
 * only ever reaches the question open now.
 */
export function useQuestion<T, P = true>(): { asked: P | null; ask: (params: P) => Promise<T>; answer: (value: T) => void } {
  const [open, setOpen] = useState<Entry<T, P> | null>(null);
  const current = useRef<Entry<T, P> | null>(null);

  const ask = useCallback(
    (params: P) =>
      new Promise<T>((resolve) => {
        const entry = { params, resolve };
        current.current = entry;
        setOpen(entry);
      }),
    [],
  );

  const answer = useCallback((value: T) => {
    const entry = current.current;
    if (entry == null) return;
    current.current = null;
    setOpen(null);
    entry.resolve(value);
  }, []);

  return { asked: open?.params ?? null, ask, answer };
}
