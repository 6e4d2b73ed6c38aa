// The Android transport with the native module replaced at its boundary: what
// the pipeline hands it must reach the native client unchanged, and every
// answer the native side can give must end as the pipeline's own result.
import type { Cs4NativeModule, NativeFailure, NativeResponse } from '../../modules/cs4-native';
import { ApiClient, ApiResult } from '../core/api_client';
import { API_BASE_URL } from '../core/config';
import { captureLog } from '../core/log';
import { SecureStore } from '../core/secure_store';
import { setHttpTransportFactory } from './http';
import { createAndroidTransport } from './http_android';
import { installMemoryPlatform } from './memory';

/**
 * The tuple of client id, method, URL, headers and body; tests below pick these by position, so
 * the body is index 4.
 */
type SendArgs = Parameters<Cs4NativeModule['send']>;

/** A native module that records what it is given and answers from a script. */
function fakeNative(answer: (args: SendArgs) => unknown = () => ok(200, '{}')) {
  const calls: SendArgs[] = [];
  const pinPushes: string[][] = [];
  const opened: [number, number, string][] = [];
  const closed: number[] = [];
  const native: Cs4NativeModule = {
    // void drops the new length that push returns, as the callback should return nothing.
    setPins: (pins) => void pinPushes.push(pins),
    openClient: async (connect, idle, ua) => {
      opened.push([connect, idle, ua]);
      // The id given to the transport. Tests look for this 7 in each send and in the final close.
      return 7;
    },
    send: async (...args) => {
      calls.push(args);
      // Runs inside an async function, so an answer that throws becomes a rejected promise, as one
      // that returns a rejected promise does. The cast lets the scripts return shapes the type
      // forbids.
      return answer(args) as NativeResponse | NativeFailure;
    },
    closeClient: (id) => void closed.push(id),
    pbkdf2Sha256: async () => new Uint8Array(32),
  };
  return { native, calls, pinPushes, opened, closed };
}

function ok(status: number, body: string, headers: string[][] = [['Content-Type', 'application/json']], notes: string[] = []): NativeResponse {
  return { ok: true, status, headers, body: new TextEncoder().encode(body), notes };
}

function apiOver(native: Cs4NativeModule): ApiClient {
  // The factory has to be installed before the ApiClient is constructed, since the client takes
  // its transport from there. The note callback reads captured at the moment a line arrives, so
  // lines are dropped while it is null.
  setHttpTransportFactory((settings) => createAndroidTransport(settings, native, { onNote: (line) => captured?.lines.push(line) }));
  const client = new ApiClient(new SecureStore());
  clients.push(client);
  return client;
}

let captured: { lines: string[] } | null = null;
const clients: ApiClient[] = [];
beforeEach(() => installMemoryPlatform());
afterEach(() => {
  // splice(0) empties the list while handing over its clients, so none is carried into the next
  // test. The factory is cleared as well, because it is module state shared by all tests here.
  clients.splice(0).forEach((c) => c.dispose());
  setHttpTransportFactory(null);
  captured = null;
});

