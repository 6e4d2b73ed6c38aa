/*
 * Runs the batch functions through createAsyncPreferences over an in-memory map that the
 * single-key functions share, so a value written by one route must be readable by the other. The
 * last test calls the batch directly, with a storage lookup that throws.
 */
import { localStorageBatch } from './local_storage_batch';
import { createAsyncPreferences } from './preferences_async';
import { quotaExceeded } from './preferences_quota';

jest.mock('@react-native-async-storage/async-storage', () => ({ __esModule: true, default: {} }));

/** localStorage's behaviour that matters here: strings by key, and a quota counted in characters. */
function fakeStorage(quota = Infinity) {
  const m = new Map<string, string>();
  const used = () => [...m].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    m,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // An overwritten entry's old size is subtracted first, so only the net growth counts. The
      // check precedes the write, so a refused call leaves the map unchanged.
      if (used() - (m.has(k) ? k.length + m.get(k)!.length : 0) + k.length + v.length > quota) throw quotaExceeded();
      m.set(k, v);
    },
    removeItem: (k: string) => void m.delete(k),
  };
}

function prefsOver(storage: ReturnType<typeof fakeStorage>) {
  return createAsyncPreferences({
    getItem: async (k) => storage.getItem(k),
    setItem: async (k, v) => storage.setItem(k, v),
    removeItem: async (k) => storage.removeItem(k),
    getAllKeys: async () => [...storage.m.keys()],
    ...localStorageBatch(() => storage),
  });
}

test('many keys are read and written as single ones would be', async () => {
  const storage = fakeStorage();
  const prefs = prefsOver(storage);
  await prefs.setStrings!([
    ['a', 'один'],
    ['b', 'два'],
  ]);
  await prefs.setInt('n', 3);
  // Results follow the order of the request, and n gives null like a missing key because it was
  // stored as an int.
  expect(await prefs.getStrings!(['b', 'n', 'missing', 'a'])).toEqual(['два', null, null, 'один']);
  expect(await prefs.getString('a')).toBe('один');
  expect(storage.m.get('a')).toBe('s:один');
});

test('a write past the quota fails with the browser error and keeps what fitted before it', async () => {
  const storage = fakeStorage(12);
  const prefs = prefsOver(storage);
  await expect(
    prefs.setStrings!([
      ['a', '12'],
      ['b', '123456789'],
      ['c', '1'],
    ]),
  ).rejects.toMatchObject({ name: 'QuotaExceededError' });
  // With the s: prefix, a takes 1 + 4 = 5 characters and b needs 12 more, 17 against a quota of
  // 12. The loop stops there, so c is never tried although its 4 would fit.
  expect([...storage.m.keys()]).toEqual(['a']);
});

test('a browser that refuses storage fails the call, not the start', async () => {
  // Creating the batch must not throw; the lookup runs inside the async functions, which turn its
  // error into a rejection.
  const refused = localStorageBatch(() => {
    throw new Error('SecurityError: access denied');
  });
  await expect(refused.multiGet(['a'])).rejects.toThrow('SecurityError');
  await expect(refused.multiSet([['a', 'b']])).rejects.toThrow('SecurityError');
});
