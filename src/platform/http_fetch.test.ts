/*
 * Runs the fetch transport against local HTTP servers and scripted fetches, and checks what each
 * outcome turns into: a response with its exact bytes, or a failure with a kind and a text. One
 * block goes further and sends requests through ApiClient and problemText, which ties a transport
 * failure to the words the user reads. Servers started by the tests go into one shared tracked
 * list, while scripted fetches stand in for answers and errors that a local server cannot produce.
 * Where the outcome depends on browser globals, they are set before the transport is created,
 * because it reads them at that moment, and are put back after each test.
 */
import { ApiClient } from '../core/api_client';
import type { HttpClientSettings } from './http';
import { createFetchTransport } from './http_fetch';
import { closedPort, header, json, startHttp, startSilent, failureOf, trackServers, type Handler } from './test_http';
import { problemText } from '../ui/problem_text';

/**
 * The long default keeps the timer out of tests that are about something else; a test about
 * timeouts passes its own short limit.
 */
const settings = (connectTimeoutMs = 15_000): HttpClientSettings => ({
  connectTimeoutMs,
  idleTimeoutMs: 30_000,
  userAgent: 'CS4-Mobile/1.2.1 (Android)',
  // The fetch transport reads just connectTimeoutMs and userAgent from these settings, so neither
  // this answer nor the idle limit affects a result here.
  onBadCertificate: () => false,
});

const servers = trackServers();

describe('fetch transport', () => {
  test('round trip with the User-Agent where the platform allows it', async () => {
    // A 404 is still an answer, so send resolves with it instead of throwing. The byte 0xff is not
    // valid UTF-8: a transport that went through text on the way would not return it unchanged.
    const s = await startHttp((_req, res) => {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(Buffer.from([0x7b, 0xff, 0x7d]));
    });
    servers.push(s);
    const withUa = createFetchTransport(settings(), { sendUserAgent: true });
    const res = await withUa.send('POST', `${s.origin}/p`, [['Accept', 'application/json']], Uint8Array.from([1, 2, 3]));
    expect(res.status).toBe(404);
    expect(Array.from(res.body)).toEqual([0x7b, 0xff, 0x7d]);
    expect(res.headers.find(([k]) => k.toLowerCase() === 'content-type')?.[1]).toBe('application/json');
    expect(header(s.seen[0]!, 'User-Agent')).toBe('CS4-Mobile/1.2.1 (Android)');
    expect(Array.from(s.seen[0]!.body)).toEqual([1, 2, 3]);

    // Node's fetch adds a User-Agent of its own when given none, so the check below rules out the
    // app's value and not the header itself.
    await createFetchTransport(settings(), { sendUserAgent: false }).send('GET', `${s.origin}/p`, [], null);
    expect(header(s.seen[1]!, 'User-Agent')).not.toBe('CS4-Mobile/1.2.1 (Android)');
  });

  test('failures are typed', async () => {
    const t = createFetchTransport(settings());
    // A refused connection reaches the transport as a TypeError with no timeout and no close
    // behind it, which leaves 'socket'.
    expect((await failureOf(t.send('GET', `http://127.0.0.1:${await closedPort()}/`, [], null))).kind).toBe('socket');

    const silent = await startSilent();
    servers.push(silent);
    // The timer stores its timeout failure before it aborts, and the transport looks at that
    // before the error's name. Judged by name alone, the resulting AbortError would come out as
    // 'client'.
    const slow = createFetchTransport(settings(100));
    // Connected or not, nothing came back in time: the server does not answer.
    expect((await failureOf(slow.send('GET', `${silent.origin}/`, [], null))).kind).toBe('timeout');

    const closing = createFetchTransport(settings());
    // send runs synchronously up to the fetch call, so its controller is already registered when
    // close() aborts the requests in flight. That is why no wait is needed between these two
    // lines.
    const pending = closing.send('GET', `${silent.origin}/`, [], null);
    closing.close();
    expect((await failureOf(pending)).kind).toBe('client');
    // This one fails earlier than the pending request did: the closed flag is checked before fetch
    // is called at all.
    expect((await failureOf(closing.send('GET', `${silent.origin}/`, [], null))).kind).toBe('client');
  });
});

