/*
 * Exercises the tagged-text preferences against a plain Map, so written values can be read back
 * and raw text can be planted under the decoder. Each test builds its own Map, which keeps keys
 * from leaking between cases. No test touches the real AsyncStorage.
 */
import { createAsyncPreferences } from './preferences_async';

// Importing the module evaluates its AsyncStorage import too; the empty mock keeps the native
// package out of the Jest run.
jest.mock('@react-native-async-storage/async-storage', () => ({ __esModule: true, default: {} }));

function mapStorage() {
  const m = new Map<string, string>();
  return {
    m,
    storage: {
      getItem: async (k: string) => m.get(k) ?? null,
      setItem: async (k: string, v: string) => void m.set(k, v),
      removeItem: async (k: string) => void m.delete(k),
      getAllKeys: async () => [...m.keys()],
    },
  };
}

test('typed values round-trip and a value of another type reads as null', async () => {
  const { storage } = mapStorage();
  const prefs = createAsyncPreferences(storage);
  await prefs.setInt('i', -42);
  await prefs.setBool('b', false);
  await prefs.setString('s', 'i:not an int');
  await prefs.setStringList('l', ['a', 'б']);
  expect([await prefs.getInt('i'), await prefs.getBool('b'), await prefs.getString('s'), await prefs.getStringList('l')]).toEqual([-42, false, 'i:not an int', ['a', 'б']]);
  expect([await prefs.getString('i'), await prefs.getInt('s'), await prefs.getBool('l'), await prefs.getStringList('b')]).toEqual([null, null, null, null]);
  expect(await prefs.getInt('missing')).toBeNull();
  await prefs.remove('missing');
  expect((await prefs.keys()).sort()).toEqual(['b', 'i', 'l', 's']);
});

// The values fall at different checks: '42' has no colon in second place, 'i:4.5' fails the digit
// pattern, 'l:[' makes JSON.parse throw, and 'x:1' carries no known tag.
test.each(['42', 'i:4.5', 'i:', 'b:yes', 'l:{"a":1}', 'l:[1,2]', 'l:[', 'x:1'])('a raw or damaged value %j reads as null', async (raw) => {
  const { m, storage } = mapStorage();
  m.set('k', raw);
  const prefs = createAsyncPreferences(storage);
  expect([await prefs.getInt('k'), await prefs.getBool('k'), await prefs.getStringList('k')]).toEqual([null, null, null]);
});

test('setInt refuses a non-integer instead of storing garbage', async () => {
  const prefs = createAsyncPreferences(mapStorage().storage);
  await expect(prefs.setInt('k', 1.5)).rejects.toThrow();
});