describe('requests through the native client', () => {
  test('the client is opened with the pinned settings and gets every request exactly as built', async () => {
    // The headers are deliberately unsorted and the id holds a Cyrillic letter, so a lost header
    // or a wrong text encoding would show in the parsed result.
    const f = fakeNative(() => ok(201, '{"id":"м-1"}', [['X-B', '2'], ['Content-Type', 'application/json'], ['X-A', '1']]));
    const api = apiOver(f.native);
    api.token = 'tok';
    api.deviceId = 'dev-1';

    const posted = await api.post('/v1/mobile/predict', { match_id: 'м-1', sport: 'football' });
    const got = await api.get('/v1/mobile/matches', { query: { sport: 'football', date: '2026-01-15' } });

    // One entry after two requests: both share the client that was opened once, with the timeouts
    // in milliseconds.
    expect(f.opened).toEqual([[15_000, 30_000, 'CS4-Mobile/1.2.1 (Android)']]);
    const [client, method, url, headers, body] = f.calls[0]!;
    expect([client, method, url]).toEqual([7, 'POST', `${API_BASE_URL}/v1/mobile/predict`]);
    expect(headers).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Bearer tok'],
    ]);
    // Compared as hex because the text must arrive as UTF-8 bytes: the Cyrillic letter takes two
    // of them, d0 bc, while the rest of the body is ASCII.
    expect(Buffer.from(body!).toString('hex')).toBe(Buffer.from('{"match_id":"м-1","sport":"football"}', 'utf8').toString('hex'));
    // slice(1) leaves out the client id. A GET has no body, so it is sent with null and without a
    // Content-Type header, and the query keeps the order in which it was given.
    expect(f.calls[1]!.slice(1)).toEqual(['GET', `${API_BASE_URL}/v1/mobile/matches?sport=football&date=2026-01-15`, [['Accept', 'application/json'], ['Authorization', 'Bearer tok']], null]);

    expect(posted).toEqual(new ApiResult(201, { id: 'м-1' }));
    expect(got.status).toBe(201);
  });

  test('the response keeps its header order and its exact bytes', async () => {
    // 0xff cannot occur in valid UTF-8. If the body passed through a string on its way, this byte
    // would come back as a replacement character.
    const body = Uint8Array.from([0x7b, 0xff, 0x7d]);
    const f = fakeNative(() => ({ ok: true, status: 200, headers: [['X-B', '2'], ['X-A', '1']], body, notes: [] }));
    // This test drives the transport directly, without ApiClient, so no factory is needed.
    setHttpTransportFactory(null);
    const t = createAndroidTransport({ connectTimeoutMs: 1, idleTimeoutMs: 2, userAgent: 'ua', onBadCertificate: () => false }, f.native);
    const res = await t.send('GET', 'https://example.test/x', [], null);
    // The native fields ok and notes must not leak into the response; toEqual would fail on such
    // extra properties.
    expect(res).toEqual({ status: 200, headers: [['X-B', '2'], ['X-A', '1']], body });
    t.close();
  });
});

