/*
 * Drives ApiClient through the real Node transport against HTTP servers started on this machine,
 * and checks both sides: the result a caller gets and the exact request the server saw. A test
 * starts its server with serve, builds a client with clientFor, and then compares results, problem
 * texts, log lines or recorded requests. The in-memory platform is installed anew before each
 * test, and every SecureStore made within a test reads the same stored values, so a second one can
 * verify what the client wrote. For signing, fakeService recomputes the signature with
 * node:crypto, independent of the client's own code. Two hand-made transports cover failures that
 * a server cannot produce on demand.
 */
import * as nodeCrypto from 'node:crypto';
import type * as http from 'node:http';

import { ApiClient, ApiResult, formEncode } from './api_client';
import { captureLog } from './log';
import { pinnedClientSettings } from './pins';
import { SecureStore } from './secure_store';
import { HttpFailure, type HttpTransport } from '../platform/http';
import { createNodeTransport } from '../platform/http_node';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { closedPort, header, json, startHttp, startSilent, type SeenRequest, type TestServer } from '../platform/test_http';
import { problemText } from '../ui/problem_text';

/**
 * Replaced before each test, so helpers must read it when a request arrives and not keep a copy:
 * fakeService compares timestamps with this clock.
 */
let plat: MemoryPlatform;
const servers: TestServer[] = [];
const clients: ApiClient[] = [];

