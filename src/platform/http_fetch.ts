// fetch-based transport for the web build and React Native. There the browser or
// the OS decides which chains to trust and exposes no certificate to JavaScript,
// so `onBadCertificate` cannot run: pinning on Android needs a native module.
import { HttpFailure, type HttpClientSettings, type HttpHeaders, type HttpResponse, type HttpTransport } from './http';

type FetchFn = typeof fetch;

export interface FetchTransportOptions {
  fetchImpl?: FetchFn;
  /** Browsers refuse to let a page set User-Agent; React Native allows it. */
  sendUserAgent?: boolean;
}

function inBrowser(): boolean {
  const g = globalThis as { document?: unknown; navigator?: { product?: unknown } };
  return typeof g.document !== 'undefined' && g.navigator?.product !== 'ReactNative';
}

export function createFetchTransport(settings: HttpClientSettings, options: FetchTransportOptions = {}): HttpTransport {
  const doFetch: FetchFn | undefined = options.fetchImpl ?? (typeof fetch === 'function' ? fetch.bind(globalThis) : undefined);
  const sendUserAgent = options.sendUserAgent ?? !inBrowser();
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
      // fetch has no connection timeout: bound the wait for the response head instead.
      const timer = setTimeout(() => {
        why = new HttpFailure('socket', 'Connection timed out');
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
          });
        } finally {
          clearTimeout(timer);
        }
        const buf = new Uint8Array(await res.arrayBuffer());
        const list: [string, string][] = [];
        res.headers.forEach((value, name) => list.push([name, value]));
        return { status: res.status, headers: list, body: buf };
      } catch (error) {
        if (error instanceof HttpFailure) throw error;
        if (why) throw why;
        if (closed) throw new HttpFailure('client', 'HTTP client is closed');
        const message = (error as Error)?.message || String(error);
        // fetch reports refused, reset and untrusted connections alike as a TypeError.
        // (compared by name: the error may come from another realm).
        throw new HttpFailure((error as Error)?.name === 'TypeError' ? 'socket' : 'client', message);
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
