// What a caller of the client sees when the service refuses a call: the device
// (registers again, once), the clock (re-reads the service's time), the sign-in
// token (told once), and what a registration answer leaves behind. The service
// is a script of answers per path; every request it got is kept.
import { ApiClient, refusalOf, ApiResult } from './api_client';
import { problemText, TEXT_DEVICE_REFUSED } from '../ui/problem_text';
import { captureLog } from './log';
import { SecureStore } from './secure_store';
import type { HttpHeaders, HttpResponse, HttpTransport } from '../platform/http';
import { installMemoryPlatform } from '../platform/memory';

jest.mock('expo/virtual/env', () => ({ env: process.env }));

type Answer = [status: number, body: unknown];
/**
 * nth counts the earlier requests to the same path, starting from 0, so a script can refuse the
 * first call and accept the next.
 */
type Script = (path: string, nth: number) => Answer;

/**
 * A transport without a network: it records each request, asks the script for the answer and
 * returns it as JSON bytes.
 */
class ScriptedService implements HttpTransport {
  readonly seen: { method: string; path: string; headers: HttpHeaders; body: string }[] = [];
  constructor(private readonly script: Script) {}
  async send(method: string, url: string, headers: HttpHeaders, body: Uint8Array | null): Promise<HttpResponse> {
    // Only the path is kept, without base or query, so calls that differ in sport or date share
    // one count.
    const path = new URL(url).pathname.replace('/api/cs4', '');
    // Counted before the request is recorded; the other way round the first call would get 1 and
    // every script here would shift by one.
    const nth = this.seen.filter((r) => r.path === path).length;
    this.seen.push({ method, path, headers, body: body ? new TextDecoder().decode(body) : '' });
    const [status, data] = this.script(path, nth);
    // A string goes out as it stands, so '[1, 2]' reaches the client as a JSON array and not as a
    // quoted text.
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    return { status, headers: [['Content-Type', 'application/json']], body: new TextEncoder().encode(text) };
  }
  close(): void {}
}

const DEVICE = [401, { code: 'device_unknown' }] as Answer;
const CLOCK = [401, { code: 'timestamp_out_of_window' }] as Answer;
const TOKEN = [401, { code: 'token_invalid' }] as Answer;
const OK = [200, { matches: [] }] as Answer;
const DAY = '2026-01-15';

/** A registered client whose registrations are counted; each one stores a fresh secret. */
async function registered(script: Script) {
  const p = installMemoryPlatform();
  const service = new ScriptedService(script);
  const store = new SecureStore();
  const client = new ApiClient(store, { transport: service, baseUrl: 'https://svc.test/api/cs4' });
  // The secret has to be in the store before restoreSecret reads it; this is what makes the client
  // registered without any request to the service.
  await store.writeDeviceSecret('AND-1', 'secret-0');
  await client.restoreSecret();
  let registrations = 0;
  // Takes the place of a real registration: it stores secret-1, secret-2 and so on, then has the
  // client pick the new one up from the store. The boolean from restoreSecret is passed on as the
  // outcome.
  client.reRegister = async () => {
    registrations++;
    await store.writeDeviceSecret('AND-1', `secret-${registrations}`);
    return client.restoreSecret();
  };
  // registrations is a function because a plain number would be copied here and stay 0.
  return { p, client, service, registrations: () => registrations, calls: (path: string) => service.seen.filter((r) => r.path === path).length };
}

