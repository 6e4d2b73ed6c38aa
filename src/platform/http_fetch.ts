// fetch-based transport for the web build and React Native. There the browser or
// the OS decides which chains to trust and exposes no certificate to JavaScript,
// so `onBadCertificate` cannot run: pinning on Android needs a native module.
//
// fetch reports almost every failure as the same TypeError, so what the user is
// told is worked out from what can be seen: no answer within the limit is a
// server that does not answer; a redirect, or a web page where the service
// answers JSON, is something else answering (typically a Wi-Fi login page); a
// plain-HTTP request from a secure page is an insecure connection refused.
import { HttpFailure, headerValue, type HttpClientSettings, type HttpHeaders, type HttpResponse, type HttpTransport } from './http';

type FetchFn = typeof fetch;

export interface FetchTransportOptions {
  fetchImpl?: FetchFn;
  /** Browsers refuse to let a page set User-Agent; React Native allows it. */
  sendUserAgent?: boolean;
  /** The page's own protocol ("https:"), when the transport runs in a page. */
  pageProtocol?: string | null;
}

function inBrowser(): boolean {
  const g = globalThis as { document?: unknown; navigator?: { product?: unknown } };
  return typeof g.document !== 'undefined' && g.navigator?.product !== 'ReactNative';
}

function browserPageProtocol(): string | null {
  if (!inBrowser()) return null;
  const loc = (globalThis as { location?: { protocol?: unknown } }).location;
  return typeof loc?.protocol === 'string' ? loc.protocol : null;
}

// What browsers count as this machine (localhost and its subdomains, with or
// without the root dot; 127.0.0.0/8; ::1): plain HTTP there is allowed.
const LOOPBACK = /^((.+\.)?localhost\.?|127\.\d+\.\d+\.\d+|\[::1\])$/i;

/** A secure page may not fetch plain HTTP (loopback excepted): the browser refuses before connecting. */
function blockedAsInsecure(url: string, pageProtocol: string | null): boolean {
  if (pageProtocol !== 'https:') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' && !LOOPBACK.test(u.hostname);
  } catch {
    return false;
  }
}

/** The answer came from another place than asked: the service itself never redirects. */
function answeredElsewhere(res: Response, url: string): string | null {
  if (res.type === 'opaqueredirect') return 'redirected';
  if (res.redirected) return 'redirected to ' + res.url;
  // Where a manual redirect is handed over as it is (outside browsers).
  const location = res.status >= 300 && res.status <= 399 ? res.headers.get('location') : null;
  if (location) return 'redirected to ' + location;
  if (res.url) {
    try {
      const asked = new URL(url);
      const got = new URL(res.url);
      if (asked.origin !== got.origin || asked.pathname !== got.pathname) return 'answered from ' + got.origin + got.pathname;
    } catch {
      // An unreadable response URL says nothing either way.
    }
  }
  return null;
}

export function createFetchTransport(settings: HttpClientSettings, options: FetchTransportOptions = {}): HttpTransport {
  const doFetch: FetchFn | undefined = options.fetchImpl ?? (typeof fetch === 'function' ? fetch.bind(globalThis) : undefined);
  const sendUserAgent = options.sendUserAgent ?? !inBrowser();
  const pageProtocol = options.pageProtocol !== undefined ? options.pageProtocol : browserPageProtocol();
  const inFlight = new Set<AbortController>();
  let closed = false;

  return {
    async send(method: string, url: string, headers: HttpHeaders, body: Uint8Array | null): Promise<HttpResponse> {
      if (closed) throw new HttpFailure('client', 'HTTP client is closed');
      if (!doFetch) throw new HttpFailure('client', 'fetch is not available');
      const outgoing: [string, string][] = [];
      if (sendUserAgent) outgoing.push(['User-Agent', settings.userAgent]);
      for (const [k, v] of headers) outgoing.push([k, v]);

      const controller = new AbortController();
      inFlight.add(controller);
      let why: HttpFailure | null = null;
      // fetch has no connection timeout: bound the wait for the response head
      // instead. Connected or not, nothing came back: the server does not answer.
      const timer = setTimeout(() => {
        why = new HttpFailure('timeout', `no answer within ${settings.connectTimeoutMs} ms`);
        controller.abort();
      }, settings.connectTimeoutMs);
      try {
        let res: Response;
        try {
          res = await doFetch(url, {
            method,
            headers: outgoing,
            // A copy on its own ArrayBuffer: what every fetch accepts as a body.
            body: body && body.length > 0 ? (body.slice().buffer as ArrayBuffer) : undefined,
            signal: controller.signal,
            // A redirect is never the service's answer; following it would only hide that.
            redirect: 'manual',
          });
        } finally {
          clearTimeout(timer);
        }
        const elsewhere = answeredElsewhere(res, url);
        if (elsewhere) throw new HttpFailure('format', 'not the service: ' + elsewhere);
        const buf = new Uint8Array(await res.arrayBuffer());
        const list: [string, string][] = [];
        res.headers.forEach((value, name) => list.push([name, value]));
        // The service answers JSON; a web page with a success status is someone else's (a login page).
        const type = headerValue(list, 'content-type') ?? '';
        if (res.status >= 200 && res.status <= 299 && /^\s*text\/html\b/i.test(type)) {
          throw new HttpFailure('format', 'not the service: a web page answered');
        }
        return { status: res.status, headers: list, body: buf };
      } catch (error) {
        if (error instanceof HttpFailure) throw error;
        if (why) throw why;
        if (closed) throw new HttpFailure('client', 'HTTP client is closed');
        const message = (error as Error)?.message || String(error);
        // fetch reports refused, reset and untrusted connections alike as a TypeError.
        // (compared by name: the error may come from another realm).
        if ((error as Error)?.name !== 'TypeError') throw new HttpFailure('client', message);
        if (blockedAsInsecure(url, pageProtocol)) throw new HttpFailure('tls', 'insecure request from a secure page refused: ' + message);
        throw new HttpFailure('socket', message);
      } finally {
        inFlight.delete(controller);
      }
    },
    close(): void {
      closed = true;
      for (const c of inFlight) c.abort();
      inFlight.clear();
    },
  };
}