beforeEach(() => {
  plat = installMemoryPlatform() as MemoryPlatform;
});
afterEach(async () => {
  // splice(0) takes the entries out as it returns them, which leaves both shared lists empty for
  // the next test.
  clients.splice(0).forEach((c) => c.dispose());
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(handler: (req: SeenRequest, res: http.ServerResponse) => void): Promise<TestServer> {
  const s = await startHttp(handler);
  // Registered before it is returned, so afterEach closes the server even if the test fails right
  // away.
  servers.push(s);
  return s;
}

function clientFor(origin: string, timeoutMs?: number): ApiClient {
  // The base path is added here: tests pass paths such as /v1/x to the client, while the server
  // records /api/cs4/v1/x.
  const c = new ApiClient(new SecureStore(), {
    baseUrl: origin + '/api/cs4',
    transport: createNodeTransport(pinnedClientSettings()),
    timeoutMs,
  });
  clients.push(c);
  return c;
}

/**
 * The order matters: it is the order in which the signing headers are expected on the wire.
 */
const sigNames = ['X-CS4-Device', 'X-CS4-Timestamp', 'X-CS4-Nonce', 'X-CS4-Signature'];
/**
 * Reads the raw header list, which keeps the order and the letter case as sent, and drops what the
 * HTTP layer adds by itself, such as Host. A header of ours sent in another case would be dropped
 * too and fail the comparison.
 */
const ours = (req: SeenRequest) =>
  req.rawHeaders.map(([k]) => k).filter((k) => ['Accept', 'Content-Type', 'Authorization', ...sigNames].includes(k));

describe('reading responses', () => {
  const utf8Json = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8');
  // [name, status, content type (null: none sent), body, expected status, data, error]
  const cases: [string, number, string | null, Buffer, number, object | null, string | null][] = [
    ['200 with an empty body', 200, 'application/json', Buffer.alloc(0), 200, null, null],
    ['200 with a JSON array', 200, 'application/json', Buffer.from('[1,2]'), 200, null, null],
    ['200 with invalid JSON', 200, 'application/json', Buffer.from('{"a":'), 200, null, null],
    ['200 with a JSON text', 200, 'application/json', Buffer.from('"hi"'), 200, null, null],
    ['200 object', 200, 'application/json', utf8Json({ a: 'б' }), 200, { a: 'б' }, null],
    ['401 detail trimmed', 401, 'application/json', utf8Json({ detail: '  Токен истёк  ' }), 401, { detail: '  Токен истёк  ' }, 'Токен истёк'],
    ['422 list detail ends the search', 422, 'application/json', utf8Json({ detail: [{ loc: 'x' }], message: 'm' }), 422, { detail: [{ loc: 'x' }], message: 'm' }, 'Проверьте введённые данные'],
    ['400 numeric detail ends the search', 400, 'application/json', utf8Json({ detail: 5, error: 'e' }), 400, { detail: 5, error: 'e' }, 'Некорректный запрос'],
    ['500 null detail and message, error text', 500, 'application/json', utf8Json({ detail: null, message: null, error: 'упал' }), 500, { detail: null, message: null, error: 'упал' }, 'упал'],
    ['500 blank detail', 500, 'application/json', utf8Json({ detail: '   ' }), 500, { detail: '   ' }, 'Сервер временно недоступен'],
    ['404 message', 404, 'application/json', utf8Json({ message: 'Нет матча' }), 404, { message: 'Нет матча' }, 'Нет матча'],
    ['418 without a body', 418, null, Buffer.alloc(0), 418, null, 'Ошибка запроса (418)'],
    ['501 without a body', 501, null, Buffer.alloc(0), 501, null, 'Ошибка запроса (501)'],
    ['429 html page', 429, 'text/html', Buffer.from('<h1>slow</h1>'), 429, null, 'Слишком много запросов, подождите минуту'],
    ['undeclared charset still reads UTF-8 JSON', 200, 'text/plain', utf8Json({ t: 'Хоккей' }), 200, { t: 'Хоккей' }, null],
    ['no Content-Type reads JSON', 200, null, utf8Json({ n: 1 }), 200, { n: 1 }, null],
    ['unknown charset reads as Latin-1, JSON from UTF-8', 200, 'application/json; charset=koi8-r', utf8Json({ t: 'да' }), 200, { t: 'да' }, null],
    ['non-UTF-8 bytes under text/plain leave no data', 200, 'text/plain', Buffer.from([0x7b, 0xff, 0x7d]), 200, null, null],
    ['null detail, then the message', 500, 'application/json', utf8Json({ detail: null, message: 'Нет матча', error: 'упал' }), 500, { detail: null, message: 'Нет матча', error: 'упал' }, 'Нет матча'],
    ['only an error text', 500, 'application/json', utf8Json({ error: 'упал' }), 500, { error: 'упал' }, 'упал'],
    ['null message, then the error', 500, 'application/json', utf8Json({ message: null, error: 'упал' }), 500, { message: null, error: 'упал' }, 'упал'],
    ['299 is still a success', 299, 'application/json', utf8Json({ a: 1 }), 299, { a: 1 }, null],
    ['no Content-Type reads UTF-8 JSON', 200, null, utf8Json({ t: 'Хоккей' }), 200, { t: 'Хоккей' }, null],
    ['US-ASCII up to 127 is read', 200, 'application/json; charset=us-ascii', Buffer.from('{"a":"\x7f"}'), 200, { a: '\x7f' }, null],
  ];

  // The rows fix how an error text is found: detail first, then message, then error. A null moves
  // on to the next field, but a value of another type ends the search and the status decides. So
  // {detail: 5, error: 'e'} under 400 gives «Некорректный запрос» and not 'e', while {detail:
  // null, message: null, error: 'упал'} gives 'упал'. For a success, a body that is empty, broken
  // or not an object means null data and no error.
  test.each(cases)('%s', async (_name, status, type, body, expStatus, expData, expError) => {
    const s = await serve((_req, res) => {
      // A null type sends no Content-Type at all, which is a different case from an unknown or
      // empty one.
      res.writeHead(status, type === null ? {} : { 'Content-Type': type });
      res.end(body);
    });
    const r = await clientFor(s.origin).get('/v1/x');
    // The data is compared untouched: in the 401 row the blanks around detail are cut from the
    // error text only.
    expect({ status: r.status, data: r.data, error: problemText(r.problem) }).toEqual({ status: expStatus, data: expData, error: expError });
  });

  test('an error status writes a diagnostic line', async () => {
    const s = await serve((_req, res) => json(res, 403, {}));
    const cap = captureLog();
    await clientFor(s.origin).get('/v1/x');
    cap.restore();
    // With neither a text nor a code in the body, the line still names the status, followed by the
    // word "service".
    expect(cap.lines).toContain('ошибка 403: service');
  });

  test.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
  ])('a status of %i is ok: %s', (status, ok) => {
    // The rows sit on both sides of each bound: 200 to 299 is a success, 199 and 300 are not.
    expect(new ApiResult(status).ok).toBe(ok);
  });

  test('ApiResult text form and offline default', () => {
    // The text form shows status and problem and leaves the data out, so printing a result does
    // not spill the answer's content.
    expect(String(new ApiResult(200))).toBe('ApiResult(status: 200, problem: null)');
    expect(String(ApiResult.offline())).toBe('ApiResult(status: 0, problem: offline)');
  });
});

