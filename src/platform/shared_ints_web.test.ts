/*
 * Checks that integer counts kept in one shared store stay right when several wrappers, each over
 * its own preferences, take turns on them. The first group runs the wrapper over an in-memory
 * store that can be switched to fail; the second runs the IndexedDB-backed store over a fake
 * factory or one that stays silent. Throughout, undefined means nothing was kept and lets the
 * preferences answer, while null means cleared and overrides them.
 */
import { MemoryPreferences } from './preferences_memory';
import { IDBFactory } from 'fake-indexeddb';

import { indexedDbValues, withSharedInts, type SharedValues } from './shared_ints_web';

/** One store behind every tab, as IndexedDB is. */
function sharedStore(): SharedValues & { broken: boolean } {
  const values = new Map<string, number | null>();
  return {
    broken: false,
    async get(key) {
      // Read through `this` on each call, so a test can flip the flag on the returned object after
      // the wrapper is built. Being inside an async method, the throw reaches the caller as a
      // rejection.
      if (this.broken) throw new Error('no answer');
      return values.has(key) ? values.get(key) : undefined;
    },
    async put(key, value) {
      if (this.broken) throw new Error('no answer');
      values.set(key, value);
    },
  };
}

// Each tab has its own copy of the preferences that never sees the other's writes:
// the worst a per-tab localStorage cache can do.
function twoTabs() {
  const shared = sharedStore();
  const tab = () => withSharedInts(new MemoryPreferences(), ['pin_fails'], shared);
  return { shared, a: tab(), b: tab() };
}

describe('counts shared by tabs', () => {
  test('a count raised in turn by two tabs that never see each other\'s copies', async () => {
    const { a, b } = twoTabs();
    // Traced: a finds nothing and writes 1, b reads 1 from the store and writes 2, then a writes 3
    // and b writes 4. Counting in their own preferences alone, each tab would stop at 2.
    for (const tab of [a, b, a, b]) await tab.setInt('pin_fails', ((await tab.getInt('pin_fails')) ?? 0) + 1);
    expect(await a.getInt('pin_fails')).toBe(4);
    expect(await b.getInt('pin_fails')).toBe(4);
  });

  test('a count cleared in one tab is not brought back by the other tab\'s old copy', async () => {
    const { a, b } = twoTabs();
    await b.setInt('pin_fails', 3);
    await a.remove('pin_fails');
    // b's own preferences still hold 3; the null that a's remove left in the store is what wins
    // over it.
    expect(await b.getInt('pin_fails')).toBeNull();
  });

  test.each([
    ['an older install kept the count only in the preferences', false],
    ['the shared store does not answer', true],
  ])('%s: the preferences serve', async (_case, broken) => {
    const shared = sharedStore();
    const prefs = new MemoryPreferences();
    // Written past the wrapper, so the shared store holds nothing for this key.
    await prefs.setInt('pin_fails', 2);
    shared.broken = broken;
    const tab = withSharedInts(prefs, ['pin_fails'], shared);
    expect(await tab.getInt('pin_fails')).toBe(2);
    await tab.setInt('pin_fails', 3);
    expect(await prefs.getInt('pin_fails')).toBe(3);
  });

  test('other keys and kinds are the preferences\' alone', async () => {
    const { shared, a } = twoTabs();
    await a.setInt('theme_version', 7);
    await a.setString('theme_mode', 'dark');
    expect(await shared.get('theme_version')).toBeUndefined();
    expect(await a.getInt('theme_version')).toBe(7);
    expect(await a.getString('theme_mode')).toBe('dark');
    expect(await a.keys()).toEqual(expect.arrayContaining(['theme_version', 'theme_mode']));
  });

  test('batched string reads and writes of the preferences stay batched', async () => {
    const prefs = new MemoryPreferences();
    const tab = withSharedInts(prefs, ['pin_fails'], sharedStore());
    await tab.setStrings!([
      ['a', '1'],
      ['b', '2'],
    ]);
    expect(await tab.getStrings!(['a', 'b', 'c'])).toEqual(['1', '2', null]);
    expect(await prefs.getString('b')).toBe('2');
  });
});

describe('the shared store in IndexedDB', () => {
  test('a browser without IndexedDB has none: the preferences alone serve', () => {
    // Passing undefined selects the parameter's default, globalThis.indexedDB, so this holds only
    // where the test environment defines no such global.
    expect(indexedDbValues(undefined)).toBeNull();
  });

  test('every tab reads what another kept: numbers, a cleared key as null, nothing as nothing', async () => {
    const idb = new IDBFactory();
    const a = indexedDbValues(idb)!;
    const b = indexedDbValues(idb)!;
    expect(await b.get('pin_fails')).toBeUndefined();
    await a.put('pin_fails', 3);
    expect(await b.get('pin_fails')).toBe(3);
    await a.put('pin_fails', null);
    expect(await b.get('pin_fails')).toBeNull();
  });

  test('a value of another kind kept there reads as nothing kept', async () => {
    const idb = new IDBFactory();
    const values = indexedDbValues(idb)!;
    // This put also creates the database and its object store. The plain open below has no upgrade
    // handler, so without it the transaction would find no 'values' store.
    await values.put('pin_fails', 1);
    // What some other code (or an older layout) may have left under the key.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open('cs4-shared', 1);
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put('3', 'pin_fails');
      tx.oncomplete = () => resolve();
    });
    db.close();
    expect(await values.get('pin_fails')).toBeUndefined();
  });

  test('a database that never answers is taken as missing after three seconds', async () => {
    // The request's handlers are never called, so opening neither succeeds nor fails and only the
    // deadline can end the wait.
    const silent = { open: () => ({}) as IDBOpenDBRequest } as unknown as IDBFactory;
    const prefs = new MemoryPreferences();
    await prefs.setInt('pin_fails', 2);
    const tab = withSharedInts(prefs, ['pin_fails'], indexedDbValues(silent));
    // Must come before the read, so that its deadline runs on the fake clock.
    jest.useFakeTimers();
    try {
      let read: unknown = 'pending';
      void tab.getInt('pin_fails').then((v) => (read = v));
      await jest.advanceTimersByTimeAsync(2999);
      expect(read).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(read).toBe(2);
      let direct: unknown = 'pending';
      // Without the wrapper there is no fallback, so the deadline's error reaches the caller.
      void indexedDbValues(silent)!.get('pin_fails').catch((e: Error) => (direct = e.message));
      await jest.advanceTimersByTimeAsync(3000);
      expect(direct).toBe('IndexedDB did not answer');
    } finally {
      jest.useRealTimers();
    }
  });
});
