/*
 * Checks the object built by createCrypto against Node's own crypto module and against scripted
 * sources. Random tests inject a counting source, or swap the global crypto object, to see how
 * draws are split between the pool and direct calls. HMAC tests change keys on one instance, since
 * it keeps the keyed state of the last key. PBKDF2 tests walk down the chain native module,
 * WebCrypto, JS, and expect the same key wherever a real derivation runs. Tests that replace the
 * global crypto object must put it back, because later tests look it up again at call time.
 */
import { createHmac, pbkdf2Sync } from 'node:crypto';

import { createCrypto } from './crypto';

describe('random bytes', () => {
  test('small draws share one call to the source and never repeat a byte of it', () => {
    let calls = 0;
    let counter = 0;
    // The modulus 251 does not divide the pool size of 4096, so a byte's value shows where in the
    // stream it came from: draw 16 starts at byte 256 and must begin with 256 % 251 = 5.
    const crypto = createCrypto((n) => {
      calls++;
      return Uint8Array.from({ length: n }, () => counter++ % 251);
    });
    const draws = Array.from({ length: 256 }, () => crypto.randomBytes(16));
    expect(calls).toBe(1);
    // 256 × 16 bytes is exactly one pool: consecutive, non-overlapping slices of it.
    expect(draws.map((d) => d[0])).toEqual(Array.from({ length: 256 }, (_, i) => (i * 16) % 251));
    // The pool position now stands at 4096, so even one more byte exceeds the buffer and forces a
    // refill.
    crypto.randomBytes(1);
    expect(calls).toBe(2);
  });

  test('a draw larger than one call of the platform source may give is filled to its end', () => {
    // Above 256 bytes the pool is bypassed. The default source then needs two calls here, for
    // 65,536 and 34,464 bytes.
    const bytes = createCrypto().randomBytes(100_000);
    expect(bytes).toHaveLength(100_000);
    // Each 64 KiB part comes from its own call; an unfilled one would stay zero.
    expect(bytes.subarray(0, 65_536).some((b) => b !== 0)).toBe(true);
    expect(bytes.subarray(65_536).some((b) => b !== 0)).toBe(true);
  });

  test('an engine without a secure random source refuses to make one up', () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    // Spreading the saved descriptor keeps its flags, so the finally block can define the property
    // again.
    Object.defineProperty(globalThis, 'crypto', { ...saved, value: {} });
    try {
      // Building the object succeeds; the error comes with the first draw, when the pool asks for
      // its 4096 bytes.
      expect(() => createCrypto().randomBytes(16)).toThrow('no secure random source');
    } finally {
      Object.defineProperty(globalThis, 'crypto', saved);
    }
  });

  test('large draws go to the source directly', () => {
    const sizes: number[] = [];
    const crypto = createCrypto((n) => {
      sizes.push(n);
      return new Uint8Array(n);
    });
    expect(crypto.randomBytes(10_000)).toHaveLength(10_000);
    // The source sees the requested 10,000, not the pool size.
    expect(sizes).toEqual([10_000]);
  });
});

describe('HMAC', () => {
  const enc = (t: string) => new TextEncoder().encode(t);
  const hmacHex = (c: ReturnType<typeof createCrypto>, key: Uint8Array, msg: string) => Buffer.from(c.hmacSha256(key, enc(msg))).toString('hex');
  const nodeHex = (key: Uint8Array, msg: string) => createHmac('sha256', key).update(msg).digest('hex');

  test('each key signs with itself: one key after another, prefixes and near twins included', () => {
    const crypto = createCrypto();
    // Each step must miss the cached key state: another length, a return to an earlier key, a
    // change in the last byte, then shorter keys.
    for (const key of ['sekret', 'sekret-2', 'sekret', 'sekreT', 'sek', '']) {
      expect(hmacHex(crypto, enc(key), 'body')).toBe(nodeHex(enc(key), 'body'));
    }
  });

  test('a key buffer the caller refills with another key signs with the new one', () => {
    const crypto = createCrypto();
    const buffer = enc('first-secret');
    expect(hmacHex(crypto, buffer, 'body')).toBe(nodeHex(enc('first-secret'), 'body'));
    // Both texts are 12 bytes, so the buffer is overwritten completely. The change is noticed
    // because the cache compares with its own copy; holding the caller's buffer would compare it
    // with itself and sign with the old state.
    buffer.set(enc('other-secret'));
    expect(hmacHex(crypto, buffer, 'body')).toBe(nodeHex(enc('other-secret'), 'body'));
  });
});

