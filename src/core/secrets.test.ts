// Secrets stay secret: a real sign-in, registration, signed requests, PIN set-up
// and logout against the stand-in service on loopback, with every byte on the
// wire, every stored value and every diagnostic line captured. Afterwards the
// sign-in token, the signing secret, the PIN and the login code appear nowhere
// but where they belong.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { ApiClient, ApiResult } from './api_client';
import { CacheManager } from './cache_manager';
import { storeServiceFavourites } from './favourites';
import { captureLog } from './log';
import { MatchesResponse, VerifyCodeResult, formatDateParam, type JsonObject } from './models';
import { pinnedClientSettings } from './pins';
import { PinResult, SecureStore } from './secure_store';
import { Session } from './session';
import type { HttpHeaders, HttpTransport } from '../platform/http';
import { createNodeTransport } from '../platform/http_node';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { startServer, type RunningServer } from '../../server/server';

/**
 * Nothing searches for the address; it only ties the requested code to the outbox entry it is read
 * back from.
 */
const EMAIL = 'canary@example.ru';
/**
 * Kept as text, so the leading zero is part of what the searches look for.
 */
const PIN = '0852';

/** Records every request's headers and body on the way out. */
function tap(inner: HttpTransport, sent: string[]): HttpTransport {
  return {
    send(method: string, url: string, headers: HttpHeaders, body: Uint8Array | null) {
      // One string per request: the request line, then one line per header, then the body as text.
      // The wire test takes the first line of an entry as its method and URL, so that order
      // matters. Recording comes before sending, so a request that fails on the way is still
      // listed.
      sent.push([method + ' ' + url, ...headers.map(([k, v]) => `${k}: ${v}`), body ? Buffer.from(body).toString('utf8') : ''].join('\n'));
      return inner.send(method, url, headers, body);
    },
    close: () => inner.close(),
  };
}

