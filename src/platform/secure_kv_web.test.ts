/*
 * Checks the browser's secure store, which keeps encrypted values in a Storage and their key in a
 * separate vault. Most tests write through one store, disturb the storage or the vault, then read
 * through a new store over the same pair, as a later start of the app would. The rule they guard
 * is the split between two failures: an entry proven unreadable is deleted and reads as null,
 * while an unreachable vault rejects with SecureStoreUnavailable and leaves the entries alone. The
 * last group repeats the key handling over a simulated IndexedDB.
 */
import { IDBFactory } from 'fake-indexeddb';

import { KEY_WAIT_MS, createWebSecureKv, indexedDbVault, type KeyVault } from './secure_kv_web';
import { SecureStoreUnavailable } from './types';

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, v),
  };
}

/** IndexedDB stand-in: one key slot; `failing` makes every read reject. */
class MemoryVault implements KeyVault {
  /**
   * Null is a real answer, "reachable but holding no key", and the store treats it differently
   * from a rejected load.
   */
  key: CryptoKey | null = null;
  failing = false;
  async load() {
    if (this.failing) throw new Error('IndexedDB read failed');
    return this.key;
  }
  /**
   * Returns the key that was kept, which may not be the one passed in; the loser of a race has to
   * encrypt with the returned key. No await separates the test from the assignment, so two calls
   * cannot both store theirs.
   */
  async saveFirst(k: CryptoKey) {
    if (this.failing) throw new Error('IndexedDB write failed');
    this.key ??= k;
    return this.key;
  }
}

/**
 * Name of the raw entry behind "auth_token", for tests that inspect or damage it without going
 * through the store.
 */
const RAW = 'cs4.sk.auth_token';

/**
 * Common starting point: one encrypted entry and the vault with its key. Both are returned so a
 * test can damage either side.
 */
async function stored() {
  const storage = memoryStorage();
  const vault = new MemoryVault();
  await createWebSecureKv(storage, vault).set('auth_token', 'секрет-токен');
  return { storage, vault };
}

test('values are stored encrypted, read back by a later start, and deleted', async () => {
  const { storage, vault } = await stored();
  const raw = storage.getItem(RAW)!;
  expect(raw).not.toContain('секрет');
  // The check above would pass for text that was merely Base64-encoded, so the bytes are decoded
  // and searched too.
  expect(Buffer.from(raw, 'base64').toString('utf8')).not.toContain('токен');
  const later = createWebSecureKv(storage, vault);
  expect(await later.get('auth_token')).toBe('секрет-токен');
  await later.delete('auth_token');
  expect(await later.get('auth_token')).toBeNull();
});

describe('an entry proven unreadable reads as null and is removed', () => {
  // The first case stays valid Base64, so it gets past decoding and has to fail in decryption. The
  // last leaves the entry intact but removes its key, which makes the value just as lost.
  test.each<[string, (s: Storage, v: MemoryVault) => void]>([
    ['tampered ciphertext', (s) => s.setItem(RAW, s.getItem(RAW)!.slice(0, -4) + 'AAAA')],
    ['not Base64', (s) => s.setItem(RAW, '%%%')],
    ['too short to hold a value', (s) => s.setItem(RAW, btoa('short'))],
    ['the vault answers with no key (it was cleared)', (_s, v) => (v.key = null)],
  ])('%s', async (_name, damage) => {
    const { storage, vault } = await stored();
    damage(storage, vault);
    expect(await createWebSecureKv(storage, vault).get('auth_token')).toBeNull();
    // Looks at the raw storage, because a null from get alone would not show that the entry is
    // gone.
    expect(storage.getItem(RAW)).toBeNull();
  });
});

describe('a vault that cannot be reached reports the store unavailable and keeps every value', () => {
  test.each<[string, (v: MemoryVault) => KeyVault | null]>([
    ['no IndexedDB at all (a private window)', () => null],
    ['a failing IndexedDB read', (v) => ((v.failing = true), v)],
  ])('%s', async (_name, breakVault) => {
    const { storage, vault } = await stored();
    // Taken before the failing calls, so the later comparison shows that neither the read nor the
    // write altered the entry.
    const before = storage.getItem(RAW);
    const kv = createWebSecureKv(storage, breakVault(vault));
    await expect(kv.get('auth_token')).rejects.toBeInstanceOf(SecureStoreUnavailable);
    await expect(kv.set('req_secret', 'x')).rejects.toBeInstanceOf(SecureStoreUnavailable);
    expect(storage.getItem(RAW)).toBe(before);
    expect(storage.getItem('cs4.sk.req_secret')).toBeNull();
    // The same key reads the value once the vault answers again.
    vault.failing = false;
    expect(await createWebSecureKv(storage, vault).get('auth_token')).toBe('секрет-токен');
  });

  test('a failed key read is not remembered: the next call of the same store succeeds', async () => {
    const { storage, vault } = await stored();
    vault.failing = true;
    // One instance serves both calls on purpose: if it cached the rejected key lookup, the second
    // get would fail even though the vault has recovered.
    const kv = createWebSecureKv(storage, vault);
    await expect(kv.get('auth_token')).rejects.toBeInstanceOf(SecureStoreUnavailable);
    vault.failing = false;
    expect(await kv.get('auth_token')).toBe('секрет-токен');
  });
});

test('two windows creating the key at once keep one: each reads what the other wrote', async () => {
  const storage = memoryStorage();
  const vault = new MemoryVault();
  const a = createWebSecureKv(storage, vault);
  const b = createWebSecureKv(storage, vault);
  // Both stores start with an empty vault, so each may make a key of its own. The crossed reads
  // below work only if both encrypted with the single key the vault kept.
  await Promise.all([a.set('user_email', 'a@b.ru'), b.set('pin_len', '4')]);
  expect([await b.get('user_email'), await a.get('pin_len')]).toEqual(['a@b.ru', '4']);
});

