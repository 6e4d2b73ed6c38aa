// What every answer of the service goes through: security headers (the web app is
// served from the same origin as the API), the per-address request limit, and
// Russian answers for requests that node refuses before Fastify sees them.
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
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

function seconds(n: number): string {
  const r100 = n % 100;
  const r10 = n % 10;
  if (r100 >= 11 && r100 <= 14) return `${n} секунд`;
  if (r10 === 1) return `${n} секунду`;
  if (r10 >= 2 && r10 <= 4) return `${n} секунды`;
  return `${n} секунд`;
}

/** Addresses whose request counts are kept; beyond them the one seen longest ago is forgotten. */
const ADDRESSES_KEPT = 10_000;

/**
 * The per-address request limit: an address's window starts with its first request
 * and lets `rateMax` requests through; the rest get 429 (with when to retry) until
 * it ends. Counted in memory, per instance (each instance shields itself), on
 * `Date.now`, which the tests move.
 */
export function requestLimit(limits: Pick<HttpLimits, 'rateMax' | 'rateWindowSec'>): (req: FastifyRequest) => ApiError | null {
  const max = limits.rateMax;
  const windowMs = Math.max(1, Math.round(limits.rateWindowSec * 1000));
  // In the order last seen: a key moves to the end when another came in between.
  const counts = new Map<string, { n: number; startMs: number }>();
  let lastKey = '';
  return (req) => {
    const key = addressKey(req.ip);
    const now = Date.now();
    let c = counts.get(key);
    if (c === undefined) {
      if (counts.size >= ADDRESSES_KEPT) counts.delete(counts.keys().next().value as string);
      counts.set(key, (c = { n: 0, startMs: now }));
    } else {
      if (key !== lastKey) {
        counts.delete(key);
        counts.set(key, c);
      }
      if (c.startMs + windowMs <= now) {
        c.n = 0;
        c.startMs = now;
      }
    }
    lastKey = key;
    c.n += 1;
    if (c.n <= max) return null;
    const wait = Math.max(1, Math.ceil((c.startMs + windowMs - now) / 1000));
    return new ApiError(429, `Слишком много запросов с вашего адреса. Повторите через ${seconds(wait)}`, { code: 'rate_limited', retry_after_sec: wait }, {
      'retry-after': String(wait),
    });
  };
}

/**
 * One `onRequest` hook ahead of every route and the web files: the security
 * headers (built once here) on every answer, before anything can refuse the
 * request, then the request limit — cheaply, before the body is read.
 */
export function installHttpGuards(app: FastifyInstance, limits: HttpLimits): void {
  const headers = securityHeaders();
  const limit = limits.rateMax > 0 ? requestLimit(limits) : null;
  const guard: onRequestHookHandler = (req, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    const refused = limit === null ? null : limit(req);
    if (refused) done(refused);
    else done();
  };
  app.addHook('onRequest', guard);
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
