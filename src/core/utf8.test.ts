import * as fc from 'fast-check';

import { bytesToHex } from '@noble/hashes/utils.js';
import { latin1Decode, utf8DecodePortable, utf8EncodePortable as utf8Encode } from './utf8';

const fatal = new TextDecoder('utf-8', { fatal: true });
const nativeOrError = (b: Uint8Array) => {
  try {
    return fatal.decode(b);
  } catch {
    return 'ERROR';
  }
};
const portableOrError = (b: Uint8Array) => {
  try {
    return utf8DecodePortable(b);
  } catch {
    return 'ERROR';
  }
};

describe('utf8 (the portable path Hermes uses)', () => {
  test('encoding agrees with Node for any text, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)) }), (a, b) => {
        const s = 'x' + a + b + a; // a leading BOM is dropped on purpose
        const bytes = utf8Encode(s);
        expect(Buffer.from(bytes).equals(Buffer.from(s, 'utf8'))).toBe(true);
        expect(utf8DecodePortable(bytes)).toBe(Buffer.from(s, 'utf8').toString('utf8'));
      }),
    );
  });

  test('strict decoding agrees with a fatal TextDecoder on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        expect(portableOrError(bytes)).toBe(nativeOrError(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  test.each([
    ['overlong slash', [0xc0, 0xaf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['truncated sequence', [0xe2, 0x82]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('%s is rejected', (_name, bytes) => {
    expect(portableOrError(Uint8Array.from(bytes))).toBe('ERROR');
  });

  test('Latin-1 and hex', () => {
    expect(latin1Decode(Uint8Array.from([0x41, 0xe9, 0xff]))).toBe('Aéÿ');
    expect(bytesToHex(Uint8Array.from([0, 15, 255]))).toBe('000fff');
  });
});
