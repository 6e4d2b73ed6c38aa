// Runtime pins are process-wide and only grow, so the tests below run in order:
// the "no pins at all" case first, the registration tables last.
import { ApiClient } from './api_client';
import { captureLog } from './log';
import { Pins, effectivePins } from './pins';
import { SecureStore } from './secure_store';
import { setHttpTransportFactory } from '../platform/http';
import { createNodeTransport } from '../platform/http_node';
import { installMemoryPlatform } from '../platform/memory';
import { json, makeCert, startHttps, type TestCert, type TestServer } from '../platform/test_http';
import { problemText } from '../ui/problem_text';

/**
 * Rewrites a fingerprint as lower-case pairs, 'ABCD' to 'ab:cd', so that a pin must be normalized
 * before it can match. An empty string has no pairs: match returns null and the join throws.
 */
const colonLower = (fp: string) => fp.toLowerCase().match(/../g)!.join(':');

let service: TestCert; // self-signed, pinned
let stranger: TestCert; // self-signed, never pinned
let trusted: TestCert; // in the trust store
const servers: TestServer[] = [];
const clients: ApiClient[] = [];

beforeAll(() => {
  service = makeCert('service');
  stranger = makeCert('stranger');
  trusted = makeCert('trusted');
  // The client's transport verifies against a trust store that holds only `trusted`.
  setHttpTransportFactory((settings) => createNodeTransport(settings, { ca: trusted.cert }));
});
afterAll(() => setHttpTransportFactory(null));
// Only the built-in pins are reset between tests. Those registered at run time stay, so a test
// that expects a refusal has to run before the one that registers the stranger's fingerprint.
beforeEach(() => {
  installMemoryPlatform();
  Pins.builtIn = [];
});
// splice(0) empties each list while handing over its contents, so the next test starts with
// nothing to dispose of or close.
afterEach(async () => {
  clients.splice(0).forEach((c) => c.dispose());
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serverWith(cert: TestCert, body: object = { ok: true }, status = 200): Promise<TestServer> {
  const s = await startHttps(cert, (_req, res) => json(res, status, body));
  servers.push(s);
  return s;
}

function client(s: TestServer): ApiClient {
  const c = new ApiClient(new SecureStore(), { baseUrl: s.origin + '/api/cs4' });
  clients.push(c);
  return c;
}

describe('certificate decision over real TLS', () => {
  // Status 0 stands for no HTTP answer at all. The refusal is logged twice: once by the
  // certificate decision, with host and port, and once for the failed request, with its path.
  test('with no pins at all, an untrusted chain is refused', async () => {
    const s = await serverWith(service);
    const cap = captureLog();
    const r = await client(s).get('/v1/x');
    cap.restore();
    expect([r.status, problemText(r.problem)]).toEqual([0, 'Небезопасное соединение отклонено']);
    expect(cap.lines).toContain(`TLS: цепочка не валидна системными корнями (127.0.0.1:${s.port})`);
    expect(cap.lines.some((l) => l.startsWith('TLS-ошибка GET /v1/x: '))).toBe(true);
  });

  // The service certificate is not in the trust store, so a 200 here can only come from the pin.
  test('a self-signed certificate matching the built-in pin (lower case with colons) is reached', async () => {
    Pins.builtIn = [colonLower(service.fingerprint)];
    const s = await serverWith(service);
    const cap = captureLog();
    const r = await client(s).get('/v1/x');
    cap.restore();
    expect(r.status).toBe(200);
    expect(cap.lines).toContain(`TLS: pin совпал для 127.0.0.1:${s.port}`);
  });

  test('another self-signed certificate is refused', async () => {
    Pins.builtIn = [service.fingerprint];
    const s = await serverWith(stranger);
    const cap = captureLog();
    const r = await client(s).get('/v1/x');
    cap.restore();
    expect(problemText(r.problem)).toBe('Небезопасное соединение отклонено');
    // The refusal has to come before the request goes out, so the server must have recorded
    // nothing.
    expect(s.seen).toHaveLength(0);
    expect(cap.lines).toContain(
      `TLS: ОТКАЗ по pin для 127.0.0.1:${s.port}, отпечаток ${stranger.fingerprint} не входит в список из 1 значений`,
    );
  });

  // The pin belongs to another certificate, yet the request succeeds and no TLS line is logged: a
  // pin can admit a chain the store rejects, but does not narrow what the store accepts.
  test('a chain the trust store accepts is reached whatever the pins', async () => {
    Pins.builtIn = [service.fingerprint];
    const s = await serverWith(trusted);
    const cap = captureLog();
    const r = await client(s).get('/v1/x');
    cap.restore();
    expect(r.status).toBe(200);
    expect(cap.lines.filter((l) => l.startsWith('TLS'))).toEqual([]);
  });

  // One client is refused at first and accepted at the end without being rebuilt, so pins must be
  // looked up per connection and not copied when the client is made. The configuration servers use
  // the trusted certificate because no pin exists yet to reach them by.
  test('pins from a configuration answer take effect on the next connection; a failed answer registers nothing', async () => {
    const target = await serverWith(stranger);
    const api = client(target);
    expect(problemText((await api.get('/v1/x')).problem)).toBe('Небезопасное соединение отклонено');

    // This body carries a usable pin, so the 503 status alone must keep it from being registered.
    const failing = await serverWith(trusted, { cert_pins: [stranger.fingerprint] }, 503);
    expect((await client(failing).appConfig()).status).toBe(503);
    expect(ApiClient._runtimePins).toEqual([]);
    const noPins = await serverWith(trusted, { min_version: '1.0.0' });
    await client(noPins).appConfig();
    expect(ApiClient._runtimePins).toEqual([]);

    // The empty entry and 'zz', which holds no hex digit, are dropped without spoiling the valid
    // pin between them.
    const config = await serverWith(trusted, { cert_pins: ['', colonLower(stranger.fingerprint), 'zz'] });
    // The result is ignored on purpose: registration must not depend on the caller.
    void (await client(config).appConfig());
    expect(ApiClient._runtimePins).toEqual([stranger.fingerprint]);
    expect((await api.get('/v1/x')).status).toBe(200);
  });
});

describe('pin lists', () => {
  test.each([
    ['ab:cd:ef', 'ABCDEF'],
    ['  12 34-56\n', '123456'],
    ['Ghij', ''],
    ['', ''],
  ])('normalize(%j) = %j', (input, output) => {
    expect(Pins.normalize(input)).toBe(output);
  });

  // Each build loaded once before the tests, as the app loads it at start.
  const builds: [string | undefined, string[]][] = [
    ['ab:'.repeat(32), ['AB'.repeat(32)]],
    ['  ', []],
    [undefined, []],
  ];
  const startPins = new Map<string | undefined, string[]>();
  // The build's pin is read while the module loads, so the variable is set first and
  // isolateModules then loads a fresh copy for each value. Deleting matters for undefined, since
  // assigning it to process.env would store the text 'undefined'.
  beforeAll(() => {
    const saved = process.env.EXPO_PUBLIC_CERT_PIN;
    try {
      for (const [value] of builds) {
        if (value === undefined) delete process.env.EXPO_PUBLIC_CERT_PIN;
        else process.env.EXPO_PUBLIC_CERT_PIN = value;
        jest.isolateModules(() => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          startPins.set(value, (require('./pins') as typeof import('./pins')).effectivePins());
        });
      }
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_CERT_PIN;
      else process.env.EXPO_PUBLIC_CERT_PIN = saved;
    }
  });

  // The map is read inside the test body because the table is built before beforeAll has filled
  // it.
  test.each(builds)('a build with EXPO_PUBLIC_CERT_PIN=%j starts with the pins %j', (value, expected) => {
    expect(startPins.get(value)).toEqual(expected);
  });

  // The last three spellings all normalize to the same 32 digits and so add one entry. The list
  // already holds the stranger's pin when the whole file runs, hence the comparison with what was
  // there before.
  test('runtime pins: 31 digits ignored, 32 kept, duplicates once, after the built-in ones', () => {
    const before = ApiClient._runtimePins;
    const d31 = 'a'.repeat(31);
    const d32 = 'b'.repeat(32);
    ApiClient.registerRuntimePins([d31, d32, d32.toUpperCase(), 'b:'.repeat(32)]);
    expect(ApiClient._runtimePins).toEqual([...before, 'B'.repeat(32)]);
    // The 32 'cc:' groups become 64 digits, and the empty built-in entry must not appear in the
    // effective list.
    Pins.builtIn = ['cc:'.repeat(32), ''];
    expect(effectivePins()).toEqual(['C'.repeat(64), ...before, 'B'.repeat(32)]);
    expect(ApiClient.effectivePins).toEqual(effectivePins());
  });
});