describe('what the user is told, through the client', () => {
  // A secret store that holds nothing and ignores writes, so the outcomes below depend on the
  // transport and the server alone.
  const noSecrets = {
    readReqSecret: async () => null,
    writeReqSecret: async () => undefined,
    clearReqSecret: async () => undefined,
    readDeviceSecret: async () => null,
    writeDeviceSecret: async () => undefined,
  };
  // The target host is never contacted: the transport asks for manual redirects and fails on the
  // 302 itself.
  const redirect = (to: string): Handler => (_req, res) => {
    res.writeHead(302, { Location: to });
    res.end();
  };
  // The status is 200 and the address is the one asked for, so the Content-Type is the one thing
  // that gives this page away.
  const page: Handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<html><body>Войдите в сеть Wi-Fi</body></html>');
  };

  // Expected status 0 means the transport failed before the service gave an answer; otherwise it
  // is the service's own status. A null text means there is no problem to show.
  test.each<[string, Handler | 'silent' | 'closed' | 'insecure', number, string | null]>([
    ['a server that accepts and never answers', 'silent', 0, 'Сервер не отвечает'],
    ['nothing listening', 'closed', 0, 'Нет связи'],
    ['a Wi-Fi login page redirecting the request', redirect('http://login.wifi.example/portal'), 0, 'Некорректный ответ сервера'],
    ['a Wi-Fi login page answering in its place', page, 0, 'Некорректный ответ сервера'],
    ['a plain-HTTP service called from a secure page', 'insecure', 0, 'Небезопасное соединение отклонено'],
    ['the service’s own refusal', (_req, res) => json(res, 403, { detail: 'Доступ по этому адресу закрыт' }), 403, 'Доступ по этому адресу закрыт'],
    ['the service’s answer', (_req, res) => json(res, 200, { ok: true }), 200, null],
  ])('%s', async (_name, behaviour, status, error) => {
    let origin: string;
    // Null is a definite "no page". Left undefined, the transport would look for a page protocol
    // in the globals instead.
    let pageProtocol: string | null = null;
    let fetchImpl: typeof fetch | undefined;
    if (behaviour === 'silent') {
      const s = await startSilent();
      servers.push(s);
      origin = s.origin;
    } else if (behaviour === 'closed') {
      origin = `http://127.0.0.1:${await closedPort()}`;
    } else if (behaviour === 'insecure') {
      // What a browser does with a plain-HTTP request from a secure page: refuses it, as a bare TypeError.
      origin = 'http://service.example';
      // The same TypeError means two things: with a secure page and a plain-HTTP address it
      // becomes 'tls', and without the page protocol it would be an ordinary 'socket' failure with
      // another text for the user.
      pageProtocol = 'https:';
      fetchImpl = async () => {
        throw new TypeError('Failed to fetch');
      };
    } else {
      const s = await startHttp(behaviour);
      servers.push(s);
      origin = s.origin;
    }
    // Only the silent server gets a short transport limit: the others must answer even on a busy machine.
    // The whole-request limit is longer than the transport's own, as in the app.
    const limitMs = behaviour === 'silent' ? 300 : 15_000;
    const transport = createFetchTransport(settings(limitMs), { pageProtocol, fetchImpl });
    // The silent server gets 300 ms in the transport and 5300 ms in the client, the others 15000
    // and 20000, so the transport's own timeout comes first and decides the text.
    const api = new ApiClient(noSecrets, { baseUrl: origin + '/api/cs4', transport, timeoutMs: limitMs + 5000 });
    const res = await api.get('/v1/mobile/matches');
    expect([res.status, problemText(res.problem)]).toEqual([status, error]);
  });
});

/** A fetch stand-in that records what it was asked and answers from a script (as a browser or React Native would). */
function scriptedFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const asked: { url: string; init: RequestInit }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    // Recorded before the script runs, so the request can be inspected even when the answer is a
    // rejection.
    asked.push({ url, init });
    return answer(url, init);
  }) as unknown as typeof fetch;
  return { fetchImpl, asked };
}

/** A response as a browser hands it over, with the fields a script cannot set in a Response. */
function browserResponse(fields: { type?: string; redirected?: boolean; url?: string; status?: number; headers?: Record<string, string> }): Response {
  // Built with status 200 because the Response constructor throws a RangeError for a status such
  // as 0, which a hidden redirect carries.
  const res = new Response('{}', { status: 200, headers: fields.headers ?? { 'Content-Type': 'application/json' } });
  for (const key of ['type', 'redirected', 'url', 'status'] as const) {
    // These fields are getters without setters on the prototype, so plain assignment would not
    // work; an own property shadows them. An empty url is still defined here, since just undefined
    // is skipped.
    if (fields[key] !== undefined) Object.defineProperty(res, key, { value: fields[key] });
  }
  return res;
}

