/*
 * Runs a real Session over an in-memory platform and a scripted transport, and checks what it
 * holds, stores, sends and tells its listeners. The setup function installs the platform before it
 * builds the session, and tests fill storage through the platform or through another SecureStore,
 * which reaches the same data. A test then calls load, bootstrap, applyLogin or logout and
 * compares the fields, the client's copies, the log lines and the number of notifications. Storage
 * faults are switched on after the data is in place, since they would break the preparation too.
 */
import { installMemoryPlatform } from '../platform/memory';
import type { HttpHeaders, HttpResponse, HttpTransport } from '../platform/http';
import { CacheManager } from './cache_manager';
import { captureLog } from './log';
import { UserInfo, VerifyCodeResult } from './models';
import { SecureStore, STORE_WAIT_MS } from './secure_store';
import { Session } from './session';

// config.ts reads EXPO_PUBLIC_* through babel-preset-expo's virtual env module,
// which plain Node Jest cannot load as ESM.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * A route gets the parsed request body, which lets an answer depend on it, as when the
 * registration echoes the device id.
 */
type Route = (body: Record<string, unknown>) => [status: number, json: unknown];

/** Answers by path; records every request. */
class FakeTransport implements HttpTransport {
  readonly requests: { method: string; url: string; headers: HttpHeaders; body: Record<string, unknown> }[] = [];
  closed = false;
  constructor(private readonly routes: Record<string, Route> = {}) {}
  async send(method: string, url: string, headers: HttpHeaders, body: Uint8Array | null): Promise<HttpResponse> {
    const json = body ? (JSON.parse(new TextDecoder().decode(body)) as Record<string, unknown>) : {};
    // Recorded before a route is looked up, so a request that ends in a 404 counts as sent too.
    this.requests.push({ method, url, headers, body: json });
    // Matched by the end of the URL, so routes leave out the base address. A URL with a query
    // string after the path would not match.
    const path = Object.keys(this.routes).find((p) => url.endsWith(p));
    // The tests that ask for matches have no route for them and get this 404; they look only at
    // the headers that went out.
    const [status, answer] = path ? this.routes[path]!(json) : [404, { detail: 'нет' }];
    return { status, headers: [['Content-Type', 'application/json']], body: new TextEncoder().encode(JSON.stringify(answer)) };
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Without a second argument the service confirms the id it was sent; with one it assigns that id
 * instead.
 */
const registering = (secret = 'sekret', deviceId?: string) =>
  new FakeTransport({
    '/v1/mobile/integrity-nonce': () => [200, { nonce: 'n1' }],
    '/v1/mobile/bootstrap': (b) => [200, { req_secret: secret, device_id: deviceId ?? b.device_id, mode: 'test' }],
  });

function setup(transport: FakeTransport = new FakeTransport(), androidId: string | null = null) {
  const p = installMemoryPlatform();
  // Set before the session exists, but used only when bootstrap finds no known id and has to
  // compute one.
  p.attestation.id = androidId;
  const session = new Session(new CacheManager(), { transport, baseUrl: 'https://svc.test/api/cs4' });
  let notified = 0;
  session.addListener(() => notified++);
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { p, session, transport, notified: () => notified };
}

/**
 * applyLogin takes just the token and the user's e-mail from this answer.
 */
const login = (token: string, email: string) => new VerifyCodeResult(token, new UserInfo(email), false);

describe('Session.load', () => {
  test('until the stored state is read, nothing is claimed: not loaded, no token, no quick access', async () => {
    const { p, session } = setup();
    await new SecureStore().writeAuthToken('tok');
    await new SecureStore().savePin('1234');
    await p.secureKv.set('bio_enabled', 'true');
    // Storage is already filled here, so the false values show that building a session reads
    // nothing by itself.
    expect([session.loaded, session.hasToken, session.hasPin, session.biometricsEnabled, session.storeUnreadable]).toEqual([false, false, false, false, false]);
    await session.load();
    expect([session.loaded, session.hasToken, session.hasPin, session.biometricsEnabled, session.storeUnreadable]).toEqual([true, true, true, true, false]);
  });

  test('a reload that fails turns quick access off in memory until the store reads again', async () => {
    const { p, session } = setup();
    await new SecureStore().savePin('1234');
    await p.secureKv.set('bio_enabled', 'true');
    await session.load();
    p.secureKv.failWith = new Error('keystore');
    const log = captureLog();
    await session.load();
    log.restore();
    // loaded stays true because it says that reading was attempted, not that it worked.
    expect([session.loaded, session.hasPin, session.biometricsEnabled, session.storeUnreadable]).toEqual([true, false, false, true]);
  });

  test('a fresh install: nothing known, one notification', async () => {
    const { session, notified } = setup();
    await session.load();
    expect([session.token, session.email, session.deviceId, session.hasPin, session.biometricsEnabled]).toEqual([null, '', '', false, false]);
    expect(session.hasToken).toBe(false);
    // The session keeps an unknown id as an empty string, while load gives the client null for it.
    expect(session.api.deviceId).toBeNull();
    expect(notified()).toBe(1);
  });

  test('reads the stored state and hands token and device id to the client', async () => {
    const { p, session } = setup();
    const store = new SecureStore();
    await store.writeAuthToken('tok');
    await store.writeEmail('a@b.ru');
    await store.savePin('1234');
    await p.secureKv.set('bio_enabled', 'true');
    await p.preferences.setString('cs4_device_id', 'AND-ABC');
    await session.load();
    expect([session.token, session.email, session.deviceId, session.hasPin, session.biometricsEnabled]).toEqual(['tok', 'a@b.ru', 'AND-ABC', true, true]);
    // The client has its own copies of both values; load has to set them, or requests would go out
    // without them.
    expect([session.api.token, session.api.deviceId]).toEqual(['tok', 'AND-ABC']);
  });

  test('a storage failure is logged, stops the reading and still notifies', async () => {
    const { p, session, notified } = setup();
    await p.secureKv.set('auth_token', 'tok');
    // The token and e-mail come from the secure store and are read first, so the failure falls in
    // the middle of the load, at the device id.
    p.preferences.failWith = new Error('disk');
    const log = captureLog();
    await session.load();
    log.restore();
    // The token was read before the failure, but without the lock record it is not taken.
    expect([session.token, session.storeUnreadable]).toEqual([null, true]);
    expect(session.api.token).toBeNull(); // the client gets nothing
    expect(log.lines).toEqual(['сессия: ошибка загрузки состояния: disk']);
    expect(notified()).toBe(1);
  });

  // A token with a PIN behind it: whichever read fails or never answers, the app stays signed out.
  test.each<[string, 'throws' | 'never answers']>([
    ['pin_hash', 'throws'],
    ['pin_salt', 'throws'],
    ['bio_enabled', 'throws'],
    ['user_email', 'throws'],
    ['pin_hash', 'never answers'],
    ['auth_token', 'never answers'],
  ])('the read of %s %s: no token taken, no lock passed, the store marked unreadable', async (key, how) => {
    const { p, session, notified } = setup();
    const store = new SecureStore();
    await store.writeAuthToken('tok');
    await store.writeEmail('a@b.ru');
    await store.savePin('1234');
    // Keeps the real read for the other keys; it is bound before the spy takes its place.
    const read = p.secureKv.get.bind(p.secureKv);
    jest.spyOn(p.secureKv, 'get').mockImplementation((k) => {
      if (k !== key) return read(k);
      // The rejection has the form browsers use for denied storage. The promise that never settles
      // can be ended only by the time limit on each read.
      return how === 'throws' ? Promise.reject(new DOMException('denied', 'SecurityError')) : new Promise<never>(() => undefined);
    });
    // Switched on after the storage is filled and before load starts, so that the read's time
    // limit runs on the fake clock.
    jest.useFakeTimers();
    try {
      const log = captureLog();
      // Not awaited yet: with a read that never answers, load cannot finish until the clock is
      // moved below.
      const loading = session.load();
      // One full wait is enough, because a single key hangs and load stops at the first read that
      // fails. The async form also lets waiting promises run.
      await jest.advanceTimersByTimeAsync(STORE_WAIT_MS);
      await loading;
      log.restore();
      expect(log.lines).toHaveLength(1);
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock to the tests
      // that follow.
      jest.useRealTimers();
    }
    expect([session.hasToken, session.api.token, session.hasPin, session.storeUnreadable]).toEqual([false, null, false, true]);
    expect(notified()).toBe(1);
    // Nothing stored was touched: the next start reads it all.
    jest.restoreAllMocks();
    await session.load();
    // A complete read also clears storeUnreadable, so the mark does not outlive the fault.
    expect([session.token, session.email, session.hasPin, session.storeUnreadable]).toEqual(['tok', 'a@b.ru', true, false]);
  });
});

describe('Session.bootstrap', () => {
  test('a fresh install computes and stores the id, then registers', async () => {
    const { p, session, transport, notified } = setup(registering(), 'a1b2c3');
    expect(await session.bootstrap()).toBe(true);
    expect(session.deviceId).toMatch(/^AND-[0-9A-F]{24}$/);
    expect(await p.preferences.getString('cs4_device_id')).toBe(session.deviceId);
    // The order matters: the nonce is fetched before the registration request.
    expect(transport.requests.map((r) => r.url.replace('https://svc.test/api/cs4', ''))).toEqual(['/v1/mobile/integrity-nonce', '/v1/mobile/bootstrap']);
    expect(session.canSign).toBe(true);
    // Read through a separate SecureStore, which shows that the secret was written to storage and
    // not just kept by the client.
    expect(await new SecureStore().readReqSecret()).toBe('sekret');
    expect(notified()).toBe(1);
  });

  test('a stored secret means no request at all', async () => {
    const { session, transport, notified } = setup(registering());
    // The session has no id yet, so bootstrap still computes and stores one before it finds this
    // secret.
    await new SecureStore().writeReqSecret('old');
    expect(await session.bootstrap()).toBe(true);
    expect(transport.requests).toHaveLength(0);
    expect(session.canSign).toBe(true);
    expect(notified()).toBe(1);
  });

  test('another tab registered anew: the secret is taken with the id it was issued for', async () => {
    const { p, session, transport } = setup(registering());
    await p.preferences.setString('cs4_device_id', 'AND-MINE');
    // Loading now fixes AND-MINE in memory. What is written afterwards is unknown to the session,
    // as with a change from another tab.
    await session.load();
    // What the other tab stored after the service gave it a new id.
    await new SecureStore().writeDeviceSecret('AND-THEIRS', 'their-secret');
    await p.preferences.setString('cs4_device_id', 'AND-THEIRS');
    expect(await session.bootstrap()).toBe(true);
    expect(transport.requests).toHaveLength(0);
    expect([session.deviceId, session.api.deviceId]).toEqual(['AND-THEIRS', 'AND-THEIRS']);
    // A signed call goes out under the id the secret belongs to.
    await session.api.matches('football', '2025-03-05');
    // Bootstrap sent nothing, so the first recorded request is the call for matches.
    expect(transport.requests[0]!.headers).toContainEqual(['X-CS4-Device', 'AND-THEIRS']);
  });

  test('the secret another tab stored with its new id wins even before that tab has stored the id itself', async () => {
    const { p, session, transport } = setup(registering());
    await p.preferences.setString('cs4_device_id', 'AND-MINE');
    await session.load();
    await new SecureStore().writeDeviceSecret('AND-THEIRS', 'their-secret');
    expect(await session.bootstrap()).toBe(true);
    // Nobody but bootstrap could have written this: the other tab's id was placed only beside the
    // secret.
    expect(await p.preferences.getString('cs4_device_id')).toBe('AND-THEIRS');
    await session.api.matches('football', '2025-03-05');
    expect(transport.requests[0]!.headers).toContainEqual(['X-CS4-Device', 'AND-THEIRS']);
  });

  test('when the restored id cannot be stored, the session still uses it and says so', async () => {
    const { p, session } = setup(registering());
    await p.preferences.setString('cs4_device_id', 'AND-MINE');
    await session.load();
    await new SecureStore().writeDeviceSecret('AND-THEIRS', 'their-secret');
    // Set after load, which needs to read the preferences. The secret lies in the secure store and
    // can still be restored.
    p.preferences.failWith = new Error('disk');
    const log = captureLog();
    expect(await session.bootstrap()).toBe(true);
    log.restore();
    expect(session.api.deviceId).toBe('AND-THEIRS');
    expect(log.lines).toEqual(['сессия: id устройства не сохранён: disk']);
  });

  test('a stored device id is the one registered, whatever the device would compute now', async () => {
    const { p, session, transport } = setup(registering(), 'a1b2c3');
    await p.preferences.setString('cs4_device_id', 'AND-SERVERASSIGNED000000001');
    await session.load();
    expect(await session.bootstrap()).toBe(true);
    // Both the nonce and the registration request carry the stored id, though the device was given
    // a1b2c3 to compute one from.
    expect(transport.requests.map((r) => r.body.device_id)).toEqual(['AND-SERVERASSIGNED000000001', 'AND-SERVERASSIGNED000000001']);
    expect(await p.preferences.getString('cs4_device_id')).toBe('AND-SERVERASSIGNED000000001');
  });

  test('a fresh install whose registration fails has still stored the id it computed', async () => {
    // The refused nonce ends the registration at its first request, so no answer from the service
    // can supply an id.
    const { p, session, transport } = setup(new FakeTransport({ '/v1/mobile/integrity-nonce': () => [503, {}] }), 'a1b2c3');
    const log = captureLog();
    expect(await session.bootstrap()).toBe(false);
    log.restore();
    // The id is stored before anything is sent, so a later attempt registers the same device again
    // instead of a new one.
    const id = await p.preferences.getString('cs4_device_id');
    expect(id).toMatch(/^AND-[0-9A-F]{24}$/);
    expect(transport.requests[0]!.body.device_id).toBe(id);
  });

  test('a registration answer with another id replaces the stored one', async () => {
    const { p, session } = setup(registering('s', 'AND-SERVERASSIGNED000000001'));
    await p.preferences.setString('cs4_device_id', 'AND-LOCAL');
    await session.load();
    expect(await session.bootstrap()).toBe(true);
    // The client takes the id from the answer, and the session copies it from there and stores it
    // in place of AND-LOCAL.
    expect(session.deviceId).toBe('AND-SERVERASSIGNED000000001');
    expect(await p.preferences.getString('cs4_device_id')).toBe('AND-SERVERASSIGNED000000001');
  });

  test.each([
    ['nonce refused', { '/v1/mobile/integrity-nonce': () => [503, {}] as [number, unknown] }],
    ['empty secret', { '/v1/mobile/integrity-nonce': () => [200, { nonce: 'n' }], '/v1/mobile/bootstrap': () => [200, { req_secret: '' }] } as Record<string, Route>],
  ])('a failed registration (%s) gives false and notifies', async (_n, routes) => {
    const { session, notified } = setup(new FakeTransport(routes));
    const log = captureLog();
    // The first case stops at the nonce. The second gets status 200 both times, yet an empty
    // secret cannot sign and counts as a failure.
    expect(await session.bootstrap()).toBe(false);
    log.restore();
    expect(session.canSign).toBe(false);
    expect(notified()).toBe(1);
  });

  test('a thrown failure is logged, gives false and does not notify', async () => {
    const { p, session, notified } = setup(registering());
    p.secureKv.failWith = new Error('keystore');
    const log = captureLog();
    expect(await session.bootstrap()).toBe(false);
    log.restore();
    expect(log.lines).toEqual(['сессия: bootstrap не удался: keystore']);
    // A throw goes to the catch in bootstrap, which returns without telling the listeners; a
    // refused registration, by contrast, gives one notification.
    expect(notified()).toBe(0);
  });
});

describe('login and logout', () => {
  test.each([
    ['an e-mail in the answer', 'new@b.ru', 'new@b.ru'],
    ['an empty e-mail keeps the known one', '', 'old@b.ru'],
  ])('applyLogin with %s', async (_n, answerEmail, expected) => {
    const { p, session, notified } = setup();
    await new SecureStore().writeEmail('old@b.ru');
    // The known address must be in memory, because applyLogin falls back to the session's e-mail
    // and not to the stored one.
    await session.load();
    await session.applyLogin(login('tok', answerEmail));
    expect([session.token, session.email, session.api.token]).toEqual(['tok', expected, 'tok']);
    expect(p.secureKv.entries.get('user_email')).toBe(expected);
    // One notification from load and one from applyLogin.
    expect(notified()).toBe(2);
  });

  test('an empty e-mail on a fresh device writes no user_email', async () => {
    const { p, session } = setup();
    // Both the answer and the session have an empty e-mail, so applyLogin skips the write instead
    // of storing an empty string.
    await session.applyLogin(login('tok', ''));
    expect(p.secureKv.entries.has('user_email')).toBe(false);
  });

  test('applyLogin clears an active PIN lock', async () => {
    const { p, session } = setup();
    const store = new SecureStore();
    // Both parts of the lock record are set, the failure count and the lock itself, since a login
    // has to clear the two together.
    await p.preferences.setInt('pin_fails', 3);
    await store.lockFor();
    await session.applyLogin(login('tok', 'a@b.ru'));
    expect(await store.isLocked()).toBe(false);
    expect(await store.pinFails()).toBe(0);
  });

  test('logout then load: no token, same e-mail, quick access kept', async () => {
    const { session } = setup();
    await session.applyLogin(login('tok', 'a@b.ru'));
    await new SecureStore().savePin('1234');
    await session.logout();
    expect(session.api.token).toBeNull();
    // Loading again takes the values from storage, so a missing token here means it was deleted
    // and not merely forgotten in memory.
    await session.load();
    expect([session.hasToken, session.email, session.hasPin]).toEqual([false, 'a@b.ru', true]);
  });

  test('logout ends the sign-in at once, and a later failed login does not bring it back', async () => {
    const { p, session } = setup();
    await session.applyLogin(login('tok', 'a@b.ru'));
    const seen: [boolean, string | null][] = [];
    // Notes what a listener sees during the call. A check after logout could not tell whether the
    // token was cleared before or after the notification.
    session.addListener(() => seen.push([session.hasToken, session.token]));
    await session.logout();
    expect(seen).toEqual([[false, null]]);
    expect([session.hasToken, session.token, session.api.token]).toEqual([false, null, null]);

    // A new login that cannot be stored puts back what was signed in before it: nothing.
    p.secureKv.failingWrites.add('user_email');
    // The token is written before the e-mail, so tok2 is already stored when the write fails and
    // has to be removed. After the logout there is no earlier token to put back.
    await expect(session.applyLogin(login('tok2', 'b@c.ru'))).rejects.toThrow();
    expect([session.hasToken, p.secureKv.entries.has('auth_token')]).toEqual([false, false]);
    // A second session over the same platform plays the next start: it knows only what storage
    // holds.
    const restarted = new Session(new CacheManager(), { transport: new FakeTransport(), baseUrl: 'https://svc.test/api/cs4' });
    await restarted.load();
    expect(restarted.hasToken).toBe(false);
  });

  test.each<[string, number, boolean]>([
    ['the delete fails once', 1, true],
    ['the delete fails three times', 3, false],
    ['the delete fails every time', 99, false],
  ])('logout when %s: signed out in memory, told whether the token is gone', async (_n, failures, removed) => {
    const { p, session, notified } = setup();
    await session.applyLogin(login('tok', 'a@b.ru'));
    const remove = p.secureKv.delete.bind(p.secureKv);
    let left = failures;
    // With one failure the first try is rejected and the second finds the counter at 0 and
    // deletes, giving true. With 3 or 99 the three tries are all rejected.
    jest.spyOn(p.secureKv, 'delete').mockImplementation((k) => (left-- > 0 ? Promise.reject(new Error('keystore busy')) : remove(k)));
    const log = captureLog();
    await expect(session.logout()).resolves.toBe(removed);
    log.restore();
    // One line for each failed try: 1 for one failure, 3 for three, and still 3 for 99.
    expect(log.lines).toEqual(Array(Math.min(failures, 3)).fill('сессия: сохранённый вход не удалён: keystore busy'));
    expect([session.hasToken, session.api.token]).toEqual([false, null]);
    expect(p.secureKv.entries.has('auth_token')).toBe(!removed);
    // One from the login and one from the logout, which tells its listeners even when the token
    // could not be deleted.
    expect(notified()).toBe(2);
  });

  // A login that cannot be stored completely leaves no half of it behind.
  test.each<[string, string | null, (p: ReturnType<typeof setup>['p']) => void]>([
    ['the secure store fails', null, (p) => (p.secureKv.failWith = new Error('keystore'))],
    ['the e-mail cannot be written', null, (p) => p.secureKv.failingWrites.add('user_email')],
    ['the PIN record cannot be reset', null, (p) => (p.preferences.failWith = new Error('disk'))],
    ['signed in before, the e-mail cannot be written', 'old-tok', (p) => p.secureKv.failingWrites.add('user_email')],
  ])('applyLogin when %s: it fails, nothing changes, nobody is told', async (_n, before, breakIt) => {
    const { p, session, notified } = setup();
    if (before) await new SecureStore().writeAuthToken(before);
    await session.load();
    // Broken only after load, so the session starts from a good read and the failure falls inside
    // applyLogin.
    breakIt(p);
    await expect(session.applyLogin(login('tok', 'new@b.ru'))).rejects.toThrow();
    expect([session.token, session.api.token, session.email]).toEqual([before, before, '']);
    p.secureKv.failWith = null;
    // A missing entry is turned into null to compare with the cases that had no sign-in. In the
    // last case the new token had replaced old-tok, which must be written back.
    expect(p.secureKv.entries.get('auth_token') ?? null).toBe(before);
    // The single notification is the one from load.
    expect(notified()).toBe(1);
  });
});

describe('observable', () => {
  test('refreshQuickAccess re-reads the flags; unsubscribe and dispose stop notifications', async () => {
    const { p, session, transport, notified } = setup();
    const extra = jest.fn();
    const off = session.addListener(extra);
    await new SecureStore().savePin('1234');
    await p.secureKv.set('bio_enabled', 'true');
    // The PIN and the flag were written past the session, which does not notice them until it is
    // asked to read again.
    await session.refreshQuickAccess();
    expect([session.hasPin, session.biometricsEnabled]).toEqual([true, true]);
    expect(extra).toHaveBeenCalledTimes(1);
    off();
    await session.logout();
    expect(extra).toHaveBeenCalledTimes(1);
    // The counter from setup is still subscribed and heard both the refresh and the logout, while
    // the removed listener stayed at one.
    expect(notified()).toBe(2);
    session.dispose();
    // Disposing the session passes through the client down to the transport.
    expect(transport.closed).toBe(true);
    await session.refreshQuickAccess();
    // The refresh after dispose still completes, but its notification reaches nobody.
    expect(notified()).toBe(2);
  });
});
