/*
 * Runs the AsyncStorage-backed preferences over a plain Map, so both the typed answers and the raw
 * tagged text can be checked. Values go in through the setters, or damaged text is planted
 * directly in the map, and the getters must answer null for whatever does not decode under the
 * requested tag. The last group adds multiGet and multiSet to the storage, which makes the batch
 * methods appear.
 */
import { createAsyncPreferences } from './preferences_async';

// The module under test imports AsyncStorage on load and takes it as its default argument. An
// empty object is enough here because each test passes its own storage.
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
  // Stored as "s:i:not an int": only the first two characters are the tag, so text that looks
  // tagged comes back whole.
  await prefs.setString('s', 'i:not an int');
  await prefs.setStringList('l', ['a', 'б']);
  expect([await prefs.getInt('i'), await prefs.getBool('b'), await prefs.getString('s'), await prefs.getStringList('l')]).toEqual([-42, false, 'i:not an int', ['a', 'б']]);
  expect([await prefs.getString('i'), await prefs.getInt('s'), await prefs.getBool('l'), await prefs.getStringList('b')]).toEqual([null, null, null, null]);
  expect(await prefs.getInt('missing')).toBeNull();
  await prefs.remove('missing');
  expect((await prefs.keys()).sort()).toEqual(['b', 'i', 'l', 's']);
});

// Each sample stops at a different check: "42" has no colon in second place, "i:" leaves no
// digits, "l:[1,2]" is an array but not of strings, "l:[" makes JSON.parse throw, and "x:1"
// matches no tag.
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

test('positive numbers and true round-trip too; the refusal names the value', async () => {
  const prefs = createAsyncPreferences(mapStorage().storage);
  await prefs.setInt('i', 42);
  await prefs.setBool('b', true);
  expect([await prefs.getInt('i'), await prefs.getBool('b')]).toEqual([42, true]);
  await expect(prefs.setInt('k', 1.5)).rejects.toThrow('not an integer: 1.5');
});

// The blank matters because Number("42 ") would give 42; the anchored digit pattern is what
// rejects it.
test.each(['i;42', 'i:42 ', 'b;true'])('a value with a damaged tag or a trailing blank, %j, reads as null', async (raw) => {
  const { m, storage } = mapStorage();
  m.set('k', raw);
  const prefs = createAsyncPreferences(storage);
  expect([await prefs.getInt('k'), await prefs.getBool('k')]).toEqual([null, null]);
});

describe('several strings in one call', () => {
  // AsyncStorage's own multiGet/multiSet: one call for the lot.
  function batchStorage() {
    const base = mapStorage();
    const calls: string[] = [];
    const storage = {
      ...base.storage,
      multiGet: async (keys: readonly string[]) => {
        calls.push('multiGet');
        return keys.map((k) => [k, base.m.get(k) ?? null] as [string, string | null]);
      },
      multiSet: async (pairs: readonly (readonly [string, string])[]) => {
        calls.push('multiSet');
        for (const [k, v] of pairs) base.m.set(k, v);
      },
    };
    return { m: base.m, calls, prefs: createAsyncPreferences(storage) };
  }

  test('read and written as single strings would be, in one call each', async () => {
    const { m, calls, prefs } = batchStorage();
    await prefs.setStrings!([
      ['a', 'один'],
      ['b', ''],
    ]);
    // Planted past the setters: one entry has another type's tag and one has none, so both must
    // read as null within the batch.
    m.set('n', 'i:7');
    m.set('raw', 'no tag');
    expect(await prefs.getStrings!(['b', 'missing', 'a', 'n', 'raw'])).toEqual(['', null, 'один', null, null]);
    expect(await prefs.getString('a')).toBe('один');
    // getString goes through getItem, which is not logged, so the list shows just one call per
    // batch.
    expect(calls).toEqual(['multiSet', 'multiGet']);
    expect(await prefs.getStrings!([])).toEqual([]);
  });

  test('a storage without them offers none (the caller reads key by key)', () => {
    const prefs = createAsyncPreferences(mapStorage().storage);
    expect(prefs.getStrings).toBeUndefined();
    expect(prefs.setStrings).toBeUndefined();
  });
});