/**
 * The reason is passed on untouched, so it can also be null or a plain object that is no Error.
 */
const failFetch = (error: unknown) => scriptedFetch(() => Promise.reject(error));

describe('where the transport runs', () => {
  // Read while the tests are being collected, before one of them has changed the globals.
  const saved = { document: (globalThis as Record<string, unknown>).document, navigator: (globalThis as Record<string, unknown>).navigator, location: (globalThis as Record<string, unknown>).location };
  afterEach(() => {
    for (const [key, value] of Object.entries(saved)) {
      // A global that was absent is removed again, because assigning undefined would leave its key
      // behind.
      if (value === undefined) delete (globalThis as Record<string, unknown>)[key];
      else (globalThis as Record<string, unknown>)[key] = value;
    }
  });

  // [where, the globals there, the User-Agent is sent, what a refused plain-HTTP request is]
  test.each<[string, Record<string, unknown>, boolean, string]>([
    ['Node, no page', {}, true, 'socket'],
    ['a secure browser page', { document: {}, location: { protocol: 'https:' } }, false, 'tls'],
    ['a plain browser page', { document: {}, location: { protocol: 'http:' } }, false, 'socket'],
    ['a browser page whose location cannot be read', { document: {}, location: { protocol: 1 } }, false, 'socket'],
    ['React Native with a document stand-in', { document: {}, navigator: { product: 'ReactNative' }, location: { protocol: 'https:' } }, true, 'socket'],
    ['a browser with a navigator', { document: {}, navigator: { product: 'Gecko' }, location: { protocol: 'https:' } }, false, 'tls'],
  ])('%s', async (_where, globals, sendsUserAgent, kind) => {
    // This must precede createFetchTransport, which decides about the User-Agent and the page
    // protocol once, at creation. With a document, product 'ReactNative' and an https: location,
    // it finds no browser: the header is sent, the page protocol is null and the failure stays
    // 'socket'.
    Object.assign(globalThis, globals);
    const f = failFetch(new TypeError('Failed to fetch'));
    const t = createFetchTransport(settings(), { fetchImpl: f.fetchImpl });
    // One refused plain-HTTP request answers both questions: which headers were handed to fetch,
    // and how the refusal is classed.
    const failure = await failureOf(t.send('GET', 'http://service.example/api/cs4/v1/x', [['Accept', 'application/json']], null));
    const sent = (f.asked[0]!.init.headers as [string, string][]).map(([k]) => k);
    expect([sent.includes('User-Agent'), failure.kind]).toEqual([sendsUserAgent, kind]);
  });

  test('without fetch anywhere a send is a client failure', async () => {
    const real = globalThis.fetch;
    // Removed before the transport is created, because that is when fetch is looked up and bound.
    // Removing it later would change nothing.
    (globalThis as { fetch?: unknown }).fetch = undefined;
    try {
      const t = createFetchTransport(settings());
      expect(await failureOf(t.send('GET', 'http://127.0.0.1:1/', [], null))).toMatchObject({ kind: 'client', message: 'fetch is not available' });
    } finally {
      // Restored even when the expectation fails, since later tests send through the real fetch.
      globalThis.fetch = real;
    }
  });
});

