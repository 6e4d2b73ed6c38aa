// UTF-8, hex and Latin-1 helpers in plain TypeScript: Hermes does not ship a
// complete TextDecoder, and the response reader needs a strict (fatal) one.

type NativeEncoder = { encode(input: string): Uint8Array };
/**
 * undefined means not looked up yet, null means the platform has none; the lookup runs once and
 * its result is kept.
 */
let nativeEncoder: NativeEncoder | null | undefined;

/** UTF-8 bytes of `text`; lone surrogates become U+FFFD as in every encoder. */
export function utf8Encode(text: string): Uint8Array {
  if (nativeEncoder === undefined) {
    const Ctor = (globalThis as { TextEncoder?: new () => NativeEncoder }).TextEncoder;
    nativeEncoder = Ctor ? new Ctor() : null;
  }
  return nativeEncoder ? nativeEncoder.encode(text) : utf8EncodePortable(text);
}

export function utf8EncodePortable(text: string): Uint8Array {
  // A UTF-16 unit needs at most three bytes, and a surrogate pair needs four for its two units, so
  // the buffer cannot overflow.
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[n++] = c;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdbff) {
      // At the end of the text next is 0, which fails the low-surrogate test below.
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        // D83D DE00 gives 0x10000 + 0xF400 + 0x200 = U+1F600; the low half is then skipped.
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        c = 0xfffd;
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      c = 0xfffd;
    }
    if (c < 0x800) {
      // U+0416 becomes D0 96: the top five bits, then the low six.
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 0x3f);
    } else if (c < 0x10000) {
      out[n++] = 0xe0 | (c >> 12);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    } else {
      out[n++] = 0xf0 | (c >> 18);
      out[n++] = 0x80 | ((c >> 12) & 0x3f);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    }
  }
  return out.slice(0, n);
}

export class Utf8DecodeError extends Error {
  constructor(offset: number) {
    super(`Invalid UTF-8 byte sequence at offset ${offset}`);
    this.name = 'Utf8DecodeError';
  }
}

type NativeDecoder = { decode(input: Uint8Array): string };
let nativeDecoder: NativeDecoder | null | undefined;

function native(): NativeDecoder | null {
  if (nativeDecoder === undefined) {
    const Ctor = (globalThis as { TextDecoder?: new (label: string, opts: { fatal: boolean }) => NativeDecoder }).TextDecoder;
    try {
      // A constructor may throw on an option it does not support; that counts as having no native
      // decoder.
      nativeDecoder = Ctor ? new Ctor('utf-8', { fatal: true }) : null;
    } catch {
      nativeDecoder = null;
    }
  }
  return nativeDecoder;
}

/** Strict UTF-8 decoding: overlong forms, surrogates and truncated sequences throw. */
export function utf8Decode(bytes: Uint8Array): string {
  const n = native();
  if (n) {
    try {
      return n.decode(bytes);
    } catch {
      // Fall through to locate the first bad byte for the message.
    }
  }
  // Reached without a native decoder or after it threw; the bytes are then decoded from the start
  // to find the offset.
  return utf8DecodePortable(bytes);
}

export function utf8DecodePortable(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk: number[] = [];
  const flush = () => {
    parts.push(String.fromCharCode(...chunk));
    chunk = [];
  };
  let i = 0;
  // A leading byte-order mark is not part of the text.
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    let cp: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      need = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      // Continuation bytes 80 to BF cannot start a sequence, C0 and C1 could only encode values
      // below 0x80, and F5 upward exceeds U+10FFFF.
      throw new Utf8DecodeError(i);
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      // Past the end the read gives undefined, so a cut sequence fails here; the offset named is
      // that of its first byte.
      if (b === undefined || (b & 0xc0) !== 0x80) throw new Utf8DecodeError(i);
      cp = (cp << 6) | (b & 0x3f);
    }
    // Catches what the lead byte lets through: E0 80 AF gives 0x2F, below the 0x800 that three
    // bytes must reach.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw new Utf8DecodeError(i);
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      chunk.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      chunk.push(cp);
    }
    // The spread passes each unit as an argument, and engines limit their number; a chunk holds at
    // most 8002 units.
    if (chunk.length > 8000) flush();
    i += need + 1;
  }
  flush();
  return parts.join('');
}

/** Latin-1: every byte is the code point of the same value; never fails. */
export function latin1Decode(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8000) {
    // subarray clamps its end, so the last slice may be shorter.
    parts.push(String.fromCharCode(...bytes.subarray(i, i + 8000)));
  }
  return parts.join('');
}
