/*
 * Pins the exact Russian wording users read, with expected texts written out as literals rather
 * than imported constants, so rewording a message in the maps fails here until the row is changed
 * too. One table walks the fallback order of `problemText`, the other the per-screen sentences of
 * `noAnswerText`.
 */
import type { ApiProblem } from '../core/api_problem';
import { noAnswerText, problemText, type NoAnswerContext } from './problem_text';

/**
 * With `detail` left null the lookup falls through to the status, which is how the "without words"
 * rows get there.
 */
const p = (kind: ApiProblem['kind'], status: number, detail: string | null = null): ApiProblem => ({ kind, status, detail });

describe('the words for a problem', () => {
  // Order decides the result: the `deviceRefused` row carries both a detail and a 401, yet its
  // kind's fixed text wins. Status 426 has no entry of its own, so without a detail it ends in the
  // generic text with the number.
  test.each<[string, ApiProblem | null, string | null]>([
    ['none', null, null],
    ['no connection', p('offline', 0), 'Нет связи'],
    ['no answer in time', p('timeout', 0), 'Сервер не отвечает'],
    ['a refused certificate', p('tls', 0), 'Небезопасное соединение отклонено'],
    ['a foreign answer', p('badAnswer', 0), 'Некорректный ответ сервера'],
    ['the device refused, whatever the service said', p('deviceRefused', 401, 'device_unknown'), 'Сервис не принял это устройство даже после повторной регистрации. Повторите попытку позже.'],
    ['the service’s own words', p('service', 409, 'Матч уже идёт'), 'Матч уже идёт'],
    ['a refused version in its words', p('versionRefused', 426, 'Обновите приложение'), 'Обновите приложение'],
    ['a refused version without words', p('versionRefused', 426), 'Ошибка запроса (426)'],
    ['an expired sign-in without words', p('signInExpired', 401), 'Сессия истекла, войдите заново'],
    ['too many requests without words', p('rateLimited', 429), 'Слишком много запросов, подождите минуту'],
    ['not found without words', p('notFound', 404), 'Данные не найдены'],
    ['a broken service without words', p('service', 502), 'Сервер временно недоступен'],
    ['a status with no words of ours', p('service', 418), 'Ошибка запроса (418)'],
  ])('%s', (_name, problem, text) => {
    expect(problemText(problem)).toBe(text);
  });

  // Only `signIn` looks at the kind: a timeout there becomes the `problemText` wording plus a
  // retry sentence, while `updateCheck` reports the same timeout as a lost connection.
  test.each<[NoAnswerContext, ApiProblem, string]>([
    ['signIn', p('offline', 0), 'Нет связи. Проверьте интернет и повторите.'],
    ['signIn', p('timeout', 0), 'Сервер не отвечает. Повторите попытку.'],
    ['signIn', p('tls', 0), 'Небезопасное соединение отклонено. Повторите попытку.'],
    ['updateCheck', p('timeout', 0), 'Нет связи: не удалось проверить обновления'],
    ['prediction', p('offline', 0), 'Нет связи: прогноз не рассчитан.'],
    ['matchDetails', p('tls', 0), 'Нет связи. Показаны данные, загруженные ранее.'],
  ])('no answer, told in %s: %j', (context, problem, text) => {
    expect(noAnswerText(problem, context)).toBe(text);
  });
});
