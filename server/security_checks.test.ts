// The service's security checks, one table each, against the service in process
// on its injected clock and its development clock, on each storage engine: what a
// client sees when it replays, forges, comes too early or too late, guesses.
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { settle } from './prediction';
import { daySchedule, finalScore, matchDurationMs, type ScheduledMatch } from './schedule';
import { API_BASE } from './server';
import {
  describeEngine, ENGINES, hasRussian, lastCode, makeTestServer, registerDevice, requestCode, signatureHeaders, signedCall, signedInDevice, verifyCode, wrongCode,
  type Device, type TestServer,
} from './test_kit';
import type { AccuracyAnswer, BundleAnswer } from './wire';

/**
 * These three are in milliseconds, while signature timestamps and the development clock's offset
 * are in seconds, so values are divided by 1000 where they cross over: DAY / 1000 is a shift of
 * 86,400 s.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "ok" for a success, else the refusal's code (with "tries_left" when it has one). */
function outcome(res: { statusCode: number; json(): unknown }): string {
  if (res.statusCode === 200) return 'ok';
  const body = res.json() as { code?: string; tries_left?: number; detail?: unknown };
  // This check sits in the helper so that every refusal a table expects by its code must also
  // carry a Russian explanation, without each case asking for it.
  expect(hasRussian(body.detail)).toBe(true);
  // A first wrong login code, for example, reads "code_wrong 4", so one string compares both the
  // code and the number of tries left.
  return body.tries_left === undefined ? String(body.code) : `${body.code} ${body.tries_left}`;
}

