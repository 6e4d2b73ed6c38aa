// The clipboard may hold anything: any Unicode, huge texts, or no text at all.
import fc from 'fast-check';

import { findClipboardCode } from './clipboard_code';

test('any clipboard content gives six ASCII digits found in it, or nothing', () => {
  fc.assert(
    fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }), fc.stringMatching(/[0-9٠-٩０-９ \n]{0,20}/)), (text) => {
      const found = findClipboardCode(text);
      expect(found === null || (/^[0-9]{6}$/.test(found) && text.includes(found))).toBe(true);
    }),
    { numRuns: 1000 },
  );
});

test.each([
  ['null', null],
  ['undefined', undefined],
  ['a number', 123456],
  ['an object', { code: '123456' }],
])('%s from a platform that returned no text gives nothing', (_name, value) => {
  expect(findClipboardCode(value as unknown as string)).toBeNull();
});

test('a 2 MB clipboard is searched in one pass', () => {
  const big = 'Corvel Scout — '.repeat(70_000) + 'код входа: 654321';
  const t0 = Date.now();
  expect(findClipboardCode(big)).toBe('654321');
  expect(findClipboardCode('1'.repeat(2_000_000))).toBeNull();
  // A linear scan takes milliseconds; a backtracking one takes hours on this
  // much text. The bound only tells those apart, so a busy machine stays far below it.
  expect(Date.now() - t0).toBeLessThan(20_000);
});