test('the key is made so that script can use it but never read it out', async () => {
  const { vault } = await stored();
  expect(vault.key!.extractable).toBe(false);
  // WebCrypto refuses to export a key that is not extractable, so even code holding the key object
  // cannot get its bytes.
  await expect(globalThis.crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
});

test('an empty value is stored and read back as empty', async () => {
  const storage = memoryStorage();
  const vault = new MemoryVault();
  await createWebSecureKv(storage, vault).set('user_email', '');
  expect(await createWebSecureKv(storage, vault).get('user_email')).toBe('');
});

test('a stored value too short to be a ciphertext is dropped without waiting for the vault', async () => {
  const storage = memoryStorage();
  storage.setItem(RAW, btoa('short'));
  const vault = new MemoryVault();
  // Asking this vault would end in SecureStoreUnavailable, so the null below proves the length is
  // checked before the key is requested.
  vault.failing = true;
  expect(await createWebSecureKv(storage, vault).get('auth_token')).toBeNull();
  expect(storage.getItem(RAW)).toBeNull();
});

test.each<[string, () => KeyVault | null, string]>([
  ['no IndexedDB', () => null, 'защищённое хранилище недоступно: IndexedDB нет'],
  [
    'a failing IndexedDB read',
    () => {
      const v = new MemoryVault();
      v.failing = true;
      return v;
    },
    'защищённое хранилище недоступно: IndexedDB read failed',
  ],
])('a write with %s fails at once, saying why', async (_name, vault, message) => {
  jest.useFakeTimers();
  try {
    // The promise is not awaited, since with fake timers a write stuck on its timeout would hang
    // the test. Its result lands in this variable, and "pending" means it has not settled.
    let outcome: unknown = 'pending';
    void createWebSecureKv(memoryStorage(), vault()).set('req_secret', 'x').then(
      () => (outcome = 'stored'),
      (e: unknown) => (outcome = e),
    );
    // Well before the wait for the key runs out.
    await jest.advanceTimersByTimeAsync(1);
    expect((outcome as Error).message).toBe(message);
  } finally {
    // In finally, so a failed expectation does not leave fake timers on for the tests that follow.
    jest.useRealTimers();
  }
});

test('a write whose vault never answers fails once the wait for the key is over, and stores nothing', async () => {
  const storage = memoryStorage();
  // Neither promise ever settles, so nothing but the store's own timeout can end the write.
  const silent: KeyVault = { load: () => new Promise<never>(() => undefined), saveFirst: () => new Promise<never>(() => undefined) };
  jest.useFakeTimers();
  try {
    let outcome: unknown = 'pending';
    void createWebSecureKv(storage, silent).set('req_secret', 'x').then(
      () => (outcome = 'stored'),
      (e: unknown) => (outcome = e),
    );
    // Checks both sides of the limit: still pending one millisecond before KEY_WAIT_MS, rejected
    // once that last millisecond passes.
    await jest.advanceTimersByTimeAsync(KEY_WAIT_MS - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(SecureStoreUnavailable);
    expect((outcome as Error).message).toBe('защищённое хранилище недоступно: хранилище ключей не отвечает');
    expect(storage.getItem('cs4.sk.req_secret')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

describe('the key in IndexedDB', () => {
  test('a browser without IndexedDB has no vault', () => {
    // This is the same null that createWebSecureKv accepts as its vault and reports as
    // unavailable.
    expect(indexedDbVault(undefined)).toBeNull();
  });

  test('the key outlives the page: a later start reads what an earlier one wrote', async () => {
    const idb = new IDBFactory();
    const storage = memoryStorage();
    // Each store gets its own vault object; they share just the database factory and the storage,
    // so the key has to come from the database.
    await createWebSecureKv(storage, indexedDbVault(idb)).set('auth_token', 'токен');
    expect(await createWebSecureKv(storage, indexedDbVault(idb)).get('auth_token')).toBe('токен');
  });

  test('two windows creating the key at once keep one: each reads what the other wrote', async () => {
    const idb = new IDBFactory();
    const storage = memoryStorage();
    const a = createWebSecureKv(storage, indexedDbVault(idb));
    const b = createWebSecureKv(storage, indexedDbVault(idb));
    await Promise.all([a.set('user_email', 'a@b.ru'), b.set('pin_len', '4')]);
    expect([await b.get('user_email'), await a.get('pin_len')]).toEqual(['a@b.ru', '4']);
  });

  test('a database that fails to open reports the store unavailable, and the next call opens it again', async () => {
    const real = new IDBFactory();
    let refuse = true;
    const idb = {
      open(name: string, version?: number) {
        if (!refuse) return real.open(name, version);
        const req: { onerror?: () => void; error?: null } = { error: null };
        // Deferred to a microtask because the caller can attach onerror only after open has
        // returned the request. With a null error there is no reason to quote, hence the general
        // "IndexedDB error" in the message.
        queueMicrotask(() => req.onerror?.());
        return req;
      },
    } as unknown as IDBFactory;
    const kv = createWebSecureKv(memoryStorage(), indexedDbVault(idb));
    await expect(kv.set('auth_token', 'x')).rejects.toThrow('защищённое хранилище недоступно: IndexedDB error');
    // The same store is used again, so a failed open must not be remembered either.
    refuse = false;
    await kv.set('auth_token', 'x');
    expect(await kv.get('auth_token')).toBe('x');
  });
});