describe('what fetch failures are', () => {
  // [request from a secure page, what it fails as]: only plain HTTP to a host that is not this machine is refused as insecure.
  test.each<[string, string | null, string]>([
    ['http://service.example/x', 'https:', 'tls'],
    ['http://127.0.0.1.service.example/x', 'https:', 'tls'],
    ['http://localhost:8787/x', 'https:', 'socket'],
    ['http://LOCALHOST:8787/x', 'https:', 'socket'],
    ['http://localhost.:8787/x', 'https:', 'socket'],
    ['http://api.localhost:8787/x', 'https:', 'socket'],
    ['http://notlocalhost/x', 'https:', 'tls'],
    ['http://localhost.example/x', 'https:', 'tls'],
    ['http://127.0.0.2:8787/x', 'https:', 'socket'],
    ['http://[::1]:8787/x', 'https:', 'socket'],
    ['https://service.example/x', 'https:', 'socket'],
    ['not a URL', 'https:', 'socket'],
    ['http://service.example/x', 'http:', 'socket'],
    ['http://service.example/x', null, 'socket'],
  ])('%s from a %s page', async (url, pageProtocol, kind) => {
    // The explicit page protocol bypasses the globals. The loopback pattern is matched against the
    // whole host name: api.localhost passes because a dot precedes localhost, notlocalhost has
    // none, and 127.0.0.1.service.example goes on after the address. A text that is no URL cannot
    // be judged insecure, so it stays 'socket'.
    const t = createFetchTransport(settings(), { fetchImpl: failFetch(new TypeError('Failed to fetch')).fetchImpl, pageProtocol });
    const failure = await failureOf(t.send('GET', url, [], null));
    expect(failure.kind).toBe(kind);
    // fetch's own words are kept after the prefix, so the original cause is not lost.
    if (kind === 'tls') expect(failure.message).toBe('insecure request from a secure page refused: Failed to fetch');
  });

  // [what fetch rejected with, the failure class, its text]
  test.each<[string, unknown, string, string]>([
    ['a network TypeError', new TypeError('Network request failed'), 'socket', 'Network request failed'],
    ['a TypeError without text', new TypeError(''), 'socket', 'TypeError'],
    ['a TypeError from another realm', { name: 'TypeError', message: 'Failed to fetch' }, 'socket', 'Failed to fetch'],
    ['an abort the transport did not ask for', new DOMException('The operation was aborted.', 'AbortError'), 'client', 'The operation was aborted.'],
    ['an error of another kind', new RangeError('bad header'), 'client', 'bad header'],
    ['nothing', null, 'client', 'null'],
  ])('%s', async (_case, error, kind, message) => {
    // With no page the insecure case is out, and the error's name alone separates 'socket' from
    // 'client'. An empty message falls back to String(error), which gives 'TypeError' here, and
    // null becomes the text 'null'.
    const t = createFetchTransport(settings(), { fetchImpl: failFetch(error).fetchImpl, pageProtocol: null });
    expect(await failureOf(t.send('GET', 'http://service.example/x', [], null))).toMatchObject({ kind, message });
  });

  test('what the failures of the transport itself say', async () => {
    const silent = await startSilent();
    servers.push(silent);
    const slow = createFetchTransport(settings(100));
    // The number in the text is the configured limit, not the time measured.
    expect(await failureOf(slow.send('GET', `${silent.origin}/`, [], null))).toMatchObject({ kind: 'timeout', message: 'no answer within 100 ms' });

    const closing = createFetchTransport(settings());
    const pending = closing.send('GET', `${silent.origin}/`, [], null);
    closing.close();
    expect(await failureOf(pending)).toMatchObject({ kind: 'client', message: 'HTTP client is closed' });
    expect(await failureOf(closing.send('GET', `${silent.origin}/`, [], null))).toMatchObject({ kind: 'client', message: 'HTTP client is closed' });
  });

  test('a body slower than the limit after a prompt head is read to its end', async () => {
    // The head arrives at once and the body after 200 ms, four times the limit. The test passes
    // because the timer is cleared as soon as the head is in; left running, it would abort at 50
    // ms and the body would fail.
    const limitMs = 50;
    // As fetch does: the head resolves the call, an abort then fails the body still being read.
    const f = scriptedFetch((_url, init) => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          // Without this link to the signal the scripted body would survive an abort, and the test
          // could not tell a cleared timer from a running one.
          init.signal!.addEventListener('abort', () => c.error(new DOMException('The operation was aborted.', 'AbortError')));
          // Queued after the transport's own limit, so it comes due later.
          setTimeout(() => {
            c.enqueue(new TextEncoder().encode('{"ok":true}'));
            c.close();
          }, limitMs * 4);
        },
      });
      return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
    });
    const t = createFetchTransport(settings(limitMs), { fetchImpl: f.fetchImpl, pageProtocol: null });
    const res = await t.send('GET', 'http://service.example/x', [], null);
    expect(new TextDecoder().decode(res.body)).toBe('{"ok":true}');
  });
});