describe('native answers become the pipeline results', () => {
  // The three outcomes a caller can tell apart here. Socket failures, client failures and
  // unreadable answers all end as the plain offline result, and the diagnostic line alone shows
  // which it was.
  const TLS = ApiResult.offline('tls');
  const OFFLINE = ApiResult.offline();
  const TIMEOUT = ApiResult.offline('timeout');
  const UNREADABLE = 'клиентская ошибка GET /v1/x: unreadable answer from the native HTTP client';
  // [case, what the native side answers (or throws), result, diagnostic line]
  type Row = [string, () => unknown, ApiResult, string];
  // Three groups of rows. Well-formed failures keep the native text, except that a timeout line
  // leaves it out. Malformed answers end as UNREADABLE, including kind 'format', which exists in
  // HttpFailureKind but is not accepted from the native side. Missing texts are replaced: a
  // failure without a usable message shows its kind, so an empty socket message is logged as
  // "socket", and a thrown value is turned into a string, so an Error without text is logged as
  // "Error".
  const rows: Row[] = [
    ['a refused certificate', () => ({ ok: false, kind: 'tls', message: 'certificate expired (Mon Jan 01)', notes: [] }), TLS, 'TLS-ошибка GET /v1/x: certificate expired (Mon Jan 01)'],
    ['a host the certificate is not for', () => ({ ok: false, kind: 'tls', message: 'Hostname 10.0.2.2 not verified', notes: [] }), TLS, 'TLS-ошибка GET /v1/x: Hostname 10.0.2.2 not verified'],
    ['a refused connection', () => ({ ok: false, kind: 'socket', message: 'Failed to connect to /127.0.0.1:8787', notes: [] }), OFFLINE, 'сеть недоступна GET /v1/x: Failed to connect to /127.0.0.1:8787'],
    ['a stalled exchange', () => ({ ok: false, kind: 'timeout', message: 'Idle timeout', notes: [] }), TIMEOUT, 'тайм-аут GET /v1/x'],
    ['a protocol error', () => ({ ok: false, kind: 'client', message: 'Unexpected status line', notes: [] }), OFFLINE, 'клиентская ошибка GET /v1/x: Unexpected status line'],
    ['a failure class it never sends', () => ({ ok: false, kind: 'format', message: 'x', notes: [] }), OFFLINE, UNREADABLE],
    ['a status that is not a number', () => ({ ok: true, status: '200', headers: [], body: new Uint8Array(0), notes: [] }), OFFLINE, UNREADABLE],
    ['a body that is not bytes', () => ({ ok: true, status: 200, headers: [], body: 'e30=', notes: [] }), OFFLINE, UNREADABLE],
    ['no answer at all', () => null, OFFLINE, UNREADABLE],
    ['an answer that is not an object', () => 'ok', OFFLINE, UNREADABLE],
    ['an answer without its outcome', () => ({ kind: 'tls', message: 'certificate expired', status: 200, headers: [], body: new Uint8Array(0), notes: [] }), OFFLINE, UNREADABLE],
    ['a status that is not a whole number', () => ({ ok: true, status: 200.5, headers: [], body: new Uint8Array(0), notes: [] }), OFFLINE, UNREADABLE],
    ['headers that are not a list', () => ({ ok: true, status: 200, headers: 'Content-Type: application/json', body: new Uint8Array(0), notes: [] }), OFFLINE, UNREADABLE],
    ['a header without its value', () => ({ ok: true, status: 200, headers: [['Content-Type']], body: new Uint8Array(0), notes: [] }), OFFLINE, UNREADABLE],
    ['a header with three parts', () => ({ ok: true, status: 200, headers: [['X-A', '1', '2']], body: new Uint8Array(0), notes: [] }), OFFLINE, UNREADABLE],
    ['a header that is not a pair', () => ({ ok: true, status: 200, headers: ['X-A'], body: new Uint8Array(0), notes: [] }), OFFLINE, UNREADABLE],
    ['a header name that is not text', () => ({ ok: true, status: 200, headers: [[1, 'x']], body: new Uint8Array(0), notes: [] }), OFFLINE, UNREADABLE],
    ['a header value that is not text', () => ({ ok: true, status: 200, headers: [['X-A', 1]], body: new Uint8Array(0), notes: [] }), OFFLINE, UNREADABLE],
    ...([[256], [-1], [1.5], ['7']] as unknown[][]).map((bytes): Row => [
      `a byte list holding ${JSON.stringify(bytes[0])}`,
      () => ({ ok: true, status: 200, headers: [], body: [0x7b, ...bytes, 0x7d], notes: [] }),
      OFFLINE,
      UNREADABLE,
    ]),
    ['a failure class that is not text', () => ({ ok: false, kind: 1, message: 'x', notes: [] }), OFFLINE, UNREADABLE],
    ['a failure without its text', () => ({ ok: false, kind: 'socket', message: '', notes: [] }), OFFLINE, 'сеть недоступна GET /v1/x: socket'],
    ['a failure whose text is not text', () => ({ ok: false, kind: 'tls', message: 42, notes: [] }), TLS, 'TLS-ошибка GET /v1/x: tls'],
    ['the bridge itself throwing', () => { throw new Error('Argument of type ByteArray expected'); }, OFFLINE, 'клиентская ошибка GET /v1/x: Argument of type ByteArray expected'],
    ['the bridge throwing an error without text', () => { throw new Error(''); }, OFFLINE, 'клиентская ошибка GET /v1/x: Error'],
    ['the bridge throwing something that is not an error', () => { throw 'bridge gone'; }, OFFLINE, 'клиентская ошибка GET /v1/x: bridge gone'],
    ['the bridge rejecting with nothing', () => Promise.reject(undefined), OFFLINE, 'клиентская ошибка GET /v1/x: undefined'],
  ];

  test.each(rows)('%s', async (_case, answer, expected, line) => {
    const api = apiOver(fakeNative(answer).native);
    // Capturing starts after the client is built, so that the exact comparison below covers the
    // lines of this one request.
    const cap = captureLog();
    const result = await api.get('/v1/x');
    // Restored before the expectations, so a failing one does not leave the log captured for the
    // following tests.
    cap.restore();
    expect(result).toEqual(expected);
    // Exactly one line: a failure must be neither silent nor reported twice on its way through the
    // transport and the API client.
    expect(cap.lines).toEqual([line]);
  });

  // [how the bridge hands over the body, the bytes the caller gets]
  test.each<[string, unknown, number[]]>([
    ['bytes', Uint8Array.from([0x7b, 0x7d]), [0x7b, 0x7d]],
    ['a buffer', Uint8Array.from([0x7b, 0x7d]).buffer, [0x7b, 0x7d]],
    ['a plain list of bytes', [0x7b, 0x00, 0xff, 0x7d], [0x7b, 0x00, 0xff, 0x7d]],
    ['nothing (an empty answer)', null, []],
    ['no field at all', undefined, []],
  ])('a body delivered as %s is read like any other', async (_case, body, bytes) => {
    // body goes in as the row has it, so undefined stands for a missing field. Null and undefined
    // must both give zero bytes rather than an unreadable answer.
    const f = fakeNative(() => ({ ok: true, status: 204, headers: [], body, notes: [] }));
    const t = createAndroidTransport({ connectTimeoutMs: 1, idleTimeoutMs: 2, userAgent: 'ua', onBadCertificate: () => false }, f.native);
    const res = await t.send('GET', 'https://example.test/x', [], null);
    t.close();
    // Array.from turns the result into plain numbers, so rows that arrive in different containers
    // can share one form of expectation.
    expect([res.status, Array.from(res.body)]).toEqual([204, bytes]);
  });

  test("the native decision's lines reach the developer log", async () => {
    // Must be set before the request, or the note callback would have nowhere to write.
    captured = { lines: [] };
    // The notes come with a failed answer here; they have to be passed on before the failure is
    // thrown, or the reason for the refusal would be lost.
    const api = apiOver(fakeNative(() => ({ ok: false, kind: 'tls', message: 'certificate rejected', notes: ['TLS: ОТКАЗ по pin для 10.0.2.2:8443'] })).native);
    await api.get('/v1/x');
    expect(captured.lines).toEqual(['TLS: ОТКАЗ по pin для 10.0.2.2:8443']);
  });

  // A string is iterable, so a plain loop over the second answer's notes would log it letter by
  // letter. That is why being a list is required, and each entry is then checked for being text:
  // from the first answer 7 and null drop out and the two texts stay in order.
  test('diagnostic lines that are not text are skipped, and notes that are not a list are ignored', async () => {
    captured = { lines: [] };
    const answers = [
      { ok: true, status: 200, headers: [['Content-Type', 'application/json']], body: new TextEncoder().encode('{}'), notes: ['TLS: первая', 7, null, 'TLS: вторая'] },
      { ok: true, status: 200, headers: [['Content-Type', 'application/json']], body: new TextEncoder().encode('{}'), notes: 'TLS: не список' },
    ];
    // shift() serves the answers one by one, the first request getting the mixed list and the
    // second the string.
    const api = apiOver(fakeNative(() => answers.shift()).native);
    expect(await api.get('/v1/x')).toEqual(new ApiResult(200, {}));
    expect(await api.get('/v1/x')).toEqual(new ApiResult(200, {}));
    expect(captured.lines).toEqual(['TLS: первая', 'TLS: вторая']);
  });
});

