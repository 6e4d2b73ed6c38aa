// A production instance beside development ones: its time is the real clock and
// nothing a development instance leaves in a shared database moves it; the
// development switch takes the usual words and nothing else; behind a named
// proxy, the users it forwards stay apart.
import { optionsFromEnv, runCli } from './cli';
import { API_BASE } from './server';
import {
  describeEngine, ENGINES, hasRussian, lastCode, makeTestServer, POSTGRES, requestCode, verifyCode, wrongCode, type TestServer,
} from './test_kit';

const setOffset = (t: TestServer, offsetSec: number) => t.app.inject({ method: 'POST', url: '/__dev/clock', payload: { offset_sec: offsetSec } });
const health = async (t: TestServer) => (await t.app.inject({ method: 'GET', url: `${API_BASE}/v1/health` })).statusCode;

// Runs on Postgres alone, with both instances on one database and one test clock. Only the offset
// kept in that database can then make their times differ.
describeEngine(POSTGRES)('a production instance over the database of a development one', () => {
  let dev: TestServer;
  let prod: TestServer;
  let logged: string[];
  beforeEach(async () => {
    dev = await makeTestServer({ engine: 'postgres' });
    logged = [];
    // Needs the development instance to exist first, since it borrows that instance's database and
    // clock. Its log lines are collected so that a test can require silence.
    prod = await makeTestServer({ engine: 'postgres', shared: dev.database, sharedClock: dev.clock, dev: false, log: (l) => logged.push(l) });
  });
  afterEach(async () => {
    // The borrower closes before the instance whose database it uses.
    await prod.close();
    await dev.close();
  });

  test('the development clock moves neither its codes nor its health', async () => {
    // Codes issued through the development instance (same database, same key) are verified through production.
    await requestCode(dev, 'old@example.ru');
    const expired = await lastCode(dev, 'old@example.ru');
    dev.clock.now += 320_000;
    // The clock has moved 320 seconds on, past the code's life, and the offset takes the
    // development instance back to the moment of issue. Production must still find the code
    // expired.
    await setOffset(dev, -320);
    const late = await verifyCode(prod, 'old@example.ru', expired);
    expect([late.statusCode, late.json().code]).toEqual([410, 'code_expired']);

    await setOffset(dev, 0);
    await requestCode(dev, 'new@example.ru');
    const fresh = await lastCode(dev, 'new@example.ru');
    // The opposite case: development time jumps 400 seconds ahead while the real clock stands
    // still, so production must still accept the code.
    await setOffset(dev, 400);
    const inTime = await verifyCode(prod, 'new@example.ru', fresh);
    expect([inTime.statusCode, typeof inTime.json().token]).toEqual([200, 'string']);

    // An offset no clock can show, written as an older version could have: production ignores it, development holds it at a year.
    await dev.app.cs4.store.dev.setClockOffsetMs(1e16);
    // The stored 1e16 ms exceeds the 8.64e15 a JavaScript Date can hold. It was written straight
    // to the store because the clock route refuses offsets beyond a year.
    await prod.app.cs4.store.dev.refresh();
    expect([await health(prod), await health(dev)]).toEqual([200, 200]);
    expect(logged).toEqual([]);
  });

  test('a production instance that finds a development offset in its database says so at start', async () => {
    // Has to come before the new instance is made, because the message is expected at start.
    await setOffset(dev, 3600);
    const lines: string[] = [];
    const another = await makeTestServer({ engine: 'postgres', shared: dev.database, sharedClock: dev.clock, dev: false, log: (l) => lines.push(l) });
    // The shared afterEach knows only the two usual instances, so this one is closed here even
    // when an expectation fails.
    try {
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/сдвиг часов 3600 с режима разработки.*своя база данных/);
    } finally {
      await another.close();
    }
  });
});

