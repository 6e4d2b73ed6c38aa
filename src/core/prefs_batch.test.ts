/*
 * Puts the same pairs through a store with batch calls and through one stripped of them, so both
 * branches of each helper must give equal answers.
 */
import { MemoryPreferences } from '../platform/memory';
import type { Preferences } from '../platform/types';
import { getStrings, setStrings } from './prefs_batch';

test('many keys read and written give the same with the store’s batch calls and without them', async () => {
  const batched = new MemoryPreferences();
  const inner = new MemoryPreferences();
  // The same store without getStrings/setStrings: key by key.
  const single: Preferences = {
    getInt: (k) => inner.getInt(k),
    getBool: (k) => inner.getBool(k),
    getString: (k) => inner.getString(k),
    getStringList: (k) => inner.getStringList(k),
    setInt: (k, v) => inner.setInt(k, v),
    setBool: (k, v) => inner.setBool(k, v),
    setString: (k, v) => inner.setString(k, v),
    setStringList: (k, v) => inner.setStringList(k, v),
    remove: (k) => inner.remove(k),
    keys: () => inner.keys(),
  };
  for (const prefs of [batched, single]) {
    await setStrings(prefs, [
      ['a', '1'],
      ['b', '2'],
    ]);
    // The keys are asked for in another order than they were written: answers follow the request,
    // and an absent key holds its place as null.
    expect(await getStrings(prefs, ['b', 'missing', 'a'])).toEqual(['2', null, '1']);
    expect(await getStrings(prefs, [])).toEqual([]);
  }
});