describe('PBKDF2', () => {
  const password = new TextEncoder().encode('4821');
  // Runs from 0 to 15 × 17 = 255, so both ends of the byte range are in the salt.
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
    // Identity, not equality: a Uint8Array of the right length is returned without copying.
    expect(await crypto.pbkdf2Sha256(password, salt, 100_000, 32)).toBe(marker);
    expect(calls).toEqual([[password, salt, 100_000, 32]]);
  });

  // Columns are the case, the native function and the reason reported. The lists with 256, -1 and
  // 1.5 matter because Uint8Array.from would quietly turn them into 0, 255 and 1, giving a wrong
  // key instead of a fallback.
  test.each([
    ['fails', () => Promise.reject(new Error('provider gone')), 'provider gone'],
    ['answers with a key of the wrong length', async () => new Uint8Array(16), 'unexpected result'],
    ['answers with something else', async () => 'not bytes' as unknown as Uint8Array, 'unexpected result'],
    ['rejects with nothing', () => Promise.reject(null), 'null'],
    ['answers with a list of the wrong length', async () => Array(16).fill(1) as unknown as Uint8Array, 'unexpected result'],
    ['answers with a list holding 256', async () => [...Array(31).fill(1), 256] as unknown as Uint8Array, 'unexpected result'],
    ['answers with a list holding -1', async () => [-1, ...Array(31).fill(1)] as unknown as Uint8Array, 'unexpected result'],
    ['answers with a list holding 1.5', async () => [...Array(31).fill(1), 1.5] as unknown as Uint8Array, 'unexpected result'],
  ])('when the native derivation %s, the key still comes, from the fallback', async (_case, nativePbkdf2, why) => {
    const told: string[] = [];
    const crypto = createCrypto(undefined, { nativePbkdf2, onNativeFailure: (m) => told.push(m) });
    expect(Buffer.from(await crypto.pbkdf2Sha256(password, salt, 100_000, 32))).toEqual(expected);
    expect(told).toEqual([why]);
  });

  // What the Android bridge hands back: a plain list of byte values.
  test.each([
    ['0 to 31', Array.from({ length: 32 }, (_, i) => i)],
    ['255 and 0', Array.from({ length: 32 }, (_, i) => (i % 2 ? 255 : 0))],
  ])('a native answer as a list of byte values (%s) is the key', async (_name, list) => {
    const told: string[] = [];
    const crypto = createCrypto(undefined, { nativePbkdf2: async () => list as unknown as Uint8Array, onNativeFailure: (m) => told.push(m) });
    expect([...(await crypto.pbkdf2Sha256(password, salt, 100_000, 32))]).toEqual(list);
    // No report means the list itself was accepted and no fallback ran.
    expect(told).toEqual([]);
  });

  test('without the module, WebCrypto derives the key (off the JS thread)', async () => {
    const deriveBits = jest.spyOn(globalThis.crypto.subtle, 'deriveBits');
    try {
      expect(Buffer.from(await createCrypto().pbkdf2Sha256(password, salt, 100_000, 32))).toEqual(expected);
      expect(deriveBits).toHaveBeenCalledTimes(1);
      // A rejected deriveBits would be swallowed and the JS path would still give the right key,
      // so the call's own result is checked too.
      await expect(deriveBits.mock.results[0]!.value).resolves.toBeInstanceOf(ArrayBuffer);
    } finally {
      deriveBits.mockRestore();
    }
  });

  describe('on an engine without WebCrypto or the module', () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    // Leaves out subtle but keeps random bytes working; getRandomValues must stay bound to the
    // real crypto object, which it needs as its receiver.
    beforeEach(() => Object.defineProperty(globalThis, 'crypto', { ...saved, value: { getRandomValues: saved.value.getRandomValues.bind(saved.value) } }));
    afterEach(() => Object.defineProperty(globalThis, 'crypto', saved));

    test('the derivation runs in JS slices that let other work in', async () => {
      const order: string[] = [];
      // Queued before the derivation starts. A derivation that never gave up the thread to timers
      // would finish first and reverse the order.
      setTimeout(() => order.push('other work'), 0);
      const key = await createCrypto().pbkdf2Sha256(password, salt, 100_000, 32);
      order.push('derived');
      expect(Buffer.from(key)).toEqual(expected);
      expect(order).toEqual(['other work', 'derived']);
    });
  });
});
