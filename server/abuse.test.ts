// Cheap abuse, tried the way a stranger would, and refused: guessing sign-in codes
// all day, asking codes for many addresses, closing someone else's code, piling
// up favourites to make accuracy expensive, registering another device's
// identifier, reading codes out of a copy of the database.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { optionsFromEnv } from './cli';
import { API_BASE } from './server';
import { CODE_KEY_FILE } from './code_key';
import * as prediction from './prediction';
import { daySchedule, type ScheduledMatch } from './schedule';
import {
  describeEngine, ENGINES, hasRussian, lastCode, makeTestServer, registerDevice, requestCode, signedCall, signedInDevice, verifyCode,
  wrongCode, type Device, type TestServer, type TestServerOptions,
} from './test_kit';
import type { AccuracyAnswer } from './wire';

/**
 * Milliseconds, like the service clock. The service's own answers give their waits in seconds,
 * hence the factors of 1000 and 3600 further down.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** A day of the service clock from its first millisecond, so that daily limits are whole. */
const DAY_START = Date.parse('2025-03-06T00:00:00Z');

/** "ok" for a success; else the refusal's code, with "tries_left" or "retry_after_sec" when it has one. */
function outcome(res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }): string {
  // Only a plain 200 counts as success. Any other status is read as a refusal, and its body has to
  // be JSON.
  if (res.statusCode === 200) return 'ok';
  const body = res.json() as { code?: string; tries_left?: number; retry_after_sec?: number; detail?: unknown };
  // The check sits in the helper, so each refusal a test passes through here is also checked for a
  // Russian detail, whatever the test itself is about.
  expect(hasRussian(body.detail)).toBe(true);
  // A wait wins over a count of tries when a body has both. The header carries the same seconds as
  // text, so 3600 in the body needs "3600" in Retry-After.
  if (body.retry_after_sec !== undefined) {
    expect(res.headers['retry-after']).toBe(String(body.retry_after_sec));
    return `${body.code} ${body.retry_after_sec}`;
  }
  return body.tries_left === undefined ? String(body.code) : `${body.code} ${body.tries_left}`;
}

/** Finished football matches of February 2025, `n` of them (those computed ahead first when asked). */
function pastMatches(n: number, precomputedOnly = false): ScheduledMatch[] {
  // Walks back a day at a time from 1 February 2025 and takes football, hockey and basketball of
  // each day. The search ends after 400 days, so a very large `n` could get fewer matches than it
  // asked for.
  const out: ScheduledMatch[] = [];
  for (let d = 0; out.length < n && d < 400; d++) {
    const date = new Date(Date.parse('2025-02-01T12:00:00Z') - d * DAY).toISOString().slice(0, 10);
    for (const sport of ['football', 'hockey', 'basketball'] as const) {
      // Postponed matches are left out. With `precomputedOnly`, a match whose `precomputeAtMs` is
      // null is left out too.
      out.push(...daySchedule(sport, date).filter((m) => !m.postponed && (!precomputedOnly || m.precomputeAtMs !== null)));
    }
  }
  // A day is added whole, so the list can overshoot `n` and is cut back here.
  return out.slice(0, n);
}