describe('failures become results', () => {
  // A setup is a function so that its server starts inside the running test, where afterEach will
  // close it, and not while the table is being built.
  type Setup = () => Promise<{ origin: string; timeoutMs?: number }>;
  // Sends the given bytes under a status of 200, so the failure in these rows comes from reading
  // the body and nothing else.
  const bytes = (type: string, b: number[]): Setup => async () => {
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(Buffer.from(b));
    });
    return { origin: s.origin };
  };
  // The offsets in the patterns count from 0 and point at the start of the bad sequence. In 7b 22
  // c3 28 the byte c3 opens a two-byte sequence and 28 cannot continue it, so offset 2 is named
  // and not 3. The charset rows show that quotes, escapes and capitals in the parameter are
  // resolved before it is compared, and that JSON without a charset is held to strict UTF-8.
  const cases: [string, Setup, string, RegExp][] = [
    ['closed port', async () => ({ origin: `http://127.0.0.1:${await closedPort()}` }), 'Нет связи', /^сеть недоступна GET \/v1\/x: .*ECONNREFUSED/],
    [
      'accepted but never answered',
      async () => {
        const s = await startSilent();
        // A silent server joins the same list as the others, so it is closed by the same
        // afterEach.
        servers.push(s);
        return { origin: s.origin, timeoutMs: 150 };
      },
      'Сервер не отвечает',
      /^тайм-аут GET \/v1\/x$/,
    ],
    [
      'reset mid-response',
      async () => {
        const s = await serve((_req, res) => {
          // Fifty bytes are promised and twelve sent, so the client can tell that the body is cut
          // and must not try to parse the part it has.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '50' });
          // Cut once the partial body is out.
          res.write('{"matches":[', () => res.socket?.destroy());
        });
        return { origin: s.origin };
      },
      'Нет связи',
      /^сеть недоступна GET \/v1\/x: /,
    ],
    ['non-UTF-8 bytes declared as JSON', bytes('application/json', [0x7b, 0xc3, 0x28, 0x7d]), 'Некорректный ответ сервера', /^некорректный ответ GET \/v1\/x: /],
    ['non-ASCII bytes declared as us-ascii', bytes('text/plain; charset=us-ascii', [0x41, 0xe9]), 'Некорректный ответ сервера', /^некорректный ответ GET \/v1\/x: /],
    ['unparseable Content-Type', bytes('json', [0x7b, 0x7d]), 'Некорректный ответ сервера', /^некорректный ответ GET \/v1\/x: Invalid media type/],
    ['the first bad UTF-8 byte is named', bytes('application/json', [0x7b, 0x22, 0xc3, 0x28]), 'Некорректный ответ сервера', /: Invalid UTF-8 byte sequence at offset 2$/],
    ['a first byte above 127 declared as us-ascii', bytes('text/plain; charset=us-ascii', [0xe9, 0x41]), 'Некорректный ответ сервера', /: Invalid value in input at offset 0$/],
    ['JSON with a parameter other than charset is still strict UTF-8', bytes('application/json; q=1', [0x7b, 0xff, 0x7d]), 'Некорректный ответ сервера', /^некорректный ответ GET /],
    ['a quoted UTF-8 charset is strict', bytes('text/plain; charset="UTF-8"', [0x7b, 0xff, 0x7d]), 'Некорректный ответ сервера', /^некорректный ответ GET /],
    ['a quoted charset with an escape is strict', bytes('text/plain; charset="utf\\-8"', [0x7b, 0xff, 0x7d]), 'Некорректный ответ сервера', /^некорректный ответ GET /],
  ];

  test.each(cases)('%s', async (_name, setup, text, line) => {
    const { origin, timeoutMs } = await setup();
    const cap = captureLog();
    const r = await clientFor(origin, timeoutMs).get('/v1/x');
    cap.restore();
    // Status 0 and null data hold for every row, even where the server answered 200: once the body
    // cannot be read, its status is not reported either.
    expect([r.status, r.data, problemText(r.problem)]).toEqual([0, null, text]);
    expect(cap.lines.some((l) => line.test(l))).toBe(true);
  });

  test('a closed client is a client failure', async () => {
    const c = clientFor('http://127.0.0.1:1');
    // Disposed before the call, so the request fails in the client itself and port 1 is never
    // tried. That is why the log speaks of a client error and not of the network.
    c.dispose();
    const cap = captureLog();
    const r = await c.post('/v1/y', {});
    cap.restore();
    // The caller sees the same result as with no connection; only the log line tells the two
    // apart.
    expect(r).toEqual(ApiResult.offline());
    expect(cap.lines).toEqual(['клиентская ошибка POST /v1/y: HTTP client is closed']);
  });

  test('an unknown failure reaches the caller and a late answer after the limit is ignored', async () => {
    const broken: HttpTransport = { send: () => Promise.reject(new RangeError('bug')), close: () => undefined };
    // A RangeError is not one of the transport's own failures, so it is passed on to the caller.
    // Turning it into «Нет связи» would hide a programming error.
    await expect(new ApiClient(new SecureStore(), { transport: broken }).get('/v1/x')).rejects.toThrow('bug');

    // Filled in by send below, so the test decides when the pending request fails: here after the
    // 20 ms limit has already produced a result.
    let answer: (v: never) => void = () => undefined;
    const late: HttpTransport = {
      send: () => new Promise((_res, rej) => (answer = () => rej(new HttpFailure('socket', 'late')))),
      close: () => undefined,
    };
    const c = new ApiClient(new SecureStore(), { transport: late, timeoutMs: 20 });
    const r = await c.get('/v1/x');
    // Rejects the abandoned request. The result in r is settled by then and must still read as a
    // timeout, not as the socket failure that comes now.
    answer(undefined as never);
    expect(problemText(r.problem)).toBe('Сервер не отвечает');
  });
});

