import { createCrypto } from './crypto';

describe('random bytes', () => {
  test('small draws share one call to the source and never repeat a byte of it', () => {
    let calls = 0;
    let counter = 0;
    const crypto = createCrypto((n) => {
      calls++;
      return Uint8Array.from({ length: n }, () => counter++ % 251);
    });
    const draws = Array.from({ length: 256 }, () => crypto.randomBytes(16));
    expect(calls).toBe(1);
    // 256 × 16 bytes is exactly one pool: consecutive, non-overlapping slices of it.
    expect(draws.map((d) => d[0])).toEqual(Array.from({ length: 256 }, (_, i) => (i * 16) % 251));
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
    expect(sizes).toEqual([10_000]);
  });
});
