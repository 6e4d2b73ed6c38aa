import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { pbkdf2HmacSha256Async } from '../core/pbkdf2';
import type { Crypto } from './types';

/** Fills `length` bytes from a cryptographically secure source. */
export type RandomSource = (length: number) => Uint8Array;

/** PBKDF2-HMAC-SHA256 run by the platform off the JS thread. */
export type NativePbkdf2 = (password: Uint8Array, salt: Uint8Array, iterations: number, length: number) => Promise<Uint8Array>;

export interface CryptoOptions {
  /** Android's derivation through the app's native module, when it is there. */
  nativePbkdf2?: NativePbkdf2 | null;
  /** Told when the native derivation failed and the JS one took over. */
  onNativeFailure?: (message: string) => void;
}

interface WebCryptoLike {
  getRandomValues?: <T extends ArrayBufferView>(array: T) => T;
  subtle?: SubtleCrypto;
}

function webCrypto(): WebCryptoLike | undefined {
  return (globalThis as { crypto?: WebCryptoLike }).crypto;
}

function defaultRandom(length: number): Uint8Array {
  const c = webCrypto();
  if (!c?.getRandomValues) throw new Error('no secure random source');
  const out = new Uint8Array(length);
  // getRandomValues refuses more than 65536 bytes per call.
  for (let i = 0; i < length; i += 65536) c.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
  return out;
}

const POOL_SIZE = 4096;
const POOL_MAX_TAKE = 256;

/**
 * Small draws (nonces, salts) come from a buffer filled by the secure source in
 * one call: each call into the platform's generator costs microseconds, and every
 * signed request needs one. Every byte is handed out once and then zeroed.
 */
class RandomPool {
  private buf: Uint8Array = new Uint8Array(0);
  private pos = 0;
  constructor(private readonly source: RandomSource) {}

  take(length: number): Uint8Array {
    if (this.pos + length > this.buf.length) {
      this.buf = this.source(POOL_SIZE);
      this.pos = 0;
    }
    const out = this.buf.slice(this.pos, this.pos + length);
    this.buf.fill(0, this.pos, this.pos + length);
    this.pos += length;
    return out;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function asBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

async function subtlePbkdf2(
  subtle: SubtleCrypto,
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  const key = await subtle.importKey('raw', asBuffer(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: asBuffer(salt), iterations }, key, length * 8);
  return new Uint8Array(bits);
}

function asBytes(value: unknown, length: number): Uint8Array | null {
  if (value instanceof Uint8Array) return value.length === length ? value : null;
  if (Array.isArray(value) && value.length === length && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(value);
  return null;
}

/**
 * Hashes and HMAC come from @noble/hashes everywhere. PBKDF2 runs off the JS
 * thread wherever the platform offers it: the native module on Android,
 * WebCrypto in browsers and Node. Only where neither exists (Hermes without the
 * module, as in Expo Go) it runs in JS, in slices so that the UI stays responsive.
 */
export function createCrypto(random?: RandomSource, options: CryptoOptions = {}): Crypto {
  const native = options.nativePbkdf2 ?? null;
  const randomBytes = random ?? defaultRandom;
  const pool = new RandomPool(randomBytes);
  // Requests are signed with one secret: keep its keyed state (the padded
  // inner/outer blocks) and clone it per message instead of re-keying.
  let lastKey: Uint8Array | null = null;
  let keyed: ReturnType<typeof hmac.create> | null = null;
  const keyedFor = (key: Uint8Array) => {
    if (!keyed || !lastKey || !sameBytes(lastKey, key)) {
      lastKey = key.slice();
      keyed = hmac.create(sha256, key);
    }
    return keyed;
  };
  return {
    randomBytes: (length) => (length <= POOL_MAX_TAKE ? pool.take(length) : randomBytes(length)),
    sha256: (data) => sha256(data),
    hmacSha256: (key, data) => keyedFor(key).clone().update(data).digest(),
    async pbkdf2Sha256(password, salt, iterations, length) {
      if (native) {
        let why: string;
        try {
          const key = asBytes(await native(password, salt, iterations, length), length);
          if (key) return key;
          why = 'unexpected result';
        } catch (error) {
          why = (error as Error)?.message || String(error);
        }
        // A PIN must stay checkable: the slower path gives the same key.
        options.onNativeFailure?.(why);
      }
      const subtle = webCrypto()?.subtle;
      if (subtle && typeof subtle.deriveBits === 'function') {
        try {
          return await subtlePbkdf2(subtle, password, salt, iterations, length);
        } catch {
          // A partial WebCrypto (some polyfills) may lack PBKDF2: fall through.
        }
      }
      return pbkdf2HmacSha256Async(password, salt, iterations, length);
    },
  };
}
