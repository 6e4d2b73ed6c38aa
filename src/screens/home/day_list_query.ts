// Loading one sport's matches of one day, as a query of the account's client.
// The service is always asked first; the device's copy of the day is read only
// when it cannot deliver (and written by the tab, after a success has been drawn).
// The answer keeps what the live refresh paces itself by (see `LoadHistory`).
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { ApiResult } from '../../core/api_client';
import type { CacheManager, CachedMatches } from '../../core/cache_manager';
import { log } from '../../core/log';
import type { Session } from '../../core/session';
import type { LoadHistory } from '../live_refresh';
import { usableAnswer } from './list_state';

export interface DayAnswer extends LoadHistory {
  sport: string;
  /** The day as the service is asked for it ("2026-01-15"). */
  day: string;
  /** A usable answer of the service (`ok`), or why there was none. */
  result: ApiResult;
  /** After a failure: the device's copy of the day, if any. */
  copy: CachedMatches | null;
}

export const dayListKey = (sport: string, day: string): QueryKey => ['matches', sport, day];

/** One load of the day: the service's answer, or the failure with the device's copy. */
export async function loadDay(session: Session, cache: CacheManager, client: QueryClient, sport: string, day: string): Promise<DayAnswer> {
  let result: ApiResult = ApiResult.offline();
  const api = session.api;
  try {
    if (api.isReady || (await session.bootstrap()) === true) result = usableAnswer(await api.matches(sport, day));
    // A version the service refused to register is not a lost connection.
    else if (api.registrationFailure?.problem?.kind === 'versionRefused') result = api.registrationFailure;
  } catch (e) {
    log('матчи: запрос не удался: ' + String(e));
    result = ApiResult.offline();
  }
  const before = client.getQueryData<DayAnswer>(dayListKey(sport, day));
  const at = Date.now();
  if (result.ok) return { sport, day, result, copy: null, at, lastSuccessAt: at, failures: 0 };
  const copy = await cache.readMatchesEntry(sport, day).catch(() => null);
  return { sport, day, result, copy, at: Date.now(), lastSuccessAt: before?.lastSuccessAt ?? null, failures: (before?.failures ?? 0) + 1 };
}