describe('pins and lifetime', () => {
  // 64 hex digits, the length of a SHA-256 value, in the upper case form that is pushed to the
  // native side.
  const PIN = 'AB'.repeat(32);

  test('runtime pins from the configuration reach the native side, and stop once the client is closed', async () => {
    // The server sends the pin in lower case with colons, ab:ab:…, next to the entry 'ABC', which
    // is too short. The expected push of [PIN] shows that the first is normalised and the second
    // dropped.
    const f = fakeNative(() => ok(200, JSON.stringify({ cert_pins: [PIN.toLowerCase().match(/../g)!.join(':'), 'ABC'] })));
    const api = apiOver(f.native);
    // Pushed when the client is built, before any request can open a connection.
    expect(f.pinPushes).toEqual([[]]);
    await api.appConfig();
    expect(f.pinPushes).toEqual([[], [PIN]]);
    // Nothing new: nothing pushed.
    await api.appConfig();
    expect(f.pinPushes).toHaveLength(2);

    api.dispose();
    // Registered after dispose: the listener must be gone by now, or this pin would appear as a
    // third push.
    ApiClient.registerRuntimePins(['CD'.repeat(32)]);
    expect(f.pinPushes).toHaveLength(2);
    // Closing waits for the promise that holds the client id, so closeClient runs a microtask
    // later than dispose.
    await Promise.resolve();
    expect(f.closed).toEqual([7]);
  });

  test('a native side that cannot take the pins does not fail the configuration request', async () => {
    const f = fakeNative(() => ok(200, JSON.stringify({ cert_pins: ['EF'.repeat(32)] })));
    // Replaced before the API client is built, so the push made at construction throws already.
    // That must not break the constructor any more than the request.
    f.native.setPins = () => {
      throw new Error('bridge torn down');
    };
    captured = { lines: [] };
    const api = apiOver(f.native);
    expect((await api.appConfig()).status).toBe(200);
    // toContain rather than an exact list, because pins may be pushed more than once and each
    // refused push may leave a line.
    expect(captured.lines).toContain('TLS: пины не переданы нативному клиенту: bridge torn down');
  });

  test('a closed transport sends nothing more, even a request that was waiting for the client to open', async () => {
    const f = fakeNative();
    let release!: (id: number) => void;
    // The promise executor runs synchronously, so release is set as soon as openClient is called.
    // The test then decides when the client finishes opening.
    f.native.openClient = () => new Promise<number>((resolve) => (release = resolve));
    const t = createAndroidTransport({ connectTimeoutMs: 1, idleTimeoutMs: 2, userAgent: 'ua', onBadCertificate: () => false }, f.native);
    const waiting = t.send('GET', 'https://example.test/x', [], null);
    // Closed while the opening is still pending; the id 3 arrives afterwards. The transport has to
    // look at its closed state again after the wait, not just when send is called.
    t.close();
    release(3);
    await expect(waiting).rejects.toMatchObject({ kind: 'client', message: 'HTTP client is closed' });
    // A send that starts after the close gets the same failure as the one that was waiting.
    await expect(t.send('GET', 'https://example.test/x', [], null)).rejects.toMatchObject({ kind: 'client', message: 'HTTP client is closed' });
    expect(f.calls).toEqual([]);
    await Promise.resolve();
    // The client that opened too late is still closed; otherwise the native side would keep it
    // with nobody left to release it.
    expect(f.closed).toEqual([3]);
  });

  test('a request without body bytes reaches the native client with none', async () => {
    const f = fakeNative();
    const t = createAndroidTransport({ connectTimeoutMs: 1, idleTimeoutMs: 2, userAgent: 'ua', onBadCertificate: () => false }, f.native);
    // An empty array is not null, so the transport has to convert it: zero bytes of body are
    // passed on as no body.
    await t.send('POST', 'https://example.test/x', [['Content-Type', 'application/json']], new Uint8Array(0));
    t.close();
    expect(f.calls.map((c) => c[4])).toEqual([null]);
  });

  test('the native client is closed once however often the transport is, and not at all when it never opened', async () => {
    const f = fakeNative();
    const t = createAndroidTransport({ connectTimeoutMs: 1, idleTimeoutMs: 2, userAgent: 'ua', onBadCertificate: () => false }, f.native);
    t.close();
    t.close();
    await Promise.resolve();
    // The id is there although nothing was sent, so opening the client does not depend on a first
    // request. Two calls to close still give one closeClient.
    expect(f.closed).toEqual([7]);

    const failed = fakeNative();
    failed.native.openClient = () => Promise.reject(new Error('TLS context unavailable'));
    // Opening was rejected, so there is no id that could be passed to closeClient.
    createAndroidTransport({ connectTimeoutMs: 1, idleTimeoutMs: 2, userAgent: 'ua', onBadCertificate: () => false }, failed.native).close();
    await Promise.resolve();
    expect(failed.closed).toEqual([]);
  });

  // Anything can be thrown in JavaScript. Reading message from undefined would itself throw inside
  // the handler and fail the request, so the value is turned into text instead.
  test.each<[string, unknown, string]>([
    ['a text', 'bridge torn down', 'TLS: пины не переданы нативному клиенту: bridge torn down'],
    ['nothing', undefined, 'TLS: пины не переданы нативному клиенту: undefined'],
  ])('pins refused with %s instead of an error are noted, and the request still succeeds', async (_case, thrown, line) => {
    const f = fakeNative(() => ok(200, JSON.stringify({ cert_pins: ['EF'.repeat(32)] })));
    f.native.setPins = () => {
      throw thrown;
    };
    // Set before the client is built, so that notes written during construction are kept too.
    captured = { lines: [] };
    const api = apiOver(f.native);
    expect((await api.appConfig()).status).toBe(200);
    expect(captured.lines).toContain(line);
  });

  test('a client that cannot be opened fails its requests as client failures', async () => {
    const f = fakeNative();
    f.native.openClient = () => Promise.reject(new Error('TLS context unavailable'));
    const api = apiOver(f.native);
    // The plain offline result, not the 'tls' one, although the message mentions TLS: the failure
    // to open counts as a client failure, and its text does not decide the kind.
    expect(await api.get('/v1/x')).toEqual(ApiResult.offline());
  });
});
