/*
 * Exercises the secure store on the in-memory platform: key derivation, byte helpers, stored
 * entries, the PIN attempt policy, biometrics and failure counting across browser tabs. Tests act
 * through `SecureStore`, then look at the raw entries in `secureKv` and `preferences`, the
 * recorded prompts or the captured log lines. A second `new SecureStore()` on the same platform
 * plays a restarted app or a parallel caller, so what it reads must come from storage. Lock times
 * move with the platform clock, while the test of an unresponsive store uses Jest's fake timers.
 * The tab tests load the module twice over one platform, because separate tabs share storage but
 * no module state.
 */
import { pbkdf2Sync } from 'node:crypto';

import { installMemoryPlatform } from '../platform/memory';
import { captureLog } from './log';
import { platform, setPlatform } from '../platform/registry';
import { SecureStoreUnavailable, type AppPlatform } from '../platform/types';
import { PinResult, STORE_WAIT_MS, SecureStore, _constantTimeEquals, _hexToBytes, base64Decode, base64Encode, pbkdf2 } from './secure_store';

/**
 * Comparing hex text ignores whether a side is a Buffer or a Uint8Array and keeps a mismatch
 * readable.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const enc = (s: string) => new TextEncoder().encode(s);

describe('pbkdf2', () => {
  // The rows cover a plain PIN, an empty salt, and text whose UTF-8 form is longer than its
  // character count: six Cyrillic letters make 12 bytes.
  test.each([
    ['1234', '00112233445566778899aabbccddeeff'],
    ['0000', ''],
    ['пароль', 'ff'],
  ])('agrees with node:crypto for %j / salt %j', (pw, salt) => {
    const ours = pbkdf2(enc(pw), Buffer.from(salt, 'hex'));
    // Pins the defaults of `pbkdf2`: 100,000 rounds, 32 bytes, SHA-256. Changing any of them would
    // make existing PIN hashes stop matching.
    expect(hex(ours)).toBe(pbkdf2Sync(pw, Buffer.from(salt, 'hex'), 100_000, 32, 'sha256').toString('hex'));
  });

  // RFC 7914 section 11: PBKDF2-HMAC-SHA256 vectors (64-byte outputs; ours is the first block).
  test.each([
    ['passwd', 'salt', 1, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783'],
    ['Password', 'NaCl', 80000, '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d'],
  ])('adapter matches RFC 7914 vector %j/%j c=%i', async (pw, salt, c, expected) => {
    const p = installMemoryPlatform();
    // 64 bytes need two SHA-256 blocks of 32, so this also covers the joining of blocks, which a
    // 32-byte key never reaches.
    const out = await p.crypto.pbkdf2Sha256(enc(pw), enc(salt), c, 64);
    expect(hex(out)).toBe(expected);
    // Checks the expected text against Node as well, so a mistyped vector can be told from a
    // faulty adapter.
    expect(hex(pbkdf2Sync(pw, salt, c, 64, 'sha256'))).toBe(expected);
  });

  // Both routes must give the same key for the same PIN and salt, or a hash made by one could not
  // be checked by the other.
  test('derivePin and derivePinAsync agree', async () => {
    installMemoryPlatform();
    const s = new SecureStore();
    const salt = '0a1b2c3d4e5f60718293a4b5c6d7e8f9';
    expect(hex(await s.derivePinAsync('4321', salt))).toBe(hex(s.derivePin('4321', salt)));
  });
});

describe('byte helpers', () => {
  // An odd digit count is padded on the left, so "0a1" becomes the bytes 00 a1. Characters that
  // are not hex digits are dropped: "0A:ff" gives 0a ff, and "zz" leaves nothing.
  test.each([
    ['0a1', '00a1'],
    ['0A:ff', '0aff'],
    ['', ''],
    ['zz', ''],
  ])('_hexToBytes(%j) = %s', (text, out) => {
    expect(hex(_hexToBytes(text))).toBe(out);
  });

  // Different lengths are unequal even when the shorter array is a prefix of the longer, as with
  // [1] and [1, 0]; two empty arrays are equal.
  test.each([
    [[], [], true],
    [[1, 2], [1, 2], true],
    [[1, 2], [1, 3], false],
    [[1], [1, 0], false],
  ])('_constantTimeEquals(%j, %j) = %s', (a, b, out) => {
    expect(_constantTimeEquals(Uint8Array.from(a), Uint8Array.from(b))).toBe(out);
  });

  // Lengths 1, 2 and 3 end in two, one and no padding signs; 16 and 32 are the salt and key sizes
  // of a PIN record.
  test.each([0, 1, 2, 3, 16, 32])('base64 round-trips %i bytes like Buffer', (n) => {
    // Gives varied, repeatable bytes: 11, 48, 85 and so on, wrapping at 256, so that index 7
    // yields 270 & 255 = 14.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);
    expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(hex(base64Decode(base64Encode(bytes))!)).toBe(hex(bytes));
  });

  // One row per kind of damage: a length that is not a multiple of four, padding in the middle,
  // and characters outside the alphabet.
  test.each(['abc', 'ab=c', '!!!!'])('base64Decode(%j) is null', (t) => {
    expect(base64Decode(t)).toBeNull();
  });
});

describe('plain entries', () => {
  test('logout forgets only the token', async () => {
    installMemoryPlatform();
    const s = new SecureStore();
    await s.writeAuthToken('tok');
    await s.writeEmail('a@b.ru');
    await s.writeReqSecret('sec');
    await s.savePin('1234');
    await s.enableBiometrics();
    await s.logout();
    // Reads go through a second store, so a value held only in the first object could not pass for
    // a stored one.
    const other = new SecureStore();
    expect(await other.readAuthToken()).toBeNull();
    expect(await other.readEmail()).toBe('a@b.ru');
    expect(await other.readReqSecret()).toBe('sec');
    expect(await other.hasPin()).toBe(true);
  });

  test('undecryptable contents read as a fresh install', async () => {
    const p = installMemoryPlatform();
    const s = new SecureStore();
    await s.writeAuthToken('tok');
    await s.savePin('1234');
    await s.disableBiometrics();
    // From here each read must answer as if its entry were absent, without throwing. A storage
    // failure is different: it reaches the caller, as the last test of this group shows.
    p.secureKv.corrupt();
    expect(await s.readAuthToken()).toBeNull();
    expect(await s.hasPin()).toBe(false);
    expect(await s.verifyPin('1234')).toBe(PinResult.notConfigured);
    expect(await s.isBiometricsEnabled()).toBe(false);
  });

  // Both entries must be present and the salt non-empty. Their content is not decoded here: "hash"
  // and "salt" count as a PIN, and only `verifyPin` finds a damaged record.
  test.each([
    [undefined, 'salt', false],
    ['hash', undefined, false],
    ['hash', '', false],
    ['hash', 'salt', true],
  ])('hasPin with pin_hash=%j pin_salt=%j is %s', async (h, salt, out) => {
    const p = installMemoryPlatform();
    if (h !== undefined) await p.secureKv.set('pin_hash', h);
    if (salt !== undefined) await p.secureKv.set('pin_salt', salt);
    expect(await new SecureStore().hasPin()).toBe(out);
  });

  // Surrounding spaces are tolerated, but the rest must be a whole positive number: "6x", "0" and
  // "-3" fall back to 4. There is an upper bound too, since 12 is accepted and 1234 is not.
  test.each([
    [undefined, 4],
    ['abc', 4],
    ['6', 6],
    ['0', 4],
    ['-3', 4],
    [' 6 ', 6],
    ['12', 12],
    ['1234', 4],
    ['6x', 4],
  ])('pinLength with pin_len=%j is %i', async (v, out) => {
    const p = installMemoryPlatform();
    if (v !== undefined) await p.secureKv.set('pin_len', v);
    expect(await new SecureStore().pinLength()).toBe(out);
  });

  test('a store that never answers fails as unavailable after ten seconds, saying so', async () => {
    const p = installMemoryPlatform();
    // The promise never settles, so only the store's own time limit can end the read.
    jest.spyOn(p.secureKv, 'get').mockImplementation(() => new Promise<never>(() => undefined));
    jest.useFakeTimers();
    try {
      // The sentinel tells "still waiting" from both endings, as the two handlers below overwrite
      // it with the value or the error.
      let outcome: unknown = 'pending';
      void new SecureStore().readAuthToken().then(
        (v) => (outcome = v),
        (e: unknown) => (outcome = e),
      );
      // One millisecond short of the limit nothing may have happened yet. The async form also lets
      // promise handlers run, so the outcome is up to date when it is checked.
      await jest.advanceTimersByTimeAsync(STORE_WAIT_MS - 1);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(SecureStoreUnavailable);
      expect((outcome as Error).message).toBe('защищённое хранилище недоступно: хранилище не ответило за 10 с');
    } finally {
      // Runs even when an expectation fails; otherwise the fake timers and the silent `get` would
      // leak into later tests.
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
  });

  test('a registration secret reads back with the device id it was issued for', async () => {
    installMemoryPlatform();
    await new SecureStore().writeDeviceSecret('AND-1', 'sec');
    const other = new SecureStore();
    expect(await other.readDeviceSecret()).toEqual({ deviceId: 'AND-1', secret: 'sec' });
    // `writeReqSecret` is never called here: storing the pair must be enough for the plain secret
    // to read back as well.
    expect(await other.readReqSecret()).toBe('sec');
  });

  // Anything but a complete pair reads as none: the device registers again.
  test.each([
    ['{"device_id":"","secret":"sec"}'],
    ['{"device_id":"AND-1","secret":""}'],
    ['{"device_id":7,"secret":"sec"}'],
    ['{"device_id":"AND-1"}'],
    ['{"device_id":"AND-1","secret":'],
    ['null'],
  ])('a device secret entry %s reads as none', async (text) => {
    const p = installMemoryPlatform();
    // Written raw to reach shapes the store would not be asked to write. The text "null" parses
    // without error, so a successful parse alone does not make a pair.
    await p.secureKv.set('device_secret', text);
    expect(await new SecureStore().readDeviceSecret()).toBeNull();
  });

  // Entry names and formats are a contract with data already on devices. The two secrets differ on
  // purpose, which shows that each read uses its own entry.
  test('entries as an earlier version stored them are read under the same names', async () => {
    const p = installMemoryPlatform();
    await p.secureKv.set('req_secret', 'old-secret');
    await p.secureKv.set('device_secret', '{"device_id":"AND-1","secret":"pair-secret"}');
    // The lock is stored as the moment it ends, in milliseconds, so five seconds ahead reads as 5
    // left.
    await p.preferences.setInt('pin_lock_until', p.clock.now() + 5_000);
    const s = new SecureStore();
    expect(await s.readReqSecret()).toBe('old-secret');
    expect(await s.readDeviceSecret()).toEqual({ deviceId: 'AND-1', secret: 'pair-secret' });
    expect(await s.lockSecondsLeft()).toBe(5);
  });

  test('storage failures reach the caller', async () => {
    const p = installMemoryPlatform();
    p.secureKv.failWith = new Error('keystore gone');
    await expect(new SecureStore().readAuthToken()).rejects.toThrow('keystore gone');
  });
});

describe('PIN policy', () => {
  test('the record is Base64 of 32 key bytes and 16 salt bytes', async () => {
    const p = installMemoryPlatform();
    await new SecureStore().savePin('1234');
    expect(Buffer.from(p.secureKv.entries.get('pin_hash')!, 'base64')).toHaveLength(32);
    expect(Buffer.from(p.secureKv.entries.get('pin_salt')!, 'base64')).toHaveLength(16);
    expect(p.secureKv.entries.get('pin_len')).toBe('4');
    // The length may be stored in clear, but the PIN itself must appear neither as an entry name
    // nor as a value.
    expect(p.secureKv.entries.has('1234')).toBe(false);
    expect([...p.secureKv.entries.values()]).not.toContain('1234');
  });

  test('failures counted at the same moment by separate stores all count', async () => {
    installMemoryPlatform();
    // Each call has its own store object, so the read-add-write step must be serialised beyond the
    // instance. Overlapping steps would read the same count and return the same number twice.
    const counts = await Promise.all(Array.from({ length: 6 }, () => new SecureStore().registerPinFail()));
    // Sorted because the order of completion is not what is tested, only that no number repeats or
    // is skipped.
    expect([...counts].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await new SecureStore().pinFails()).toBe(6);
  });

  // Walks the whole ladder: misses 1 and 2 answer wrong, 3 and 4 lock for 30 seconds each, and 5
  // wipes. The wipe drops the token and the failure record but keeps the PIN.
  test('wrong, wrong, lock, lock, wipe — then the old PIN still works', async () => {
    const p = installMemoryPlatform();
    const s = new SecureStore();
    await s.savePin('1234');
    await s.writeAuthToken('tok');
    const log = captureLog();

    expect(await s.verifyPin('0000')).toBe(PinResult.wrong);
    expect(await s.pinFails()).toBe(1);
    expect(await s.verifyPin('0000')).toBe(PinResult.wrong);
    expect(await s.pinFails()).toBe(2);
    expect(await s.verifyPin('0000')).toBe(PinResult.locked);
    expect(await s.lockSecondsLeft()).toBe(30);
    expect(log.lines).toEqual(['pin: 3 неудачи — блокировка на 30 секунд']);

    p.clock.advance(10_000);
    expect(await s.verifyPin('1234')).toBe(PinResult.locked); // correct but locked
    // An attempt made during a lock is refused without being counted, so the total stays at 3.
    expect(await s.pinFails()).toBe(3);
    expect(await s.lockSecondsLeft()).toBe(20);

    // 29.5 of the 30 seconds are now gone, leaving half a second.
    p.clock.advance(19_500);
    // Under a second left still locks, and says so: rounded up, never 0 while locked.
    expect(await s.lockSecondsLeft()).toBe(1);
    expect(await s.isLocked()).toBe(true);
    // Reaches the end moment exactly: the lock is over at that instant, not one tick later.
    p.clock.advance(500);
    expect(await s.isLocked()).toBe(false);
    expect(await s.lockSecondsLeft()).toBe(0);

    // The count outlives the lock, so the next miss is the fourth and locks again at once instead
    // of starting over.
    expect(await s.verifyPin('0000')).toBe(PinResult.locked);
    expect(await s.pinFails()).toBe(4);
    p.clock.advance(30_000);
    expect(await s.verifyPin('0000')).toBe(PinResult.wiped);
    log.restore();

    expect(await s.readAuthToken()).toBeNull();
    expect(await s.pinFails()).toBe(0);
    // The entries must be removed, not set to zero: `pinFails` would read 0 either way.
    expect(p.preferences.entries.has('pin_fails')).toBe(false);
    expect(p.preferences.entries.has('pin_lock_until')).toBe(false);
    expect(await s.hasPin()).toBe(true);
    expect(await s.verifyPin('1234')).toBe(PinResult.success);
  });

  test('a correct PIN after two failures clears the counter', async () => {
    const p = installMemoryPlatform();
    const s = new SecureStore();
    await s.savePin('4321');
    // Two misses are the most that can be made without a lock, so an uncleared count would turn
    // the next single miss into a lock.
    await s.verifyPin('1111');
    await s.verifyPin('2222');
    expect(await s.verifyPin('4321')).toBe(PinResult.success);
    expect(p.preferences.entries.has('pin_fails')).toBe(false);
  });

  test('a lock survives a restart and a clock moved back lengthens it', async () => {
    const p = installMemoryPlatform();
    await p.preferences.setInt('pin_fails', 2);
    const first = new SecureStore();
    await first.savePin('1234');
    // `savePin` has just cleared the count, so it is set again; with 2 on record, one miss makes 3
    // and locks.
    await p.preferences.setInt('pin_fails', 2);
    expect(await first.verifyPin('9999')).toBe(PinResult.locked);

    const restarted = new SecureStore();
    p.clock.advance(5_000);
    expect(await restarted.lockSecondsLeft()).toBe(25);
    // The stored end moment does not move with the clock: 25 seconds were left, and going back 60
    // makes it 85. Setting the clock back therefore never shortens a lock.
    p.clock.advance(-60_000);
    expect(await restarted.lockSecondsLeft()).toBe(85);
    expect(await restarted.verifyPin('1234')).toBe(PinResult.locked);
  });

  test('closing the app during a check still counts the attempt', async () => {
    const p = installMemoryPlatform();
    const s = new SecureStore();
    await s.savePin('1234');
    // The derivation never finishes: the process dies while it runs.
    p.crypto = { ...p.crypto, pbkdf2Sha256: () => new Promise<Uint8Array>(() => {}) };
    // Not awaited, because this promise never settles.
    void s.verifyPin('0000');
    // One turn of the event loop lets the steps before the derivation finish. The miss must be on
    // record by then, which is why it has to be counted before the key is derived and not after
    // the comparison.
    await new Promise((r) => setImmediate(r));
    expect(await new SecureStore().pinFails()).toBe(1);
  });

  test('no PIN and a damaged record answer notConfigured without counting', async () => {
    const p = installMemoryPlatform();
    const s = new SecureStore();
    expect(await s.verifyPin('1234')).toBe(PinResult.notConfigured);
    // Both entries are non-empty, so `hasPin` would accept them; the damage shows only on decoding
    // and must not cost the user an attempt.
    await p.secureKv.set('pin_hash', 'not base64!');
    await p.secureKv.set('pin_salt', 'AAAA');
    const log = captureLog();
    expect(await s.verifyPin('1234')).toBe(PinResult.notConfigured);
    log.restore();
    expect(log.lines).toEqual(['pin: запись PIN повреждена']);
    expect(await s.pinFails()).toBe(0);
  });

  test('a PIN record lost while locked sends the user to the e-mail login, not to the countdown', async () => {
    const p = installMemoryPlatform();
    const s = new SecureStore();
    await s.savePin('1234');
    await p.preferences.setInt('pin_fails', 2);
    const log = captureLog();
    expect(await s.verifyPin('0000')).toBe(PinResult.locked);
    log.restore();
    p.secureKv.corrupt();
    // The lock lives in `preferences`, which the corruption of `secureKv` does not touch.
    // `verifyPin` must thus look for the record before the lock, or the user would wait for a PIN
    // that can no longer match.
    expect(await s.isLocked()).toBe(true);
    expect(await s.verifyPin('1234')).toBe(PinResult.notConfigured);
  });

  test('savePin and clearPin reset the failure record', async () => {
    const p = installMemoryPlatform();
    const s = new SecureStore();
    await s.savePin('1234');
    await s.verifyPin('0');
    // Adds a lock to the single miss, so that `savePin` has both parts of the failure record to
    // clear.
    await s.lockFor();
    await s.savePin('5678');
    expect(await s.pinFails()).toBe(0);
    expect(await s.isLocked()).toBe(false);
    await s.verifyPin('0');
    await s.clearPin();
    // Both stores must end up empty, with no blank or zero entries left behind.
    expect([...p.secureKv.entries.keys()]).toEqual([]);
    expect([...p.preferences.entries.keys()]).toEqual([]);
  });
});

describe('biometrics', () => {
  // Columns: device capabilities, queued prompt answers, expected result, number of prompts shown,
  // and the stored `bio_enabled`. A prompt appears only with both a sensor and an enrolment, and
  // only a confirmed prompt writes the entry.
  test.each([
    ['no sensor', { hardware: false, enrolled: false }, [true], false, 0, 'absent'],
    ['no sensor, though the platform reports something enrolled', { hardware: false, enrolled: true }, [true], false, 0, 'absent'],
    ['sensor, nothing enrolled', { hardware: true, enrolled: false }, [true], false, 0, 'absent'],
    ['confirmed (finger or screen-lock PIN)', { hardware: true, enrolled: true }, [true], true, 1, 'true'],
    ['cancelled', { hardware: true, enrolled: true }, [false], false, 1, 'absent'],
    ['prompt error', { hardware: true, enrolled: true }, [new Error('lockout')], false, 1, 'absent'],
  ] as const)('enableBiometrics: %s', async (_name, caps, answers, result, prompts, stored) => {
    const p = installMemoryPlatform();
    Object.assign(p.biometrics, caps);
    p.biometrics.answer(...answers);
    const log = captureLog();
    expect(await new SecureStore().enableBiometrics()).toBe(result);
    log.restore();
    expect(p.biometrics.prompts).toHaveLength(prompts);
    // Distinguishes an entry that was never written from one holding "false"; a refusal leaves
    // none.
    expect(p.secureKv.entries.get('bio_enabled') ?? 'absent').toBe(stored);
  });

  test('the prompt carries the reason, accepts the device credential and asks for confirmation', async () => {
    const p = installMemoryPlatform();
    p.biometrics.answer(true);
    expect(await new SecureStore().authenticate('Вход в Corvel Scout')).toBe(true);
    // Comparing the whole list also proves that exactly one prompt was shown.
    expect(p.biometrics.prompts).toEqual([{ reason: 'Вход в Corvel Scout', allowDeviceCredential: true, requireConfirmation: true }]);
  });

  test('the prompt that switches biometrics on says what it is for', async () => {
    const p = installMemoryPlatform();
    p.biometrics.answer(true);
    expect(await new SecureStore().enableBiometrics()).toBe(true);
    expect(p.biometrics.prompts.map((o) => o.reason)).toEqual(['Подтвердите включение быстрого входа']);
  });

  test('platform errors become false with one log line', async () => {
    const p = installMemoryPlatform();
    // Two separate failures: this one breaks the capability query, the queued error below breaks
    // the prompt itself. Each must be caught on its own path and leave its own line.
    p.biometrics.queryError = new Error('HW_UNAVAILABLE');
    p.biometrics.answer(new Error('USER_LOCKOUT'));
    const log = captureLog();
    const s = new SecureStore();
    expect(await s.biometricsAvailable()).toBe(false);
    expect(await s.authenticate('x')).toBe(false);
    log.restore();
    expect(log.lines).toEqual(['биометрия недоступна: HW_UNAVAILABLE', 'аутентификация отклонена: USER_LOCKOUT']);
  });

  // Only the exact lower-case text "true" switches biometrics on; other spellings and a missing
  // entry read as off.
  test.each([
    [undefined, false],
    ['false', false],
    ['TRUE', false],
    ['True', false],
    ['true', true],
  ])('bio_enabled=%j reads as %s', async (v, out) => {
    const p = installMemoryPlatform();
    if (v !== undefined) await p.secureKv.set('bio_enabled', v);
    expect(await new SecureStore().isBiometricsEnabled()).toBe(out);
  });

  test('resetQuickAccess on a bare device leaves bio_enabled = "false"', async () => {
    const p = installMemoryPlatform();
    await new SecureStore().resetQuickAccess();
    // Comparing all entries shows that the reset writes the switch explicitly and creates nothing
    // else.
    expect(Object.fromEntries(p.secureKv.entries)).toEqual({ bio_enabled: 'false' });
  });
});

describe('the failure count in a browser', () => {
  // The full descriptor is kept because `navigator` may be an accessor, which a plain assignment
  // could not put back.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // `configurable` is needed so that a later call can redefine the property and the clean-up can
  // restore or delete it.
  const setNavigator = (value: unknown) => Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  /** A Web Lock manager shared by every tab: one holder per name at a time. */
  function webLocks() {
    // Maps a lock name to the tail of its chain; a new request waits for that tail and then
    // becomes it.
    const held = new Map<string, Promise<unknown>>();
    const requested: string[] = [];
    return {
      requested,
      request<T>(name: string, callback: () => Promise<T>): Promise<T> {
        requested.push(name);
        const run = (held.get(name) ?? Promise.resolve()).then(callback);
        // The tail swallows errors, so a failing holder still releases the lock to the next one,
        // while its own caller receives the rejection through `run`.
        held.set(name, run.catch(() => undefined));
        return run;
      },
    };
  }

  /** The module as another tab loads it: its own in-process queue, the same stores underneath. */
  function tab(p: AppPlatform): typeof import('./secure_store') {
    // The isolated registry also holds its own copy of the platform registry, so the shared
    // platform is installed in there before the store is loaded. The callback runs synchronously,
    // which is why `mod` is set by the time it is returned.
    let mod: typeof import('./secure_store') | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('../platform/registry') as typeof import('../platform/registry')).setPlatform(p);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      mod = require('./secure_store') as typeof import('./secure_store');
    });
    return mod!;
  }

  // Loaded once, before the tests: the tabs are started before anyone types.
  let tabs: (typeof import('./secure_store'))[] = [];
  let tabsPlatform: AppPlatform;
  beforeAll(() => {
    installMemoryPlatform();
    tabsPlatform = platform();
    tabs = [tab(tabsPlatform), tab(tabsPlatform)];
  });

  test('wrong PINs typed in two tabs at once all count, under the browser lock', async () => {
    // Makes the tabs' platform current for this file's own module too, because the total below is
    // read through the outer `SecureStore`.
    setPlatform(tabsPlatform);
    const locks = webLocks();
    setNavigator({ locks });
    // Three misses from each of two tabs. The queue inside a module orders only its own three; the
    // order between tabs has to come from the browser lock.
    const counts = await Promise.all(tabs.flatMap((m) => [0, 1, 2].map(() => new m.SecureStore().registerPinFail())));
    expect([...counts].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await new SecureStore().pinFails()).toBe(6);
    expect(locks.requested).toHaveLength(6);
    // All six requests must use one lock name, since different names would not exclude each other.
    expect(new Set(locks.requested).size).toBe(1);
  });

  test('a lock manager without request (a partial polyfill) still counts every failure, one at a time', async () => {
    installMemoryPlatform();
    // `locks` exists but has no `request`, so testing for the object alone would end in a failing
    // call. The calls here share one module, whose own queue is enough to keep the counts apart.
    setNavigator({ locks: {} });
    const counts = await Promise.all(Array.from({ length: 4 }, () => new SecureStore().registerPinFail()));
    expect([...counts].sort()).toEqual([1, 2, 3, 4]);
  });
});
