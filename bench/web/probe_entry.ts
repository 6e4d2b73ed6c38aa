// Loaded into the app's page by the bench: the app's own PIN code (secure store
// facade, platform crypto adapter, web secure storage) beside plain WebCrypto, and
// the app's cache writing a day into the web preferences (AsyncStorage's web
// backend, localStorage) beside a plain localStorage write of the answer.
// Its storage is the app's (same origin, same key), so a PIN saved here is the
// one the app's PIN screen checks.
import { CacheManager } from '../../src/core/cache_manager';
import { MatchesResponse, type JsonObject } from '../../src/core/models';
import { SecureStore, _hexToBytes } from '../../src/core/secure_store';
import { createCrypto } from '../../src/platform/crypto';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createAsyncPreferences } from '../../src/platform/preferences_async';
import { setPlatform } from '../../src/platform/registry';
import { createWebSecureKv } from '../../src/platform/secure_kv_web';

setPlatform({ ...createMemoryPlatform(), crypto: createCrypto(), secureKv: createWebSecureKv(), preferences: createAsyncPreferences() });
const store = new SecureStore();
const cache = new CacheManager();
const BENCH_DAY = '2025-03-05';
const PEER_KEY = 'bench_peer_day';

async function deriveDirect(pin: string, saltText: string, iterations: number, length: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const salt = _hexToBytes(saltText);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt.slice().buffer as ArrayBuffer, iterations }, key, length * 8);
  return new Uint8Array(bits);
}

const probe = {
  deriveAdapter: async (pin: string, saltText: string) => (await store.derivePinAsync(pin, saltText)).length,
  deriveDirect: async (pin: string, saltText: string, iterations: number, length: number) =>
    (await deriveDirect(pin, saltText, iterations, length)).length,
  savePin: (pin: string) => store.savePin(pin),
  /** ms for `passes` writes of the answer's day through the app's cache (toJson, envelope, preferences). */
  cacheDay: async (answer: string, passes: number) => {
    const day = MatchesResponse.fromJson(JSON.parse(answer) as JsonObject).matches;
    const t0 = performance.now();
    for (let i = 0; i < passes; i++) await cache.cacheMatches('football', BENCH_DAY, day.map((m) => m.toJson() as unknown as JsonObject));
    const ms = performance.now() - t0;
    if ((await cache.readMatches('football', BENCH_DAY))?.length !== day.length) throw new Error('the day did not reach the cache');
    return ms;
  },
  /** The same passes as a plain stringify of the answer and one localStorage write of it. */
  storeDirect: (answer: string, passes: number) => {
    const raw = JSON.parse(answer) as unknown;
    const t0 = performance.now();
    for (let i = 0; i < passes; i++) localStorage.setItem(PEER_KEY, JSON.stringify(raw));
    const ms = performance.now() - t0;
    localStorage.removeItem(PEER_KEY);
    return ms;
  },
};

(globalThis as unknown as { __csBench: typeof probe }).__csBench = probe;
