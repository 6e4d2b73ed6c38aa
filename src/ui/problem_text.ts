// The words for every problem a service call can end in: the one map from a
// problem's kind (and, for a service refusal without words of its own, its
// status) to what the user reads. Screens that word a problem their own way
// switch on the kind and fall back to this text.
import type { ApiProblem, ApiProblemKind } from '../core/api_problem';

export const TEXT_OFFLINE = 'Нет связи';
export const TEXT_TIMEOUT = 'Сервер не отвечает';
export const TEXT_TLS = 'Небезопасное соединение отклонено';
export const TEXT_BAD_RESPONSE = 'Некорректный ответ сервера';
export const TEXT_DEVICE_REFUSED = 'Сервис не принял это устройство даже после повторной регистрации. Повторите попытку позже.';

/** Kinds whose text is fixed, whatever the service said. */
const FIXED: Partial<Record<ApiProblemKind, string>> = {
  offline: TEXT_OFFLINE,
  timeout: TEXT_TIMEOUT,
  tls: TEXT_TLS,
  badAnswer: TEXT_BAD_RESPONSE,
  deviceRefused: TEXT_DEVICE_REFUSED,
};

/** A refusal the service gave no words for. */
const BY_STATUS: Record<number, string> = {
  400: 'Некорректный запрос',
  401: 'Сессия истекла, войдите заново',
  403: 'Доступ отклонён',
  404: 'Данные не найдены',
  409: 'Конфликт состояния, повторите позже',
  413: 'Слишком большой запрос',
  422: 'Проверьте введённые данные',
  429: 'Слишком много запросов, подождите минуту',
  500: 'Сервер временно недоступен',
  502: 'Сервер временно недоступен',
  503: 'Сервер временно недоступен',
  504: 'Сервер временно недоступен',
};

/** What the user is told about a problem; null for none. */
export function problemText(problem: ApiProblem | null): string | null {
  if (problem === null) return null;
  return FIXED[problem.kind] ?? problem.detail ?? BY_STATUS[problem.status] ?? `Ошибка запроса (${problem.status})`;
}

/** Where a call that got no answer is told about, for the screens that word it their own way. */
export type NoAnswerContext = 'signIn' | 'updateCheck' | 'prediction' | 'matchDetails';

const NO_ANSWER_IN: Record<NoAnswerContext, string> = {
  signIn: 'Нет связи. Проверьте интернет и повторите.',
  updateCheck: 'Нет связи: не удалось проверить обновления',
  prediction: 'Нет связи: прогноз не рассчитан.',
  matchDetails: 'Нет связи. Показаны данные, загруженные ранее.',
};

/**
 * A call that got no answer, as `context` says it. The sign-in names what went wrong
 * when it was more than a lost connection (a slow service, a refused certificate).
 */
export function noAnswerText(problem: ApiProblem, context: NoAnswerContext): string {
  if (context === 'signIn' && problem.kind !== 'offline') return problemText(problem) + '. Повторите попытку.';
  return NO_ANSWER_IN[context];
}
