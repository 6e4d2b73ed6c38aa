/*
 * Checks how an HTTP status and body become a problem with a kind, and how that problem travels
 * through ApiResult. The first table feeds its rows to problemOf and to ApiResult, so both routes
 * must agree. The later cases separate missing answers from refusals and unwrap results into a
 * value or a problem.
 */
import { isNoAnswer, noAnswer, problemOf, type ApiProblem } from './api_problem';
import { ApiResult } from './api_client';

describe('the kind of an answer', () => {
  // The status alone picks the kind, except for 401, where the body's code decides: token_invalid
  // gives signInExpired, account_blocked falls through to service. Words are looked for in detail
  // first; the 503 row has a list there, so its error text is not used.
  test.each<[string, number, Record<string, unknown> | null, ApiProblem | null]>([
    ['a success', 200, { ok: true }, null],
    ['a success without a body', 204, null, null],
    ['no answer', 0, null, { kind: 'offline', status: 0, detail: null }],
    ['a refused version, in the service’s words', 426, { detail: 'Версия 1.0 больше не поддерживается' }, { kind: 'versionRefused', status: 426, detail: 'Версия 1.0 больше не поддерживается' }],
    ['an unknown address', 404, { detail: '  Адрес не найден ' }, { kind: 'notFound', status: 404, detail: 'Адрес не найден' }],
    ['too many tries, with the wait', 429, { message: 'Повторите через 40 минут' }, { kind: 'rateLimited', status: 429, detail: 'Повторите через 40 минут' }],
    ['a refused token', 401, { detail: 'Токен отозван', code: 'token_invalid' }, { kind: 'signInExpired', status: 401, detail: 'Токен отозван' }],
    ['another refusal of the sign-in', 401, { code: 'account_blocked' }, { kind: 'service', status: 401, detail: null }],
    ['a broken service with a list for words', 503, { detail: [1], error: 'сбой' }, { kind: 'service', status: 503, detail: null }],
    ['a broken service with blank words', 500, { detail: '   ' }, { kind: 'service', status: 500, detail: null }],
  ])('%s', (_name, status, data, problem) => {
    expect(problemOf(status, data as never)).toEqual(problem);
    expect(new ApiResult(status, data as never).problem).toEqual(problem);
  });

  // The kind alone does not decide: badAnswer with status 200 gives false, because status 0 is
  // required as well.
  test.each<[string, ApiProblem | null, boolean]>([
    ['a lost connection', noAnswer('offline'), true],
    ['a slow service', noAnswer('timeout'), true],
    ['a refused certificate', noAnswer('tls'), true],
    ['a page that is not the service’s', noAnswer('badAnswer'), true],
    ['a registration answer without its nonce', { kind: 'badAnswer', status: 200, detail: null }, false],
    ['a refusal', { kind: 'service', status: 503, detail: null }, false],
    ['a success', null, false],
  ])('no answer: %s → %s', (_name, problem, expected) => {
    expect(isNoAnswer(problem)).toBe(expected);
  });

  test('a record comes out decoded, a failure as its problem', () => {
    expect(new ApiResult(200, { n: 2 }).outcome((d) => d.n)).toEqual({ ok: true, value: 2 });
    // A 2xx without a body still reaches the decoder, as an object with no keys, so the count is
    // 0.
    expect(new ApiResult(200, null).outcome((d) => Object.keys(d).length)).toEqual({ ok: true, value: 0 });
    expect(new ApiResult(429, { detail: 'Подождите' }).outcome(() => 1)).toEqual({ ok: false, problem: { kind: 'rateLimited', status: 429, detail: 'Подождите' } });
    expect(ApiResult.offline('tls').outcome(() => 1)).toEqual({ ok: false, problem: noAnswer('tls') });
  });
});
