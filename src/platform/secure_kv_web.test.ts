import { createWebSecureKv } from './secure_kv_web';

// Node has WebCrypto but no IndexedDB: each store instance then holds its own
// key, which is exactly a browser that lost its key.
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

test('values are stored encrypted and read back', async () => {
  const storage = memoryStorage();
  const kv = createWebSecureKv(storage);
  await kv.set('auth_token', 'секрет-токен');
  expect(await kv.get('auth_token')).toBe('секрет-токен');
  const raw = storage.getItem('cs4.sk.auth_token')!;
  expect(raw).not.toContain('секрет');
  expect(Buffer.from(raw, 'base64').toString('utf8')).not.toContain('токен');
  await kv.delete('auth_token');
  expect(await kv.get('auth_token')).toBeNull();
});

test.each([
  ['tampered', (s: Storage) => s.setItem('cs4.sk.k', s.getItem('cs4.sk.k')!.slice(0, -4) + 'AAAA')],
  ['not Base64', (s: Storage) => s.setItem('cs4.sk.k', '%%%')],
])('%s ciphertext reads as null and is deleted', async (_n, damage) => {
  const storage = memoryStorage();
  const kv = createWebSecureKv(storage);
  await kv.set('k', 'v');
  damage(storage);
  expect(await kv.get('k')).toBeNull();
  expect(storage.getItem('cs4.sk.k')).toBeNull();
});

test('a lost key makes the old values disappear', async () => {
  const storage = memoryStorage();
  await createWebSecureKv(storage).set('k', 'v');
  expect(await createWebSecureKv(storage).get('k')).toBeNull();
  expect(storage.length).toBe(0);
});
