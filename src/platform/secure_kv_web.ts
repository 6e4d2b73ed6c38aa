import { SecureStoreUnavailable, type SecureKv } from './types';

// Web build: values are AES-GCM encrypted under a non-extractable key that lives
// in IndexedDB (script can use it but never read it out); the ciphertext lives in
// localStorage.
//
// A value is deleted only when it is proven unreadable: malformed ciphertext, or
// a decryption under the key the vault holds that fails. When the vault itself
// cannot be reached (no IndexedDB, a private window, a failing read) the store
// reports itself unavailable and touches nothing: a new key would turn every
// stored secret into garbage.

const DB_NAME = 'corvelscout-keys';
const DB_STORE = 'keys';
const KEY_ID = 'secure-kv';
const PREFIX = 'cs4.sk.';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Where the one encryption key is kept. */
export interface KeyVault {
  /** The stored key, null when there is none. Rejects when the vault cannot be read. */
  load(): Promise<CryptoKey | null>;
  /** Stores `key` unless one is there already; answers the key that is stored. */
  saveFirst(key: CryptoKey): Promise<CryptoKey>;
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB error'));
  });
}

/** The key in IndexedDB; null where the browser has none. */
export function indexedDbVault(idb: IDBFactory | undefined = globalThis.indexedDB): KeyVault | null {
  if (idb == null) return null;
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= (() => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
      return idbRequest(req);
    })().catch((e: unknown) => {
      db = null;
      throw e;
    });
    return db;
  };
  const load = async () => {
    const d = await open();
    const found = (await idbRequest(d.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID))) as CryptoKey | undefined;
    return found ?? null;
  };
  return {
    load,
    async saveFirst(key) {
      const d = await open();
      try {
        // `add` refuses to overwrite: two windows starting together keep one key.
        await idbRequest(d.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
        return key;
      } catch (e) {
        const stored = await load();
        if (stored) return stored;
        throw e;
      }
    },
  };
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array | null {
  let s: string;
  try {
    s = atob(text);
  } catch {
    return null;
  }
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** How long a write waits for the key before it gives up (and then never writes late). */
export const KEY_WAIT_MS = 10_000;

export function createWebSecureKv(
  storage: Storage = globalThis.localStorage,
  vault: KeyVault | null = indexedDbVault(),
  keyWaitMs = KEY_WAIT_MS,
): SecureKv {
  let keyPromise: Promise<CryptoKey> | null = null;
  const loadOrCreate = async (): Promise<CryptoKey> => {
    if (vault == null) throw new SecureStoreUnavailable('IndexedDB нет');
    try {
      const found = await vault.load();
      if (found) return found;
      const fresh = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return await vault.saveFirst(fresh);
    } catch (e) {
      throw e instanceof SecureStoreUnavailable ? e : new SecureStoreUnavailable(e);
    }
  };
  // A failure is not remembered: the next call tries the vault again.
  const key = () =>
    (keyPromise ??= loadOrCreate().catch((e: unknown) => {
      keyPromise = null;
      throw e;
    }));

  const forget = (name: string) => storage.removeItem(PREFIX + name);

  // A vault that never answers fails the write: one that answers later must not
  // write a value the caller was already told is not stored.
  const keyForWrite = () =>
    new Promise<CryptoKey>((resolve, reject) => {
      const timer = setTimeout(() => reject(new SecureStoreUnavailable('хранилище ключей не отвечает')), keyWaitMs);
      key().then(
        (k) => {
          clearTimeout(timer);
          resolve(k);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });

  return {
    async get(name) {
      const stored = storage.getItem(PREFIX + name);
      if (stored == null) return null;
      const raw = fromB64(stored);
      if (raw == null || raw.length < IV_BYTES + TAG_BYTES) {
        forget(name);
        return null;
      }
      const k = await key();
      let plain: ArrayBuffer;
      try {
        plain = await globalThis.crypto.subtle.decrypt({ name: 'AES-GCM', iv: raw.slice(0, IV_BYTES) }, k, raw.slice(IV_BYTES));
      } catch {
        // Written under another key, or altered: it can never be read again.
        forget(name);
        return null;
      }
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = new Uint8Array(
        await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await keyForWrite(), new TextEncoder().encode(value)),
      );
      const out = new Uint8Array(iv.length + cipher.length);
      out.set(iv);
      out.set(cipher, iv.length);
      storage.setItem(PREFIX + name, toB64(out));
    },
    async delete(name) {
      forget(name);
    },
  };
}