describe('building requests', () => {
  // As a browser's form sends it: what URLSearchParams writes.
  test.each(['a b', 'a\tb\n', '\u0001', '\u0010', 'é', 'Хоккей', '*-._~!()', '+&=%/'])('formEncode(%j) is what a form sends', (text) => {
    // URLSearchParams writes "v=" before the value, and slice(2) cuts it off: for 'a b' the text
    // is "v=a+b" and the expected part "a+b".
    expect(formEncode(text)).toBe(new URLSearchParams({ v: text }).toString().slice(2));
  });


  test('GET: headers in order, form-encoded query, signature over the empty text', async () => {
    const s = await serve((_req, res) => json(res, 200, {}));
    const c = clientFor(s.origin);
    c.token = 'tok';
    c.deviceId = 'AND-1';
    // Picked for what form encoding and plain URL encoding treat differently: the space becomes a
    // plus, a literal plus has to be escaped, and *, ~, !, ( and ) each have their own rule. It
    // also has a Cyrillic name with an empty value, which must still be sent.
    const query = { q: 'a b&c=d/é*~!()', 'к': '', z: '+' };
    await c.get('/v1/x', { query, signed: true });
    // An empty query must leave no question mark behind, which the url check below confirms.
    await c.get('/v1/x', { query: {} });
    // An empty token counts as not signed in: the header is left out and not sent as a bare
    // "Bearer".
    c.token = '';
    await c.get('/v1/x', { query: null, signed: false });

    const [signed, empty, anon] = s.seen;
    expect(signed!.url).toBe('/api/cs4/v1/x?' + new URLSearchParams(Object.entries(query)).toString());
    // No secret was stored in this test, so it covers only the presence and order of the signing
    // headers. Whether the signature itself is right is checked against fakeService.
    expect(ours(signed!)).toEqual(['Accept', 'Authorization', ...sigNames]);
    expect(header(signed!, 'Authorization')).toBe('Bearer tok');
    expect(empty!.url).toBe('/api/cs4/v1/x');
    expect(ours(empty!)).toEqual(['Accept', 'Authorization']);
    expect(ours(anon!)).toEqual(['Accept']);
  });

  test('POST: exact JSON bytes in insertion order, headers in order', async () => {
    const s = await serve((_req, res) => json(res, 200, {}));
    const c = clientFor(s.origin);
    c.token = 'tok';
    // The keys are out of alphabetical order on purpose for the check below: the body must keep
    // insertion order at every level, write é unescaped and keep the null. The signature covers
    // these very bytes, so any rewriting of them would break it.
    await c.post('/v1/y', { z: 'é', a: 1, n: { b: null, a: [true] } }, { signed: true });
    await c.post('/v1/y', {});
    const [first, second] = s.seen;
    expect(first!.body.toString('utf8')).toBe('{"z":"é","a":1,"n":{"b":null,"a":[true]}}');
    expect(ours(first!)).toEqual(['Accept', 'Content-Type', 'Authorization', ...sigNames]);
    expect(header(first!, 'Content-Type')).toBe('application/json; charset=utf-8');
    // An empty object is still sent as a body of two characters, not left out.
    expect(second!.body.toString('utf8')).toBe('{}');
  });
});

