// The derivation's unrolled SHA-256 rounds over many shapes of input: passwords
// shorter and longer than a block (hashed first), salts whose block index lands
// in the first, second or third block, outputs cut inside a block. Few
// iterations each, so a changed round, constant or rotation shows at once; the
// long vectors and the slicing are in pbkdf2.test.ts.
import { pbkdf2Sync } from 'node:crypto';

import { pbkdf2HmacSha256 } from './pbkdf2';

// A fixed sequence of draws: the same 300 cases on every run.
function draws(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

test('300 random inputs: the same keys as node:crypto', () => {
  const next = draws(20270102);
  const int = (n: number) => Math.floor(next() * n);
  const bytes = (n: number) => Buffer.from(Array.from({ length: n }, () => int(256)));
  const wrong: string[] = [];
  for (let i = 0; i < 300; i++) {
    const pw = bytes(int(160));
    const salt = bytes(int(140));
    const c = 1 + int(3);
    const len = 1 + int(100);
    const expected = pbkdf2Sync(pw, salt, c, len, 'sha256').toString('hex');
    const got = Buffer.from(pbkdf2HmacSha256(pw, salt, c, len)).toString('hex');
    if (got !== expected) wrong.push(`password ${pw.length} B, salt ${salt.length} B, ${c} it., ${len} B`);
  }
  expect(wrong).toEqual([]);
});