for (const engine of ENGINES) {
  describeEngine(engine)(`${engine.name} storage: the development clock`, () => {
    let t: TestServer;
    beforeEach(async () => {
      t = await makeTestServer({ engine: engine.name });
    });
    afterEach(async () => {
      await t.close();
    });

    // The limit is one year either way and includes its end: 365 days pass, 366 back do not. A
    // moment given as "now" is held to the same limit as an offset in seconds.
    test.each([
      [{ offset_sec: 1e13 }, 422],
      [{ offset_sec: -366 * 86400 }, 422],
      [{ now: '2999-01-01T00:00:00Z' }, 422],
      [{ offset_sec: 365 * 86400 }, 200],
      [{ now: '2024-03-06T06:00:00Z' }, 200],
    ])('%j is answered %i; the service keeps answering', async (payload, status) => {
      const res = await t.app.inject({ method: 'POST', url: '/__dev/clock', payload });
      expect(res.statusCode).toBe(status);
      if (status === 422) expect([res.json().code, hasRussian(res.json().detail)]).toEqual(['clock_offset_too_far', true]);
      // Asked after refused and accepted values alike, since neither may leave the service unable
      // to answer.
      expect(await health(t)).toBe(200);
    });
  });
}

describe('the development switch', () => {
  // Passes only the given variables, so the environment the tests run in cannot change the result.
  const devOf = (vars: NodeJS.ProcessEnv) => optionsFromEnv([], vars);

  // Letter case and surrounding spaces do not matter, and an empty value leaves development mode
  // on.
  test.each([
    ['1', true], ['true', true], ['YES', true], ['On', true], [' on ', true], ['', true],
    ['0', false], ['false', false], ['FALSE', false], ['no', false], ['off', false],
  ])('CS4_DEV=%j: development mode %s', (value, on) => {
    expect(devOf({ NODE_ENV: 'development', CS4_DEV: value })).toMatchObject({ errors: [], options: { dev: on } });
  });

  // NODE_ENV decides first: neither an explicit "true" nor a missing switch turns development on
  // in production.
  test('production is never development, whatever CS4_DEV says', () => {
    expect(devOf({ NODE_ENV: 'production', CS4_DEV: 'true' }).options.dev).toBe(false);
    expect(devOf({ NODE_ENV: 'production' }).options.dev).toBe(false);
  });

  // "nope" and "fals" resemble accepted words, so matching by prefix would let them through.
  test.each(['2', 'enabled', 'nope', 'fals'])('CS4_DEV=%s stops the start with a Russian message and a failing exit code', async (value) => {
    const { errors } = devOf({ NODE_ENV: 'development', CS4_DEV: value });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`CS4_DEV`);
    expect(errors[0]).toContain(value);
    expect(hasRussian(errors[0])).toBe(true);

    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The exit code belongs to the whole process. Left at 1, it would make the test run itself
    // report failure, so it is put back in the finally block.
    const before = process.exitCode;
    try {
      // Null means no server was started. Port 0 asks the system for a free port, so a start that
      // wrongly went ahead would not clash with a running one.
      expect(await runCli([], { NODE_ENV: 'development', CS4_DEV: value, PORT: '0' })).toBeNull();
      expect(process.exitCode).toBe(1);
    } finally {
      process.exitCode = before;
      quiet.mockRestore();
    }
  });

  test('CS4_HTTPS takes the same words', () => {
    expect(devOf({ NODE_ENV: 'development', CS4_HTTPS: 'true' }).options.https).toBe(true);
    expect(devOf({ NODE_ENV: 'development', CS4_HTTPS: 'off' }).options.https).toBe(false);
    expect(devOf({ NODE_ENV: 'development', CS4_HTTPS: 'sure' }).errors).toHaveLength(1);
  });
});