// The service side of signing and registration, checked with node:crypto only.
function fakeService(opts: {
  nonce?: (req: SeenRequest, res: http.ServerResponse) => void;
  bootstrap?: (req: SeenRequest, res: http.ServerResponse) => void;
}) {
  // The secret ends in a non-ASCII letter, so the signatures agree only if the client turns it
  // into key bytes as UTF-8. The device id differs from the one the tests register with, which
  // shows whether the client adopts it.
  const issued = { secret: 'sv-secret-Ω', device: 'AND-SERVER' };
  // One entry per request outside the two registration paths, in order of arrival, so a test can
  // check all its signed calls at once.
  const verdicts: string[] = [];
  const handler = (req: SeenRequest, res: http.ServerResponse) => {
    const path = req.url.split('?')[0];
    // The two registration paths return before the signature check, since the client has no secret
    // yet when it calls them. Either step can be replaced through opts to make it fail.
    if (path === '/api/cs4/v1/mobile/integrity-nonce') return (opts.nonce ?? ((_q, r) => json(r, 200, { nonce: 'n-1' })))(req, res);
    if (path === '/api/cs4/v1/mobile/bootstrap')
      return (opts.bootstrap ?? ((_q, r) => json(r, 200, { req_secret: issued.secret, device_id: issued.device, integrity: { mode: 'basic' } })))(req, res);
    const ts = header(req, 'X-CS4-Timestamp') ?? '';
    const nonce = header(req, 'X-CS4-Nonce') ?? '';
    // The signed text is timestamp, dot, nonce, dot, then the raw body; two updates in a row hash
    // the same as one joined text. For a GET the body is empty and the text ends with the second
    // dot. The query is no part of it.
    const expected = nodeCrypto.createHmac('sha256', Buffer.from(issued.secret, 'utf8')).update(`${ts}.${nonce}.`).update(req.body).digest('hex');
    // The timestamp must equal the platform clock in whole seconds, with no tolerance, so a client
    // that took the time from anywhere else would fail here. The nonce has to be 32 lowercase hex
    // digits.
    const ok =
      header(req, 'X-CS4-Signature') === expected &&
      header(req, 'X-CS4-Device') === issued.device &&
      ts === String(Math.floor(plat.clock.now() / 1000)) &&
      /^[0-9a-f]{32}$/.test(nonce);
    verdicts.push(ok ? 'ok' : 'bad');
    json(res, ok ? 200 : 401, ok ? { matches: [] } : { detail: 'bad signature' });
  };
  return { issued, verdicts, handler };
}

