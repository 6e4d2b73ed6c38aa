// AsyncStorage on the web keeps every key in localStorage, but its multiGet and
// multiSet make a promise per key. These read and write the same keys in one
// pass over localStorage: a thousand favourites are two thousand keys.
type Pair = readonly [string, string];

// Looked up on every call, as AsyncStorage does: a browser that refuses storage
// throws there (a failed call), not while the app starts.
export function localStorageBatch(storage: () => Pick<Storage, 'getItem' | 'setItem'> = () => globalThis.localStorage) {
  return {
    multiGet: async (keys: readonly string[]): Promise<[string, string | null][]> => {
      const s = storage();
      return keys.map((k) => [k, s.getItem(k)]);
    },
    // A key that does not fit throws as setItem does; the ones before it stay written.
    multiSet: async (pairs: readonly Pair[]): Promise<void> => {
      const s = storage();
      for (const [k, v] of pairs) s.setItem(k, v);
    },
  };
}
