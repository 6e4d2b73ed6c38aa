// Two service instances over one PostgreSQL database must act as one service:
// whatever one has seen, issued or stored holds on the other, also when requests
// race through both at once.
import crypto from 'node:crypto';
import http from 'node:http';
import { API_BASE, startServer } from './server';
import {
  describeEngine, lastCode, makeTestServer, POSTGRES, randomDeviceId, registerDevice, requestCode, signedCall, signedInDevice, verifyCode, wrongCode,
  type TestServer,
} from './test_kit';
import type { AccuracyAnswer, MatchesAnswer } from './wire';

describeEngine(POSTGRES)('two instances over one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;
  beforeEach(async () => {
    a = await makeTestServer({ engine: 'postgres' });
    b = await makeTestServer({ engine: 'postgres', shared: a.database, sharedClock: a.clock });
  });
  afterEach(async () => {
    await b.close();
    await a.close();
  });

  const both = () => [a, b];
  const email = 'fan@example.ru';
  const query = { sport: 'football', date: '2025-03-05' };

  test('registration through one signs for both; a nonce seen by one is refused by the other, also when sent to both at once', async () => {
    const deviceId = randomDeviceId();
    const nonce = (await a.app.inject({ method: 'POST', url: `${API_BASE}/v1/mobile/integrity-nonce`, payload: { device_id: deviceId } })).json().nonce;
    const boot = (t: TestServer) => t.app.inject({
      method: 'POST', url: `${API_BASE}/v1/mobile/bootstrap`, payload: { device_id: deviceId, platform: 'android', app_version: '1.2.1', nonce },
    });
    // The registration nonce is single-use across instances.
    const boots = await Promise.all([boot(b), boot(a), boot(b), boot(a)]);
    expect(boots.map((r) => r.statusCode).sort()).toEqual([200, 403, 403, 403]);
    const device = { deviceId, secret: (boots.find((r) => r.statusCode === 200)?.json() as { req_secret: string }).req_secret };

    const signed = (t: TestServer, n: string) => signedCall(t, device, 'GET', '/v1/mobile/matches', { query, nonce: n, tsSec: Math.floor(t.clock.now / 1000) });
    const n1 = crypto.randomBytes(16).toString('hex');
    expect((await signed(a, n1)).statusCode).toBe(200);
    const replay = await signed(b, n1);
    expect([replay.statusCode, replay.json().code]).toEqual([409, 'nonce_replayed']);

    for (let i = 0; i < 5; i++) {
      const n = crypto.randomBytes(16).toString('hex');
      const statuses = (await Promise.all([signed(a, n), signed(b, n), signed(a, n), signed(b, n)])).map((r) => r.statusCode);
      expect(statuses.sort()).toEqual([200, 409, 409, 409]);
    }
  });

  test('a code sent through one is in the other\'s outbox and signs in there once; the resend pause holds on both', async () => {
    expect((await requestCode(a, email)).statusCode).toBe(200);
    expect((await requestCode(b, email)).statusCode).toBe(429);
    const loginCode = await lastCode(b, email);
    expect(loginCode).toMatch(/^\d{6}$/);
    expect((await verifyCode(b, email, loginCode)).statusCode).toBe(200);
    expect((await verifyCode(a, email, loginCode)).statusCode).toBe(400);

    // Asked for through both at once after the pause, exactly one new code goes out.
    a.clock.now += 61_000;
    const asks = await Promise.all(Array.from({ length: 8 }, (_, i) => requestCode(both()[i % 2] as TestServer, email)));
    expect(asks.map((r) => r.statusCode).sort()).toEqual([200, ...Array(7).fill(429)]);
  });

  test('concurrent verifies of one code through both give one token, valid on both', async () => {
    await requestCode(a, email);
    const loginCode = await lastCode(a, email);
    // From eight machines: tries on a code are counted per source.
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => verifyCode(both()[i % 2] as TestServer, email, loginCode, { from: `127.0.0.${i + 2}` })));
    const won = results.filter((r) => r.statusCode === 200);
    expect(won).toHaveLength(1);
    expect(results.filter((r) => r.statusCode !== 200).map((r) => r.json().code)).toEqual(Array(7).fill('code_absent'));
    const device = { ...(await registerDevice(b.app)), token: won[0]?.json().token as string };
    for (const t of both()) expect((await signedCall(t, device, 'GET', '/v1/mobile/favorites')).statusCode).toBe(200);
  });

  test('wrong guesses of one source racing through both get exactly its allowed tries; the owner still signs in', async () => {
    await requestCode(a, email);
    const loginCode = await lastCode(a, email);
    const stranger = { from: '127.0.0.9' };
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => verifyCode(both()[i % 2] as TestServer, email, wrongCode(loginCode), stranger)));
    const codes = results.map((r) => r.json().code as string);
    expect(codes.filter((c) => c === 'code_wrong')).toHaveLength(4);
    expect(codes.filter((c) => c === 'code_tries_exhausted')).toHaveLength(6);
    expect((await verifyCode(b, email, loginCode, stranger)).json().code).toBe('code_tries_exhausted');
    expect((await verifyCode(b, email, loginCode, { from: '127.0.0.2' })).statusCode).toBe(200);
  });

  test('sign-in limits count through both: codes per source and per address, wrong codes per source', async () => {
    const { settings } = a.app.cs4.ctx;
    // Addresses asked for from one source, alternating between the instances, all at once.
    const asks = await Promise.all(Array.from({ length: settings.codesPerSourceHour + 6 }, (_, i) =>
      requestCode(both()[i % 2] as TestServer, `fan${i}@example.ru`, { from: '127.0.0.5' })));
    const codes = asks.map((r) => r.json().code ?? r.json().status);
    expect(codes.filter((c) => c === 'sent')).toHaveLength(settings.codesPerSourceHour);
    expect(codes.filter((c) => c === 'codes_too_many_source')).toHaveLength(6);

    // Wrong codes from one source over those addresses, alternating, all at once.
    const mailed = await Promise.all(codes.flatMap((c, i) => (c === 'sent' ? [`fan${i}@example.ru`] : []))
      .map(async (address) => ({ address, code: await lastCode(a, address) })));
    const guessed = await Promise.all(Array.from({ length: settings.wrongCodesPerSourceHour + 5 }, (_, i) => {
      const { address, code } = mailed[i % mailed.length] as { address: string; code: string };
      return verifyCode(both()[i % 2] as TestServer, address, wrongCode(code, 1 + i), { from: '127.0.0.5' });
    }));
    expect(guessed.filter((r) => r.json().code === 'code_wrong')).toHaveLength(settings.wrongCodesPerSourceHour);
    expect(guessed.filter((r) => r.json().code === 'guesses_too_many')).toHaveLength(5);

    // One address from changing sources, through either instance: each code once the pause of the one before is over.
    const answers: (number | string)[] = [];
    for (let i = 0; i <= settings.codesPerAddressHour; i++) {
      const r = (await requestCode(both()[i % 2] as TestServer, email, { from: `127.0.1.${i + 1}` })).json();
      answers.push(r.resend_in_sec ?? r.code);
      a.clock.now += (r.resend_in_sec ?? 0) * 1000;
    }
    expect(answers).toEqual([60, 120, 240, 480, 900, 'codes_too_many']);
  });

  test('wrong codes for one address from 300 sources racing through both: the address\'s limit holds, registrations per source too', async () => {
    const { settings } = a.app.cs4.ctx;
    await requestCode(a, email, { from: '127.0.0.2' });
    const loginCode = await lastCode(a, email);
    const compare = jest.spyOn(crypto, 'timingSafeEqual');
    try {
      await Promise.all(Array.from({ length: 300 }, (_, i) => verifyCode(both()[i % 2] as TestServer, email, wrongCode(loginCode, i + 1), { from: `127.3.${i >> 8}.${i & 255}` })));
      expect(compare.mock.calls.length).toBeLessThanOrEqual(settings.wrongCodesPerAddressHour + 1);
    } finally {
      compare.mockRestore();
    }

    const boot = async (t: TestServer) => {
      const deviceId = randomDeviceId();
      const nonce = (await t.app.inject({ method: 'POST', url: `${API_BASE}/v1/mobile/integrity-nonce`, payload: { device_id: deviceId }, remoteAddress: '127.0.0.7' })).json().nonce;
      return t.app.inject({ method: 'POST', url: `${API_BASE}/v1/mobile/bootstrap`, remoteAddress: '127.0.0.7',
        payload: { device_id: deviceId, platform: 'android', app_version: '1.2.1', nonce } });
    };
    const boots = await Promise.all(Array.from({ length: settings.registrationsPerSourceHour + 5 }, (_, i) => boot(both()[i % 2] as TestServer)));
    expect(boots.filter((r) => r.statusCode === 200)).toHaveLength(settings.registrationsPerSourceHour);
    expect(boots.filter((r) => r.json().code === 'registrations_too_many')).toHaveLength(5);
  });

  test('concurrent toggles of one favourite through both leave one entry and the same list on both', async () => {
    const device = await signedInDevice(a, email);
    const list = (await signedCall(a, device, 'GET', '/v1/mobile/matches', { query })).json() as MatchesAnswer;
    const [first, ...others] = list.matches.filter((m) => m.status === 'notstarted').map((m) => m.id);
    const toggle = (t: TestServer, matchId: string | undefined, action: 'add' | 'remove') =>
      signedCall(t, device, 'POST', '/v1/mobile/favorites', { body: { match_id: matchId, sport: 'football', title: '', league: '', kickoff: '', action } });
    const ids = async (t: TestServer) => ((await signedCall(t, device, 'GET', '/v1/mobile/favorites')).json().items as { match_id: string }[]).map((i) => i.match_id);

    const adds = await Promise.all(Array.from({ length: 10 }, (_, i) => toggle(both()[i % 2] as TestServer, first, 'add')));
    expect(adds.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    expect(await ids(a)).toEqual([first]);
    expect(await ids(b)).toEqual([first]);

    // Several at once through both: none lost, one order for both instances.
    await Promise.all(others.map((id, i) => toggle(both()[i % 2] as TestServer, id, 'add')));
    const fromA = await ids(a);
    expect(new Set(fromA)).toEqual(new Set([first, ...others]));
    expect(fromA[0]).toBe(first);
    expect(await ids(b)).toEqual(fromA);

    // A removal racing an addition of the same match: whichever wins, both agree.
    await Promise.all([toggle(a, first, 'remove'), toggle(b, first, 'add')]);
    expect(await ids(b)).toEqual(await ids(a));
  });

  test('additions racing through both to an account one below the cap store exactly one; the rest are refused as full', async () => {
    const max = 5;
    const c = await makeTestServer({ engine: 'postgres', settings: { favoritesMax: max } });
    const d = await makeTestServer({ engine: 'postgres', settings: { favoritesMax: max }, shared: c.database, sharedClock: c.clock });
    try {
      const device = await signedInDevice(c, email);
      const add = (t: TestServer, matchId: string) =>
        signedCall(t, device, 'POST', '/v1/mobile/favorites', { body: { match_id: matchId, sport: 'football', title: '', league: '', kickoff: '', action: 'add' } });
      const list = async (t: TestServer) => (await signedCall(t, device, 'GET', '/v1/mobile/favorites')).json() as { items: { match_id: string }[]; count: number };
      for (let i = 0; i < max - 1; i++) expect((await add(c, `held-${i}`)).statusCode).toBe(200);

      // Several rounds: a lost race shows in most rounds, so in one of three all but surely.
      for (let round = 0; round < 3; round++) {
        const racing = Array.from({ length: 20 }, (_, i) => `racing-${round}-${i}`);
        const answers = await Promise.all(racing.map((id, i) => add(i % 2 === 0 ? c : d, id)));
        expect(answers.filter((r) => r.statusCode === 200).map((r) => r.json().status)).toEqual(['added']);
        expect(answers.filter((r) => r.statusCode !== 200).map((r) => [r.statusCode, r.json().code])).toEqual(Array(19).fill([422, 'favorites_full']));

        const onC = await list(c);
        expect(onC.count).toBe(max);
        const stored = onC.items.filter((i) => racing.includes(i.match_id));
        expect(stored).toHaveLength(1);
        expect(await list(d)).toEqual(onC);
        // One below the cap again for the next round.
        const removed = await signedCall(d, device, 'POST', '/v1/mobile/favorites', {
          body: { match_id: stored[0]?.match_id, sport: 'football', title: '', league: '', kickoff: '', action: 'remove' },
        });
        expect(removed.statusCode).toBe(200);
      }
    } finally {
      await d.close();
      await c.close();
    }
  });

  test('accuracy agrees on both; a prediction computed through one is what the other shows', async () => {
    const device = await signedInDevice(a, email);
    const list = (await signedCall(a, device, 'GET', '/v1/mobile/matches', { query })).json() as MatchesAnswer;
    const picks = list.matches.filter((m) => m.status === 'notstarted').slice(0, 3);
    for (const [i, m] of picks.entries()) {
      await signedCall(both()[i % 2] as TestServer, device, 'POST', '/v1/mobile/favorites', { body: { match_id: m.id, sport: 'football', action: 'add' } });
    }
    const detail = (t: TestServer) => signedCall(t, device, 'GET', '/v1/mobile/match', { query: { match_id: picks[0]?.id ?? '', sport: 'football' } });
    expect((await detail(b)).json().prediction).toEqual((await detail(a)).json().prediction);

    a.clock.now = Date.parse('2025-03-06T12:00:00Z');
    const [accA, accB] = await Promise.all(both().map(async (t) => (await signedCall(t, device, 'GET', '/v1/mobile/accuracy')).json() as AccuracyAnswer));
    expect(accA?.n).toBe(3);
    expect(accB).toEqual(accA);
  });

  test('switches, their counts and the clock offset set through one hold on the other', async () => {
    const config = `${API_BASE}/v1/mobile/app-config`;
    await a.app.inject({ method: 'POST', url: '/__dev/faults', payload: { route: '/v1/mobile/app-config', kind: 'status', status: 503, times: 2 } });
    expect((await b.app.inject({ method: 'GET', url: '/__dev/faults' })).json().items).toHaveLength(1);
    const statuses = [];
    for (const t of [b, a, b]) statuses.push((await t.app.inject({ method: 'GET', url: config })).statusCode);
    expect(statuses).toEqual([503, 503, 200]);

    await b.app.inject({ method: 'POST', url: '/__dev/clock', payload: { offset_sec: 3600 } });
    // The health answer tells the service clock (the configuration tells the wall clock signatures are checked on).
    const serverTime = async (t: TestServer) => Date.parse((await t.app.inject({ method: 'GET', url: `${API_BASE}/v1/health` })).json().server_time);
    expect(await serverTime(a)).toBe(a.clock.now + 3600_000);
    await a.app.inject({ method: 'POST', url: '/__dev/reset', payload: {} });
    expect(await serverTime(b)).toBe(a.clock.now);
  });
});

describeEngine(POSTGRES)('two listening instances over one PostgreSQL database', () => {
  test('clearing the switches through one ends a connection hung on the other', async () => {
    const first = await makeTestServer({ engine: 'postgres' });
    const servers = await Promise.all([0, 1].map((i) => startServer({
      dataDir: `${first.dataDir}-${i}`, databaseUrl: first.database.databaseUrl, port: 0, dev: true, log: () => undefined,
    })));
    const [one, other] = servers as [typeof servers[number], typeof servers[number]];
    try {
      await fetch(`${one.origin}/__dev/faults`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ route: '/v1/health', kind: 'hang' }),
      });
      let answered = false;
      const held = other.app.cs4.ctx.faults.nextHang();
      const hung = new Promise<string>((resolve) => {
        const req = http.get(`${other.origin}/api/cs4/v1/health`, (res) => {
          answered = true;
          res.resume();
          resolve(`status ${res.statusCode}`);
        });
        req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
      });
      // Once the other instance holds the request, clear the switches through the first one.
      await held;
      await fetch(`${one.origin}/__dev/faults`, { method: 'DELETE' });
      expect(await hung).toBe('ECONNRESET');
      expect(answered).toBe(false);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      await first.close();
    }
  });
});
