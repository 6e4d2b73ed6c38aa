// Request plumbing shared by the routes: the JSON body parser that keeps the exact
// bytes for signature checks, field readers that refuse bad input with a Russian
// "detail", and the error handler that turns every failure into such an answer.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Carries a request from raw bytes to checked fields, and a failure from any depth to a JSON
 * answer. The body parser decodes and remembers the text, then parses it; routes pass the result
 * through bodyObject and the field readers, which throw ApiError for bad input. The error handler
 * turns that error into its status, its headers and a body of "detail" plus the extra fields.
 * Parser and error handler must both be installed on the app for this path to work.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

export const BODY_LIMIT = 64 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    /** The request body's text as received ("" without a body), as the signature covers it. */
    bodyText: string;
  }
}

/** The raw request body text, as the signature covers it. */
export function rawBodyOf(req: FastifyRequest): string {
  return req.bodyText;
}

/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters, so damaged
 * text is answered with 400.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** `arrived` is told of each JSON body read whole (see `BodyDeadlines`). */
export function installBodyParser(app: FastifyInstance, arrived: (raw: FastifyRequest['raw']) => void = () => undefined): void {
  app.decorateRequest('bodyText', '');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (req, body: Buffer, done) => {
    arrived(req.raw);
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(req.headers['content-type'] ?? '')?.[1]?.toLowerCase();
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
      done(new ApiError(415, `Кодировка «${charset}» не поддерживается: отправляйте JSON в UTF-8`), undefined);
      return;
    }
    let text: string;
    try {
      text = utf8.decode(body);
    } catch {
      done(new ApiError(400, 'Тело запроса не является корректным текстом UTF-8'), undefined);
      return;
    }
    req.bodyText = text;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      done(new ApiError(400, 'Тело запроса не является корректным JSON'), undefined);
    }
  });
  app.addContentTypeParser('*', (_req, _payload, done) => {
    done(new ApiError(415, 'Ожидается тело в формате JSON (application/json)'), undefined);
  });
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Некорректный запрос',
  401: 'Требуется вход',
  403: 'Доступ запрещён',
  404: 'Не найдено',
  405: 'Метод не поддерживается',
  408: 'Истекло время ожидания запроса',
  413: 'Слишком большой запрос',
  415: 'Неподдерживаемый тип содержимого',
  422: 'Проверьте данные запроса',
  429: 'Слишком много запросов',
};

export function installErrorHandler(app: FastifyInstance, log: (line: string) => void): void {
  // The two Fastify codes are tested before the general 4xx branch, which would otherwise give
  // them the generic STATUS_TEXT wording. Whatever is left, including an error carrying its own
  // 5xx status, is answered as a plain 500, and its message goes to the log only.
  app.setErrorHandler((err: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) {
      reply.code(err.status).headers(err.headers).send({ detail: err.detail, ...err.extra });
      return;
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      reply.code(413).send({ detail: `Слишком большой запрос: не больше ${BODY_LIMIT / 1024} КБ` });
      return;
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      reply.code(415).send({ detail: 'Ожидается тело в формате JSON (application/json)' });
      return;
    }
    if (status >= 400 && status < 500) {
      reply.code(status).send({ detail: STATUS_TEXT[status] ?? 'Некорректный запрос' });
      return;
    }
    log(`ошибка обработки ${req.method} ${req.url}: ${err.message}`);
    reply.code(500).send({ detail: 'Внутренняя ошибка сервера' });
  });
}

// --- reading input ----------------------------------------------------------

export type JsonObject = Record<string, unknown>;

/** Why a body is not a JSON object, or null when it is one. */
export function bodyProblem(body: unknown): ApiError | null {
  if (body === undefined || body === null) return new ApiError(400, 'Пустое тело запроса: ожидается JSON-объект');
  if (typeof body !== 'object' || Array.isArray(body)) return new ApiError(422, 'Тело запроса должно быть JSON-объектом');
  return null;
}

