/*
 * Checks the words a day list shows, without rendering anything. Each table row builds a DayList
 * from a first frame, a failure or an answer, then names the banner and the empty-area text
 * expected of it. Both are derived from the same state, so a case pins them down together.
 */
import { ApiResult } from '../../core/api_client';
import type { CachedMatches } from '../../core/cache_manager';
import {
  bannerFor,
  dayListAfterFailure,
  dayListFromAnswer,
  EMPTY_OTHER_DAY,
  EMPTY_TODAY,
  emptyListText,
  FOREIGN_ANSWER_HINT,
  initialDayList,
  NO_SAVED_COPY,
  usableAnswer,
  type Banner,
  type DayList,
} from './list_state';
import { TEXT_BAD_RESPONSE, TEXT_TIMEOUT, TEXT_TLS } from '../../ui/problem_text';

/**
 * Months count from zero, so 11 is December. SAVED is the morning before NOW, in local time, and
 * COPY below spells it out as "20.12, 09:57": the two must change together.
 */
const NOW = new Date(2025, 11, 21, 8, 0);
const SAVED = new Date(2025, 11, 20, 9, 57);
/**
 * The default applies to undefined alone, so copyOf(1, null) keeps its null and stands for an
 * unknown saving time. copyOf(0) is a saved day without matches, which differs from having no
 * copy.
 */
const copyOf = (n: number, savedAt: Date | null = SAVED): CachedMatches => ({
  matches: Array.from({ length: n }, (_, i) => ({ id: 'c' + i, home: 'Дома', away: 'Гости' })),
  savedAt,
});
const failed = (result: ApiResult, copy: CachedMatches | null) => dayListAfterFailure(result, copy);
const COPY = 'Показана копия с этого устройства. Данные от 20.12, 09:57';

describe('what a day list says', () => {
  // The tuple follows the order in the comment below; the name fills the %s of the test title.
  test.each<[string, DayList, boolean, Banner, string]>([
    // name, state, today, banner, empty-area text
    ['the first frame when the service was already unreachable', initialDayList(true), true, { kind: 'offline', reason: 'Нет связи', hint: null, copy: null }, NO_SAVED_COPY],
    ['no answer, no copy, another day', failed(ApiResult.offline(), null), false, { kind: 'offline', reason: 'Нет связи', hint: null, copy: null }, NO_SAVED_COPY],
    ['no answer in time, with a copy', failed(ApiResult.offline('timeout'), copyOf(2)), true, { kind: 'offline', reason: TEXT_TIMEOUT, hint: null, copy: COPY }, EMPTY_TODAY],
    ['an insecure connection refused', failed(ApiResult.offline('tls'), null), true, { kind: 'offline', reason: TEXT_TLS, hint: null, copy: null }, NO_SAVED_COPY],
    [
      'something else answered',
      dayListAfterFailure(usableAnswer(new ApiResult(200, null)), copyOf(1)),
      true,
      { kind: 'offline', reason: TEXT_BAD_RESPONSE, hint: FOREIGN_ANSWER_HINT, copy: COPY },
      EMPTY_TODAY,
    ],
    // A saved copy of a day without matches is a real answer about that day.
    ['no answer, the saved copy is an empty day', failed(ApiResult.offline(), copyOf(0)), false, { kind: 'offline', reason: 'Нет связи', hint: null, copy: COPY }, EMPTY_OTHER_DAY],
    [
      'a copy whose saving time is unknown',
      failed(ApiResult.offline(), copyOf(1, null)),
      true,
      { kind: 'offline', reason: 'Нет связи', hint: null, copy: 'Показана копия с этого устройства.' },
      EMPTY_TODAY,
    ],
    ['a refusal without a text, with a copy', failed(new ApiResult(500, null, null), copyOf(1)), true, { kind: 'saved_copy', reason: 'Не удалось загрузить матчи', copy: COPY }, EMPTY_TODAY],
    ['the service’s own text, no copy', failed(new ApiResult(409, { detail: 'Конфликт состояния, повторите позже' }), null), true, { kind: 'none' }, 'Конфликт состояния, повторите позже'],
    ['a fresh empty day', dayListFromAnswer(new ApiResult(200, { matches: [] })), false, { kind: 'none' }, EMPTY_OTHER_DAY],
    ['the service’s own cached answer', dayListFromAnswer(new ApiResult(200, { matches: [], cached: true })), true, { kind: 'service_cache' }, EMPTY_TODAY],
  ])('%s', (_name, list, today, banner, empty) => {
    // NOW is passed in, so the result does not depend on the day the test runs.
    expect(bannerFor(list, NOW)).toEqual(banner);
    // The text is checked even where the copy holds matches: copyOf(2) still expects EMPTY_TODAY,
    // since having a copy at all rules out NO_SAVED_COPY.
    expect(emptyListText(list, today)).toBe(empty);
  });
});
