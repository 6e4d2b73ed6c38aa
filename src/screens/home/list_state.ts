// What the matches tab knows about the day's list and what it tells the user
// about it: where the list came from, why a load failed, and the texts of the
// banner and of the empty list. Pure, so every state can be checked in a table.
import { ApiResult } from '../../core/api_client';
import { isNoAnswer, noAnswer, type ApiProblem } from '../../core/api_problem';
import type { CachedMatches } from '../../core/cache_manager';
import { formatMomentShort, Match, MatchesResponse } from '../../core/models';
import { problemText, TEXT_OFFLINE } from '../../ui/problem_text';

/**
 * Where the shown list comes from: the service's fresh answer, the service's
 * own cached answer, the copy saved on this device, or nowhere (empty).
 */
export type ListSource = 'service' | 'service_cache' | 'saved_copy' | 'nothing';

export interface DayList {
  matches: readonly Match[];
  loading: boolean;
  /** The last load got no usable answer: no response, or one that is not the service's. */
  offline: boolean;
  /** Why the last load failed, as the user is told; null after a success. */
  failure: string | null;
  /** The problem of the last load; null after a success. */
  problem: ApiProblem | null;
  source: ListSource;
  /** When the saved copy shown was stored on this device; null when unknown or not a copy. */
  savedAt: Date | null;
}

export const EMPTY_TODAY = 'На сегодня матчей нет. Выберите другую дату стрелками ‹ ›.';
export const EMPTY_OTHER_DAY = 'На эту дату матчей нет. Попробуйте соседний день.';
export const NO_SAVED_COPY = 'На этом устройстве нет сохранённого списка матчей на этот день.';
export const LOAD_FAILED = 'Не удалось загрузить матчи';
export const SERVICE_CACHE_TEXT = 'Сервер отдал данные из своего кэша — они могут быть не самыми свежими.';
/** A 200 without the service's JSON (a Wi-Fi login page, a proxy's page) and unreadable answers. */
export const FOREIGN_ANSWER_HINT = 'Ответ не похож на ответ сервера — возможно, сеть Wi-Fi требует входа в браузере.';

/** The state before the first load has finished. */
export function initialDayList(offline: boolean): DayList {
  return { matches: [], loading: true, offline, failure: offline ? TEXT_OFFLINE : null, problem: offline ? noAnswer('offline') : null, source: 'nothing', savedAt: null };
}

/**
 * An answer that carries a list: a 2xx whose body is a JSON object. A 2xx
 * without one is not the service speaking, and counts as no usable answer.
 */
export function usableAnswer(result: ApiResult): ApiResult {
  return result.ok && result.data == null ? ApiResult.offline('badAnswer') : result;
}

/**
 * The day list of a service answer; with `limit`, of its first matches only.
 * The given head is such a first part of the same answer, kept as it is.
 */
export function dayListFromAnswer(result: ApiResult, limit = Infinity, head: readonly Match[] = []): DayList {
  const response = MatchesResponse.fromJson(result.data ?? {}, limit, head);
  return {
    matches: response.matches,
    loading: false,
    offline: false,
    failure: null,
    problem: null,
    source: response.cached ? 'service_cache' : 'service',
    savedAt: null,
  };
}

/** After a failed load: the saved copy of the day when there is one, with the reason. */
export function dayListAfterFailure(result: ApiResult, copy: CachedMatches | null): DayList {
  const offline = isNoAnswer(result.problem);
  return {
    matches: (copy?.matches ?? []).map((m) => Match.fromJson(m)),
    loading: false,
    offline,
    failure: problemText(result.problem) ?? (offline ? TEXT_OFFLINE : LOAD_FAILED),
    problem: result.problem,
    source: copy ? 'saved_copy' : 'nothing',
    savedAt: copy?.savedAt ?? null,
  };
}

/** "Показана копия с этого устройства. Данные от 20.12, 09:57". */
export function savedCopyText(savedAt: Date | null, now: Date): string {
  const base = 'Показана копия с этого устройства.';
  return savedAt === null ? base : `${base} Данные от ${formatMomentShort(savedAt, now)}`;
}

export type Banner =
  | { kind: 'none' }
  /** No usable answer: the reason, an explanation where one helps, the saved copy if shown. */
  | { kind: 'offline'; reason: string; hint: string | null; copy: string | null }
  /** The service refused with an error and the saved copy is shown. */
  | { kind: 'saved_copy'; reason: string; copy: string }
  | { kind: 'service_cache' };

export function bannerFor(list: DayList, now: Date): Banner {
  const copy = list.source === 'saved_copy' ? savedCopyText(list.savedAt, now) : null;
  if (list.offline) {
    const reason = list.failure ?? TEXT_OFFLINE;
    return { kind: 'offline', reason, hint: list.problem?.kind === 'badAnswer' ? FOREIGN_ANSWER_HINT : null, copy };
  }
  if (copy !== null) return { kind: 'saved_copy', reason: list.failure ?? LOAD_FAILED, copy };
  if (list.source === 'service_cache') return { kind: 'service_cache' };
  return { kind: 'none' };
}

/** The text of the empty list area (the spinner aside). */
export function emptyListText(list: DayList, isToday: boolean): string {
  if (list.source === 'nothing') {
    // Without an answer nothing is known about the day's matches: say what is missing.
    if (list.offline) return NO_SAVED_COPY;
    if (list.failure !== null) return list.failure;
  }
  return isToday ? EMPTY_TODAY : EMPTY_OTHER_DAY;
}
