// The session against the real stand-in service (in process): a device the
// service has forgotten registers again by itself, once for every caller; a
// phone with a wrong clock still signs acceptably; a refused sign-in token is
// told apart from a refused device.
import { makeTestServer, registerDevice, type TestServer } from '../../server/test_kit';
import { installMemoryPlatform } from '../platform/memory';
import { InjectTransport } from '../platform/test_inject_http';
import { ApiResult, clockOffsetFrom } from './api_client';
import { CacheManager } from './cache_manager';
import { VerifyCodeResult } from './models';
import { SecureStore } from './secure_store';
import { Session } from './session';
import { problemText, TEXT_DEVICE_REFUSED } from '../ui/problem_text';

// Swaps Expo's virtual env module for one backed by process.env, so modules that import it can
// load under Jest. babel-jest hoists this call above the imports, which is why it works although
// it is written below them.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const DAY = '2025-03-05';
let t: TestServer;
let transport: InjectTransport;
/** The phone's clock relative to the service's. */
let skewMs = 0;

// Each test gets its own service, transport and in-memory platform, so stored secrets and request
// counts do not leak between tests. The phone's clock is a closure that reads t.clock.now and
// skewMs at every call: changing either one in the middle of a test takes effect at once, without
// reinstalling the platform.
beforeEach(async () => {
  t = await makeTestServer();
  transport = new InjectTransport(t);
  skewMs = 0;
  installMemoryPlatform({ clock: { now: () => t.clock.now + skewMs } });
});
afterEach(() => t.close());

/**
 * Loads stored state, then registers, and fails right here if registration fails. Any skew meant
 * to be present during registration must be set before calling this. Storage belongs to the
 * installed platform, so another Session built later in the same test acts as an app restart.
 */
async function registeredSession(): Promise<Session> {
  const session = new Session(new CacheManager(), { baseUrl: 'https://svc.test/api/cs4', transport });
  await session.load();
  expect(await session.bootstrap()).toBe(true);
  return session;
}

const sports = ['football', 'basketball', 'hockey'];
/**
 * Starts the three calls without waiting between them, so they can all be refused before a renewal
 * finishes. Results come back in the order of sports.
 */
const threeTabs = (s: Session) => Promise.all(sports.map((sport) => s.api.matches(sport, DAY)));