for (const engine of ENGINES) {
  describeEngine(engine)(`${engine.name} storage`, () => {
    let t: TestServer;
    // Spent nonces, used-up tries and a shifted clock would carry over between cases, so each case
    // gets a server of its own, closed after it.
    beforeEach(async () => {
      t = await makeTestServer({ engine: engine.name });
    });
    afterEach(async () => {
      await t.close();
    });

    /** Moves the development clock (what codes, tokens and matches run on; signatures keep the real one). */
    const devClock = async (offsetMs: number) => {
      // The route takes seconds. The status is checked so that a case cannot go on with an
      // unshifted clock and pass for the wrong reason.
      const res = await t.app.inject({ method: 'POST', url: '/__dev/clock', payload: { offset_sec: offsetMs / 1000 } });
      expect(res.statusCode).toBe(200);
    };
    // The overrides are spread last, so a case can fix the nonce, the timestamp or the secret of
    // an otherwise genuine call. This route answers a device that has not signed in, which keeps
    // the token out of these checks.
    const list = (d: Device, o: { nonce?: string; tsSec?: number; secret?: string } = {}) =>
      signedCall(t, d, 'GET', '/v1/mobile/matches', { query: { sport: 'hockey', date: '2025-03-05' }, ...o });

    describe('request nonces', () => {
      // `tsShiftSec` moves the timestamp the client signs, while `clockAtMs` moves the server's
      // clock, counted from the start of the case's first second. Keeping them apart lets a case
      // age a request without changing what was signed.
      type Step = { by: 'device' | 'forger' | 'other device'; tsShiftSec?: number; clockAtMs?: number; expect: string };
      // Every step of a case sends the same nonce; the timestamp is the case's start plus the shift.
      test.each<[string, Step[]]>([
        ['a replay is refused', [{ by: 'device', expect: 'ok' }, { by: 'device', expect: 'nonce_replayed' }]],
        ['a forged request does not use up the nonce of the genuine one', [
          { by: 'forger', expect: 'signature_invalid' },
          { by: 'device', expect: 'ok' },
          { by: 'device', expect: 'nonce_replayed' },
        ]],
        ['a request refused for its timestamp does not use up the nonce', [
          { by: 'device', tsShiftSec: -301, expect: 'timestamp_out_of_window' },
          { by: 'device', expect: 'ok' },
        ]],
        ['another device may send the same nonce', [{ by: 'device', expect: 'ok' }, { by: 'other device', expect: 'ok' }]],
        // The last moment a timestamp 300 s ahead passes is ten minutes after it was first seen.
        ['at the far edge it stays refused until its own timestamp has left the window', [
          { by: 'device', tsShiftSec: 300, expect: 'ok' },
          { by: 'device', tsShiftSec: 300, clockAtMs: 600_999, expect: 'nonce_replayed' },
          { by: 'device', tsShiftSec: 300, clockAtMs: 601_000, expect: 'timestamp_out_of_window' },
        ]],
      ])('%s', async (_name, steps) => {
        const device = await registerDevice(t.app);
        const other = await registerDevice(t.app);
        // Sixteen bytes give 32 lower-case hex digits, the form `verifySigned` demands; another
        // length would end in signature_malformed before the nonce is looked at.
        const nonce = crypto.randomBytes(16).toString('hex');
        // Rounding down to a whole second makes the far-edge numbers exact. At 600,999 ms the
        // server is at second 600 and the timestamp at 300: the difference of 300 still passes, so
        // the nonce has to refuse it. At 601,000 ms the difference is 301 and the timestamp check
        // answers first.
        const startSec = Math.floor(t.clock.now / 1000);
        const seen: string[] = [];
        for (const step of steps) {
          // The clock is set from the start and not advanced from the previous step; a step
          // without `clockAtMs` runs at whatever time the step before it left.
          if (step.clockAtMs !== undefined) t.clock.now = startSec * 1000 + step.clockAtMs;
          const sign = { nonce, tsSec: startSec + (step.tsShiftSec ?? 0) };
          // The forger uses the real device's id and the shared nonce with a random secret, so the
          // refusal comes from the signature comparison, which runs before the nonce is reserved.
          // That is why the genuine request after it still succeeds.
          if (step.by === 'forger') seen.push(outcome(await list(device, { ...sign, secret: crypto.randomBytes(32).toString('hex') })));
          else seen.push(outcome(await list(step.by === 'device' ? device : other, sign)));
        }
        // The outcomes are compared as one list, so a failure shows the whole sequence and not
        // just the first step that went wrong.
        expect(seen).toEqual(steps.map((s) => s.expect));
      });
    });

    describe('signature timestamps', () => {
      // The window is closed at both ends: a difference of exactly 300 s passes and 301 s is
      // refused, whether the device is behind or ahead.
      test.each([
        ['301 s behind', -301, 0, 'timestamp_out_of_window'],
        ['300 s behind', -300, 0, 'ok'],
        ['300 s ahead', 300, 0, 'ok'],
        ['301 s ahead', 301, 0, 'timestamp_out_of_window'],
        // Devices know nothing of the development clock: their real time still passes, the shifted one does not.
        ['on time with the development clock a day ahead', 0, DAY, 'ok'],
        ['signed by the development clock a day ahead', DAY / 1000, DAY, 'timestamp_out_of_window'],
      ])('%s', async (_name, shiftSec, devOffsetMs, expected) => {
        const device = await registerDevice(t.app);
        await devClock(devOffsetMs);
        // The timestamp is built from the real clock even after the development clock has moved,
        // because `verifySigned` compares it with `wallNow()`. In the last row the shift of 86,400
        // s follows the development clock and so falls far outside the window.
        expect(outcome(await list(device, { tsSec: Math.floor(t.clock.now / 1000) + shiftSec }))).toBe(expected);
      });
    });

    describe('sign-in tokens', () => {
      const ttlMs = 30 * DAY;
      // Only the development clock moves here, so the signatures stay on time and the token alone
      // can fail. `requireAccount` refuses once `expiresAt <= now`, which makes exactly 30 days
      // already too late.
      test.each([
        ['just issued', 0, 'ok'],
        ['a second before its 30 days are over', ttlMs - 1000, 'ok'],
        ['after exactly 30 days', ttlMs, 'token_invalid'],
        ['a year on', 365 * DAY, 'token_invalid'],
      ])('%s', async (_name, laterMs, expected) => {
        const device = await signedInDevice(t);
        await devClock(laterMs);
        expect(outcome(await signedCall(t, device, 'GET', '/v1/mobile/favorites'))).toBe(expected);
        // A second route that needs an account is asked at the same moment, so the expiry is shown
        // not to depend on the favourites route.
        expect(outcome(await signedCall(t, device, 'GET', '/v1/mobile/accuracy'))).toBe(expected);
      });
    });

    describe('login code lifetime', () => {
      // The life of a code ends at the limit itself: 299 s is accepted, 300 s is already expired.
      test.each([
        ['at once', 0, 'ok'],
        ['after 299 s', 299_000, 'ok'],
        ['after exactly 300 s', 300_000, 'code_expired'],
        ['after 301 s', 301_000, 'code_expired'],
      ])('%s', async (_name, laterMs, expected) => {
        const email = 'user@example.ru';
        const asked = (await requestCode(t, email)).json();
        const mailed = (await t.app.inject({ method: 'GET', url: '/__dev/outbox', query: { email } })).json();
        // The lifetime told to the client and the one recorded with the mail must agree, 300 s in
        // both; the limits in the table rest on that number.
        expect([asked.ttl_sec, Date.parse(mailed.expires_at) - Date.parse(mailed.sent_at)]).toEqual([300, 300_000]);
        await devClock(laterMs);
        expect(outcome(await verifyCode(t, email, mailed.code))).toBe(expected);
      });
    });

    describe('login code tries', () => {
      const owner = '127.0.0.2';
      const stranger = '127.0.0.3';
      type Step = [from: string, guess: 'wrong' | 'right' | 'new code', expected: string];
      // Builds n wrong tries from one address with the answers they should get. Five of them give
      // code_wrong 4, 3, 2 and 1, then code_tries_exhausted, and further ones repeat the last
      // answer.
      const wrongs = (from: string, n: number): Step[] =>
        Array.from({ length: n }, (_, i): Step => [from, 'wrong', i < 4 ? `code_wrong ${4 - i}` : 'code_tries_exhausted']);
      // Tries are counted by source address: seven wrong ones from the stranger leave the owner's
      // code usable, while the owner's own five close it. Success is different, since it uses the
      // code up for both addresses.
      test.each<[string, Step[]]>([
        ['four wrong, then the right one', [...wrongs(owner, 4), [owner, 'right', 'ok']]],
        ['five wrong close the code to that source, even for the right one', [...wrongs(owner, 5), [owner, 'right', 'code_tries_exhausted']]],
        ['a stranger\'s wrong tries leave the code to its owner', [...wrongs(stranger, 7), [owner, 'right', 'ok']]],
        ['a new code gives new tries', [...wrongs(owner, 5), [owner, 'new code', 'ok'], [owner, 'wrong', 'code_wrong 4'], [owner, 'right', 'ok']]],
        ['a used code is gone for everyone', [[owner, 'right', 'ok'], [stranger, 'right', 'code_absent'], [owner, 'wrong', 'code_absent']]],
      ])('%s', async (_name, steps) => {
        const email = 'user@example.ru';
        await requestCode(t, email, { from: owner });
        let loginCode = await lastCode(t, email);
        const seen: string[] = [];
        for (const [i, [from, guess]] of steps.entries()) {
          if (guess === 'new code') {
            // One minute is less than the 300 s a code lives, so the fresh tries that follow come
            // from asking again and not from the old code having run out.
            t.clock.now += 60_000;
            seen.push(outcome(await requestCode(t, email, { from })));
            // Later steps must guess against the code just sent; keeping the old one would turn
            // their "right" into a wrong try.
            loginCode = await lastCode(t, email);
          } else {
            // The step's position is passed along so that the wrong guesses of a case are asked
            // for under different numbers.
            seen.push(outcome(await verifyCode(t, email, guess === 'right' ? loginCode : wrongCode(loginCode, i + 1), { from })));
          }
        }
        expect(seen).toEqual(steps.map((s) => s[2]));
      });
    });

    // The table turns on whether a prediction existed before kick-off. One made at -1 ms counts
    // and one made at 0 does not. Starring two hours ahead is enough by itself, and recalculating
    // during the match does not take that away.
    describe('accuracy', () => {
      // A match that is neither computed ahead nor postponed, so a prediction for it can come only
      // from the actions of the case.
      const plain = findMatch((m) => m.precomputeAtMs === null && !m.postponed);
      const precomputed = findMatch((m) => m.precomputeAtMs !== null && !m.postponed);
      const postponed = findMatch((m) => m.postponed);
      type Action = [atMs: number, what: 'star' | 'predict'];
      // Where the one match of a case ends up: scored (`n`), not finished yet (`pending`), or left
      // out (`unscored`). The three sum to 1 in every row.
      type Counted = { n: number; pending: number; unscored: number };
      // Times are relative to the match's kick-off; accuracy is asked after it finished, or during it.
      test.each<[string, ScheduledMatch | 'unknown', Action[], 'after' | 'during', Counted]>([
        ['starred two hours before kick-off', plain, [[-2 * HOUR, 'star']], 'after', { n: 1, pending: 0, unscored: 0 }],
        ['predicted a millisecond before kick-off, starred later', plain, [[-1, 'predict'], [HOUR, 'star']], 'after', { n: 1, pending: 0, unscored: 0 }],
        ['predicted at kick-off, starred later', plain, [[0, 'predict'], [HOUR, 'star']], 'after', { n: 0, pending: 0, unscored: 1 }],
        ['starred and predicted only after kick-off', plain, [[10 * MINUTE, 'star'], [20 * MINUTE, 'predict']], 'after', { n: 0, pending: 0, unscored: 1 }],
        ['starred before kick-off, recalculated during the match', plain, [[-2 * HOUR, 'star'], [30 * MINUTE, 'predict']], 'after', { n: 1, pending: 0, unscored: 0 }],
        ['computed ahead, starred a day after it finished', precomputed, [[DAY, 'star']], 'after', { n: 1, pending: 0, unscored: 0 }],
        ['postponed', postponed, [[-2 * HOUR, 'star']], 'after', { n: 0, pending: 0, unscored: 1 }],
        ['still being played', plain, [[-2 * HOUR, 'star']], 'during', { n: 0, pending: 1, unscored: 0 }],
        ['unknown to the service', 'unknown', [[-2 * HOUR, 'star']], 'after', { n: 0, pending: 0, unscored: 1 }],
      ])('%s', async (_name, match, actions, askAt, expected) => {
        const m = match === 'unknown' ? null : match;
        // The unknown match has no kick-off of its own, so it borrows that of `plain` to place its
        // actions in time.
        const kickoffMs = (m ?? plain).kickoffMs;
        const matchId = m ? m.id : 'fb-20250306-99';
        // The clock jumps to an hour before the first action and the device signs in only then, so
        // its token is fresh for the period the case covers.
        t.clock.now = kickoffMs + actions[0]![0] - HOUR;
        const device = await signedInDevice(t);
        for (const [atMs, what] of actions) {
          t.clock.now = kickoffMs + atMs;
          const res = what === 'star'
            ? await signedCall(t, device, 'POST', '/v1/mobile/favorites', { body: { match_id: matchId, sport: 'football', action: 'add' } })
            : await signedCall(t, device, 'POST', '/v1/mobile/predict', { body: { match_id: matchId, sport: 'football' } });
          expect(res.statusCode).toBe(200);
        }
        // The maximum keeps the clock from running backwards when the last action came later than
        // an hour after the final whistle, as with the star added a day later.
        t.clock.now = askAt === 'during' ? kickoffMs + 10 * MINUTE : Math.max(t.clock.now, kickoffMs + matchDurationMs('football') + HOUR);
        const acc = (await signedCall(t, device, 'GET', '/v1/mobile/accuracy')).json() as AccuracyAnswer;
        // The number left out is read from the Russian note; when the note does not mention it, it
        // counts as 0.
        const unscored = Number(/Не учтено матчей: (\d+)/.exec(acc.note)?.[1] ?? 0);
        expect({ n: acc.n, pending: acc.pending, unscored }).toEqual(expected);

        // A counted match is a hit when the first best bet of its prediction came true on the final score.
        const stored = m && expected.n > 0
          ? ((await signedCall(t, device, 'GET', '/v1/mobile/match', { query: { match_id: m.id, sport: 'football' } })).json() as BundleAnswer).prediction
          : null;
        // The expected hit is worked out here from the schedule's final score, apart from the
        // accuracy route. Where nothing was counted `stored` is null, so the hits must be 0.
        const hit = m && stored ? settle(m, stored.best[0]!.code, finalScore(m, t.clock.now)!) : false;
        expect(acc.hits).toBe(hit ? 1 : 0);
      });
    });
  });
}

