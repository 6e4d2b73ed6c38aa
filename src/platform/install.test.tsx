// The Android install wires the native module in when the build has it, and
// falls back to the OS-trusted fetch transport and JS derivation when not.
import { pbkdf2Sync } from 'node:crypto';

import type { Cs4NativeModule } from '../../modules/cs4-native';
import { ApiClient } from '../core/api_client';
import { SecureStore } from '../core/secure_store';
import { setHttpTransportFactory } from './http';
import { installPlatform } from './install';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * if the name starts with `mock`. The value is read when `loadCs4Native` is called, so each test
 * can choose it.
 */
let mockNative: Cs4NativeModule | null = null;
jest.mock('../../modules/cs4-native', () => ({ loadCs4Native: () => mockNative }));
// Not what this file is about, and its native channel manager has no jest mock.
jest.mock('./notifications_expo', () => ({ createExpoNotifications: () => ({}) }));

function fakeNative() {
  const seen = { sends: [] as string[], pins: [] as string[][], derivations: 0 };
  const native: Cs4NativeModule = {
    setPins: (pins) => void seen.pins.push(pins),
    openClient: async () => 1,
    send: async (_id, method, url) => {
      seen.sends.push(`${method} ${url}`);
      return { ok: true, status: 200, headers: [], body: new Uint8Array(0), notes: [] };
    },
    closeClient: () => {},
    pbkdf2Sha256: async () => {
      seen.derivations++;
      // A fixed pattern rather than a real PBKDF2 result, so the test can tell native output from
      // the JS derivation.
      return new Uint8Array(32).fill(9);
    },
  };
  return { native, seen };
}

// The transport factory outlives a test. Without this reset the second test would still send
// through the first one's native module, because `installPlatform` leaves the factory alone when
// no module is found.
afterEach(() => {
  setHttpTransportFactory(null);
  mockNative = null;
});

test('with the module, requests and PIN derivation go native', async () => {
  const f = fakeNative();
  // Must come before `installPlatform`, which loads the module once and captures it for both
  // transport and crypto.
  mockNative = f.native;
  const p = installPlatform();
  const api = new ApiClient(new SecureStore(), { baseUrl: 'https://svc.test/api/cs4' });
  expect((await api.get('/v1/x')).status).toBe(200);
  api.dispose();
  expect(f.seen.sends).toEqual(['GET https://svc.test/api/cs4/v1/x']);
  // `[[]]` means `setPins` was called exactly once, with an empty list.
  expect(f.seen.pins).toEqual([[]]);
  expect(Array.from(await p.crypto.pbkdf2Sha256(new Uint8Array([1]), new Uint8Array([2]), 100_000, 32))).toEqual(new Array(32).fill(9));
  expect(f.seen.derivations).toBe(1);
});

test('without it, the fetch transport takes over and keys are still derived', async () => {
  const fetchMock = jest.fn(async () => new Response('{}', { status: 200 }));
  const saved = globalThis.fetch;
  // Replaced globally, so the `finally` block restores it even when an assertion fails.
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  try {
    const p = installPlatform();
    const api = new ApiClient(new SecureStore(), { baseUrl: 'https://svc.test/api/cs4' });
    expect((await api.get('/v1/x')).status).toBe(200);
    api.dispose();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const key = await p.crypto.pbkdf2Sha256(new Uint8Array([1]), new Uint8Array([2]), 1000, 32);
    // Node's own PBKDF2 supplies the expected bytes; with no module, `nativePbkdf2` is null and
    // the key comes from JS.
    expect(Buffer.from(key)).toEqual(pbkdf2Sync(Buffer.from([1]), Buffer.from([2]), 1000, 32, 'sha256'));
  } finally {
    globalThis.fetch = saved;
  }
});
