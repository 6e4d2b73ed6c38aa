import type { SecureKv } from './types';

// Web build: values are AES-GCM encrypted under a non-extractable key that lives
// in IndexedDB (script can use it but never read it out); the ciphertext lives in
// localStorage. Anything that fails to decrypt is deleted and reads as null.

const DB_NAME = 'corvelscout-keys';
const DB_STORE = 'keys';
const KEY_ID = 'secure-kv';
const PREFIX = 'cs4.sk.';

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB error'));
  });
}

async function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return idbRequest(req);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const subtle = globalThis.crypto.subtle;
  let db: IDBDatabase | null = null;
  try {
    db = await openDb();
  } catch {
    db = null; // private mode without IndexedDB: a per-page key, values do not outlive the page
  }
  if (db) {
    const found = (await idbRequest(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID))) as CryptoKey | undefined;
    if (found) return found;
  }
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  if (db) await idbRequest(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(key, KEY_ID));
  return key;
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createWebSecureKv(storage: Storage = globalThis.localStorage): SecureKv {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () => (keyPromise ??= loadOrCreateKey().catch((e) => {
    keyPromise = null;
    throw e;
  }));

  return {
    async get(name) {
      const stored = storage.getItem(PREFIX + name);
      if (stored == null) return null;
      try {
        const raw = fromB64(stored);
        const iv = raw.slice(0, 12);
        const data = raw.slice(12);
        const plain = await globalThis.crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await key(), data);
        return new TextDecoder().decode(plain);
      } catch {
        storage.removeItem(PREFIX + name);
        return null;
      }
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const cipher = new Uint8Array(
        await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)),
      );
      const out = new Uint8Array(iv.length + cipher.length);
      out.set(iv);
      out.set(cipher, iv.length);
      storage.setItem(PREFIX + name, toB64(out));
    },
    async delete(name) {
      storage.removeItem(PREFIX + name);
    },
  };
}