// The suite is declared once per storage engine, because the limits rest on what the store counts
// and have to come out the same on each.
for (const engine of ENGINES) {
  describeEngine(engine)(`${engine.name} storage`, () => {
    const make = (o: TestServerOptions = {}) => makeTestServer({ engine: engine.name, ...o });
    let t: TestServer;
    // The exact counts below assume that no earlier request has used up part of a limit, so each
    // test starts its own server.
    beforeEach(async () => {
      t = await make();
    });
    afterEach(async () => {
      await t.close();
    });

    describe('sign-in', () => {
      const email = 'victim@example.ru';
      // Two loopback addresses stand for two machines. The service tells sources apart by remote
      // address, so limits per source count these two separately.
      const owner = '127.0.0.2';
      const stranger = '127.0.0.9';

      test.each([
        ['from one source', (_round: number) => stranger, 50],
        ['from a new source every round', (round: number) => `127.1.${round >> 8}.${round & 255}`, 70],
      ])('guessing one address for a whole day %s: a bounded number of guesses, the rest refused', async (_name, sourceOf, bound) => {
        // Each round the stranger asks for a code for the address and tries five wrong ones.
        t.clock.now = DAY_START;
        // Counts the guesses the service really held against a code. The other answers go to
        // `refusals`, since they tell the guesser nothing about the code.
        let compared = 0;
        const refusals = new Set<string>();
        // The loop normally ends when the simulated day is over. The cap on rounds keeps it finite
        // if the clock advances in small steps.
        for (let round = 1; t.clock.now < DAY_START + DAY && round < 500; round++) {
          const from = sourceOf(round);
          const asked = await requestCode(t, email, { from });
          if (asked.statusCode !== 200) {
            refusals.add(outcome(asked).split(' ')[0] as string);
            // Waits as long as the refusal asks, but at least a minute. The stranger is thus as
            // persistent as the service permits, which is the worst case for the bound.
            t.clock.now += Math.max(60, asked.json().retry_after_sec) * 1000;
            continue;
          }
          const loginCode = await lastCode(t, email);
          for (let i = 1; i <= 5; i++) {
            // The first word is enough here: "code_wrong 4" and "code_wrong 1" both count as one
            // comparison.
            const said = outcome(await verifyCode(t, email, wrongCode(loginCode, i), { from })).split(' ')[0] as string;
            if (said === 'code_wrong' || said === 'code_tries_exhausted') compared += 1;
            else refusals.add(said);
          }
          // Moves exactly to the end of the resend pause, the earliest moment at which the next
          // code may be asked for.
          t.clock.now += asked.json().resend_in_sec * 1000;
        }
        // Without this lower bound the test would also pass if every request were refused from the
        // start and no guess ever reached a code.
        expect(compared).toBeGreaterThan(0);
        expect(compared).toBeLessThanOrEqual(bound);
        // Names the refusals that may occur, so an unexpected error code fails the test instead of
        // passing for a limit at work.
        expect([...refusals].every((r) => ['codes_too_many', 'guesses_too_many', 'resend_too_early', 'code_absent'].includes(r))).toBe(true);
      });

      test('codes for 300 addresses from one source: refused after the hourly limit, others still served, the source again after the hour', async () => {
        t.clock.now = DAY_START;
        // All 300 requests are in flight together while the clock stands still, so the limit has
        // to hold under concurrency as well. Which addresses get through is left open; the test
        // counts outcomes only.
        const asked = await Promise.all(Array.from({ length: 300 }, (_, i) => requestCode(t, `a${i}@example.ru`, { from: stranger })));
        const seen = asked.map((r) => outcome(r));
        expect(seen.filter((s) => s === 'ok')).toHaveLength(20);
        // The 280 are the rest of the 300 after 20 successes. The wait is a full 3600 seconds
        // because no time has passed since the first request.
        expect(seen.filter((s) => s === 'codes_too_many_source 3600')).toHaveLength(280);
        expect(outcome(await requestCode(t, 'b@example.ru', { from: owner }))).toBe('ok');
        // Exactly one hour later, not a moment more: the limit must already be lifted when the
        // announced wait has run out.
        t.clock.now += HOUR;
        expect(outcome(await requestCode(t, 'c@example.ru', { from: stranger }))).toBe('ok');
      });

      test('a stranger guessing all day never closes the owner\'s code', async () => {
        const signedIn: string[] = [];
        // Hours 0, 3, 6 up to 21 make eight rounds, which is where the eight expected successes
        // come from.
        for (let hour = 0; hour < 24; hour += 3) {
          t.clock.now = DAY_START + hour * HOUR;
          await requestCode(t, email, { from: owner });
          const loginCode = await lastCode(t, email);
          // Ten wrong codes are twice what one source may try on a code. Their answers are
          // ignored, because what matters is that the owner's later try on the same code still
          // succeeds.
          for (let i = 1; i <= 10; i++) await verifyCode(t, email, wrongCode(loginCode, i), { from: stranger });
          signedIn.push(outcome(await verifyCode(t, email, loginCode, { from: owner })));
        }
        expect(signedIn).toEqual(Array(8).fill('ok'));
      });

      test('wrong codes from many sources past the address\'s limit close each code at its first wrong try; a fresh code still signs the owner in', async () => {
        t.clock.now = DAY_START;
        await requestCode(t, email, { from: owner });
        const first = await lastCode(t, email);
        const seen: string[] = [];
        // Seven sources with five tries each make 35 answers. They are sent one after another
        // because the expected list depends on order, and `s * 10 + i` gives each try its own
        // number, from 11 to 75.
        for (let s = 1; s <= 7; s++) for (let i = 1; i <= 5; i++) seen.push(outcome(await verifyCode(t, email, wrongCode(first, s * 10 + i), { from: `127.0.2.${s}` })));
        // The tries left are counted per source: each newcomer starts again at four left, although
        // others have already guessed wrong on the same code.
        const ofOneSource = ['code_wrong 4', 'code_wrong 3', 'code_wrong 2', 'code_wrong 1', 'code_tries_exhausted'];
        // 30 wrong codes an hour for one address; the 31st closes the code.
        expect(seen).toEqual([...Array(6).fill(ofOneSource).flat(), 'code_tries_exhausted', ...Array(4).fill('code_absent')]);

        // A minute is the first resend pause, so the owner may ask again. The hour has not passed
        // and the address is still over its limit.
        t.clock.now += 60_000;
        await requestCode(t, email, { from: owner });
        expect(outcome(await verifyCode(t, email, await lastCode(t, email), { from: owner }))).toBe('ok');
        // While the limit holds, one wrong try is all a code takes.
        t.clock.now += 120_000;
        // The second code doubled the pause to 120 seconds, which is why the clock moved by two
        // minutes this time.
        await requestCode(t, email, { from: owner });
        const third = await lastCode(t, email);
        expect(outcome(await verifyCode(t, email, wrongCode(third), { from: '127.0.3.1' }))).toBe('code_tries_exhausted');
        // The code was closed for everybody by the wrong try before, so even the right digits from
        // the owner find nothing to match.
        expect(outcome(await verifyCode(t, email, third, { from: owner }))).toBe('code_absent');
        // The next hour the owner's own typo no longer costs the code.
        t.clock.now = DAY_START + HOUR;
        await requestCode(t, email, { from: owner });
        const fourth = await lastCode(t, email);
        // A first typo is answered with four tries left again, and the same code stays usable for
        // the next line.
        expect(outcome(await verifyCode(t, email, wrongCode(fourth), { from: owner }))).toBe('code_wrong 4');
        expect(outcome(await verifyCode(t, email, fourth, { from: owner }))).toBe('ok');
      });

      test('the resend pause doubles within the hour, hours and days are capped, all on the development clock', async () => {
        t.clock.now = DAY_START;
        // Seconds are counted from the start of the day, and "ok 60" means the next code may be
        // asked for in 60 seconds. The pause goes 60, 120, 240, 480 and then 900 instead of 960. A
        // sixth code at 1800 waits for the hour to end (3600 - 1800), and an eleventh at 5400
        // waits for the day to end (86400 - 5400 = 81000).
        const steps: [atSec: number, expected: string][] = [
          [0, 'ok 60'], [30, 'resend_too_early 30'], [60, 'ok 120'], [180, 'ok 240'], [420, 'ok 480'], [900, 'ok 900'],
          [1800, 'codes_too_many 1800'],
          [3600, 'ok 60'], [3660, 'ok 120'], [3780, 'ok 240'], [4020, 'ok 480'], [4500, 'ok 900'],
          [5400, 'codes_too_many 81000'],
          [86_400, 'ok 60'],
        ];
        const seen: string[] = [];
        for (const [atSec] of steps) {
          // Sets the time through the development route instead of `t.clock.now`, so the route is
          // tested along with the limits. The offset is absolute, so steps do not add up.
          await t.app.inject({ method: 'POST', url: '/__dev/clock', payload: { offset_sec: atSec } });
          const r = await requestCode(t, email);
          seen.push(r.statusCode === 200 ? `ok ${r.json().resend_in_sec}` : outcome(r));
        }
        expect(seen).toEqual(steps.map((s) => s[1]));
      });

      test('wrong codes from one source over many addresses: refused after the hourly limit', async () => {
        t.clock.now = DAY_START;
        const addresses = Array.from({ length: 5 }, (_, i) => `v${i}@example.ru`);
        for (const a of addresses) await requestCode(t, a, { from: owner });
        const codes = await Promise.all(addresses.map((a) => lastCode(t, a)));
        // The 24 guesses go round the five addresses, so no address sees more than five from this
        // source. That keeps the tries per code from running out first and leaves the limit per
        // source as the cause of a refusal.
        const seen = await Promise.all(Array.from({ length: 24 }, (_, i) =>
          verifyCode(t, addresses[i % 5] as string, wrongCode(codes[i % 5] as string, i + 1), { from: stranger })));
        // Twenty guesses pass and four are refused. The requests race, so their number is checked
        // and not which ones they are.
        expect(seen.map((r) => outcome(r).split(' ')[0]).filter((c) => c === 'guesses_too_many')).toHaveLength(4);
        // The owner signs in at any of them meanwhile.
        expect(outcome(await verifyCode(t, addresses[0] as string, codes[0] as string, { from: owner }))).toBe('ok');
      });
    });

    describe('favourites and accuracy', () => {
      // Goes through the signed route, as the app does. Tests that want rows without the route's
      // side effects write to the store directly instead.
      const star = (server: TestServer, d: Device, m: { id: string; sport: string }, action: 'add' | 'remove' = 'add') =>
        signedCall(server, d, 'POST', '/v1/mobile/favorites', { body: { match_id: m.id, sport: m.sport, action } });

      test('favourites stop at the cap with a Russian detail; changing and removing still work', async () => {
        // A cap of 3 lets the test reach the limit with four matches. This server is separate from
        // `t`, so `afterEach` does not close it and the `finally` must.
        const small = await make({ settings: { favoritesMax: 3 } });
        try {
          const device = await signedInDevice(small);
          const [a, b, c, d] = daySchedule('football', '2025-03-06');
          const seen = [];
          // The last entry stars `a` a second time while the list is full. It is accepted because
          // a favourite already in the list takes no new place.
          for (const m of [a, b, c, d, a]) seen.push(outcome(await star(small, device, m as ScheduledMatch)));
          expect(seen).toEqual(['ok', 'ok', 'ok', 'favorites_full', 'ok']);
          await star(small, device, b as ScheduledMatch, 'remove');
          expect(outcome(await star(small, device, d as ScheduledMatch))).toBe('ok');
          const items = (await signedCall(small, device, 'GET', '/v1/mobile/favorites')).json().items as { match_id: string }[];
          // The list keeps the order of adding: starring `a` again did not move it, and `d` took
          // the place freed by `b` at the end.
          expect(items.map((i) => i.match_id)).toEqual([a, c, d].map((m) => m?.id));
        } finally {
          await small.close();
        }
      });

      test('the default cap is 500 favourites', async () => {
        const device = await signedInDevice(t);
        const accountId = (await t.app.cs4.store.accountId('fan@example.ru')) as number;
        for (const m of pastMatches(500)) await t.app.cs4.store.addFavorite(accountId, { match_id: m.id, sport: m.sport, title: '', league: '', kickoff: '' }, 0);
        const refused = await star(t, device, daySchedule('football', '2025-03-06')[0] as ScheduledMatch);
        // The body also names the cap, so a client can tell the user the number without knowing it
        // beforehand.
        expect([refused.statusCode, refused.json()]).toEqual([422, expect.objectContaining({ code: 'favorites_full', max: 500 })]);
      });

      test('accuracy over 1,200 past favourites without stored predictions computes a few per request, the rest later', async () => {
        const device = await signedInDevice(t);
        const accountId = (await t.app.cs4.store.accountId('fan@example.ru')) as number;
        // As an older version left them: starred after the fact, nothing computed.
        const past = pastMatches(1200);
        // Starring through the route would store a prediction for each finished match. Writing to
        // the store leaves the predictions missing, which is the state this test needs.
        for (const m of past) await t.app.cs4.store.addFavorite(accountId, { match_id: m.id, sport: m.sport, title: '', league: '', kickoff: '' }, 0);
        // The spy still calls the real function. It only counts, so the answers below come from
        // real predictions.
        const compute = jest.spyOn(prediction, 'predictInSlices');
        try {
          const first = (await signedCall(t, device, 'GET', '/v1/mobile/accuracy')).json() as AccuracyAnswer;
          expect(compute.mock.calls.length).toBeLessThanOrEqual(3);
          const computedAhead = past.filter((m) => m.precomputeAtMs !== null).length;
          // Only matches with a `precomputeAtMs` can be pending, so the others are taken out of
          // the 1,200 before the ones just computed are subtracted.
          expect(first.pending).toBe(computedAhead - compute.mock.calls.length);
          expect(first.note).toMatch(/считаются: обновите статистику позже/);
          const second = (await signedCall(t, device, 'GET', '/v1/mobile/accuracy')).json() as AccuracyAnswer;
          // The spy is not reset between the requests, so six is the total for both, three for
          // each.
          expect(compute.mock.calls.length).toBeLessThanOrEqual(6);
          // What the first request computed was kept: the second reports on the predictions of
          // both requests together.
          expect(second.n).toBe(compute.mock.calls.length);
        } finally {
          compute.mockRestore();
        }
      });

      test('starring a finished match stores the prediction accuracy needs: accuracy itself computes nothing', async () => {
        const device = await signedInDevice(t);
        // Only matches that are computed ahead count towards accuracy, so all four picks must be
        // of that kind for `n` to reach 4.
        const picks = pastMatches(4, true);
        for (const m of picks) expect((await star(t, device, m)).statusCode).toBe(200);
        // Installed after the starring, so the predictions computed there are not counted and zero
        // calls speaks for the accuracy request alone.
        const compute = jest.spyOn(prediction, 'predictInSlices');
        try {
          const acc = (await signedCall(t, device, 'GET', '/v1/mobile/accuracy')).json() as AccuracyAnswer;
          expect([acc.n, acc.pending, compute.mock.calls.length]).toEqual([4, 0, 0]);
        } finally {
          compute.mockRestore();
        }
      });
    });

    describe('device registration', () => {
      test('a stranger registering a device\'s identifier six times leaves the device signing; the stranger gets identifiers of its own', async () => {
        const device = await signedInDevice(t);
        const foreign: Device[] = [];
        // Each registration asks for the identifier that is already taken. It succeeds, but the
        // `deviceId` that comes back is a new one.
        for (let i = 0; i < 6; i++) foreign.push(await registerDevice(t.app, device.deviceId));
        for (const path of ['/v1/mobile/favorites', '/v1/mobile/accuracy']) expect((await signedCall(t, device, 'GET', path)).statusCode).toBe(200);
        // `o` is spread last, so a caller can replace the device identifier and still sign with
        // the secrets of `d`.
        const list = (d: Device, o = {}) => signedCall(t, d, 'GET', '/v1/mobile/matches', { query: { sport: 'football', date: '2025-03-05' }, ...o });
        expect((await list(device)).statusCode).toBe(200);
        expect(new Set(foreign.map((d) => d.deviceId)).size).toBe(6);
        for (const d of foreign) {
          expect(d.deviceId).not.toBe(device.deviceId);
          expect((await list(d)).statusCode).toBe(200);
          // The stranger's secrets sign nothing for the device it named.
          expect((await list(d, { deviceId: device.deviceId })).json().code).toBe('signature_invalid');
        }
      });
    });

    describe('login code hashes', () => {
      test('a stored hash is keyed with the key outside the database: the database alone does not give the code', async () => {
        const email = 'fan@example.ru';
        await requestCode(t, email);
        const loginCode = await lastCode(t, email);
        const row = await t.app.cs4.store.latestLoginCode(email);
        // The key is the text itself when the database came with one, taken as bytes. Otherwise it
        // is read from the key file, which holds it as hexadecimal digits.
        const key = t.database.codeKey !== null ? Buffer.from(t.database.codeKey) : Buffer.from(fs.readFileSync(path.join(t.dataDir, CODE_KEY_FILE), 'utf8').trim(), 'hex');
        const hmac = (k: Buffer) => crypto.createHmac('sha256', k).update(`${row?.salt}:${loginCode}`).digest('hex');
        expect(row?.codeHash).toBe(hmac(key));
        // A plain hash of salt and code could be undone by trying every short code, so the stored
        // value must differ from it.
        expect(row?.codeHash).not.toBe(crypto.createHash('sha256').update(`${row?.salt}:${loginCode}`).digest('hex'));

        // A copy of the database alone, taken elsewhere (where the key is another): the code no longer fits.
        await t.app.close();
        const copy = `${t.dataDir}-copy`;
        fs.mkdirSync(copy);
        // Only the database files are copied, including those SQLite puts beside the main one
        // under the same prefix. The key file stays behind, so the copy's folder has none.
        for (const f of fs.readdirSync(t.dataDir)) if (f.startsWith('cs4.sqlite')) fs.copyFileSync(path.join(t.dataDir, f), path.join(copy, f));
        // With Postgres nothing was copied: the server shares the same database and is given a
        // random key instead. The shared clock keeps the code from being refused for its age.
        const elsewhere = await make({ dataDir: copy, shared: t.database, sharedClock: t.clock, codeKey: engine.name === 'postgres' ? crypto.randomBytes(32).toString('hex') : null });
        try {
          // The answer is `code_wrong` and not `code_absent`: the row was found, and it is the
          // hash under the other key that does not match.
          expect((await verifyCode(elsewhere, email, loginCode)).json().code).toBe('code_wrong');
        } finally {
          await elsewhere.close();
        }
      });
    });
  });
}

