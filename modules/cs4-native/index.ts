// The app's native module on Android (see android/): the pinned HTTP client and
// PIN derivation. Absent on the web and in Expo Go, where the caller falls back.
import { requireOptionalNativeModule } from 'expo';

export type NativeFailureKind = 'timeout' | 'socket' | 'tls' | 'client';

export interface NativeResponse {
  ok: true;
  status: number;
  /** Name/value pairs in the order received. */
  headers: string[][];
  body: Uint8Array;
  /** Diagnostic lines of the certificate decisions made since the last result. */
  notes: string[];
}

export interface NativeFailure {
  ok: false;
  kind: NativeFailureKind;
  message: string;
  notes: string[];
}

export interface Cs4NativeModule {
  /** The effective pins (built-in, then runtime); replaces the previous list. */
  setPins(pins: string[]): void;
  openClient(connectTimeoutMs: number, idleTimeoutMs: number, userAgent: string): Promise<number>;
  /** Never rejects for a request failure: it resolves with its class. */
  send(client: number, method: string, url: string, headers: string[][], body: Uint8Array | null): Promise<NativeResponse | NativeFailure>;
  closeClient(client: number): void;
  /** PBKDF2-HMAC-SHA256 on a background thread. */
  pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array>;
}

export function loadCs4Native(): Cs4NativeModule | null {
  return requireOptionalNativeModule<Cs4NativeModule>('Cs4Native');
}
