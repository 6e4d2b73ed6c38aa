// What the session claims before and after reading the stored state, which id a
// device registers under, and how hard a sign-out tries: seen by the screens (the
// session's fields), by the service (the requests) and by the next start (storage).
import { installMemoryPlatform } from '../platform/memory';
import type { HttpHeaders, HttpResponse, HttpTransport } from '../platform/http';
import { captureLog } from './log';
import { UserInfo, VerifyCodeResult } from './models';
import { SecureStore } from './secure_store';
import { Session } from './session';

jest.mock('expo/virtual/env', () => ({ env: process.env }));

/** A registering service that records the device id of every request. */
class RegisteringTransport implements HttpTransport {
  /**
   * One entry for each request, the nonce request included, so a full registration leaves two
   * entries, equal when the id did not change on the way.
   */
  readonly deviceIds: unknown[] = [];
  async send(_method: string, url: string, _headers: HttpHeaders, body: Uint8Array | null): Promise<HttpResponse> {
    const json = body ? (JSON.parse(new TextDecoder().decode(body)) as Record<string, unknown>) : {};
    this.deviceIds.push(json.device_id);
    // The registration answer echoes the id it was sent, so a different id in the session could
    // not have come from this service.
    const answer = url.endsWith('/v1/mobile/integrity-nonce') ? { nonce: 'n1' } : { req_secret: 'sekret', device_id: json.device_id, mode: 'test' };
    return { status: 200, headers: [['Content-Type', 'application/json']], body: new TextEncoder().encode(JSON.stringify(answer)) };
  }
  close(): void {}
}

function setup() {
  const p = installMemoryPlatform();
  // Gives the device something to compute an id from; without it, a test that a stored id is kept
  // would prove less.
  p.attestation.id = 'a1b2c3';
  const transport = new RegisteringTransport();
  const session = new Session(null, { transport, baseUrl: 'https://svc.test/api/cs4' });
  return { p, session, transport };
}

/**
 * Taken as one object so that a single comparison covers the four claims made at the same moment.
 */
const quickAccess = (s: Session) => ({ loaded: s.loaded, hasPin: s.hasPin, biometrics: s.biometricsEnabled, unreadable: s.storeUnreadable });

describe('what the session claims about the stored state', () => {
  test('before it is read, nothing: not loaded, no PIN, no biometrics, not unreadable', () => {
    expect(quickAccess(setup().session)).toEqual({ loaded: false, hasPin: false, biometrics: false, unreadable: false });
  });

  test('a read that fails after one that worked takes the quick access back and still counts as loaded', async () => {
    const { p, session } = setup();
    const store = new SecureStore();
    await store.writeAuthToken('tok');
    await store.savePin('1234');
    await p.secureKv.set('bio_enabled', 'true');
    await session.load();
    // The flags must be seen true first, or finding them false after the failed read would show
    // nothing.
    expect(quickAccess(session)).toEqual({ loaded: true, hasPin: true, biometrics: true, unreadable: false });

    p.secureKv.failWith = new Error('keystore');
    const log = captureLog();
    await session.load();
    log.restore();
    expect(quickAccess(session)).toEqual({ loaded: true, hasPin: false, biometrics: false, unreadable: true });
    expect(session.hasToken).toBe(false);
  });
});

describe('the id a device registers under', () => {
  test('a device whose secret was lost registers again under the id it has, not a new one', async () => {
    const { p, session, transport } = setup();
    // No secret is stored, so bootstrap has to go to the service. The id has letters outside A-F,
    // so it cannot be mistaken for a computed one, which is hexadecimal after the prefix.
    await p.preferences.setString('cs4_device_id', 'AND-SERVERASSIGNED000000001');
    await session.load();
    expect(await session.bootstrap()).toBe(true);
    expect(transport.deviceIds).toEqual(['AND-SERVERASSIGNED000000001', 'AND-SERVERASSIGNED000000001']);
    expect(await p.preferences.getString('cs4_device_id')).toBe('AND-SERVERASSIGNED000000001');
  });

  test('the id of a secret another tab stored is used even when it cannot be stored, and the failure is logged', async () => {
    const { p, session, transport } = setup();
    await p.preferences.setString('cs4_device_id', 'AND-MINE');
    await session.load();
    // Only the secure store learns of the new id; the preferences and the loaded session still
    // hold AND-MINE.
    await new SecureStore().writeDeviceSecret('AND-THEIRS', 'their-secret');
    // Replaced only now, because the setup above needs a working setString. Bootstrap catches this
    // one rejection on the spot; left to its outer catch, the answer would be false.
    jest.spyOn(p.preferences, 'setString').mockRejectedValue(new Error('disk'));
    const log = captureLog();
    expect(await session.bootstrap()).toBe(true);
    log.restore();
    expect([session.deviceId, session.api.deviceId]).toEqual(['AND-THEIRS', 'AND-THEIRS']);
    // A restored secret ends bootstrap before anything is sent.
    expect(transport.deviceIds).toEqual([]);
    expect(log.lines).toEqual(['сессия: id устройства не сохранён: disk']);
  });
});

test('a sign-out tries to delete the stored token three times, each failure logged, then says it may be left', async () => {
  const { p, session } = setup();
  await session.applyLogin(new VerifyCodeResult('tok', new UserInfo('a@b.ru'), false));
  // Bound before the spy replaces the method; calling p.secureKv.delete inside the mock would call
  // the mock again.
  const remove = p.secureKv.delete.bind(p.secureKv);
  let failures = 3; // a fourth try would succeed
  // The key is compared first, so deleting another key neither fails nor uses up a failure. For
  // auth_token the counter reads 3, 2, 1 and rejects each time; at 0 the real delete would run.
  const tries = jest.spyOn(p.secureKv, 'delete').mockImplementation((k) => (k === 'auth_token' && failures-- > 0 ? Promise.reject(new Error('keystore busy')) : remove(k)));
  const log = captureLog();
  expect(await session.logout()).toBe(false);
  log.restore();
  expect(tries.mock.calls.filter(([k]) => k === 'auth_token')).toHaveLength(3);
  // The token is still there because the session gave up after its third try, not because the
  // store kept failing.
  expect(p.secureKv.entries.has('auth_token')).toBe(true);
  expect(log.lines).toEqual(Array(3).fill('сессия: сохранённый вход не удалён: keystore busy'));
});