describe('a call refused for the device', () => {
  test('still refused after registering anew: the user is told so, after one registration', async () => {
    const { client, registrations } = await registered(() => DEVICE);
    const log = captureLog();
    const r = await client.matches('football', DAY);
    log.restore();
    expect([r.status, r.problem?.kind, problemText(r.problem)]).toEqual([401, 'deviceRefused', TEXT_DEVICE_REFUSED]);
    expect(registrations()).toBe(1);
    // The lines for the 401 answers themselves are set aside; what remains must be exactly one
    // notice of registering anew, which rules out a loop of registrations.
    expect(log.lines.filter((l) => !l.startsWith('ошибка 401'))).toEqual(['подпись отклонена: устройство регистрируется заново']);
  });

  test('a refusal later on registers again', async () => {
    // Even requests are refused and odd ones accepted. The first call uses requests 0 and 1, the
    // second 2 and 3, each with one registration between them. That gives two in all: the limit of
    // one registration holds for a call, not for the client's lifetime.
    const { client, registrations } = await registered((_path, nth) => (nth % 2 === 0 ? DEVICE : OK));
    const log = captureLog();
    expect((await client.matches('football', DAY)).status).toBe(200);
    expect((await client.matches('football', DAY)).status).toBe(200);
    log.restore();
    expect(registrations()).toBe(2);
  });

  // Each row breaks the way to a new registration after the client is set up, then lists the log
  // lines left once the 401 lines are set aside. With reRegister null not even an attempt is
  // logged.
  test.each<[string, (c: ApiClient) => void, string[]]>([
    ['with nothing to register through', (c) => (c.reRegister = null), []],
    [
      'when registering throws',
      (c) =>
        (c.reRegister = async () => {
          // The error must end in the log and not in the caller, who gets the same deviceRefused
          // result as after an ordinary refusal.
          throw new Error('keystore gone');
        }),
      ['подпись отклонена: устройство регистрируется заново', 'повторная регистрация не удалась: keystore gone'],
    ],
  ])('%s: refused, and the user is told so', async (_name, breakIt, lines) => {
    const { client } = await registered(() => DEVICE);
    breakIt(client);
    const log = captureLog();
    const r = await client.matches('football', DAY);
    log.restore();
    expect([r.status, r.problem?.kind, problemText(r.problem)]).toEqual([401, 'deviceRefused', TEXT_DEVICE_REFUSED]);
    expect(log.lines.filter((l) => !l.startsWith('ошибка 401'))).toEqual(lines);
  });

  test('only an answer of 401 is a refusal', () => {
    // The code alone decides nothing: the same device_unknown under 403 is no refusal, so it must
    // not set off a new registration.
    expect(refusalOf(new ApiResult(401, { code: 'device_unknown' }))).toBe('device');
    expect(refusalOf(new ApiResult(403, { code: 'device_unknown' }))).toBeNull();
    expect(refusalOf(new ApiResult(403, { code: 'token_invalid' }))).toBeNull();
  });
});

describe('a call refused for the clock', () => {
  test.each<[string, Answer, number]>([
    ['the service time arrives', [200, { server_time: '2026-01-15T09:05:00Z' }], 2],
    ['the configuration fails, though it names a time', [503, { server_time: '2026-01-15T09:05:00Z' }], 1],
    ['the configuration names no time', [200, { min_version: '1.0.0' }], 1],
  ])('%s: the call is sent as often as it may help', async (_name, config, sent) => {
    // The matches path refuses its first request for the clock and accepts later ones, so a final
    // 200 proves that the call was sent again and a 401 that it was not. A time named in a 503
    // answer is not used.
    const { client, calls } = await registered((path, nth) => (path === '/v1/mobile/app-config' ? config : nth === 0 ? CLOCK : OK));
    const log = captureLog();
    const r = await client.matches('football', DAY);
    log.restore();
    expect(calls('/v1/mobile/matches')).toBe(sent);
    expect(r.status).toBe(sent === 2 ? 200 : 401);
  });

  test('each later refusal reads the service time again', async () => {
    // Requests are counted per path, so reading the configuration does not disturb the matches
    // count: 0 refused, 1 accepted, 2 refused, 3 accepted. Two calls make four matches requests
    // with one configuration read inside each.
    const { client, calls } = await registered((path, nth) =>
      path === '/v1/mobile/app-config' ? [200, { server_time: '2026-01-15T09:05:00Z' }] : nth % 2 === 0 ? CLOCK : OK,
    );
    const log = captureLog();
    await client.matches('football', DAY);
    await client.matches('football', DAY);
    log.restore();
    expect(calls('/v1/mobile/app-config')).toBe(2);
    expect(calls('/v1/mobile/matches')).toBe(4);
  });
});

