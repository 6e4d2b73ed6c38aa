import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

// AsyncStorage holds only text, so every value carries its type: "i:42",
// "b:true", "s:text", "l:[...]". A value of another type, or one that does not
// decode, reads as null instead of failing.

type Tag = 'i' | 'b' | 's' | 'l';

function decode(raw: string | null, tag: Tag): unknown {
  // Length 2 is enough because 's:' is a stored empty string; with 'i:' the body is empty and the
  // digit pattern below refuses it.
  if (raw == null || raw.length < 2 || raw[1] !== ':' || raw[0] !== tag) return null;
  const body = raw.slice(2);
  switch (tag) {
    case 'i': {
      if (!/^-?\d+$/.test(body)) return null;
      const n = Number(body);
      // Digits alone do not make an exact number: 9007199254740993 passes the pattern but rounds
      // to 9007199254740992, outside the safe range, so it reads as null.
      return Number.isSafeInteger(n) ? n : null;
    }
    case 'b':
      return body === 'true' ? true : body === 'false' ? false : null;
    case 's':
      return body;
    case 'l':
      try {
        const v: unknown = JSON.parse(body);
        return Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : null;
      } catch {
        return null;
      }
  }
}

type Storage = Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem' | 'getAllKeys'> & Partial<Pick<typeof AsyncStorage, 'multiGet' | 'multiSet'>>;

export function createAsyncPreferences(storage: Storage = AsyncStorage): Preferences {
  const get = async (key: string, tag: Tag) => decode(await storage.getItem(key), tag);
  const { multiGet, multiSet } = storage;
  return {
    getInt: async (key) => get(key, 'i') as Promise<number | null>,
    getBool: async (key) => get(key, 'b') as Promise<boolean | null>,
    getString: async (key) => get(key, 's') as Promise<string | null>,
    getStringList: async (key) => get(key, 'l') as Promise<string[] | null>,
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new Error(`not an integer: ${value}`);
      await storage.setItem(key, 'i:' + String(value));
    },
    setBool: (key, value) => storage.setItem(key, 'b:' + String(value)),
    setString: (key, value) => storage.setItem(key, 's:' + value),
    setStringList: (key, value) => storage.setItem(key, 'l:' + JSON.stringify(value)),
    remove: (key) => storage.removeItem(key),
    keys: async () => [...(await storage.getAllKeys())],
    // A thousand favourites are two thousand keys: one native call (one localStorage
    // pass on the web) instead of a promise and a bridge crossing per key.
    ...(multiGet && multiSet
      ? {
          async getStrings(keys: readonly string[]) {
            if (keys.length === 0) return [];
            const rows = await multiGet.call(storage, [...keys]);
            const byKey = new Map(rows.map(([k, v]) => [k, v]));
            return keys.map((k) => decode(byKey.get(k) ?? null, 's') as string | null);
          },
          async setStrings(pairs: readonly (readonly [string, string])[]) {
            if (pairs.length === 0) return;
            await multiSet.call(storage, pairs.map(([k, v]) => [k, 's:' + v] as [string, string]));
          },
        }
      : {}),
  };
}
