import fc from 'fast-check';
import { KeySet } from './key_set';

// Against a plain Set as the model: whatever mix of additions and lookups, across
// growth, with keys that share halves or crowd the same slots.
test('answers like a Set of the same keys', () => {
  const half = fc.oneof(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: 0xffffffff }));
  const op = fc.record({ add: fc.boolean(), hi: half, lo: half });
  fc.assert(fc.property(fc.array(op, { maxLength: 600 }), fc.integer({ min: 1, max: 64 }), (ops, capacity) => {
    const set = new KeySet(capacity);
    const model = new Set<string>();
    // The one documented alias: a key of two zero halves is the key (0, 1).
    const name = (hi: number, lo: number) => (hi === 0 && lo === 0 ? '0:1' : `${hi}:${lo}`);
    for (const { add, hi, lo } of ops) {
      const k = name(hi, lo);
      if (add) {
        expect(set.add(hi, lo)).toBe(!model.has(k));
        model.add(k);
      } else {
        expect(set.has(hi, lo)).toBe(model.has(k));
      }
    }
    expect(set.size).toBe(model.size);
  }));
});