describe('registration and signing', () => {
  test('registers, stores the secret, adopts the issued device id and signs later requests', async () => {
    const svc = fakeService({});
    const s = await serve(svc.handler);
    const c = clientFor(s.origin);
    const cap = captureLog();
    // Registration takes two requests, the nonce and then the bootstrap, so they are seen[0] and
    // seen[1] below and the signed calls start at seen[2].
    expect(await c.bootstrap('AND-LOCAL')).toBe(true);

    expect(c.isReady).toBe(true);
    expect(c.deviceId).toBe('AND-SERVER');
    expect(await new SecureStore().readReqSecret()).toBe(svc.issued.secret);
    expect(cap.lines).toContain('bootstrap: устройство зарегистрировано (режим basic)');
    expect(JSON.parse(s.seen[0]!.body.toString())).toEqual({ device_id: 'AND-LOCAL' });
    // Compared as text to fix the order of the fields. The id is still the local one, because the
    // service's own id arrives only in the answer to this request; the nonce is the one issued
    // just before.
    expect(s.seen[1]!.body.toString()).toBe('{"device_id":"AND-LOCAL","platform":"android","app_version":"1.2.1","attestation":"none","nonce":"n-1"}');

    await c.matches('hockey', '2026-01-15');
    // Half past midnight in local time, and the date sent must be the local one. At UTC+3, for
    // example, this moment is 21:30 on the 15th in UTC, so a date taken from the UTC form would be
    // a day early.
    await c.matches('hockey', new Date(2026, 0, 16, 0, 30));
    await c.predict('m1', 'football');
    await c.favoriteToggle(true, 'm1', 'football', { title: 'А — Б' });
    cap.restore();

    // Each 'ok' means that the call used the issued secret together with the issued device id;
    // either of them left at its old value would give 'bad'.
    expect(svc.verdicts).toEqual(['ok', 'ok', 'ok', 'ok']);
    expect(s.seen[2]!.url).toBe('/api/cs4/v1/mobile/matches?sport=hockey&date=2026-01-15');
    expect(s.seen[3]!.url).toBe('/api/cs4/v1/mobile/matches?sport=hockey&date=2026-01-16');
    const nonces = s.seen.slice(2).map((r) => header(r, 'X-CS4-Nonce'));
    // A set drops duplicates, so equal sizes mean that no nonce was used twice.
    expect(new Set(nonces).size).toBe(nonces.length);
    expect(s.seen.slice(2).every((r) => /^[0-9a-f]{64}$/.test(header(r, 'X-CS4-Signature') ?? ''))).toBe(true);
    // All lines since registration began are searched, as the secret must never reach the log.
    expect(cap.lines.join('\n')).not.toContain(svc.issued.secret);
  });

  test('sign covers "timestamp.nonce.body" keyed by the secret text', () => {
    const expected = nodeCrypto.createHmac('sha256', 'k').update('1700000000.abc.').digest('hex');
    // The arguments are body, nonce, secret, timestamp, which is not the order in which they are
    // joined. With an empty body the text keeps its final dot: "1700000000.abc.".
    expect(ApiClient.sign('', 'abc', 'k', '1700000000')).toBe(expected);
    expect(ApiClient.generateNonce()).toMatch(/^[0-9a-f]{32}$/);
  });

  // The number is how many requests the service may see: 1 when the nonce step fails and
  // registration must not be tried, 2 when the registration answer is the one that fails. An empty
  // req_secret counts as a failure despite its 200. A null line means that the log is not checked.
  test.each([
    ['nonce answer without "nonce"', { nonce: (_q: SeenRequest, r: http.ServerResponse) => json(r, 200, { other: 1 }) }, 1, null],
    ['nonce refused', { nonce: (_q: SeenRequest, r: http.ServerResponse) => json(r, 503, {}) }, 1, 'bootstrap: nonce не получен (503)'],
    ['empty req_secret with 200', { bootstrap: (_q: SeenRequest, r: http.ServerResponse) => json(r, 200, { req_secret: '', device_id: 'AND-X' }) }, 2, null],
    [
      'registration refused',
      { bootstrap: (_q: SeenRequest, r: http.ServerResponse) => json(r, 403, { detail: 'attestation failed', code: 'bad_attest' }) },
      2,
      'bootstrap отклонён: 403 attestation failed bad_attest',
    ],
  ])('%s: false, nothing stored', async (_name, opts, requests, line) => {
    const s = await serve(fakeService(opts).handler);
    const c = clientFor(s.origin);
    const cap = captureLog();
    expect(await c.bootstrap('AND-LOCAL')).toBe(false);
    cap.restore();
    expect(s.seen).toHaveLength(requests);
    expect(c.isReady).toBe(false);
    // A failed registration must leave no trace in the store, or the next start would restore a
    // secret the service does not know.
    expect(await new SecureStore().readReqSecret()).toBeNull();
    if (line) expect(cap.lines).toContain(line);
  });

  test('without a given id, registration uses the attested device id', async () => {
    plat.attestation.id = 'android-42';
    const s = await serve(fakeService({}).handler);
    await clientFor(s.origin).bootstrap();
    // Only the form is checked: the prefix and 24 uppercase hex digits, so the raw attestation id
    // does not go out as it is.
    expect(JSON.parse(s.seen[0]!.body.toString()).device_id).toMatch(/^AND-[0-9A-F]{24}$/);
  });

  test('restoreSecret: a stored secret makes the client ready without any request', async () => {
    const s = await serve(fakeService({}).handler);
    const c = clientFor(s.origin);
    // With nothing stored the answer is false, and the same client can be asked again later, as
    // happens below.
    expect(await c.restoreSecret()).toBe(false);
    await new SecureStore().writeReqSecret('kept');
    plat.attestation.id = 'android-42';
    expect(await c.restoreSecret()).toBe(true);
    expect(c.isReady).toBe(true);
    // Only a secret was stored, without an id, so the id is worked out from the attestation id.
    expect(c.deviceId).toMatch(/^AND-[0-9A-F]{24}$/);
    expect(s.seen).toHaveLength(0);
  });
});