/** The first football match from 6 March 2025 on that `fits`. */
function findMatch(fits: (m: ScheduledMatch) => boolean): ScheduledMatch {
  // Searches 6 to 27 March and pads the day, so 6 becomes 2025-03-06.
  for (let d = 6; d < 28; d++) {
    const found = daySchedule('football', `2025-03-${String(d).padStart(2, '0')}`).find(fits);
    if (found) return found;
  }
  // The search runs while the tests are being collected, so a schedule without such a match fails
  // there with this message instead of passing undefined into the cases.
  throw new Error('no such match in the schedule');
}

// How the service reads the signature headers and the bearer token: each malformed
// form is refused with its own code, each acceptable spelling is let through.
describe('signature headers and the bearer token as the service reads them', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await makeTestServer();
  });
  afterEach(() => t.close());

  const hex = (n: number) => 'a'.repeat(n);
  // Sends the headers exactly as given, which the malformed forms need. The route requires both a
  // signature and a token, so one helper serves both groups of checks.
  const favourites = (headers: Record<string, string>, method: 'GET' | 'HEAD' = 'GET', payload?: string) =>
    t.app.inject({ method, url: `${API_BASE}/v1/mobile/favorites`, headers: { accept: 'application/json', ...headers }, ...(payload === undefined ? {} : { payload }) });
  // Signs over an empty body, as `verifySigned` expects for GET and HEAD, at the server's current
  // time.
  const signed = (device: Device, o: Parameters<typeof signatureHeaders>[3] = {}) => signatureHeaders(device, '', t.clock.now, o);

  test.each(['x-cs4-device', 'x-cs4-timestamp', 'x-cs4-nonce', 'x-cs4-signature'])('without %s: 401 signature_missing', async (name) => {
    const device = await signedInDevice(t);
    // An absent header, an empty one and one of blanks must be told apart by nobody: `header`
    // trims the value and reads all three as "".
    for (const value of [undefined, '', '   ']) {
      const headers: Record<string, string> = { ...signed(device), authorization: `Bearer ${device.token}` };
      if (value === undefined) delete headers[name];
      else headers[name] = value;
      const res = await favourites(headers);
      expect([res.statusCode, outcome(res)]).toEqual([401, 'signature_missing']);
    }
  });

  test.each<[string, Record<string, string>]>([
    ['a timestamp with a letter after it', { 'x-cs4-timestamp': '1741154400x' }],
    ['a timestamp with a letter before it', { 'x-cs4-timestamp': 'x1741154400' }],
    ['a timestamp of 13 digits', { 'x-cs4-timestamp': '1741154400000' }],
    ['a nonce with more after it', { 'x-cs4-nonce': hex(32) + 'zz' }],
    ['a nonce with more before it', { 'x-cs4-nonce': 'zz' + hex(32) }],
    ['a nonce in upper case', { 'x-cs4-nonce': 'A'.repeat(32) }],
    ['a signature with more after it', { 'x-cs4-signature': hex(64) + 'zz' }],
    ['a signature with more before it', { 'x-cs4-signature': 'zz' + hex(64) }],
  ])('%s: 400 signature_malformed', async (_name, override) => {
    const device = await signedInDevice(t);
    // The override replaces a header after signing, so the signature no longer fits either.
    // Getting 400 and not 401 signature_invalid shows that the form is checked first.
    const res = await favourites({ ...signed(device), authorization: `Bearer ${device.token}`, ...override });
    expect([res.statusCode, outcome(res)]).toEqual([400, 'signature_malformed']);
  });

  // The first id is one character short of the minimum of 4, the second has a space and an
  // exclamation mark, the third is one over the maximum of 64. They get the same answer as an
  // unregistered device.
  test.each(['abc', 'bad id!', 'x'.repeat(65)])('a device id that cannot be one (%j): 401 device_unknown', async (deviceId) => {
    const device = await signedInDevice(t);
    const res = await favourites({ ...signed(device, { deviceId }), authorization: `Bearer ${device.token}` });
    expect([res.statusCode, outcome(res)]).toEqual([401, 'device_unknown']);
  });

  test('a device holding several secrets (registered by an older version) signs with any of them', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-secrets-'));
    const first = await makeTestServer({ dataDir });
    const device = await registerDevice(first.app);
    // The first server is closed before its database file is opened directly; the second one then
    // starts on the same directory with the added secret in place.
    await first.app.close();
    const db = new Database(path.join(dataDir, 'cs4.sqlite'));
    db.prepare('INSERT INTO device_secrets (device_id, secret, created_at) VALUES (?, ?, ?)').run(device.deviceId, 'e'.repeat(64), first.clock.now);
    db.close();
    const again = await makeTestServer({ dataDir });
    try {
      const matches = (secret: string) => signedCall(again, device, 'GET', '/v1/mobile/matches', { query: { sport: 'football', date: '2025-03-05' }, secret });
      for (const secret of [device.secret, 'e'.repeat(64)]) expect((await matches(secret)).statusCode).toBe(200);
      // A secret the device does not hold is still refused, so the two successes above come from
      // matching a stored secret.
      expect(outcome(await matches('f'.repeat(64)))).toBe('signature_invalid');
    } finally {
      await again.close();
    }
  });

  test('every nonce of one second stays spent, not only the last one seen', async () => {
    const device = await signedInDevice(t);
    // One timestamp is shared by the three nonces, so they differ in nothing but their digits.
    const tsSec = Math.floor(t.clock.now / 1000);
    const nonces = ['1', '2', '3'].map((d) => d.repeat(32));
    const call = (nonce: string) => favourites({ ...signed(device, { tsSec, nonce }), authorization: `Bearer ${device.token}` });
    for (const nonce of nonces) expect((await call(nonce)).statusCode).toBe(200);
    // All three are spent before the first is replayed. A store that kept just the latest nonce of
    // a second would refuse the third and let the first two through.
    for (const nonce of nonces) {
      const replay = await call(nonce);
      expect([replay.statusCode, outcome(replay)]).toEqual([409, 'nonce_replayed']);
    }
  });

  test('a GET or HEAD is signed over an empty body, whatever it carries', async () => {
    const device = await signedInDevice(t);
    const auth = { authorization: `Bearer ${device.token}`, 'content-type': 'application/json' };
    expect((await favourites({ ...signed(device), ...auth }, 'GET', '{"x":1}')).statusCode).toBe(200);
    // An answer to HEAD has no body to read a code from, so the status alone is compared.
    expect((await favourites({ ...signed(device), ...auth }, 'HEAD', '{"x":1}')).statusCode).toBe(200);
  });

  // The scheme is matched in either case and the token must be a single run of non-blanks. "Bearer
  // " is trimmed to "Bearer" and so counts as no token, while 43 letters f have the right form and
  // fail only when no account is found for them.
  test.each<[string, string, (token: string) => string]>([
    ['"Bearer" and the token', 'ok', (tok) => `Bearer ${tok}`],
    ['"bearer" in lower case', 'ok', (tok) => `bearer ${tok}`],
    ['two spaces before the token', 'ok', (tok) => `Bearer  ${tok}`],
    ['text before "Bearer"', 'token_missing', (tok) => `xBearer ${tok}`],
    ['text after the token', 'token_missing', (tok) => `Bearer ${tok} more`],
    ['no token', 'token_missing', () => 'Bearer '],
    ['another scheme', 'token_missing', (tok) => `Basic ${tok}`],
    ['a token nobody was given', 'token_invalid', () => `Bearer ${'f'.repeat(43)}`],
  ])('Authorization with %s: %s', async (_name, want, header) => {
    const device = await signedInDevice(t);
    const res = await favourites({ ...signed(device), authorization: header(device.token as string) });
    expect(outcome(res)).toBe(want);
    if (want !== 'ok') expect(res.statusCode).toBe(401);
  });
});
