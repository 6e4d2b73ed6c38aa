// Network faults through the real pipeline: raw sockets on 127.0.0.1 write
// exactly the broken answer under test, and none may ever crash a caller.
// What the matches tab then shows, and that its saved copy survives, is
// covered by its own fault table over the same kinds of sockets.
import type { Socket } from 'node:net';
import { ApiClient, ApiResult } from './api_client';
import { captureLog } from './log';
import { pinnedClientSettings } from './pins';
import { SecureStore } from './secure_store';
import { createNodeTransport } from '../platform/http_node';
import { installMemoryPlatform } from '../platform/memory';
import { closedPort } from '../platform/test_http';
import { rawAnswer, rawHead, startRaw, type RawAct } from '../platform/test_raw_http';
import { problemText } from '../ui/problem_text';

/** The limit for requests that never complete; the others keep the client's own 15 s. */
const HANG_LIMIT_MS = 400;

beforeEach(() => {
  installMemoryPlatform();
});

/**
 * Both lists belong to the running test: clientFor and rawServer add to them, and afterEach
 * empties them, so a test never has to clean up after itself.
 */
const clients: ApiClient[] = [];
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its entries over, so each client is disposed once and
  // the next test starts with an empty list. The servers below go the same way, and their closing
  // is awaited so that no socket is carried into the next test.
  clients.splice(0).forEach((c) => c.dispose());
  await Promise.all(closers.splice(0).map((c) => c()));
});

function clientFor(origin: string, limitMs?: number): ApiClient {
  // With limitMs left out (or 0) the timeoutMs key is absent altogether, and the client falls back
  // to its own limit.
  const c = new ApiClient(new SecureStore(), {
    baseUrl: origin + '/api/cs4',
    // The short limit is the whole request's: a short connect limit would turn a stalled loop on a busy machine into «Нет связи».
    transport: createNodeTransport(pinnedClientSettings()),
    ...(limitMs ? { timeoutMs: limitMs } : {}),
  });
  clients.push(c);
  return c;
}

async function rawServer(act: RawAct): Promise<string> {
  // The closer is recorded before the origin is handed out, so the server is closed even when the
  // test fails on its first request.
  const s = await startRaw(act);
  closers.push(s.close);
  return s.origin;
}

const head = rawHead;
const answer = rawAnswer;

const JSON_TYPE = 'application/json';
/**
 * Builds the list in batches of 2000 and measures the real JSON after each, stopping at the first
 * batch that reaches 10 485 760 characters. The length counts UTF-16 units, and the Cyrillic names
 * take two bytes a letter in UTF-8, so the body on the wire is larger still. Ids follow the list's
 * length (m0, m1, …) and so stay unique. It runs once, while the table below is being built.
 */
const bigList = () => {
  const one = { id: 'm', home: 'Спартак', away: 'Зенит', league: 'РПЛ', kickoff: '2026-01-15T16:00:00Z', odds_1x2: [2.1, 3.3, 3.6] };
  const matches: object[] = [];
  let text = '';
  while (text.length < 10 * 1024 * 1024) {
    for (let i = 0; i < 2000; i++) matches.push({ ...one, id: `m${matches.length}` });
    text = JSON.stringify({ matches });
  }
  return text;
};

// [fault, what the socket does, status, error text, data keys (null: no data), diagnostic line]
type Row = [string, RawAct | 'refused', number, string | null, string[] | null, RegExp | null];
/**
 * A null in the last column is a demand of its own: nothing at all may be logged. A 200 whose body
 * is not a JSON object (a page, an array, a bare text) counts as a success without data, so its
 * keys are null and so is its error. A body that breaks its declared charset is a failure with
 * status 0 instead: under UTF-8, 0xd5 opens a two-byte sequence that 0xee cannot continue.
 */