describe('the sign-in token', () => {
  test('a fresh client is signed in as far as it knows; a refused token is told once', async () => {
    // The first request succeeds and the following ones are refused for the token. The callback
    // runs on the second call and stays silent on the third, although that one is refused as well.
    const { client } = await registered((_path, nth) => (nth === 0 ? OK : TOKEN));
    let told = 0;
    client.onSignInExpired = () => told++;
    expect(client.signInExpired).toBe(false);
    await client.matches('football', DAY);
    expect([client.signInExpired, told]).toEqual([false, 0]);
    const log = captureLog();
    await client.matches('football', DAY);
    await client.matches('football', DAY);
    log.restore();
    expect([client.signInExpired, told]).toEqual([true, 1]);
  });

  test('a request before sign-in carries no Authorization header', async () => {
    const { client, service } = await registered(() => [200, {}]);
    await client.requestCode('a@b.ru');
    // Headers are name and value pairs, so the names are taken out first; the header must be
    // absent, not merely empty.
    expect(service.seen[0]!.headers.map(([name]) => name)).not.toContain('Authorization');
  });
});

describe('registration answers', () => {
  const nonce: Answer = [200, { nonce: 'n1' }];

  test('an answer without a device id keeps the id the device registered with', async () => {
    // The registration answer carries a secret but no device_id, so the id passed to bootstrap has
    // to remain in use, both in later headers and in the store.
    const { client, service } = await registered((path) =>
      path === '/v1/mobile/integrity-nonce' ? nonce : path === '/v1/mobile/bootstrap' ? [200, { req_secret: 'new-secret' }] : OK,
    );
    const log = captureLog();
    expect(await client.bootstrap('AND-1')).toBe(true);
    log.restore();
    await client.matches('football', DAY);
    expect(service.seen.at(-1)!.headers).toContainEqual(['X-CS4-Device', 'AND-1']);
    // A new SecureStore reads what was really written, independent of the client's memory. The
    // secret and its id must be stored as a pair.
    expect(await new SecureStore().readDeviceSecret()).toEqual({ deviceId: 'AND-1', secret: 'new-secret' });
  });

  test.each<[string, Answer, string]>([
    ['with its reason', [403, { code: 'version_refused' }], 'bootstrap отклонён: 403 service version_refused'],
    ['without a reason', [403, {}], 'bootstrap отклонён: 403 service '],
  ])('a refused registration is logged %s', async (_name, refusal, line) => {
    // The nonce step succeeds, so the refusal falls on the registration request itself.
    const { client } = await registered((path) => (path === '/v1/mobile/integrity-nonce' ? nonce : refusal));
    const log = captureLog();
    expect(await client.bootstrap('AND-1')).toBe(false);
    log.restore();
    // The log entry must equal the line in full, including the trailing space that is left when
    // the answer has no code.
    expect(log.lines).toContain(line);
  });

  test('a secret stored alone goes with the stored device id, not with one computed now', async () => {
    const p = installMemoryPlatform();
    // Two ids compete here: one that would be computed from this attestation id and the one
    // already in preferences. writeReqSecret stores a secret with no id beside it, and
    // restoreSecret must then choose the stored id.
    p.attestation.id = 'a1b2c3';
    await p.preferences.setString('cs4_device_id', 'AND-STORED');
    await new SecureStore().writeReqSecret('old-secret');
    const client = new ApiClient(new SecureStore(), { transport: new ScriptedService(() => OK), baseUrl: 'https://svc.test/api/cs4' });
    expect(await client.restoreSecret()).toBe(true);
    expect(client.deviceId).toBe('AND-STORED');
  });
});

describe('the remote configuration', () => {
  test('an answer that is not an object keeps the minimum version known before', async () => {
    // The first answer asks for 9.0.0, which is above 1.2.1, so an update is required. The second
    // is a JSON array with status 200; had it replaced the configuration, the last check would no
    // longer hold.
    const { client } = await registered((_path, nth) => (nth === 0 ? [200, { min_version: '9.0.0' }] : [200, '[1, 2]']));
    await client.appConfig();
    expect(client.config?.isUpdateRequired('1.2.1')).toBe(true);
    await client.appConfig();
    expect(client.config?.isUpdateRequired('1.2.1')).toBe(true);
  });
});