describe('the login code key', () => {
  test('made once in the data folder (0600) and kept: a code mailed before a restart signs in after it', async () => {
    const first = await makeTestServer();
    const email = 'fan@example.ru';
    await requestCode(first, email);
    const loginCode = await lastCode(first, email);
    // Closes the application only and leaves the data folder, which the second server needs.
    await first.app.close();
    const file = path.join(first.dataDir, CODE_KEY_FILE);
    // The mask drops the file type bits and keeps the permissions, readable and writable by the
    // owner alone.
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');
    const again = await makeTestServer({ dataDir: first.dataDir, sharedClock: first.clock });
    try {
      expect((await verifyCode(again, email, loginCode)).statusCode).toBe(200);
    } finally {
      await again.close();
    }
  });

  test('a damaged key file stops the start with a Russian message; CS4_CODE_KEY must be long enough', async () => {
    const t = await makeTestServer();
    await t.app.close();
    fs.writeFileSync(path.join(t.dataDir, CODE_KEY_FILE), 'not a key');
    try {
      // The start must fail rather than replace the key, since codes hashed with the old one could
      // no longer be checked.
      await expect(makeTestServer({ dataDir: t.dataDir })).rejects.toThrow(/файл ключа кодов входа .* повреждён/);
    } finally {
      // No second server came up that could clear the folder away, so the test removes it itself.
      fs.rmSync(t.dataDir, { recursive: true, force: true });
    }
    const env = (key: string) => optionsFromEnv([], { NODE_ENV: 'development', CS4_CODE_KEY: key });
    expect(env('short').errors).toEqual(['CS4_CODE_KEY должен быть не короче 32 символов']);
    // Exactly 32 characters are enough, which pins the boundary.
    expect(env('k'.repeat(32))).toMatchObject({ errors: [], options: { codeKey: 'k'.repeat(32) } });
  });
});


