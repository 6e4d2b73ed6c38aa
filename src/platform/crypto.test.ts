/*
 * Checks how createCrypto pools random bytes and in which order it tries the PBKDF2 routes: native
 * function, WebCrypto, then JS. The random tests inject a recording source; the derivation tests
 * compare with Node's pbkdf2Sync, or with a marker array where only the routing matters. The last
 * group replaces the global crypto object and puts it back after each test.
 */
import { pbkdf2Sync } from 'node:crypto';

import { createCrypto } from './crypto';

describe('random bytes', () => {
  test('small draws share one call to the source and never repeat a byte of it', () => {
    let calls = 0;
    let counter = 0;
    const crypto = createCrypto((n) => {
      calls++;
      // The modulus 251 shares no factor with the draw size, so draw 16 starts with 256 % 251 = 5.
      // With 256 it would start with 0 again, just like draw 0, and a reused slice could go
      // unnoticed.
      return Uint8Array.from({ length: n }, () => counter++ % 251);
    });
    const draws = Array.from({ length: 256 }, () => crypto.randomBytes(16));
    expect(calls).toBe(1);
    // 256 × 16 bytes is exactly one pool: consecutive, non-overlapping slices of it.
    expect(draws.map((d) => d[0])).toEqual(Array.from({ length: 256 }, (_, i) => (i * 16) % 251));
    // All 4096 pooled bytes are spent by now, so even a single byte forces a refill.
    crypto.randomBytes(1);
    expect(calls).toBe(2);
  });

  test('large draws go to the source directly', () => {
    const sizes: number[] = [];
    const crypto = createCrypto((n) => {
      sizes.push(n);
      return new Uint8Array(n);
    });
    expect(crypto.randomBytes(10_000)).toHaveLength(10_000);
    // The pool is filled on its first small draw, not at construction, so no 4096 shows up here.
    expect(sizes).toEqual([10_000]);
  });
});

describe('PBKDF2', () => {
  const password = new TextEncoder().encode('4821');
  const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
  const expected = pbkdf2Sync(password, salt, 100_000, 32, 'sha256');

  test('the native derivation is used when the module is there, with exactly the inputs given', async () => {
    const calls: unknown[][] = [];
    const marker = Uint8Array.from({ length: 32 }, (_, i) => i);
    const crypto = createCrypto(undefined, {
      nativePbkdf2: async (...args) => {
        calls.push(args);
        return marker;
      },
    });
    // Identity, not equality: a Uint8Array of the right length is handed back without a copy.
    expect(await crypto.pbkdf2Sha256(password, salt, 100_000, 32)).toBe(marker);
    expect(calls).toEqual([[password, salt, 100_000, 32]]);
  });

  test.each([
    ['fails', () => Promise.reject(new Error('provider gone')), 'provider gone'],
    ['answers with a key of the wrong length', async () => new Uint8Array(16), 'unexpected result'],
    ['answers with something else', async () => 'not bytes' as unknown as Uint8Array, 'unexpected result'],
  ])('when the native derivation %s, the key still comes, from the fallback', async (_case, nativePbkdf2, why) => {
    const told: string[] = [];
    const crypto = createCrypto(undefined, { nativePbkdf2, onNativeFailure: (m) => told.push(m) });
    expect(Buffer.from(await crypto.pbkdf2Sha256(password, salt, 100_000, 32))).toEqual(expected);
    expect(told).toEqual([why]);
  });

  describe('on an engine without WebCrypto or the module', () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    // Leaving out subtle makes pbkdf2Sha256 fall through to JS. The bind keeps getRandomValues
    // attached to the real crypto object, which it needs as its receiver.
    beforeEach(() => Object.defineProperty(globalThis, 'crypto', { ...saved, value: { getRandomValues: saved.value.getRandomValues.bind(saved.value) } }));
    afterEach(() => Object.defineProperty(globalThis, 'crypto', saved));

    test('the derivation runs in JS slices that let other work in', async () => {
      const order: string[] = [];
      // Queued before the derivation starts, this timer can fire first only if the derivation
      // gives control back to the event loop; awaiting resolved promises alone would not let it
      // run.
      setTimeout(() => order.push('other work'), 0);
      const key = await createCrypto().pbkdf2Sha256(password, salt, 100_000, 32);
      order.push('derived');
      expect(Buffer.from(key)).toEqual(expected);
      expect(order).toEqual(['other work', 'derived']);
    });
  });
});
