import { pbkdf2Sync } from 'node:crypto';

import { pbkdf2HmacSha256, pbkdf2HmacSha256Async } from './pbkdf2';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

// RFC 7914 section 11 (PBKDF2-HMAC-SHA256, 64-byte outputs).
test.each([
  ['passwd', 'salt', 1, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783'],
  ['Password', 'NaCl', 80000, '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d'],
])('RFC 7914 vector %j/%j c=%i', (pw, salt, c, expected) => {
  expect(hex(pbkdf2HmacSha256(Buffer.from(pw), Buffer.from(salt), c, 64))).toBe(expected);
});

// Lengths around the block edges: key 64/65 bytes (hashed beyond 64), salt so
// that salt||INT(i) crosses into a second and third SHA-256 block, odd outputs.
test.each([
  [0, 0, 2, 32],
  [4, 16, 1000, 32],
  [64, 51, 3, 20],
  [65, 52, 3, 33],
  [200, 60, 2, 97],
  [3, 124, 5, 64],
  [4, 16, 1000, 97],
  [4, 16, 2, 1],
])('agrees with node:crypto, in one go and in slices: password %i B, salt %i B, %i it., %i B out', async (pl, sl, c, len) => {
  const pw = Buffer.from(Array.from({ length: pl }, (_, i) => (i * 7 + 1) & 255));
  const salt = Buffer.from(Array.from({ length: sl }, (_, i) => (i * 13 + 5) & 255));
  const expected = pbkdf2Sync(pw, salt, c, len, 'sha256').toString('hex');
  expect(hex(pbkdf2HmacSha256(pw, salt, c, len))).toBe(expected);
  // A slice after every look at the clock: each block is cut at many points.
  let tick = 0;
  expect(hex(await pbkdf2HmacSha256Async(pw, salt, c, len, { sliceMs: 1, now: () => tick++ }))).toBe(expected);
});

test('the sliced derivation hands the thread back while it runs', async () => {
  const order: string[] = [];
  setTimeout(() => order.push('timer'), 0);
  const pending = pbkdf2HmacSha256Async(Buffer.from('4821'), Buffer.alloc(16, 7), 100_000, 32, { sliceMs: 1 }).then((key) => {
    order.push('derived');
    return key;
  });
  // Nothing of the derivation is left to the caller's task but the first slice.
  expect(order).toEqual([]);
  const key = await pending;
  expect(order).toEqual(['timer', 'derived']);
  expect(hex(key)).toBe(pbkdf2Sync('4821', Buffer.alloc(16, 7), 100_000, 32, 'sha256').toString('hex'));
});

test.each([
  [0, 32],
  [1.5, 32],
  [1, 0],
])('refuses iterations=%d, length=%d', async (c, len) => {
  expect(() => pbkdf2HmacSha256(new Uint8Array(1), new Uint8Array(1), c, len)).toThrow();
  await expect(pbkdf2HmacSha256Async(new Uint8Array(1), new Uint8Array(1), c, len)).rejects.toThrow();
});

test.each([
  [0, 32, 'iterations must be a positive integer'],
  [1, 0, 'key length must be a positive integer'],
])('iterations=%d, length=%d is refused saying so', (c, len, why) => {
  expect(() => pbkdf2HmacSha256(new Uint8Array(1), new Uint8Array(1), c, len)).toThrow(why);
});

// A yield costs a timer turn (several ms in a browser): a slice gives the thread
// back only once its time is up on the clock, however often it looks.
test.each([
  ['a clock that stands still (at 5 s)', () => () => 5000, 0],
  ['a clock that moves exactly one slice once, then stands still', () => {
    let looks = 0;
    return () => (looks++ === 0 ? 0 : 8);
  }, 1],
])('with %s, the derivation yields %i times', async (_name, makeClock, yields) => {
  let yieldsSeen = 0;
  const key = await pbkdf2HmacSha256Async(Buffer.from('4821'), Buffer.alloc(16, 7), 1000, 32, {
    sliceMs: 8,
    now: makeClock(),
    yieldNow: async () => {
      yieldsSeen++;
    },
  });
  expect(yieldsSeen).toBe(yields);
  expect(hex(key)).toBe(pbkdf2Sync('4821', Buffer.alloc(16, 7), 1000, 32, 'sha256').toString('hex'));
});
