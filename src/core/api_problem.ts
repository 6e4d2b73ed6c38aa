// What went wrong with a service call, as a kind the screens can switch on. The
// words for each kind are the UI's (src/ui/problem_text.ts); here only the service's
// own detail text is kept, as it came.
import type { JsonObject } from './models';

export type ApiProblemKind =
  /** No connection (or the platform's client failed before sending). */
  | 'offline'
  /** No complete answer in time. */
  | 'timeout'
  /** The connection was refused for its certificate. */
  | 'tls'
  /** An answer that is not the service's: unreadable, or without the record it should carry. */
  | 'badAnswer'
  /** The service refused this app version (426). */
  | 'versionRefused'
  /** A signed call still refused for the device after it registered anew. */
  | 'deviceRefused'
  /** The service no longer takes the sign-in token. */
  | 'signInExpired'
  /** 404: what was asked for is unknown to the service. */
  | 'notFound'
  /** 429: too many requests; the detail says how long to wait. */
  | 'rateLimited'
  /** Any other refusal or failure of the service. */
  | 'service';

export interface ApiProblem {
  readonly kind: ApiProblemKind;
  /** The HTTP status; 0 when no answer arrived. */
  readonly status: number;
  /** The service's own words ("detail", "message" or "error" of its answer), trimmed; null when none. */
  readonly detail: string | null;
}

/** A decoded record, or why there is none. */
export type Result<T, E = ApiProblem> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problem: E };

export type NoAnswerKind = 'offline' | 'timeout' | 'tls' | 'badAnswer';

const NO_ANSWER: ReadonlySet<ApiProblemKind> = new Set<ApiProblemKind>(['offline', 'timeout', 'tls', 'badAnswer']);

/** The call got no usable answer of the service (as opposed to the service refusing it). */
export function isNoAnswer(problem: ApiProblem | null | undefined): boolean {
  return problem != null && NO_ANSWER.has(problem.kind) && problem.status === 0;
}

export function noAnswer(kind: NoAnswerKind): ApiProblem {
  return { kind, status: 0, detail: null };
}

export function problemWithKind(problem: ApiProblem, kind: ApiProblemKind): ApiProblem {
  return { ...problem, kind };
}

const TOKEN_REFUSALS = new Set(['token_invalid', 'token_missing']);

/** The service's words in an answer, if it gave any. */
export function detailOf(data: JsonObject | null): string | null {
  if (!data) return null;
  let value = data.detail;
  if (value === undefined || value === null) value = data.message;
  if (value === undefined || value === null) value = data.error;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The problem of an answer with `status`: null for a 2xx. The one place a status becomes a kind. */
export function problemOf(status: number, data: JsonObject | null): ApiProblem | null {
  if (status >= 200 && status <= 299) return null;
  if (status === 0) return noAnswer('offline');
  const detail = detailOf(data);
  let kind: ApiProblemKind = 'service';
  if (status === 426) kind = 'versionRefused';
  else if (status === 404) kind = 'notFound';
  else if (status === 429) kind = 'rateLimited';
  else if (status === 401 && typeof data?.code === 'string' && TOKEN_REFUSALS.has(data.code)) kind = 'signInExpired';
  return { kind, status, detail };
}