for (const engine of ENGINES) {
  describeEngine(engine)(`${engine.name} storage: bursts, addresses, fields and registrations`, () => {
    const make = (o: TestServerOptions = {}) => makeTestServer({ engine: engine.name, ...o });
    const servers: TestServer[] = [];
    const serve = async (o: TestServerOptions = {}) => {
      const s = await make(o);
      servers.push(s);
      // The clock is set before the server is handed out, so no request can be counted at another
      // time.
      s.clock.now = DAY_START;
      return s;
    };
    afterEach(async () => {
      // `splice(0)` empties the list while returning it, so the next test does not close these
      // servers again.
      for (const s of servers.splice(0)) await s.close();
    });
    /** Counts the login-code comparisons made while `fn` runs. */
    const comparisons = async (fn: () => Promise<unknown>): Promise<number> => {
      // Counts every call of `timingSafeEqual` made through the `crypto` module, whoever makes it.
      // `fn` should therefore send code checks only, since other work that compares this way would
      // be counted too.
      const compare = jest.spyOn(crypto, 'timingSafeEqual');
      try {
        await fn();
        // The number is read before `finally` restores the function, which also clears the
        // recorded calls.
        return compare.mock.calls.length;
      } finally {
        compare.mockRestore();
      }
    };

    describe('wrong codes for one address, racing from many sources', () => {
      const email = 'victim@example.ru';

      test('300 guesses at once from 300 sources, the real code among them: at most the hourly limit and one more are compared', async () => {
        const t = await serve();
        await requestCode(t, email, { from: '127.0.0.2' });
        const loginCode = await lastCode(t, email);
        // The real code is placed at index 40, past the limit of 30 if the guesses were handled in
        // order. The other entries are wrong codes.
        const guesses = Array.from({ length: 300 }, (_, i) => (i === 40 ? loginCode : wrongCode(loginCode, i + 1)));
        const compared = await comparisons(() => Promise.all(guesses.map((g, i) => verifyCode(t, email, g, { from: `127.2.${i >> 8}.${i & 255}` }))));
        // Thirty wrong codes an hour plus the one that closes the code. This is an upper bound
        // because the order in which racing guesses arrive is not fixed.
        expect(compared).toBeLessThanOrEqual(31);
        // The owner is not locked out: a fresh code, one try.
        t.clock.now += 60_000;
        await requestCode(t, email, { from: '127.0.0.2' });
        expect(outcome(await verifyCode(t, email, await lastCode(t, email), { from: '127.0.0.2' }))).toBe('ok');
      });

      test('past the daily limit a fresh code is compared once, however many guesses arrive together', async () => {
        const t = await serve({ settings: { wrongCodesPerAddressHour: 0, wrongCodesPerAddressDay: 10 } });
        await requestCode(t, email, { from: '127.0.0.2' });
        const first = await lastCode(t, email);
        // Two sources with five wrong tries each add up to the daily limit of 10 set above.
        for (let s = 1; s <= 2; s++) for (let i = 1; i <= 5; i++) await verifyCode(t, email, wrongCode(first, s * 10 + i), { from: `127.0.4.${s}` });
        t.clock.now += 60_000;
        await requestCode(t, email, { from: '127.0.0.2' });
        const fresh = await lastCode(t, email);
        let seen: string[] = [];
        const compared = await comparisons(async () => {
          // Ten sources guess once each, so no limit per source can explain the refusals.
          const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => verifyCode(t, email, wrongCode(fresh, i + 1), { from: `127.0.5.${i + 1}` })));
          seen = burst.map((r) => outcome(r));
        });
        // One guess is compared and closes the code. The other nine must find it closed even
        // though they arrived at the same time, so claiming the try and closing the code cannot be
        // two separate steps.
        expect(compared).toBe(1);
        expect(seen.filter((s) => s === 'code_tries_exhausted')).toHaveLength(1);
        expect(seen.filter((s) => s === 'code_absent')).toHaveLength(9);
        expect(outcome(await verifyCode(t, email, fresh, { from: '127.0.0.2' }))).toBe('code_absent');
      });
    });

    describe('one address, not a list', () => {
      test.each(['a,victim@mail.ru', 'x:victim@mail.ru', '(c)victim@mail.ru', 'x<victim@mail.ru>.ru', 'victim@mail.ru, x@y.ru', '"victim"@mail.ru', 'a..b@mail.ru'])(
        '%s is refused before anything is stored or sent',
        async (address) => {
          const t = await serve();
          const res = await requestCode(t, address);
          expect([res.statusCode, res.json().code, hasRussian(res.json().detail)]).toEqual([422, 'email_invalid', true]);
          // The lookup uses lower case, the form in which an account would be stored, so a
          // mixed-case address cannot slip past the check.
          expect(await t.app.cs4.store.accountId(address.toLowerCase())).toBeNull();
          expect((await t.app.inject({ method: 'GET', url: '/__dev/outbox' })).json().items).toEqual([]);
        },
      );

      // The last address has a local part of exactly 64 characters, the longest accepted; the next
      // test refuses 65.
      test.each(['fan@example.ru', 'First.Last+tag@mail.example.com', "o'neil@sub-domain.example.org", `${'a'.repeat(64)}@example.ru`])('%s is accepted', async (address) => {
        const t = await serve();
        expect((await requestCode(t, address)).statusCode).toBe(200);
      });

      test('an address over 254 characters or a local part over 64 is refused', async () => {
        const t = await serve();
        // The second address has 260 characters, while its labels of 63 are each within the limit
        // for a domain name. Only the total length is left as a reason to refuse it.
        for (const address of [`${'a'.repeat(65)}@example.ru`, `a@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(63)}.ru`]) {
          expect((await requestCode(t, address)).statusCode).toBe(422);
        }
      });
    });

    describe('control characters', () => {
      // Sends the payload as it stands, without the test kit's helpers, for routes that need no
      // signature.
      const post = (t: TestServer, opPath: string, payload: Record<string, unknown>) => t.app.inject({ method: 'POST', url: `${API_BASE}${opPath}`, payload });
      // The characters cover NUL, escape, delete and one from the range above 127, so a check for
      // codes below 32 alone would not pass. The signed rows register or sign in a device first,
      // so that the refusal is about the character.
      test.each([
        ['the e-mail of a code request', (t: TestServer) => post(t, '/v1/auth/request-code', { email: 'fan\u0000@example.ru' })],
        ['the hwid of a code request', (t: TestServer) => post(t, '/v1/auth/request-code', { email: 'fan@example.ru', hwid: 'a\u0000b' })],
        ['the e-mail of a verify', (t: TestServer) => post(t, '/v1/auth/verify-code', { email: 'fan@example.ru\u0000', code: '123456' })],
        ['the code', (t: TestServer) => post(t, '/v1/auth/verify-code', { email: 'fan@example.ru', code: '123456\u0000' })],
        ['the hwid of a verify', (t: TestServer) => post(t, '/v1/auth/verify-code', { email: 'fan@example.ru', code: '123456', hwid: 'x\u001by' })],
        ['the platform of a registration', (t: TestServer) => post(t, '/v1/mobile/bootstrap', { device_id: 'AND-1234', platform: 'android\u0000', app_version: '1.2.1', nonce: 'n' })],
        ['the nonce of a registration', (t: TestServer) => post(t, '/v1/mobile/bootstrap', { device_id: 'AND-1234', platform: 'android', app_version: '1.2.1', nonce: 'n\u007f' })],
        ['a favourite\'s title', async (t: TestServer) => signedCall(t, await signedInDevice(t), 'POST', '/v1/mobile/favorites', {
          body: { match_id: 'fb-20250306-01', sport: 'football', title: 'A\u0000B', action: 'add' },
        })],
        ['a query parameter', async (t: TestServer) => signedCall(t, await registerDevice(t.app), 'GET', '/v1/mobile/matches', { query: { sport: 'football\u0085', date: '2025-03-06' } })],
      ])('in %s: 422 with a Russian "detail"', async (_name, send) => {
        const t = await serve();
        const res = await send(t);
        expect([res.statusCode, res.json().code, hasRussian(res.json().detail)]).toEqual([422, 'control_characters', true]);
      });
    });

    describe('registrations', () => {
      const register = (t: TestServer, from: string) => registerFrom(t, from);

      test('one source registers 30 devices an hour and 100 a day; other sources meanwhile as many as before', async () => {
        const t = await serve();
        const seen: string[] = [];
        for (let i = 0; i < 31; i++) seen.push(outcome(await register(t, '127.0.0.2')));
        // The clock has not moved, so the 31st registration is told to wait the full hour.
        expect(seen).toEqual([...Array(30).fill('ok'), 'registrations_too_many 3600']);
        expect(outcome(await register(t, '127.0.0.3'))).toBe('ok');
        for (let hour = 1; hour < 4; hour++) {
          t.clock.now = DAY_START + hour * HOUR;
          // With the first hour this makes 120 attempts, of which 100 can succeed: 30 in each of
          // three hours and 10 in the fourth. The refusals among them are not checked here.
          for (let i = 0; i < 30; i++) await register(t, '127.0.0.2');
        }
        t.clock.now = DAY_START + 4 * HOUR;
        // A new hour has begun, so the daily limit is what refuses. Four hours of the day are gone
        // and 20 remain, 72000 seconds.
        expect(outcome(await register(t, '127.0.0.2'))).toBe(`registrations_too_many ${20 * 3600}`);
      });

      test('a device that never signs a request is forgotten a day after it registered; one that signs stays', async () => {
        const t = await serve();
        const idle = await registerDevice(t.app);
        const used = await registerDevice(t.app);
        // One signed request is what separates the two devices; both registered at the same time.
        expect((await signedCall(t, used, 'GET', '/v1/mobile/matches', { query: { sport: 'football', date: '2025-03-06' } })).statusCode).toBe(200);
        t.clock.now += DAY + 60_000;
        await registerDevice(t.app);
        expect(await t.app.cs4.store.deviceSecrets(idle.deviceId, 5)).toEqual([]);
        // The answer is `device_unknown` rather than `signature_invalid`, because no secrets are
        // left to check the signature with.
        expect((await signedCall(t, idle, 'GET', '/v1/mobile/matches', { query: { sport: 'football', date: '2025-03-06' } })).json().code).toBe('device_unknown');
        expect((await signedCall(t, used, 'GET', '/v1/mobile/matches', { query: { sport: 'football', date: '2025-03-07' } })).statusCode).toBe(200);
      });
    });
  });
}

/** A registration from another machine (a loopback address standing for it). */
async function registerFrom(t: TestServer, from: string) {
  // A random identifier for each call, so repeated calls count as new devices and not as one
  // registering again.
  const deviceId = `AND-${crypto.randomBytes(12).toString('hex').toUpperCase()}`;
  // The nonce is asked for first, for the same identifier and from the same source, because the
  // registration has to present it.
  const nonce = (await t.app.inject({ method: 'POST', url: `${API_BASE}/v1/mobile/integrity-nonce`, payload: { device_id: deviceId }, remoteAddress: from })).json().nonce;
  // Returns the raw response instead of a `Device`, so that `outcome` can read a refusal from it.
  return t.app.inject({
    method: 'POST', url: `${API_BASE}/v1/mobile/bootstrap`, remoteAddress: from,
    payload: { device_id: deviceId, platform: 'android', app_version: '1.2.1', integrity_token: 'dev', nonce },
  });
}
