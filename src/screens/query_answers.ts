// A screen's loads as one query of the account's client: the client decides
// when to load (on mount, on the user's refresh, on a live refresh's interval,
// when the connection or the app comes back) and drops an answer a newer load
// has overtaken. The screen gets each answer once, in order, and draws it the
// way it must (at once when in view, after the front tab otherwise), which is
// why this watches the query instead of re-rendering on it.
import { QueryObserver, useQueryClient, type QueryKey, type QueryObserverOptions } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef } from 'react';

export type AnswerOptions<T extends object> = QueryObserverOptions<T, Error, T, T, QueryKey>;

export interface QueryAnswers {
  /** Loads anew (a running load is replaced) and resolves once its answer has been handled. */
  refetch(): Promise<void>;
}

/**
 * Hands every new answer of the query to `onAnswer`, once. The options may
 * change on every render: the observer takes the latest.
 */
export function useQueryAnswers<T extends object>(options: AnswerOptions<T>, onAnswer: (answer: T) => Promise<void> | void): QueryAnswers {
  const client = useQueryClient();
  const latest = useRef(onAnswer);
  useEffect(() => {
    latest.current = onAnswer;
  });
  // One observer per client: a new account's client starts over. Later options reach it below.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const observer = useMemo(() => new QueryObserver<T, Error, T, T, QueryKey>(client, options), [client]);
  const handled = useRef(new WeakMap<T, Promise<void>>());

  const handle = useCallback((answer: T | undefined): Promise<void> => {
    if (answer === undefined) return Promise.resolve();
    let done = handled.current.get(answer);
    if (!done) {
      done = Promise.resolve()
        .then(() => latest.current(answer))
        .catch(() => undefined);
      handled.current.set(answer, done);
    }
    return done;
  }, []);

  useEffect(() => {
    observer.setOptions(options);
  });
  useEffect(() => {
    const off = observer.subscribe((result) => void handle(result.data));
    // An answer already held (a screen opened again while the query lives) counts too.
    void handle(observer.getCurrentResult().data);
    return off;
  }, [observer, handle]);

  const refetch = useCallback(async () => {
    // The client replaces a running load only once the query holds an answer; the first one
    // too started before this call, so it makes way as well.
    const { queryKey } = observer.options;
    const query = client.getQueryCache().find({ queryKey, exact: true });
    if (query?.state.data === undefined && query?.state.fetchStatus === 'fetching') await client.cancelQueries({ queryKey, exact: true });
    const result = await observer.refetch();
    await handle(result.data);
  }, [client, observer, handle]);
  return useMemo(() => ({ refetch }), [refetch]);
}