describe('service operations', () => {
  type Call = (c: ApiClient) => Promise<ApiResult>;
  // [operation, call, method, url after the base path, JSON body or null, signed]
  const cases: [string, Call, string, string, string | null, boolean][] = [
    ['matches', (c) => c.matches('hockey', '2026-01-15'), 'GET', '/v1/mobile/matches?sport=hockey&date=2026-01-15', null, true],
    ['matchDetail', (c) => c.matchDetail('m 1', 'basketball'), 'GET', '/v1/mobile/match?match_id=m+1&sport=basketball', null, true],
    ['predict', (c) => c.predict('m1', 'football'), 'POST', '/v1/mobile/predict', '{"match_id":"m1","sport":"football"}', true],
    ['favorites', (c) => c.favorites(), 'GET', '/v1/mobile/favorites', null, true],
    [
      'favoriteToggle remove',
      (c) => c.favoriteToggle(false, 'm1', 'hockey'),
      'POST',
      '/v1/mobile/favorites',
      '{"match_id":"m1","sport":"hockey","title":"","league":"","kickoff":"","action":"remove"}',
      true,
    ],
    [
      'favoriteToggle add',
      (c) => c.favoriteToggle(true, 'm1', 'hockey', { title: 'А — Б', league: 'КХЛ', kickoff: '2026-01-15T16:30:00.000Z' }),
      'POST',
      '/v1/mobile/favorites',
      '{"match_id":"m1","sport":"hockey","title":"А — Б","league":"КХЛ","kickoff":"2026-01-15T16:30:00.000Z","action":"add"}',
      true,
    ],
    ['accuracy', (c) => c.accuracy(), 'GET', '/v1/mobile/accuracy', null, true],
    ['requestCode before any device id', (c) => c.requestCode('a@b.c'), 'POST', '/v1/auth/request-code', '{"email":"a@b.c","hwid":""}', false],
    ['verifyCode before any device id', (c) => c.verifyCode('a@b.c', '123456'), 'POST', '/v1/auth/verify-code', '{"email":"a@b.c","code":"123456","hwid":"","platform":"android"}', false],
    [
      'verifyCode',
      (c) => ((c.deviceId = 'AND-1'), c.verifyCode('a@b.c', '123456')),
      'POST',
      '/v1/auth/verify-code',
      '{"email":"a@b.c","code":"123456","hwid":"AND-1","platform":"android"}',
      false,
    ],
    ['appConfig', (c) => c.appConfig(), 'GET', '/v1/mobile/app-config', null, false],
  ];

  // Each operation runs on a fresh client with no secret and no token. A signed one must
  // nevertheless send all four signing headers, and the sign-in and configuration calls none. The
  // urls show the form encoding at work: the id 'm 1' travels as m+1.
  test.each(cases)('%s', async (_name, call, method, url, body, signed) => {
    const s = await serve((_req, res) => json(res, 200, { ok: true }));
    const r = await call(clientFor(s.origin));
    // The whole result is compared, so an operation must hand the answer on unchanged, even
    // appConfig, which also keeps a configuration for itself.
    expect(r).toEqual(new ApiResult(200, { ok: true }));
    const seen = s.seen[0]!;
    expect([seen.method, seen.url]).toEqual([method, '/api/cs4' + url]);
    // Rows with a null body skip this check; for the others the text is compared exactly, so the
    // order of the fields and the empty defaults, such as title and hwid, are fixed too.
    if (body !== null) expect(seen.body.toString('utf8')).toBe(body);
    expect(ours(seen).filter((k) => sigNames.includes(k))).toEqual(signed ? sigNames : []);
  });
});
