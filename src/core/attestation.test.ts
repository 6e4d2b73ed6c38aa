/*
 * Runs the device identifier code against an in-memory platform, along both ways it can get an id:
 * hashed from the platform's own id, or drawn at random and kept in the preferences. A new
 * platform is installed before each test, so an id stored by one case can't be picked up by the
 * next.
 */
import * as nodeCrypto from 'node:crypto';

import { Attestation, DEVICE_ID_KEY } from './attestation';
import { captureLog } from './log';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';

let plat: MemoryPlatform;
beforeEach(() => {
  plat = installMemoryPlatform() as MemoryPlatform;
});

describe('device identifier', () => {
  test('derived from the platform id: stable, "AND-" + 24 upper-case hex of SHA-256(id + app id)', async () => {
    // The padding has to be trimmed before hashing: the digest below covers the bare id followed
    // directly by the app id.
    plat.attestation.id = '  9774d56d682e549c \n';
    const id = await Attestation.deviceId();
    const digest = nodeCrypto.createHash('sha256').update('9774d56d682e549cnuvexa.corvelscout', 'utf8').digest('hex');
    expect(id).toBe('AND-' + digest.slice(0, 24).toUpperCase());
    expect(id).toHaveLength(28);
    expect(await Attestation.deviceId()).toBe(id);
    expect(await plat.preferences.getString(DEVICE_ID_KEY)).toBeNull();
  });

  test.each([
    ['no platform id', null],
    ['a blank platform id', '   '],
  ])('%s: a random id is stored once and reused', async (_name, androidId) => {
    plat.attestation.id = androidId;
    const first = await Attestation.deviceId();
    expect(first).toMatch(/^AND-[0-9A-F]{24}$/);
    expect(await plat.preferences.getString(DEVICE_ID_KEY)).toBe(first);
    expect(await Attestation.deviceId()).toBe(first);
  });

  test('a platform error is logged and falls back to the random id', async () => {
    plat.attestation.failWith = new Error('no channel');
    const cap = captureLog();
    const id = await Attestation.deviceId();
    cap.restore();
    expect(cap.lines).toEqual(['attestation: androidId ошибка no channel']);
    expect(id).toMatch(/^AND-[0-9A-F]{24}$/);
  });

  test.each([
    [24, 24],
    [5, 5],
    [0, 0],
  ])('_randomHex(%i) has %i lower-case digits', (length, expected) => {
    // An odd length is cut from whole bytes: 5 takes 3 random bytes, which give 6 digits, and the
    // last is dropped.
    expect(Attestation._randomHex(length)).toMatch(new RegExp(`^[0-9a-f]{${expected}}$`));
  });
});