describe('a device the service no longer accepts', () => {
  test.each<[string, (s: Session) => Promise<void>]>([
    ['its data was reset', async () => void (await t.app.inject({ method: 'POST', url: '/__dev/reset', payload: { data: true } }))],
    [
      'the phone lost the secret it was issued',
      async (s) => {
        // SecureStore holds nothing in memory, so a fresh instance writes to the same store the
        // session uses. The entry keeps the session's own device id and replaces just the secret,
        // so it still decodes as a valid pair.
        await new SecureStore().writeDeviceSecret(s.deviceId, 'f'.repeat(64));
        await s.api.restoreSecret();
      },
    ],
  ])('%s: three tabs load with one new registration, and the new secret is kept', async (_name, forget) => {
    const session = await registeredSession();
    // The session has already registered once by now, so the renewal is measured as a difference
    // from this count.
    const before = transport.count('/v1/mobile/bootstrap');
    await forget(session);

    const results = await threeTabs(session);
    expect(results.map((r) => [r.status, problemText(r.problem)])).toEqual(sports.map(() => [200, null]));
    expect(transport.count('/v1/mobile/bootstrap') - before).toBe(1);
    // Three refusals against one registration: every tab was turned away once, and all of them
    // shared a single renewal. Either code counts, because the two rows break the pairing from
    // opposite sides.
    expect(transport.seen.filter((s) => s.code === 'device_unknown' || s.code === 'signature_invalid')).toHaveLength(3);

    // A restart signs with the renewed secret straight away.
    const restarted = new Session(new CacheManager(), { baseUrl: 'https://svc.test/api/cs4', transport });
    await restarted.load();
    await restarted.bootstrap();
    // Taken after the restart's own bootstrap(), so the check below covers just the match call: it
    // must succeed without a further registration.
    const registrations = transport.count('/v1/mobile/bootstrap');
    expect((await restarted.api.matches('football', DAY)).status).toBe(200);
    expect(transport.count('/v1/mobile/bootstrap')).toBe(registrations);
  });

  test('a stranger registering the same id changes nothing for the phone', async () => {
    const session = await registeredSession();
    const before = transport.count('/v1/mobile/bootstrap');
    // These registrations go straight to the app and bypass the phone's transport, so they do not
    // show in its counts. An unchanged count below therefore means the phone itself did not
    // register again.
    for (let i = 0; i < 6; i++) await registerDevice(t.app, session.deviceId);
    expect((await threeTabs(session)).map((r) => r.status)).toEqual([200, 200, 200]);
    expect(transport.count('/v1/mobile/bootstrap')).toBe(before);
  });

  test.each<[string, () => void, number, string | RegExp]>([
    ['registration refused by the service', () => void t.app.inject({ method: 'POST', url: '/__dev/faults', payload: { route: '/v1/mobile/bootstrap', kind: 'status', status: 503 } }), 401, TEXT_DEVICE_REFUSED],
    ['no answer to the registration', () => transport.unreachable.add('/v1/mobile/integrity-nonce'), 0, 'Нет связи'],
    ['this version refused', () => void (t.app.cs4.ctx.settings.minVersion = '9.0.0'), 426, /^Версия приложения 1\.2\.1 больше не поддерживается/],
  ])('%s: one attempt, then a plain answer', async (_name, breakIt, status, error) => {
    const session = await registeredSession();
    await t.app.inject({ method: 'POST', url: '/__dev/reset', payload: { data: true } });
    // The fault comes after the first registration and the reset; set earlier, it would make
    // registeredSession() itself fail.
    breakIt();
    const before = transport.count('/v1/mobile/bootstrap') + transport.count('/v1/mobile/integrity-nonce');

    const r = await session.api.matches('football', DAY);
    expect(r.status).toBe(status);
    expect(problemText(r.problem)).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
    // One attempt costs at most one nonce request and one bootstrap request, hence 2. A second
    // attempt that got as far as the bootstrap would exceed it.
    expect(transport.count('/v1/mobile/integrity-nonce') + transport.count('/v1/mobile/bootstrap') - before).toBeLessThanOrEqual(2);
    expect(session.updateRequired).toBe(status === 426);
  });
});

test('start-up registrations asked for side by side share one', async () => {
  const session = new Session(new CacheManager(), { baseUrl: 'https://svc.test/api/cs4', transport });
  await session.load();
  const answers = await Promise.all([session.bootstrap(), session.bootstrap(), session.bootstrap()]);
  expect(answers).toEqual([true, true, true]);
  expect(transport.count('/v1/mobile/bootstrap')).toBe(1);
  // Once it is over, a new ask is a new registration (nothing is cached beyond the secret).
  expect(await session.bootstrap()).toBe(true);
});