for (const engine of ENGINES) {
  describeEngine(engine)(`${engine.name} storage: behind a trusted proxy`, () => {
    const proxy = '127.0.0.5';
    const email = 'fan@example.ru';
    let t: TestServer;
    beforeEach(async () => {
      // A limit of three wrong codes per source makes the fourth attempt show which address was
      // counted.
      t = await makeTestServer({ engine: engine.name, trustedProxies: [proxy], settings: { wrongCodesPerSourceHour: 3 } });
    });
    afterEach(async () => {
      await t.close();
    });

    // "from" plays the address of the connection itself, while "forwardedFor" is only what the
    // request claims. Without the latter no header is sent.
    const verify = (loginCode: string, from: string, forwardedFor?: string) => t.app.inject({
      method: 'POST',
      url: `${API_BASE}/v1/auth/verify-code`,
      payload: { email, code: loginCode, hwid: '' },
      remoteAddress: from,
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    });
    // Reduces an answer to its error code, or "ok" when it has none, so a run of attempts compares
    // as a plain list.
    const said = (r: { json(): unknown }) => (r.json() as { code?: string }).code ?? 'ok';

    test('one user\'s wrong codes close sign-in for that user only; a forged entry before the proxy\'s own is not believed', async () => {
      await requestCode(t, email);
      const loginCode = await lastCode(t, email);
      const attacker: string[] = [];
      // The attacker writes a header of its own; the proxy appends the address it saw.
      for (let i = 1; i <= 4; i++) attacker.push(said(await verify(wrongCode(loginCode, i), proxy, `10.9.9.${i}, 203.0.113.7`)));
      // The first entry changes with each attempt and the last, added by the proxy, stays the
      // same. Counting by the first would give four separate sources and never reach the limit.
      expect(attacker).toEqual(['code_wrong', 'code_wrong', 'code_wrong', 'guesses_too_many']);
      // Another user behind the same proxy still gets in with the right code, so the limit is kept
      // per forwarded address, not per connection.
      expect(said(await verify(loginCode, proxy, '198.51.100.2'))).toBe('ok');
    });

    // The connection comes from an address not in the list, so its header is ignored. Four
    // different forwarded values still add up to one source, and the fourth attempt is refused.
    test('an address that is not a trusted proxy is counted as itself, whatever it forwards', async () => {
      await requestCode(t, email);
      const loginCode = await lastCode(t, email);
      const seen: string[] = [];
      for (let i = 1; i <= 4; i++) seen.push(said(await verify(wrongCode(loginCode, i), '127.0.0.6', `198.51.100.${i}`)));
      expect(seen).toEqual(['code_wrong', 'code_wrong', 'code_wrong', 'guesses_too_many']);
    });
  });
}

describe('CS4_TRUSTED_PROXIES', () => {
  test('addresses and subnets reach the service; anything else stops the start naming it', () => {
    const ok = optionsFromEnv([], { NODE_ENV: 'development', CS4_TRUSTED_PROXIES: '10.0.0.5, 10.1.0.0/16, ::1, loopback' });
    expect(ok).toMatchObject({ errors: [], options: { trustedProxies: ['10.0.0.5', '10.1.0.0/16', '::1', 'loopback'] } });
    const bad = optionsFromEnv([], { NODE_ENV: 'development', CS4_TRUSTED_PROXIES: '10.0.0.5,proxy.local,10.0.0.0/40' });
    // One error for each bad entry: a host name is not an address, and an IPv4 prefix cannot be
    // longer than 32 bits. The valid first entry adds none.
    expect(bad.errors).toHaveLength(2);
    expect(bad.errors.every((e) => e.includes('CS4_TRUSTED_PROXIES') && hasRussian(e))).toBe(true);
    expect(optionsFromEnv([], { NODE_ENV: 'development' }).options.trustedProxies).toEqual([]);
  });
});

test('CS4_ALLOWED_EMAILS takes plain addresses only: an entry no sign-in could match stops the start', () => {
  // Capital letters in an entry are accepted.
  expect(optionsFromEnv([], { NODE_ENV: 'development', CS4_ALLOWED_EMAILS: 'fan@example.ru, Boss@Example.ru' }).errors).toEqual([]);
  const { errors } = optionsFromEnv([], { NODE_ENV: 'development', CS4_ALLOWED_EMAILS: 'fan@example.ru, Boss <boss@example.ru>' });
  expect(errors).toHaveLength(1);
  // The message shows the entry in lower case although it was given with a capital, so letter case
  // is folded before the check. A display name around an address is what gets it refused.
  expect(errors[0]).toContain('boss <boss@example.ru>');
});