let server: RunningServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-secrets-'));
  // Port 0 lets the system pick a free port; the address in use is read from `server.origin` and
  // `server.baseUrl`.
  server = await startServer({ dataDir, dev: true, port: 0, log: () => undefined });
});
afterAll(async () => {
  // The server stops first because the directory it was given is deleted right after.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function outboxCode(email: string): Promise<string> {
  // Goes through the global fetch instead of the tapped transport, so this lookup never shows up
  // in `sent`.
  const res = await fetch(`${server.origin}/__dev/outbox?email=${encodeURIComponent(email)}`);
  return ((await res.json()) as { code: string }).code;
}

describe('secrets through the real flows', () => {
  let plat: MemoryPlatform;
  const sent: string[] = [];
  let lines: string[] = [];
  const found: Record<string, string> = {};

  // The whole flow runs once, in a fixed order, and the tests below only inspect what it left
  // behind. A failed expectation in here therefore fails the whole group.
  beforeAll(async () => {
    plat = installMemoryPlatform();
    plat.clock.set(Date.now());
    plat.attestation.id = 'android-canary-id';
    // Capturing starts before the session exists, so start-up lines are searched too.
    const cap = captureLog();
    const session = new Session(null, { baseUrl: server.baseUrl, transport: tap(createNodeTransport(pinnedClientSettings()), sent) });
    const store = new SecureStore();
    const cache = new CacheManager();

    // Start-up and registration.
    await session.load();
    expect(await session.bootstrap()).toBe(true);
    // A missing entry becomes "", which the first test rejects by its format check.
    found.secret = (await plat.secureKv.get('req_secret')) ?? '';

    // Sign-in: one wrong code, then the right one.
    expect((await session.api.requestCode(EMAIL)).status).toBe(200);
    const code = await outboxCode(EMAIL);
    found.code = code;
    // The wrong code has to differ from the issued one: should "000000" be issued, "111111" is
    // sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await session.api.verifyCode(EMAIL, wrong)).ok).toBe(false);
    const verified = await session.api.verifyCode(EMAIL, code);
    expect(verified.status).toBe(200);
    await session.applyLogin(VerifyCodeResult.fromJson(verified.data ?? {}));
    // Copied now, because logout removes the token and the later searches still need its value.
    found.token = session.token ?? '';

    // Signed requests, their results cached and favourites stored as the tabs do.
    const day = formatDateParam(new Date(plat.clock.now()));
    const list = await session.api.matches('football', day);
    expect(list.status).toBe(200);
    const matches = MatchesResponse.fromJson(list.data ?? {}).matches;
    // Leaves the `cache_matches_football_` entries whose presence the preference test demands
    // before it trusts an empty search result.
    await cache.cacheMatches('football', day, matches.map((m) => m.toJson() as unknown as JsonObject));
    const first = matches[0];
    // A day without matches skips the toggle instead of failing the flow.
    if (first) expect((await session.api.favoriteToggle(true, first.id, 'football', { title: first.title })).ok).toBe(true);
    const favs = await session.api.favorites();
    await storeServiceFavourites(favs.data?.items);
    await session.api.accuracy();
    // A refused request logs its error line: it must not carry the token either.
    const stale = new ApiClient(store, { baseUrl: server.baseUrl, transport: tap(createNodeTransport(pinnedClientSettings()), sent) });
    await stale.restoreSecret();
    // One extra character makes a token the service does not know, which forces the 401.
    stale.token = found.token + 'x';
    expect((await stale.favorites()).status).toBe(401);
    stale.dispose();

    // PIN set-up and use.
    await store.savePin(PIN);
    expect(await store.verifyPin('1111')).toBe(PinResult.wrong);
    expect(await store.verifyPin(PIN)).toBe(PinResult.success);
    await session.refreshQuickAccess();

    // Logout comes after everything that needs the session, and capturing ends only after dispose,
    // so lines written by either are searched as well.
    await session.logout();
    session.dispose();
    cap.restore();
    lines = cap.lines;
  });

  const secrets = ['token', 'secret', 'code', 'pin'] as const;
  // A function, because the test tables are built before `beforeAll` has filled `found`.
  const value = (name: (typeof secrets)[number]) => (name === 'pin' ? PIN : found[name]!);
  /** A secret as a whole word: a four-digit PIN must not be mistaken for part of a longer number. */
  const occurs = (text: string, secret: string) =>
    new RegExp(`(?<![\\w.])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w.])`).test(text);

  // Guards the other tests: searching for an empty or malformed value would find nothing and prove
  // nothing.
  test('the flows produced every secret', () => {
    expect(found.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(found.token).not.toBe('');
    expect(found.code).toMatch(/^\d{6}$/);
    expect(lines).toContain('ошибка 401: Сессия истекла, войдите заново');
  });

  test.each(secrets)('%s: in no preference, no cache entry, no cache file', (name) => {
    const prefs = [...plat.preferences.entries].map(([k, v]) => `${k}=${JSON.stringify(v.value)}`);
    // Shows that the flow really stored something, so the empty result on the next line means more
    // than an empty store.
    expect(prefs.some((p) => p.startsWith('cache_matches_football_'))).toBe(true);
    expect(prefs.filter((p) => occurs(p, value(name)))).toEqual([]);
    expect([...plat.cacheDirectory.files.keys()].filter((f) => occurs(f, value(name)))).toEqual([]);
  });

  test.each(secrets)('%s: in no diagnostic line', (name) => {
    expect(lines.filter((l) => occurs(l, value(name)))).toEqual([]);
  });

  test('secure store: the secret stays, the token is gone after logout, PIN and code were never stored in clear', async () => {
    const entries = [...plat.secureKv.entries];
    // Compares whole values and lists entry names: the signing secret survives logout under
    // `req_secret`, and no other entry equals it.
    expect(entries.filter(([, v]) => v === found.secret).map(([k]) => k)).toEqual(['req_secret']);
    expect(entries.filter(([, v]) => occurs(v, found.token!))).toEqual([]);
    expect(entries.filter(([, v]) => occurs(v, PIN) || occurs(v, found.code!))).toEqual([]);
    expect(await plat.secureKv.get('auth_token')).toBeNull();
  });

  test('on the wire: the secret and the PIN never leave, the code only in its verification', () => {
    // The long secret is searched as a plain substring, which also catches it inside a longer
    // text. The PIN needs the whole-word search: "0852" also occurs in a number such as
    // 1708520000.
    expect(sent.filter((s) => s.includes(found.secret!))).toEqual([]);
    expect(sent.filter((s) => occurs(s, PIN))).toEqual([]);
    // The one-element list checks two things: exactly one request carried the real code, and it
    // was the verification. The earlier wrong attempt used the same address but a different code.
    expect(sent.filter((s) => s.includes(found.code!)).map((s) => s.split('\n')[0])).toEqual([`POST ${server.baseUrl}/v1/auth/verify-code`]);
    expect(plat.clipboard.text).toBe('');
  });
});

describe('builds for users write no diagnostic lines', () => {
  const g = globalThis as { __DEV__?: boolean };
  const saved = g.__DEV__;
  afterEach(() => {
    // An absent flag is deleted again, since assigning undefined would leave the property defined.
    if (saved === undefined) delete g.__DEV__;
    else g.__DEV__ = saved;
  });

  test.each([
    [false, 0],
    [true, 1],
  ])('__DEV__ %s: %i console lines', (dev, count) => {
    // Set before the module is loaded afresh below, so the flag is in place whether it is read at
    // load or at call time.
    g.__DEV__ = dev;
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const spyWarn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const spyErr = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./log') as typeof import('./log');
      fresh.log('сессия: проверка');
      // The same pipeline a failed request takes.
      void ApiResult.offline();
    });
    // The three console methods are summed, so the test does not depend on which one the log
    // writes to.
    expect(spy.mock.calls.length + spyWarn.mock.calls.length + spyErr.mock.calls.length).toBe(count);
    spy.mockRestore();
    spyWarn.mockRestore();
    spyErr.mockRestore();
  });
});
