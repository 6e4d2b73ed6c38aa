/*
 * Drives a complete service instance end to end, once per storage engine, through sign-in, device
 * registration, signed calls, match data, favourites, configuration, bad input and the development
 * switches. Requests are mostly injected into the Fastify app without a socket; only the last test
 * opens a port, because broken and hanging connections need a real one. Time comes from a clock
 * object that tests move by hand, so lifetimes and match states are checked to the millisecond
 * without waiting. Restart tests start a second server over the first one's data folder, database
 * and clock, so whatever carries over must have been stored.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import * as prediction from './prediction';
import { daySchedule, type ScheduledMatch } from './schedule';
import { API_BASE, startServer } from './server';
import {
  describeEngine, ENGINES, hasRussian, lastCode, makeTestServer, randomDeviceId, registerDevice, requestCode, signatureHeaders, signedCall,
  signedInDevice, verifyCode, type TestServer, type TestServerOptions,
} from './test_kit';
import type { AccuracyAnswer, BundleAnswer, MatchesAnswer } from './wire';

// The protocol as the app sees it, on each storage engine.
for (const engine of ENGINES) {
  describeEngine(engine)(`${engine.name} storage`, () => {
    // The engine name comes first in the object, so options given by a test are spread over it; a
    // test that needs another server must go through make to stay on the engine of its suite.
    const make = (o: TestServerOptions = {}) => makeTestServer({ engine: engine.name, ...o });

    let t: TestServer;
    // A new server for each test means that moved clocks and fault switches end with the test that
    // set them. Tests that start further servers close those themselves in a finally block.
    beforeEach(async () => {
      t = await make();
    });
    // This also runs after the restart test, which has already closed t.app itself, so close has
    // to work on a server whose app is down.
    afterEach(async () => {
      await t.close();
    });

    describe('login codes', () => {
      const email = 'user@example.ru';

      test('request, resend pause, verify once, welcome only on the first sign-in', async () => {
        // The address is sent with outer spaces and capitals, while the code is then looked up
        // under the plain lower-case form. The test passes only if the service trims and
        // lower-cases the address before it stores and mails anything.
        const first = await requestCode(t, ' User@Example.RU ');
        expect(first.statusCode).toBe(200);
        expect(first.json()).toEqual({ status: 'sent', resend_in_sec: 60, ttl_sec: 300 });
        const code1 = await lastCode(t, email);
        expect(code1).toMatch(/^\d{6}$/);

        // The clock has not moved since the first request, so the full 60-second pause still
        // applies, even though this spelling of the address differs from the first one.
        const early = await requestCode(t, email);
        expect(early.statusCode).toBe(429);
        expect(hasRussian(early.json().detail)).toBe(true);

        const ok = await verifyCode(t, email, code1);
        expect(ok.statusCode).toBe(200);
        const body = ok.json();
        expect(body.token).toMatch(/^[0-9a-f]{64}$/);
        expect(body).toMatchObject({ user: { email }, welcome_required: true, new_user: true });

        // The right code within its 300 seconds is still refused, because the successful sign-in
        // above used it up.
        const again = await verifyCode(t, email, code1);
        expect(again.statusCode).toBe(400);

        // 61 seconds is just past the 60-second resend pause, so the next request issues a code
        // again. The account exists by now, which is why the second sign-in needs no welcome, and
        // it gets a token of its own instead of the earlier one.
        t.clock.now += 61_000;
        await requestCode(t, email);
        const second = await verifyCode(t, email, await lastCode(t, email));
        expect(second.json().welcome_required).toBe(false);
        expect(second.json().token).not.toBe(body.token);
      });

      test('verifies racing for one code give one token', async () => {
        await requestCode(t, email);
        const loginCode = await lastCode(t, email);
        // From six machines: tries on a code are counted per source.
        const results = await Promise.all(Array.from({ length: 6 }, (_, i) => verifyCode(t, email, loginCode, { from: `127.0.0.${i + 2}` })));
        // The order in which the six finish is not fixed, so the statuses are sorted before
        // comparing. Exactly one 200 shows that checking the code and using it up is one atomic
        // step in the store; a separate read and write could let two callers through.
        expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400, 400, 400, 400, 400]);
      });

      test('a new code replaces the previous one', async () => {
        // Two different codes for certain: the second draw is the first one's neighbour.
        const draw = jest.spyOn(crypto, 'randomInt').mockReturnValueOnce(123_456 as never).mockReturnValueOnce(654_321 as never);
        // The finally block puts the real randomInt back even when a request throws; the spy sits
        // on the shared crypto module and would otherwise stay in place for later tests.
        try {
          await requestCode(t, email);
          // Exactly 60 000 ms, not a millisecond more: the pause is over at the moment it ends.
          // The first code is then 60 seconds old out of 300, so its refusal below comes from
          // being replaced and not from old age.
          t.clock.now += 60_000;
          await requestCode(t, email);
        } finally {
          draw.mockRestore();
        }
        expect(await lastCode(t, email)).toBe('654321');
        // The failed try with the old code must leave the new one usable, which the next line
        // checks.
        expect((await verifyCode(t, email, '123456')).json().code).toBe('code_wrong');
        expect((await verifyCode(t, email, '654321')).statusCode).toBe(200);
      });

      test('outside demo mode only listed addresses get an account', async () => {
        // A separate server is needed because the settings are fixed when a server is built. With
        // demo mode off, an unlisted address is refused when it asks for a code, before any code
        // could be verified.
        const closed = await make({ settings: { demo: false, allowedEmails: new Set(['vip@example.ru']) } });
        try {
          const refused = await requestCode(closed, 'other@example.ru');
          expect(refused.statusCode).toBe(404);
          expect(hasRussian(refused.json().detail)).toBe(true);
          expect((await requestCode(closed, 'vip@example.ru')).statusCode).toBe(200);
        } finally {
          await closed.close();
        }
      });
    });

    describe('device registration', () => {
      test('nonce then bootstrap issues a secret; a nonce works once and only for its device', async () => {
        const deviceId = randomDeviceId();
        const nonceRes = await t.app.inject({ method: 'POST', url: `${API_BASE}/v1/mobile/integrity-nonce`, payload: { device_id: deviceId } });
        const { nonce } = nonceRes.json();
        expect(nonce).toMatch(/^[0-9a-f]{32}$/);
        // The version defaults to a supported one, so refusals in this test can only come from the
        // identifier or the nonce.
        const boot = (id: string, n: string, version = '1.2.1') => t.app.inject({
          method: 'POST', url: `${API_BASE}/v1/mobile/bootstrap`,
          payload: { device_id: id, platform: 'android', app_version: version, nonce: n },
        });
        // A stranger's attempt must not use the nonce up: the same nonce has to work for its own
        // device on the next line. A store that deleted the nonce before comparing the device
        // would fail there.
        expect((await boot(randomDeviceId(), nonce)).statusCode).toBe(403);
        const ok = await boot(deviceId, nonce);
        expect(ok.statusCode).toBe(200);
        expect(ok.json()).toMatchObject({ device_id: deviceId, integrity: { mode: 'dev' } });
        expect(ok.json().req_secret).toMatch(/^[0-9a-f]{64}$/);
        const reused = await boot(deviceId, nonce);
        expect(reused.statusCode).toBe(403);
        expect(reused.json().code).toBe('nonce_invalid');
      });

      test('a nonce refused tells why: spent, another device\'s or past its lifetime (from the very millisecond it ends)', async () => {
        // Read from the running settings, so the boundary below stays exact if the default
        // lifetime changes.
        const ttlMs = t.app.cs4.ctx.settings.integrityNonceTtlSec * 1000;
        const getNonce = async (deviceId: string) =>
          (await t.app.inject({ method: 'POST', url: `${API_BASE}/v1/mobile/integrity-nonce`, payload: { device_id: deviceId } })).json().nonce as string;
        const boot = (deviceId: string, nonce: string) => t.app.inject({
          method: 'POST', url: `${API_BASE}/v1/mobile/bootstrap`, payload: { device_id: deviceId, platform: 'android', app_version: '1.2.1', nonce },
        });
        // Folds an answer into one string, such as "ok" or "403 nonce_invalid", so that each
        // expectation checks status and reason together.
        const code = async (deviceId: string, nonce: string) => {
          const res = await boot(deviceId, nonce);
          return res.statusCode === 200 ? 'ok' : `${res.statusCode} ${res.json().code}`;
        };
        const [a, b, c] = [randomDeviceId(), randomDeviceId(), randomDeviceId()];
        // Four nonces are made at the same instant: one spent at once, one belonging to b, one
        // left to lapse for c, and one for a device whose identifier is thrown away. They all
        // reach the end of their lifetime together, so the later answers differ only by owner and
        // use.
        const spent = await getNonce(a);
        expect(await code(a, spent)).toBe('ok');
        const others = await getNonce(b);
        const lapsing = await getNonce(c);
        const late = await getNonce(randomDeviceId());
        expect(await code(a, spent)).toBe('403 nonce_invalid');
        expect(await code(a, others)).toBe('403 nonce_invalid');

        // With a lifetime of T ms, c gets a second nonce at T - 1, and the clock then moves to T.
        // The first four nonces are now exactly T old and the new one is 1 ms old, which puts the
        // two sides of the boundary next to each other.
        t.clock.now += ttlMs - 1;
        const lastMoment = await getNonce(c);
        t.clock.now += 1;
        // Now exactly at the end of the first three's lifetime.
        expect(await code(c, lapsing)).toBe('403 nonce_expired');
        // Being spent or belonging to another device takes precedence over age: these nonces have
        // lapsed too, yet the answer stays nonce_invalid. Only the rightful device, with an unused
        // nonce, is told nonce_expired.
        expect(await code(a, spent)).toBe('403 nonce_invalid');
        expect(await code(a, others)).toBe('403 nonce_invalid');
        expect(await code(randomDeviceId(), late)).toBe('403 nonce_invalid');
        // A nonce asked for later neither cancels the earlier one nor is spoiled by its refusal;
        // c's first nonce was still recognised as expired, and this one still registers the
        // device.
        expect(await code(c, lastMoment)).toBe('ok');
      });

      test('an expired nonce and an unsupported version are refused', async () => {
        const deviceId = randomDeviceId();
        const getNonce = async () => (await t.app.inject({ method: 'POST', url: `${API_BASE}/v1/mobile/integrity-nonce`, payload: { device_id: deviceId } })).json().nonce as string;
        const boot = (n: string, version: string) => t.app.inject({
          method: 'POST', url: `${API_BASE}/v1/mobile/bootstrap`,
          payload: { device_id: deviceId, platform: 'android', app_version: version, nonce: n },
        });
        const n1 = await getNonce();
        t.clock.now += 121_000;
        expect((await boot(n1, '1.2.1')).statusCode).toBe(403);
        // A fresh nonce is taken here so that the version is the only thing left to refuse. 0.9.0
        // is below the minimum of 1.0.0 that the app configuration publishes, hence 426.
        const old = await boot(await getNonce(), '0.9.0');
        expect(old.statusCode).toBe(426);
        expect(hasRussian(old.json().detail)).toBe(true);
      });

      test('overlapping registrations of one new identifier: one keeps it, the others get identifiers of their own, all usable', async () => {
        const deviceId = randomDeviceId();
        // All four ask for the same identifier at once. The identifier kept in each result is the
        // one the service answered with, which may differ from the one asked for, so callers have
        // to sign with the returned value.
        const devices = await Promise.all(Array.from({ length: 4 }, () => registerDevice(t.app, deviceId)));
        expect(devices.filter((d) => d.deviceId === deviceId)).toHaveLength(1);
        expect(new Set(devices.map((d) => d.deviceId)).size).toBe(4);
        for (const d of devices) {
          expect(d.deviceId).toMatch(/^AND-[0-9A-F]{24}$/);
          // A successful signed call proves that the identifier and secret handed to each racer
          // belong together; a race that overwrote a stored secret would leave one of them unable
          // to sign.
          expect((await signedCall(t, d, 'GET', '/v1/mobile/matches', { query: { sport: 'football', date: '2025-03-05' } })).statusCode).toBe(200);
        }
      });
    });

    describe('signed requests', () => {
      // Valid values throughout, so the refusals that use this query are caused by the signature,
      // the device or the token and not by the fields.
      const query = { sport: 'hockey', date: '2025-03-05' };

      test.each([
        ['bad HMAC', { secret: 'not-the-secret' }, 401, 'signature_invalid'],
        ['unknown device', { deviceId: 'AND-000000000000000000000000' }, 401, 'device_unknown'],
        ['malformed nonce', { nonce: 'XYZ' }, 400, 'signature_malformed'],
      ])('%s is refused', async (_name, sign, status, code) => {
        const device = await registerDevice(t.app);
        // The row's fields are spread last and replace what the signing would otherwise use,
        // breaking one part of a properly registered device's request at a time. A nonce of the
        // wrong form gets 400, while a well-formed request that fails the check gets 401.
        const res = await signedCall(t, device, 'GET', '/v1/mobile/matches', { query, ...sign });
        expect(res.statusCode).toBe(status);
        expect(res.json().code).toBe(code);
        expect(hasRussian(res.json().detail)).toBe(true);
      });

      // Bad fields on purpose: the signature (and then the token) is checked before any field.
      const signedOperations: ['GET' | 'POST', string, boolean][] = [
        ['GET', '/v1/mobile/matches', false],
        ['GET', '/v1/mobile/match', false],
        ['POST', '/v1/mobile/predict', false],
        ['GET', '/v1/mobile/favorites', true],
        ['POST', '/v1/mobile/favorites', true],
        ['GET', '/v1/mobile/accuracy', true],
      ];
      test.each(signedOperations)('%s %s: unsigned, signed over another body, then without its token', async (method, opPath, needsToken) => {
        // Every operation gets fields that would earn a 422. Seeing 401 instead shows that the
        // signature was checked first, so an unsigned caller learns nothing about field rules.
        const bad = { query: { sport: 'curling', date: 'вчера' }, body: { sport: 'curling' } };
        const unsigned = await t.app.inject({ method, url: `${API_BASE}${opPath}`, query: bad.query, ...(method === 'POST' ? { payload: bad.body } : {}) });
        expect([unsigned.statusCode, unsigned.json().code]).toEqual([401, 'signature_missing']);
        const device = await registerDevice(t.app);
        // Only a POST has a body to swap. The headers are correctly signed, but over "{}", so the
        // body that arrives does not match them.
        if (method === 'POST') {
          const headers = { ...signatureHeaders(device, '{}', t.clock.now), 'content-type': 'application/json' };
          const swapped = await t.app.inject({ method, url: `${API_BASE}${opPath}`, headers, payload: JSON.stringify(bad.body) });
          expect([swapped.statusCode, swapped.json().code]).toEqual([401, 'signature_invalid']);
        }
        // The signature is right at last, and the next check shows through: operations on user
        // data stop at the missing token, while the others go on to the fields and refuse the
        // sport.
        const signed = await signedCall(t, device, method, opPath, bad);
        if (needsToken) expect([signed.statusCode, signed.json().code]).toEqual([401, 'token_missing']);
        else expect([signed.statusCode, signed.json().code]).toEqual([422, 'sport_invalid']);
      });

      test('a nonce seen before a restart is still refused after it', async () => {
        const device = await registerDevice(t.app);
        // The nonce and the timestamp are fixed here so that both calls carry the same ones. Left
        // out, each call would be free to choose a new nonce and nothing would be replayed.
        const sign = { query, nonce: crypto.randomBytes(16).toString('hex'), tsSec: Math.floor(t.clock.now / 1000) };
        expect((await signedCall(t, device, 'GET', '/v1/mobile/matches', sign)).statusCode).toBe(200);
        // Closes the app only, not the whole test server, because the data folder and the database
        // must outlive it for the restarted instance to read.
        await t.app.close();
        // The clock is shared and has not moved, so the timestamp is as fresh as it was the first
        // time. The refusal can then come only from the nonce kept in the store, and the device's
        // secret must have been stored as well for the check to get that far.
        const restarted = await make({ dataDir: t.dataDir, shared: t.database, sharedClock: t.clock });
        try {
          expect((await signedCall(restarted, device, 'GET', '/v1/mobile/matches', sign)).json().code).toBe('nonce_replayed');
        } finally {
          await restarted.close();
        }
      });

      test('a request without signature headers, and user data without a token, are refused', async () => {
        const unsigned = await t.app.inject({ method: 'GET', url: `${API_BASE}/v1/mobile/matches`, query });
        expect(unsigned.statusCode).toBe(401);
        const device = await registerDevice(t.app);
        const noToken = await signedCall(t, device, 'GET', '/v1/mobile/favorites');
        expect(noToken.statusCode).toBe(401);
        // The token has the right form, 64 hex digits, but was never issued, so it has to fail the
        // lookup and not a format check.
        const badToken = await signedCall(t, device, 'GET', '/v1/mobile/accuracy', { token: 'f'.repeat(64) });
        expect(badToken.statusCode).toBe(401);
        expect(hasRussian(badToken.json().detail)).toBe(true);
      });

      test('the signature covers the exact body bytes, whatever their spacing and key order', async () => {
        const device = await registerDevice(t.app);
        const list = (await signedCall(t, device, 'GET', '/v1/mobile/matches', { query: { sport: 'football', date: '2025-03-05' } })).json() as MatchesAnswer;
        const id = list.matches[0]?.id ?? '';
        // Odd spacing, a line break, an unused field and Cyrillic text make this differ from what
        // JSON.stringify would give. The service must therefore check the raw bytes it received;
        // parsing and writing the body out again would change them and break the signature.
        const rawBody = `{ "sport" : "football",\n "match_id": "${id}" , "note": "Привет" }`;
        expect((await signedCall(t, device, 'POST', '/v1/mobile/predict', { rawBody })).statusCode).toBe(200);
        // The same signature does not fit a body that differs by one space.
        const headers = {
          ...signatureHeaders(device, rawBody, t.clock.now),
          'content-type': 'application/json; charset=utf-8',
        };
        // The extra trailing space leaves the parsed JSON identical, so a check over the parsed
        // value would wrongly pass.
        const tampered = await t.app.inject({ method: 'POST', url: `${API_BASE}/v1/mobile/predict`, headers, payload: `${rawBody} ` });
        expect(tampered.statusCode).toBe(401);
      });
    });

    describe('matches and predictions', () => {
      test('a day list: every field, and status and score that follow the clock', async () => {
        const device = await registerDevice(t.app);
        const load = async () => (await signedCall(t, device, 'GET', '/v1/mobile/matches', { query: { sport: 'football', date: '2025-03-05' } })).json() as MatchesAnswer;
        // At the very start of the service day no match has kicked off, which is why the loop
        // below allows only notstarted and postponed, with an empty score.
        t.clock.now = Date.parse('2025-03-04T21:00:00Z'); // the service day starts at 21:00 UTC
        const before = await load();
        expect(before).toMatchObject({ sport: 'football', date: '2025-03-05', cached: false, source: 'live' });
        expect(before.matches.length).toBeGreaterThan(3);
        for (const m of before.matches) {
          expect(m.id).toMatch(/^fb-20250305-\d{2}$/);
          expect(Object.keys(m)).toEqual(expect.arrayContaining(['id', 'home', 'away', 'league', 'country', 'kickoff', 'status', 'score', 'periods', 'odds_1x2', 'odds_totals']));
          expect(m.kickoff).toMatch(/^2025-03-05T\d{2}:\d{2}:00\.000Z$/);
          expect(['notstarted', 'postponed']).toContain(m.status);
          expect(m.score).toBe('');
          expect(m.odds_1x2).toHaveLength(3);
          for (const o of [...m.odds_1x2, ...m.odds_totals]) expect(o).toBeGreaterThan(1);
        }
        expect(new Set(before.matches.map((m) => m.league + m.country)).size).toBeGreaterThan(1);

        const first = before.matches.find((m) => m.status !== 'postponed');
        // 70 minutes covers a 45-minute half, the break and the start of the second half, so both
        // halves are already listed while the match is still running. A postponed match was
        // skipped above because it would never go live.
        t.clock.now = Date.parse(first?.kickoff ?? '') + 70 * 60_000; // second half
        const live = (await load()).matches.find((m) => m.id === first?.id);
        expect(live?.status).toBe('inprogress');
        expect(live?.score).toMatch(/^\d+:\d+$/);
        expect(live?.periods.map((p) => p.name)).toEqual(['1-й тайм', '2-й тайм']);

        // The service day ended at 21:00 UTC on the 5th, so 15 hours have passed since and even
        // the latest kickoff is long over.
        t.clock.now = Date.parse('2025-03-06T12:00:00Z');
        const after = await load();
        for (const m of after.matches.filter((x) => x.status !== 'postponed')) {
          expect(m.status).toBe('finished');
          const [h, a] = m.score.split(':').map(Number);
          // Adds up the period scores and compares them with the final one: periods "1:0" and
          // "1:1" give [1, 0], then [2, 1], which must match a score of "2:1".
          const sums = m.periods.reduce<[number, number]>(([x, y], p) => { const [ph, pa] = p.score.split(':').map(Number); return [x + (ph ?? 0), y + (pa ?? 0)]; }, [0, 0]);
          expect(sums).toEqual([h, a]);
        }
      });

      test('the same day gives the same matches on another server; old days come from the archive', async () => {
        const other = await make();
        try {
          // The server clocks start on 5 March, so this date is 13 days back and is answered with
          // cached set to true, unlike the current day, which comes back as live.
          const query = { sport: 'basketball', date: '2025-02-20' };
          const a = (await signedCall(t, await registerDevice(t.app), 'GET', '/v1/mobile/matches', { query })).json() as MatchesAnswer;
          const b = (await signedCall(other, await registerDevice(other.app), 'GET', '/v1/mobile/matches', { query })).json() as MatchesAnswer;
          // The two servers share no store, so equal lists mean that matches and results are
          // derived from the sport and date alone.
          expect(a.matches).toEqual(b.matches);
          expect(a.cached).toBe(true);
          expect(a.matches.find((m) => m.status === 'finished')?.periods).toHaveLength(4);
        } finally {
          await other.close();
        }
      });

      test('detail has no prediction until one is computed; predict stores it', async () => {
        const device = await registerDevice(t.app);
        t.clock.now = Date.parse('2025-03-10T21:00:00Z'); // nothing precomputed yet for the 11th
        const list = (await signedCall(t, device, 'GET', '/v1/mobile/matches', { query: { sport: 'hockey', date: '2025-03-11' } })).json() as MatchesAnswer;
        const id = list.matches[0]?.id ?? '';
        const detail = async () => (await signedCall(t, device, 'GET', '/v1/mobile/match', { query: { match_id: id, sport: 'hockey' } })).json() as BundleAnswer;
        // Opening the detail must not start a computation; null tells the app that it has to ask
        // for one through predict.
        expect((await detail()).prediction).toBeNull();
        const predicted = await signedCall(t, device, 'POST', '/v1/mobile/predict', { body: { match_id: id, sport: 'hockey' } });
        expect(predicted.statusCode).toBe(200);
        const p = (predicted.json() as BundleAnswer).prediction;
        expect(p).toMatchObject({ model: 'cs4-poisson 1.0', generated_at: '2025-03-10T21:00:00.000Z' });
        expect(new Set(p?.markets.map((m) => m.group))).toEqual(new Set(['1X2', 'Тотал', 'Фора']));
        expect(p?.best.length).toBeGreaterThan(0);
        // The whole stored prediction comes back, including its time, as the clock has not moved
        // between the two calls.
        expect((await detail()).prediction).toEqual(p);
      });

      test('a prediction is computed once per match and model; recalculations and a restart reuse it', async () => {
        // The spy still runs the real function and only counts calls. Both servers of this test
        // live in one process, so it counts for the pair of them.
        const compute = jest.spyOn(prediction, 'predictInSlices');
        try {
          const device = await registerDevice(t.app);
          t.clock.now = Date.parse('2025-03-10T21:00:00Z'); // before any precompute time of the 11th
          const m = daySchedule('football', '2025-03-11').find((x) => x.precomputeAtMs !== null) as ScheduledMatch;
          const body = { match_id: m.id, sport: 'football' };
          const ask = async (server: TestServer) =>
            ((await signedCall(server, device, 'POST', '/v1/mobile/predict', { body })).json() as BundleAnswer).prediction;
          // Three requests overlap before anything is stored, so they must join one running
          // computation instead of each starting its own.
          const together = await Promise.all([ask(t), ask(t), ask(t)]);
          t.clock.now += 3600_000;
          const later = await ask(t);
          // The first server stays up; this one is new in memory and shares only the stored state,
          // so it has to find the prediction in the database.
          const restarted = await make({ dataDir: t.dataDir, shared: t.database, sharedClock: t.clock });
          let afterRestart;
          try {
            afterRestart = await ask(restarted);
          } finally {
            await restarted.close();
          }
          // Counted before the direct call to predict below, so that call cannot affect the
          // number.
          expect(compute).toHaveBeenCalledTimes(1);
          const expected = prediction.predict(m, t.clock.now);
          // The time is blanked on both sides because it differs between answers, while everything
          // else must be equal.
          for (const p of [...together, later, afterRestart]) expect({ ...p, generated_at: '' }).toEqual({ ...expected, generated_at: '' });
          // An hour was added to 21:00, so the later answer says 22:00 although the only
          // computation ran at 21:00. A reused prediction therefore does not keep the time of its
          // computation here.
          expect(later?.generated_at).toBe('2025-03-10T22:00:00.000Z');
        } finally {
          compute.mockRestore();
        }
      });

      test.each([
        ['unknown match', { match_id: 'fb-20250305-99', sport: 'football' }, 404],
        ['sport that does not fit the match', { match_id: 'fb-20250305-01', sport: 'hockey' }, 404],
        ['unknown sport', { match_id: 'fb-20250305-01', sport: 'curling' }, 422],
      ])('detail of an %s is refused', async (_name, query, status) => {
        const res = await signedCall(t, await registerDevice(t.app), 'GET', '/v1/mobile/match', { query });
        expect(res.statusCode).toBe(status);
        expect(hasRussian(res.json().detail)).toBe(true);
      });
    });

    describe('favourites and accuracy', () => {
      test('round trip: order, removal, pending, then hits once the matches finish', async () => {
        const device = await signedInDevice(t);
        const list = (await signedCall(t, device, 'GET', '/v1/mobile/matches', { query: { sport: 'football', date: '2025-03-05' } })).json() as MatchesAnswer;
        // Only matches that have not started are taken, so that both remaining favourites are
        // pending first and decided later.
        const picks = list.matches.filter((m) => m.status === 'notstarted').slice(0, 3);
        for (const m of picks) {
          const res = await signedCall(t, device, 'POST', '/v1/mobile/favorites', {
            body: { match_id: m.id, sport: 'football', title: `${m.home} — ${m.away}`, league: m.league, kickoff: m.kickoff, action: 'add' },
          });
          expect(res.statusCode).toBe(200);
        }
        const removed = picks[1]?.id;
        // Removal is matched by the identifier; the descriptive fields may be empty.
        await signedCall(t, device, 'POST', '/v1/mobile/favorites', {
          body: { match_id: removed, sport: 'football', title: '', league: '', kickoff: '', action: 'remove' },
        });
        const favs = (await signedCall(t, device, 'GET', '/v1/mobile/favorites')).json();
        // The first and third picks remain in the order they were added, with no gap or reshuffle
        // from removing the middle one.
        expect(favs.items.map((i: { match_id: string }) => i.match_id)).toEqual([picks[0]?.id, picks[2]?.id]);
        expect(favs.items[0]).toEqual({
          match_id: picks[0]?.id, sport: 'football', title: `${picks[0]?.home} — ${picks[0]?.away}`, league: picks[0]?.league, kickoff: picks[0]?.kickoff,
        });

        const pending = (await signedCall(t, device, 'GET', '/v1/mobile/accuracy')).json() as AccuracyAnswer;
        expect(pending).toMatchObject({ n: 0, hits: 0, pending: 2, by_sport: {}, by_group: {} });

        t.clock.now = Date.parse('2025-03-06T12:00:00Z');
        // The same two favourites are now finished, so they move from pending to n without being
        // saved again; accuracy is worked out when it is asked for.
        const acc = (await signedCall(t, device, 'GET', '/v1/mobile/accuracy')).json() as AccuracyAnswer;
        expect(acc.n + acc.pending).toBe(2);
        expect(acc.n).toBe(2);
        expect(acc.misses).toBe(acc.n - acc.hits);
        expect(acc.by_sport.football).toMatchObject({ n: 2, hits: acc.hits });
        // Each finished favourite counts in exactly one market group, so the group totals add up
        // to 2 and not more.
        expect(Object.values(acc.by_group).reduce((s, g) => s + g.n, 0)).toBe(2);
        expect(Date.parse(acc.generated_at)).toBe(t.clock.now);
        expect(hasRussian(acc.note)).toBe(true);
      });

      test('favourites belong to their account', async () => {
        const a = await signedInDevice(t, 'a@example.ru');
        const b = await signedInDevice(t, 'b@example.ru');
        await signedCall(t, a, 'POST', '/v1/mobile/favorites', { body: { match_id: 'fb-20250305-01', sport: 'football', action: 'add' } });
        // The request carried no title, so a title with the dash between two teams must have been
        // filled in by the service from the match.
        expect((await signedCall(t, a, 'GET', '/v1/mobile/favorites')).json().items[0].title).toContain(' — ');
        expect((await signedCall(t, b, 'GET', '/v1/mobile/favorites')).json().items).toEqual([]);
      });
    });

    describe('app configuration', () => {
      test('plain HTTP publishes no pins; HTTPS publishes its own certificate fingerprint', async () => {
        const plain = (await t.app.inject({ method: 'GET', url: `${API_BASE}/v1/mobile/app-config` })).json();
        expect(plain).toMatchObject({ min_version: '1.0.0', latest_version: '1.2.1', cert_pins: [], telegram: '@nuvexa_support' });
        expect(Object.keys(plain)).toEqual(expect.arrayContaining(['apk_url', 'apk_sha256', 'support_email', 'site', 'server_time']));

        const secure = await make({ https: true });
        try {
          const config = (await secure.app.inject({ method: 'GET', url: `${API_BASE}/v1/mobile/app-config` })).json();
          expect(config.cert_pins).toEqual([secure.app.cs4.fingerprint]);
          expect(config.cert_pins[0]).toMatch(/^[0-9A-F]{64}$/);
          // Generated once: a second start on the same folder keeps the certificate.
          const again = await make({ https: true, dataDir: secure.dataDir });
          expect(again.app.cs4.fingerprint).toBe(secure.app.cs4.fingerprint);
          // Only the app is closed, since the first server still uses the shared folder and is
          // closed with it in the finally block.
          await again.app.close();
        } finally {
          await secure.close();
        }
      });
    });

    describe('bad input', () => {
      const url = `${API_BASE}/v1/auth/request-code`;
      // This route needs no signature, so the input checks are reached directly. Content that
      // cannot be decoded or parsed gives 400, parsed content of the wrong shape 422, an
      // unsupported type or charset 415, and a body over the limit 413.
      test.each([
        ['malformed JSON', { payload: '{"email":', headers: { 'content-type': 'application/json' } }, 400],
        ['a JSON array', { payload: '[1]', headers: { 'content-type': 'application/json' } }, 422],
        ['a wrong type', { payload: { email: 42 } }, 422],
        ['a missing field', { payload: { hwid: 'x' } }, 422],
        ['a bad address', { payload: { email: 'nobody' } }, 422],
        ['another content type', { payload: 'email=a', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
        ['another charset', { payload: '{"email":"a@b.ru"}', headers: { 'content-type': 'application/json; charset=koi8-r' } }, 415],
        ['malformed UTF-8', { payload: Buffer.from([0x7b, 0xff, 0x7d]), headers: { 'content-type': 'application/json' } }, 400],
        ['a body over the limit', { payload: JSON.stringify({ email: 'a@b.ru', pad: 'x'.repeat(70_000) }), headers: { 'content-type': 'application/json' } }, 413],
      ])('%s gets a Russian detail', async (_name, req, status) => {
        const res = await t.app.inject({ method: 'POST', url, ...req });
        expect(res.statusCode).toBe(status);
        expect(hasRussian(res.json().detail)).toBe(true);
      });

      // A known path with an unsupported method is answered like an unknown one, 404 and not 405,
      // and paths outside the API get the same JSON detail.
      test.each([
        ['GET', `${API_BASE}/v1/mobile/nothing`],
        ['DELETE', `${API_BASE}/v1/mobile/favorites`],
        ['GET', '/elsewhere'],
      ])('unknown route %s %s is a 404 with a detail', async (method, path) => {
        const res = await t.app.inject({ method: method as 'GET', url: path });
        expect(res.statusCode).toBe(404);
        expect(hasRussian(res.json().detail)).toBe(true);
      });

      test('wrong query types are refused', async () => {
        const device = await registerDevice(t.app);
        // 30 February has the right form but is no real date, the second query lacks the date, and
        // the third repeats the sport, which arrives as an array. All are properly signed, so the
        // 422 comes from the fields.
        const queries: Record<string, string>[] = [{ sport: 'football', date: '2025-02-30' }, { sport: 'football' }, { sport: ['football', 'hockey'] as unknown as string, date: '2025-03-05' }];
        for (const query of queries) {
          const res = await signedCall(t, device, 'GET', '/v1/mobile/matches', { query });
          expect(res.statusCode).toBe(422);
        }
      });
    });

    describe('development routes', () => {
      const config = `${API_BASE}/v1/mobile/app-config`;
      // The route in a switch is written without the API prefix, while the requests it affects use
      // the full path.
      const fault = (body: object) => t.app.inject({ method: 'POST', url: '/__dev/faults', payload: body });

      test.each([
        [{ kind: 'status', status: 503 }, 503, ''],
        [{ kind: 'status', status: 401, body: '{"detail":"  Сессия закончилась  "}' }, 401, '{"detail":"  Сессия закончилась  "}'],
        [{ kind: 'non_json' }, 200, '<html><body>Сервис на обслуживании</body></html>'],
        [{ kind: 'non_object' }, 200, '["не", "объект"]'],
      ])('fault %j', async (f, status, body) => {
        // The setup call is checked as well, so a switch that was rejected is not mistaken for one
        // that had no effect.
        expect((await fault({ route: '/v1/mobile/app-config', ...f })).statusCode).toBe(200);
        const res = await t.app.inject({ method: 'GET', url: config });
        expect(res.statusCode).toBe(status);
        expect(res.body).toBe(body);
      });

      test('wrong charset keeps the body; "times" turns a switch off; reset clears it', async () => {
        // With times set to 1 the switch uses itself up on the first answer, so the second shows
        // the normal charset. Only the header is altered: the body still parses as before.
        await fault({ route: '/v1/mobile/app-config', kind: 'wrong_charset', charset: 'windows-1251', times: 1 });
        const res = await t.app.inject({ method: 'GET', url: config });
        expect(res.headers['content-type']).toBe('application/json; charset=windows-1251');
        expect(res.json().latest_version).toBe('1.2.1');
        expect((await t.app.inject({ method: 'GET', url: config })).headers['content-type']).toBe('application/json; charset=utf-8');

        // No count is given, so this switch stays on until the reset below removes it.
        await fault({ route: '*', kind: 'status', status: 500 });
        expect((await t.app.inject({ method: 'GET', url: config })).statusCode).toBe(500);
        await t.app.inject({ method: 'POST', url: '/__dev/reset', payload: {} });
        expect((await t.app.inject({ method: 'GET', url: config })).statusCode).toBe(200);
      });

      test('the clock offset moves match time but not the signature window', async () => {
        const device = await registerDevice(t.app);
        const query = { sport: 'football', date: '2025-03-05' };
        const statuses = async () => ((await signedCall(t, device, 'GET', '/v1/mobile/matches', { query })).json() as MatchesAnswer).matches.map((m) => m.status);
        expect(await statuses()).not.toContain('finished');
        const shifted = await t.app.inject({ method: 'POST', url: '/__dev/clock', payload: { offset_sec: 86_400 } });
        // The offset is 86 400 seconds, one day, and the answer of 06:00 on the 6th shows that the
        // test clock started at 06:00 on the 5th.
        expect(shifted.json()).toEqual({ now: '2025-03-06T06:00:00.000Z', offset_sec: 86_400 });
        // The shifted time is nine hours after the service day ended, so every match that was not
        // postponed is finished. The calls are accepted although t.clock itself has not moved:
        // signatures are held against the unshifted clock, and a refused call would have no match
        // list to read.
        expect(new Set(await statuses())).toEqual(new Set(['finished', ...((await statuses()).includes('postponed') ? ['postponed'] : [])]));
      });

      test('dev routes answer only on loopback, and not at all outside development mode', async () => {
        const remote = await t.app.inject({ method: 'GET', url: '/__dev/outbox', remoteAddress: '10.1.2.3' });
        expect(remote.statusCode).toBe(403);
        const prod = await make({ dev: false });
        try {
          // Outside development mode these routes are not registered at all, so even a loopback
          // request falls through to the 404 handler, unlike the 403 above.
          expect((await prod.app.inject({ method: 'GET', url: '/__dev/outbox' })).statusCode).toBe(404);
          expect((await prod.app.inject({ method: 'POST', url: '/__dev/faults', payload: { route: '*', kind: 'drop' } })).statusCode).toBe(404);
        } finally {
          await prod.close();
        }
      });

      test('drop and hang over a real connection; close still finishes', async () => {
        // Port 0 takes any free port, so parallel runs do not collide. The data folder is separate
        // from that of t, while the database address is the same as t's.
        const running = await startServer({ dataDir: t.dataDir + '-live', databaseUrl: t.database.databaseUrl, port: 0, dev: true, log: () => undefined });
        // The promise resolves in every case and turns the outcome into a string. The response is
        // drained because its end event would not fire otherwise. After a timeout, destroying the
        // request can also raise an error, but that arrives later, when the promise is already
        // settled as "timeout".
        const get = (p: string, timeoutMs: number) => new Promise<string>((resolve) => {
          const req = http.get(`${running.origin}${p}`, (res) => { res.resume(); res.on('end', () => resolve(`status ${res.statusCode}`)); });
          req.setTimeout(timeoutMs, () => { req.destroy(); resolve('timeout'); });
          req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
        });
        const post = (body: object) => fetch(`${running.origin}/__dev/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        try {
          await post({ route: '/v1/mobile/app-config', kind: 'drop' });
          expect(await get('/api/cs4/v1/mobile/app-config', 2000)).toBe('ECONNRESET');
          await post({ route: '/v1/health', kind: 'hang' });
          expect(await get('/api/cs4/v1/health', 300)).toBe('timeout');
          // Set on the same route as the hang, and the 200 shows that the newer switch takes over
          // from the older one.
          await post({ route: '/v1/health', kind: 'delay', ms: 50 });
          expect(await get('/api/cs4/v1/health', 2000)).toBe('status 200');
        } finally {
          // Closing first releases the requests held by fault switches, through the preClose hook,
          // so that a held request cannot keep the server open.
          await running.close();
        }
      });
    });
  });
}
