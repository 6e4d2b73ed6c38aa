// Loaded into the app's page by the bench: the app's own PIN code (secure store
// facade, platform crypto adapter, web secure storage) beside plain WebCrypto.
// Its secure storage is the app's (same origin, same key), so a PIN saved here is
// the one the app's PIN screen checks.
import { SecureStore, _hexToBytes } from '../../src/core/secure_store';
import { createCrypto } from '../../src/platform/crypto';
import { createMemoryPlatform } from '../../src/platform/memory';
import { setPlatform } from '../../src/platform/registry';
import { createWebSecureKv } from '../../src/platform/secure_kv_web';

setPlatform({ ...createMemoryPlatform(), crypto: createCrypto(), secureKv: createWebSecureKv() });
const store = new SecureStore();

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
};

(globalThis as unknown as { __csBench: typeof probe }).__csBench = probe;