const rows: Row[] = [
  ['connection refused', 'refused', 0, 'Нет связи', null, /^сеть недоступна GET \/v1\/x: .*ECONNREFUSED/],
  ['accepts and never answers', () => undefined, 0, 'Сервер не отвечает', null, /^тайм-аут GET \/v1\/x$/],
  [
    'slow drip of bytes past the limit',
    (socket) => {
      socket.write(head('200 OK', { 'Content-Type': JSON_TYPE, 'Content-Length': 1000 }));
      // One space every 40 ms is about ten of the 1000 promised bytes by the 400 ms limit. A limit
      // that started over with each byte would let this run for some 40 s, so the row passes only
      // if the limit covers the whole request.
      const t = setInterval(() => (socket.destroyed ? clearInterval(t) : socket.write(' ')), 40);
      // Without this the interval would go on firing after the client has hung up.
      socket.on('close', () => clearInterval(t));
    },
    0,
    'Сервер не отвечает',
    null,
    /^тайм-аут GET \/v1\/x$/,
  ],
  ['reset before headers', (socket) => socket.resetAndDestroy(), 0, 'Нет связи', null, /^сеть недоступна GET \/v1\/x: /],
  ['closed before headers', (socket) => socket.end(), 0, 'Нет связи', null, /^сеть недоступна GET \/v1\/x: socket hang up/],
  [
    'reset mid-body',
    (socket) => {
      // The reset waits for the write callback, so the head and the partial body are handed over
      // first; resetting at once could turn this into the "reset before headers" row.
      socket.write(head('200 OK', { 'Content-Type': JSON_TYPE, 'Content-Length': 500 }) + '{"matches":[{"id":', () => socket.resetAndDestroy());
    },
    0,
    'Нет связи',
    null,
    /^сеть недоступна GET \/v1\/x: /,
  ],
  [
    'truncated body (Content-Length larger than sent)',
    (socket) => socket.end(head('200 OK', { 'Content-Type': JSON_TYPE, 'Content-Length': 500 }) + '{"matches":[]}'),
    0,
    'Нет связи',
    null,
    /^сеть недоступна GET \/v1\/x: /,
  ],
  [
    'chunked body cut before its last chunk',
    (socket) => socket.end(head('200 OK', { 'Content-Type': JSON_TYPE, 'Transfer-Encoding': 'chunked' }) + '5\r\n{"a":\r\n'),
    0,
    'Нет связи',
    null,
    /^сеть недоступна GET \/v1\/x: /,
  ],
  ['garbage instead of a status line', (socket) => socket.end('SSH-2.0-OpenSSH_9.6\r\n\r\n'), 0, 'Нет связи', null, /^клиентская ошибка GET \/v1\/x: /],
  ['non-UTF-8 body declared as JSON', answer('200 OK', JSON_TYPE, Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), 0, 'Некорректный ответ сервера', null, /^некорректный ответ GET \/v1\/x: /],
  ['non-UTF-8 body as text/plain (read as Latin-1)', answer('200 OK', 'text/plain', Buffer.from([0x7b, 0xff, 0x7d])), 200, null, null, null],
  ['HTML page with 200', answer('200 OK', 'text/html; charset=utf-8', '<html><body>Вход в сеть Wi-Fi</body></html>'), 200, null, null, null],
  ['JSON array with 200', answer('200 OK', JSON_TYPE, '[{"id":"1"}]'), 200, null, null, null],
  ['JSON text with 200', answer('200 OK', JSON_TYPE, '"ok"'), 200, null, null, null],
  ['plain text with 200', answer('200 OK', 'text/plain', 'OK'), 200, null, null, null],
  ['UTF-8 JSON declared windows-1251', answer('200 OK', 'application/json; charset=windows-1251', '{"t":"Хоккей"}'), 200, null, ['t'], null],
  ['windows-1251 bytes declared UTF-8', answer('200 OK', 'application/json; charset=utf-8', Buffer.from([0x7b, 0x22, 0xd5, 0xee, 0x22, 0x7d])), 0, 'Некорректный ответ сервера', null, /^некорректный ответ/],
  ['non-ASCII declared us-ascii', answer('200 OK', 'application/json; charset=us-ascii', '{"t":"да"}'), 0, 'Некорректный ответ сервера', null, /^некорректный ответ/],
  ['malformed Content-Type', answer('200 OK', 'application/json; charset', '{}'), 0, 'Некорректный ответ сервера', null, /^некорректный ответ GET \/v1\/x: Invalid media type/],
  ['a 10 MB list', answer('200 OK', JSON_TYPE, bigList()), 200, null, ['matches'], null],
  ['401 with detail', answer('401 Unauthorized', JSON_TYPE, '{"detail":"  Токен отозван  "}'), 401, 'Токен отозван', ['detail'], /^ошибка 401: Токен отозван$/],
  ['401 without detail', answer('401 Unauthorized', null, ''), 401, 'Сессия истекла, войдите заново', null, /^ошибка 401: /],
  ['429 with detail', answer('429 Too Many Requests', JSON_TYPE, '{"detail":"Подождите 30 с"}'), 429, 'Подождите 30 с', ['detail'], /^ошибка 429: /],
  ['429 with an HTML page', answer('429 Too Many Requests', 'text/html', '<h1>429</h1>'), 429, 'Слишком много запросов, подождите минуту', null, /^ошибка 429: /],
  ['503 with detail', answer('503 Service Unavailable', JSON_TYPE, '{"detail":"Обновляем базу"}'), 503, 'Обновляем базу', ['detail'], /^ошибка 503: /],
  ['503 with a list as detail', answer('503 Service Unavailable', JSON_TYPE, '{"detail":[1],"message":"m"}'), 503, 'Сервер временно недоступен', ['detail', 'message'], /^ошибка 503: /],
  ['503 without a body', answer('503 Service Unavailable', null, ''), 503, 'Сервер временно недоступен', null, /^ошибка 503: /],
];

