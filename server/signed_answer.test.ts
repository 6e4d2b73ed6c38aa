// When a signed request's nonce is stored relative to its handler and its answer:
// routes marked `spendWithAnswer` run while the nonce is written and answer only
// once it is stored; other routes run only after that. A failed write never lets
// an answer report success.
import crypto from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { DEFAULT_SETTINGS } from './context';
import { ApiError, installBodyParser, installErrorHandler } from './http_util';
import { installSignedRoutes } from './security';

/**
 * signedHeaders signs with this key and the stub store returns it as the device's only secret, so
 * the two must stay the same for a request to reach its handler.
 */
const SECRET = 'the-device-secret';

/**
 * Hands out a promise's own settle functions, so a test decides when the nonce write ends and how.
 * The executor runs synchronously, so both are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The failure test rejects before any request listens, which Node would report as an unhandled
  // rejection. Whoever awaits `promise` itself still gets the error.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * Each call draws a new nonce, 16 random bytes as 32 hex digits. The signed text ends with a dot
 * and nothing after it, as these GET requests carry no body.
 */
function signedHeaders(): Record<string, string> {
  const ts = String(Math.floor(Date.now() / 1000));
  const nonce = crypto.randomBytes(16).toString('hex');
  const signature = crypto.createHmac('sha256', SECRET).update(`${ts}.${nonce}.`).digest('hex');
  return { 'x-cs4-device': 'AND-ANSWER1', 'x-cs4-timestamp': ts, 'x-cs4-nonce': nonce, 'x-cs4-signature': signature };
}

describe('a signed answer and its nonce', () => {
  let app: FastifyInstance;
  let write: ReturnType<typeof deferred>;
  let ran: string[];

  beforeEach(async () => {
    ran = [];
    // A promise settles only once, so each test needs its own.
    write = deferred();
    // The cast hides whatever is left out here: a signed route that starts to read another member
    // fails at run time, not in the type check.
    const ctx = {
      settings: DEFAULT_SETTINGS,
      now: Date.now,
      wallNow: Date.now,
      store: {
        deviceSecrets: async () => [SECRET],
        // Reserving answers at once while `spent` stays pending, which separates knowing that the
        // nonce is new from having it stored.
        reserveNonce: async () => ({ fresh: true, spent: write.promise }),
      },
    } as unknown as ServiceContext;
    app = Fastify({ logger: false });
    installBodyParser(app);
    installErrorHandler(app, () => undefined);
    installSignedRoutes(app, ctx);
    app.get('/with-answer', { config: { signed: true, spendWithAnswer: true } }, async () => {
      ran.push('with-answer');
      return { ok: true };
    });
    app.get('/refusing', { config: { signed: true, spendWithAnswer: true } }, async () => {
      ran.push('refusing');
      throw new ApiError(404, 'Матч не найден', { code: 'match_not_found' });
    });
    app.get('/after-write', { config: { signed: true } }, async () => {
      ran.push('after-write');
      return { ok: true };
    });
    await app.ready();
  });
  afterEach(async () => {
    await app.close();
  });

  /** Turns of the event loop until `done` holds (the handler is reached in a few). */
  const until = async (done: () => boolean) => {
    // setImmediate gives up a whole turn, so the injected request can move on. The loop has no
    // limit of its own.
    while (!done()) await new Promise((r) => setImmediate(r));
  };

  test('the handler runs while the nonce is written, and the answer waits for the write', async () => {
    let answered = false;
    const res = app.inject({ method: 'GET', url: '/with-answer', headers: signedHeaders() }).then((r) => ((answered = true), r));
    await until(() => ran.includes('with-answer'));
    // Twenty more turns give an early answer time to show itself; checking right after the handler
    // ran could miss it.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(answered).toBe(false);
    write.resolve();
    expect((await res).statusCode).toBe(200);
  });

  test('a route that changes things of its own runs only once the nonce is stored', async () => {
    const res = app.inject({ method: 'GET', url: '/after-write', headers: signedHeaders() });
    // No handler call can be awaited here, since the point is that none happens, so a fixed number
    // of turns stands in.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(ran).toEqual([]);
    write.resolve();
    expect((await res).statusCode).toBe(200);
    expect(ran).toEqual(['after-write']);
  });

  // The last column is what ran: `/with-answer` did its work and still answers 500, while
  // `/after-write` never started.
  test.each<[string, number, string[]]>([
    ['/with-answer', 500, ['with-answer']],
    ['/refusing', 404, ['refusing']],
    ['/after-write', 500, []],
  ])('when the nonce cannot be stored, %s answers %i (a success becomes the error, a refusal stays)', async (url, status, handlers) => {
    write.reject(new Error('disk full'));
    const res = await app.inject({ method: 'GET', url, headers: signedHeaders() });
    expect(res.statusCode).toBe(status);
    expect(ran).toEqual(handlers);
    // The detail must hold a Cyrillic letter, so the bare text `disk full` would not pass.
    expect((res.json() as { detail: string }).detail).toMatch(/[а-яё]/i);
  });
});
