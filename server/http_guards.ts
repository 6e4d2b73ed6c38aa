// What every answer of the service goes through: security headers (the web app is
// served from the same origin as the API), the per-address request limit, and
// Russian answers for requests that node refuses before Fastify sees them.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey, type HttpLimits } from './http_limits';
import { ApiError } from './http_util';

/**
 * What the exported web app needs and nothing more: its own scripts (the
 * production bundle loads its chunks as script elements, without eval), inline
 * styles (react-native-web and the page's style reset), images and fonts of its
 * own or as data: URLs, and the API on the same origin. Never framed.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'manifest-src': ["'self'"],
  // The offline service worker, a script of this origin; no other worker of any kind.
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * Every answer's security headers. Beside the policy: no framing, no MIME sniffing,
 * no referrer, this origin's own windows and resources only, and the legacy headers
 * older browsers read. There is no Strict-Transport-Security: the certificate is
 * self-signed and the service often runs on plain HTTP on a laptop; telling browsers
 * to insist on HTTPS for this host would lock them out later.
 */
export function securityHeaders(policy: Record<string, readonly string[]> = CONTENT_SECURITY_POLICY): [string, string][] {
  return [
    ['Content-Security-Policy', Object.entries(policy).map(([name, values]) => [name, ...values].join(' ')).join(';')],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['Cross-Origin-Resource-Policy', 'same-origin'],
    ['Origin-Agent-Cluster', '?1'],
    ['Referrer-Policy', 'no-referrer'],
    ['X-Content-Type-Options', 'nosniff'],
    ['X-DNS-Prefetch-Control', 'off'],
    ['X-Download-Options', 'noopen'],
    ['X-Frame-Options', 'DENY'],
    ['X-Permitted-Cross-Domain-Policies', 'none'],
    ['X-XSS-Protection', '0'],
  ];
}

/** Sets the headers, built once here, on every answer (before anything can refuse the request). */
function setSecurityHeaders(): onRequestHookHandler {
  const headers = securityHeaders();
  return (_req, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  };
}

function seconds(n: number): string {
  const r100 = n % 100;
  const r10 = n % 10;
  if (r100 >= 11 && r100 <= 14) return `${n} секунд`;
  if (r10 === 1) return `${n} секунду`;
  if (r10 >= 2 && r10 <= 4) return `${n} секунды`;
  return `${n} секунд`;
}

export async function installHttpGuards(app: FastifyInstance, limits: HttpLimits): Promise<void> {
  app.addHook('onRequest', setSecurityHeaders());
  if (limits.rateMax <= 0) return;
  await app.register(rateLimit, {
    global: true,
    max: limits.rateMax,
    timeWindow: Math.max(1, Math.round(limits.rateWindowSec * 1000)),
    keyGenerator: (req) => addressKey(req.ip),
    // No client reads the three counters, and every answer would carry them; a refusal still says when to retry.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: (_req, context) => {
      const wait = Math.max(1, Math.ceil(context.ttl / 1000));
      return new ApiError(429, `Слишком много запросов с вашего адреса. Повторите через ${seconds(wait)}`, {
        code: 'rate_limited',
        retry_after_sec: wait,
      });
    },
  });
}

/** Hook options for the not-found handler (it serves the web bundle): the same request limit. */
export function notFoundGuards(app: FastifyInstance): { preHandler?: preHandlerHookHandler } {
  return typeof app.rateLimit === 'function' ? { preHandler: app.rateLimit() } : {};
}

/** Fastify's `clientErrorHandler`: requests node refuses (too slow, oversized headers, malformed) in the service's JSON form. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Запрос не был получен целиком за отведённое время']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Слишком большие заголовки запроса']
        : [400, 'Некорректный HTTP-запрос'];
  const body = JSON.stringify({ detail });
  // Only before anything else was written on the connection, as node does itself.
  if (socket.writable && socket.bytesWritten === 0) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