describe('fault matrix against raw sockets', () => {
  test.each(rows)('%s', async (_name, act, status, error, keys, line) => {
    // The 'refused' marker stands for a port nobody listens on, so no server is started for that
    // row.
    const origin = act === 'refused' ? `http://127.0.0.1:${await closedPort()}` : await rawServer(act);
    const cap = captureLog();
    // A request that never completes ends only through the limit: a hang here is a failure of the test.
    const r = await clientFor(origin, error === 'Сервер не отвечает' ? HANG_LIMIT_MS : undefined).get('/v1/x', { query: { sport: 'football' } });
    // Restored before the first expectation, so a failing one does not leave the log captured for
    // later tests.
    cap.restore();
    expect(r).toBeInstanceOf(ApiResult);
    // Compared as one object so that a mismatch shows status, text and keys together. The order of
    // the keys counts too, as they are compared as an array.
    expect({ status: r.status, error: problemText(r.problem), keys: r.data ? Object.keys(r.data) : null }).toEqual({ status, error, keys });
    // A row with a pattern needs one matching line and tolerates others beside it; a row without
    // one tolerates none.
    if (line) expect(cap.lines.some((l) => line.test(l))).toBe(true);
    else expect(cap.lines).toEqual([]);
  });

  test('the same faults on POST keep the method in the diagnostic line', async () => {
    const origin = await rawServer((socket) => socket.resetAndDestroy());
    const cap = captureLog();
    const r = await clientFor(origin).post('/v1/y', { a: 1 }, { signed: true });
    cap.restore();
    expect(r).toEqual(ApiResult.offline());
    expect(cap.lines.some((l) => l.startsWith('сеть недоступна POST /v1/y: '))).toBe(true);
  });

  test('a late answer after the limit changes nothing and the client stays usable', async () => {
    // The first socket is kept unanswered and every later one is answered at once, so the two
    // requests of this test must arrive on separate connections.
    let held: Socket | null = null;
    const origin = await rawServer((socket) => {
      if (held === null) held = socket;
      else answer('200 OK', JSON_TYPE, '{"n":2}')(socket);
    });
    // Long enough for the second answer on a busy machine; the first one waits it out.
    const c = clientFor(origin, 2000);
    c.token = 'tok';
    // Returns only when the 2000 ms limit has run out, since nothing is ever written to the held
    // socket before that.
    const first = await c.get('/v1/x');
    // The first answer comes once the client has given up on it.
    await new Promise<void>((resolve) => {
      // If the client has already torn the socket down, its close event may be over and waiting
      // for it would hang, hence the early return. Otherwise the listener is attached before the
      // late answer is written, so the close cannot be missed.
      const late = held!;
      if (late.destroyed) return resolve();
      late.on('close', () => resolve());
      answer('200 OK', JSON_TYPE, '{"late":true}')(late);
    });
    const second = await c.get('/v1/x');
    expect(problemText(first.problem)).toBe('Сервер не отвечает');
    expect(second.data).toEqual({ n: 2 });
    // A timeout leaves the sign-in token in place; isReady is false simply because no device
    // secret was ever stored here.
    expect([c.token, c.isReady]).toEqual(['tok', false]);
  });
});
