/*
 * Holds the portable UTF-8 encoder and decoder to the results of Node's Buffer and of a fatal
 * TextDecoder. Random text and random bytes give the breadth, and fixed tables pin the edges that
 * random input seldom hits. Rejections are compared too: two small wrappers turn a thrown error
 * into the text 'ERROR', so one equality check covers both outcomes. The last tests cover long
 * input, the reported offset, Latin-1 and hex.
 */
import * as fc from 'fast-check';

import { bytesToHex } from '@noble/hashes/utils.js';
import { latin1Decode, utf8Decode, utf8DecodePortable, utf8EncodePortable as utf8Encode } from './utf8';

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
    // The second string is drawn from surrogate units alone, so it can hold both valid pairs and
    // halves without a partner.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)) }), (a, b) => {
        const s = 'x' + a + b + a; // a leading BOM is dropped on purpose
        const bytes = utf8Encode(s);
        expect(Buffer.from(bytes).equals(Buffer.from(s, 'utf8'))).toBe(true);
        // The expected text is Node's round trip, not s, because a lone surrogate comes back as
        // U+FFFD.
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

  // C0 fails as a first byte, ED A0 80 would give U+D800, E2 82 lacks its third byte, and F4 90 80
  // 80 would give 0x110000.
  test.each([
    ['overlong slash', [0xc0, 0xaf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['truncated sequence', [0xe2, 0x82]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('%s is rejected', (_name, bytes) => {
    expect(portableOrError(Uint8Array.from(bytes))).toBe('ERROR');
  });

  // Where random text seldom lands: the edges of each encoded length and of the surrogates.
  test.each([
    ['U+007F', '\u007f'],
    ['U+0080', '\u0080'],
    ['U+07FF', '\u07ff'],
    ['U+0800', '\u0800'],
    ['U+D7FF', '\ud7ff'],
    ['U+E000', '\ue000'],
    ['U+FFFF', '\uffff'],
    ['U+10000', '\u{10000}'],
    ['U+10FFFF', '\u{10ffff}'],
    ['Cyrillic', 'Хоккей'],
    ['a lone U+DC00', 'a\udc00b'],
    ['a lone high surrogate at the end', 'a\udbff'],
    ['a high surrogate before a letter', '\ud800a'],
  ])('%s encodes and decodes as Node does', (_name, text) => {
    const bytes = utf8Encode(text);
    expect(bytesToHex(bytes)).toBe(Buffer.from(text, 'utf8').toString('hex'));
    expect(utf8DecodePortable(bytes)).toBe(Buffer.from(text, 'utf8').toString('utf8'));
  });

  // Only one mark at the very start is dropped: two marks decode to a single U+FEFF, and a mark
  // after text stays.
  test.each([
    ['a byte-order mark alone', [0xef, 0xbb, 0xbf]],
    ['a byte-order mark before text', [0xef, 0xbb, 0xbf, 0x41]],
    ['a byte-order mark after text', [0x41, 0xef, 0xbb, 0xbf]],
    ['two byte-order marks', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf]],
    ['EF BB then a letter', [0xef, 0xbb, 0x41]],
    ['EF, a letter, BF', [0xef, 0x41, 0xbf]],
    ['a letter, then BB BF', [0x41, 0xbb, 0xbf]],
    ['U+0800, the first of three bytes', [0xe0, 0xa0, 0x80]],
    ['U+10000, the first of four bytes', [0xf0, 0x90, 0x80, 0x80]],
    ['U+10FFFF, the last', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['U+DFFF encoded', [0xed, 0xbf, 0xbf]],
    ['C1 leading four bytes', [0xc1, 0xbf, 0xbf, 0xbf]],
    ['F8 leading four bytes', [0xf8, 0x90, 0x80, 0x80]],
  ])('%s decodes as a fatal TextDecoder does', (_name, bytes) => {
    expect(portableOrError(Uint8Array.from(bytes))).toBe(nativeOrError(Uint8Array.from(bytes)));
  });

  test('a long text decodes whole, in one piece', () => {
    // 270,001 UTF-16 units, so the decoder has to join many chunks without losing or splitting a
    // character.
    const text = 'Ж'.repeat(150_000) + 'a' + '\u{1F600}'.repeat(60_000);
    expect(utf8DecodePortable(Buffer.from(text, 'utf8'))).toBe(text);
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => i & 255);
    expect(latin1Decode(bytes)).toBe(Buffer.from(bytes).toString('latin1'));
  });

  test('the first bad byte is named', () => {
    // C3 asks for one continuation byte and 28 is not one; the offset is that of C3, where the
    // sequence starts, not 3.
    expect(() => utf8Decode(Uint8Array.from([0x41, 0x42, 0xc3, 0x28]))).toThrow('Invalid UTF-8 byte sequence at offset 2');
  });

  test('Latin-1 and hex', () => {
    expect(latin1Decode(Uint8Array.from([0x41, 0xe9, 0xff]))).toBe('Aéÿ');
    expect(bytesToHex(Uint8Array.from([0, 15, 255]))).toBe('000fff');
  });
});