describe('a phone whose clock is 10 minutes off', () => {
  test.each([-600_000, 600_000])('skew %d ms: corrected from the service time, no refusal at all', async (skew) => {
    skewMs = skew;
    const session = await registeredSession();
    expect((await session.api.appConfig()).status).toBe(200);
    // The offset is what must be added to the phone's clock, so it has the opposite sign to the
    // skew: a phone 600,000 ms ahead needs about -600,000, and the sum is near zero.
    expect(Math.abs(session.api.clockOffsetMs + skew)).toBeLessThan(1000);
    const results = await threeTabs(session);
    expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(transport.seen.some((s) => s.code === 'timestamp_out_of_window')).toBe(false);
  });

  test('the clock moved after registration: the configuration read at the next start corrects it, the service refuses nothing', async () => {
    await registeredSession();
    skewMs = 600_000;
    const restarted = new Session(new CacheManager(), { baseUrl: 'https://svc.test/api/cs4', transport });
    await restarted.load();
    await restarted.bootstrap();
    const seenBefore = transport.seen.length;
    expect((await restarted.api.appConfig()).status).toBe(200);
    expect((await threeTabs(restarted)).map((r) => r.status)).toEqual([200, 200, 200]);
    // A refused request would appear here as its code instead of its path, so this list proves
    // both the order of the calls and that none was refused.
    expect(transport.seen.slice(seenBefore).map((s) => s.code ?? s.path)).toEqual(['/v1/mobile/app-config', ...sports.map(() => '/v1/mobile/matches')]);
  });

  test('without the configuration at start, the refused call reads the time and succeeds', async () => {
    const session = await registeredSession();
    // Registration itself measured the offset; forget it by moving the phone's clock afterwards.
    skewMs = -600_000;
    const r = await session.api.matches('hockey', DAY);
    expect(r.status).toBe(200);
    expect(transport.seen.map((s) => s.code ?? s.path).slice(-3)).toEqual(['timestamp_out_of_window', '/v1/mobile/app-config', '/v1/mobile/matches']);
  });

  test.each<[string, unknown, number | null]>([
    ['an ISO time, against the middle of the request', '2025-03-05T06:00:10.000Z', 10_000 - 500],
    ['a text that is not a time', 'вчера', null],
    ['a number', 1741154410000, null],
    ['nothing', undefined, null],
  ])('the service time as %s', (_name, value, want) => {
    const sent = Date.parse('2025-03-05T06:00:00.000Z');
    // The request spans 06:00:00.000 to 06:00:01.000, so its middle is 06:00:00.500. A service
    // time of 06:00:10.000 is 9,500 ms past that, which is the 10_000 - 500 in the first row.
    expect(clockOffsetFrom(value, sent, sent + 1000)).toBe(want);
  });
});

test('an expired sign-in token is told apart: flagged for a new login, the device kept', async () => {
  const session = await registeredSession();
  const email = 'fan@example.ru';
  await session.api.requestCode(email);
  const code = ((await t.app.inject({ method: 'GET', url: '/__dev/outbox', query: { email } })).json() as { code: string }).code;
  await session.applyLogin(VerifyCodeResult.fromJson((await session.api.verifyCode(email, code)).data));
  let told = 0;
  // Added after the login, so told does not include notifications that applyLogin may send.
  session.addListener(() => told++);
  const registrations = transport.count('/v1/mobile/bootstrap');

  // The phone's clock is derived from this one, so both move together: the token ages while the
  // skew stays zero, and signatures do not fail over time.
  t.clock.now += 31 * 86_400_000; // past the token's 30 days
  const r = await session.api.favorites();
  expect([r.status, problemText(r.problem)]).toEqual([401, 'Сессия истекла, войдите заново']);
  expect(session.signInExpired).toBe(true);
  expect(told).toBe(1);
  expect(transport.count('/v1/mobile/bootstrap')).toBe(registrations);
  // The device itself still signs: the match list loads.
  expect((await session.api.matches('football', '2025-04-05')).status).toBe(200);
  // A successful signed call does not clear the flag; here it stays up until logout().
  expect(session.signInExpired).toBe(true);

  await session.logout();
  expect(session.signInExpired).toBe(false);
});

test('a refusal with another reason is passed on unchanged', async () => {
  const session = await registeredSession();
  await t.app.inject({ method: 'POST', url: '/__dev/faults', payload: { route: '/v1/mobile/matches', kind: 'status', status: 401, body: '{"detail":"Нет доступа","code":"account_blocked"}', times: 1 } });
  const r = await session.api.matches('football', DAY);
  expect(r).toEqual(new ApiResult(401, { detail: 'Нет доступа', code: 'account_blocked' }));
  // The one registration is the one made by registeredSession(): a 401 with this code does not
  // make the device register again.
  expect(transport.count('/v1/mobile/bootstrap')).toBe(1);
});