describe('answers that are not the service’s', () => {
  // The query is there on purpose: origin and path are compared, the query is not, so an answer
  // from the same path without it is accepted.
  const asked = 'https://service.example/api/cs4/v1/x?sport=football';
  // [what the platform handed over, the failure's text, or null for the answer itself]
  test.each<[string, Parameters<typeof browserResponse>[0], string | null]>([
    ['a redirect a browser hides', { type: 'opaqueredirect', status: 0 }, 'not the service: redirected'],
    ['a redirect followed anyway', { redirected: true, url: 'https://login.wifi.example/portal' }, 'not the service: redirected to https://login.wifi.example/portal'],
    ['an answer from another origin', { url: 'https://cdn.example/api/cs4/v1/x' }, 'not the service: answered from https://cdn.example/api/cs4/v1/x'],
    ['an answer from another path', { url: 'https://service.example/login' }, 'not the service: answered from https://service.example/login'],
    ['the asked address', { url: asked }, null],
    ['the asked path with another query', { url: 'https://service.example/api/cs4/v1/x' }, null],
    ['no address (React Native)', { url: '' }, null],
    ['an address that cannot be read', { url: 'не адрес' }, null],
  ])('%s', async (_case, fields, message) => {
    // The order of checks matters for the first row: a hidden redirect has no usable status or
    // address, so its type is looked at first. An address that is empty or does not parse proves
    // nothing, and the answer stands.
    const t = createFetchTransport(settings(), { fetchImpl: scriptedFetch(() => browserResponse(fields)).fetchImpl, pageProtocol: null });
    const sent = t.send('GET', asked, [], null);
    // A row without a status of its own keeps the 200 given by browserResponse.
    if (message === null) expect((await sent).status).toBe(fields.status ?? 200);
    else expect(await failureOf(sent)).toMatchObject({ kind: 'format', message });
  });

  // [status, Location, Content-Type, the failure's text, or null for the answer with its status]
  test.each<[number, string | null, string, string | null]>([
    [300, '/elsewhere', 'application/json', 'not the service: redirected to /elsewhere'],
    [307, 'http://login.wifi.example/', 'application/json', 'not the service: redirected to http://login.wifi.example/'],
    [399, '/elsewhere', 'application/json', 'not the service: redirected to /elsewhere'],
    [304, null, 'application/json', null],
    [201, '/v1/x/1', 'application/json', null],
    [400, '/elsewhere', 'application/json', null],
    [200, null, 'text/html; charset=utf-8', 'not the service: a web page answered'],
    [200, null, 'TEXT/HTML', 'not the service: a web page answered'],
    [299, null, 'text/html', 'not the service: a web page answered'],
    [404, null, 'text/html', null],
    [503, null, 'text/html; charset=utf-8', null],
    [200, null, 'application/json; profile="text/html"', null],
    [200, null, 'application/xhtml+xml', null],
  ])('%d with Location %s and %s', async (status, location, type, message) => {
    // The rows sit on the edges of the ranges: 300 and 399 with a Location are redirects, while
    // 201 and 400 with one are answers. HTML fails at 200 and 299 but passes at 404 and 503, where
    // an error page may well be the server's own.
    const s = await startHttp((_req, res) => {
      res.writeHead(status, { 'Content-Type': type, ...(location ? { Location: location } : {}) });
      // A 304 response has no body by the HTTP rules, so none is written for it.
      res.end(status === 304 ? undefined : '{}');
    });
    servers.push(s);
    // Node's fetch hands a manual redirect over with its real status and Location, so these rows
    // reach the Location check and not the one for a hidden redirect.
    const sent = createFetchTransport(settings()).send('GET', `${s.origin}/api/cs4/v1/x`, [], null);
    if (message === null) expect((await sent).status).toBe(status);
    else expect(await failureOf(sent)).toMatchObject({ kind: 'format', message });
  });
});

describe('request bodies', () => {
  test('empty bytes send no body, even on a GET; bytes are sent exactly', async () => {
    const s = await startHttp((_req, res) => json(res, 200, {}));
    servers.push(s);
    const t = createFetchTransport(settings());
    // fetch rejects a GET that has a body, even an empty one, so the transport must turn zero
    // bytes into no body.
    expect((await t.send('GET', `${s.origin}/a`, [], new Uint8Array(0))).status).toBe(200);
    expect((await t.send('POST', `${s.origin}/b`, [], new Uint8Array(0))).status).toBe(200);
    // A view into a larger buffer sends only its own bytes.
    const view = Uint8Array.from([9, 9, 1, 2, 3, 9]).subarray(2, 5);
    // The view covers positions 2 to 4 of six bytes. Passing its underlying buffer would send 9,
    // 9, 1, 2, 3, 9; the transport slices first, so the copy's buffer holds 1, 2, 3.
    expect((await t.send('POST', `${s.origin}/c`, [], view)).status).toBe(200);
    expect(s.seen.map((r) => [r.url, Array.from(r.body)])).toEqual([['/a', []], ['/b', []], ['/c', [1, 2, 3]]]);
    // Checked for the GET alone, because fetch announces a length of 0 for a POST without a body.
    expect(header(s.seen[0]!, 'Content-Length')).toBeUndefined();
  });
});