export function bodyObject(body: unknown): JsonObject {
  const problem = bodyProblem(body);
  if (problem) throw problem;
  return body as JsonObject;
}

export function queryObject(query: unknown): JsonObject {
  return query !== null && typeof query === 'object' ? (query as JsonObject) : {};
}

export interface TextRule {
  /** Whether the field may be absent or null (then ""). */
  optional?: boolean;
  /** Whether "" is accepted. */
  allowEmpty?: boolean;
  /** Default 200. */
  max?: number;
}

/** C0 controls (tab and line breaks among them), DEL and C1 controls. */
export const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/;

/** What is wrong with a text field's value, in the order a client should hear it; null when nothing. */
export function textProblem(key: string, value: unknown, rule: TextRule = {}): ApiError | null {
  if (value === undefined || value === null) return rule.optional ? null : new ApiError(422, `Не указано поле «${key}»`);
  if (typeof value !== 'string') return new ApiError(422, `Поле «${key}» должно быть строкой`);
  const max = rule.max ?? 200;
  if (value.length > max) return new ApiError(422, `Поле «${key}» длиннее ${max} символов`);
  // NUL and the other control characters have no place in any field; PostgreSQL refuses NUL outright.
  if (CONTROL_CHARS.test(value)) return new ApiError(422, `Поле «${key}» содержит управляющие символы`, { code: 'control_characters' });
  if (value.trim() === '' && !rule.allowEmpty && !rule.optional) return new ApiError(422, `Поле «${key}» не должно быть пустым`);
  return null;
}

/** A text field; refuses other types, missing required fields and overlong values. */
export function textField(obj: JsonObject, key: string, rule: TextRule = {}): string {
  const value = obj[key];
  const problem = textProblem(key, value, rule);
  if (problem) throw problem;
  return (value as string | null | undefined) ?? '';
}

/**
 * One plain address: a dot-atom local part (at most 64 characters) and a domain of
 * letters, digits and inner hyphens ending in a top-level domain of letters. No
 * quoted parts, comments, display names or lists: a mailer reads `a,b@x.ru`,
 * `x:b@x.ru`, `(c)b@x.ru` or `x<b@x.ru>.ru` as someone else's mailbox.
 */
const ATEXT = "[a-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
export const EMAIL_PATTERN = new RegExp(`^(?=[^@]{1,64}@)${ATEXT}(?:\\.${ATEXT})*@(?:${LABEL}\\.)+[a-z]{2,63}$`);
export const EMAIL_MAX = 254;

/** Whether `email` (already lower-case) is one plain address. */
export function isPlainEmail(email: string): boolean {
  return email.length <= EMAIL_MAX && EMAIL_PATTERN.test(email);
}

/** Why an e-mail field is not one plain address, or null. */
export function plainEmailProblem(text: string): ApiError | null {
  return isPlainEmail(text.trim().toLowerCase())
    ? null
    : new ApiError(422, 'Некорректный адрес электронной почты: нужен один адрес вида name@example.ru', { code: 'email_invalid' });
}

/** An e-mail field as the service keeps it (trimmed, lower-case); refused unless it is one plain address. */
export function plainEmail(text: string): string {
  const problem = plainEmailProblem(text);
  if (problem) throw problem;
  return text.trim().toLowerCase();
}

export function isLoopback(address: string | undefined): boolean {
  // The last form is how IPv4 loopback appears on an IPv6 socket. Other 127.x.x.x addresses, and
  // undefined, give false.
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** A Host header naming this computer: localhost, 127.0.0.1 or [::1], with any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  // The anchors make the whole value match: "localhost:8080" passes, "localhost.example" does not.
  // The port is checked for digits, not for range.
  return /^(localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i.test(host?.trim() ?? '');
}

/** The media type of a Content-Type header, lower-case, without parameters. */
export function mediaType(contentType: string | undefined): string {
  // "Application/JSON; charset=utf-8" gives "application/json", and a missing header gives "".
  // split returns at least one element, so the index is valid.
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}
