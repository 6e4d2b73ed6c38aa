// Reading and writing many keys at once where the store can, key by key where
// it cannot: the same result either way.
import type { Preferences } from '../platform/types';

export async function getStrings(prefs: Preferences, keys: readonly string[]): Promise<(string | null)[]> {
  if (prefs.getStrings) return prefs.getStrings(keys);
  const out: (string | null)[] = [];
  for (const k of keys) out.push(await prefs.getString(k));
  return out;
}

export async function setStrings(prefs: Preferences, pairs: readonly (readonly [string, string])[]): Promise<void> {
  if (prefs.setStrings) return prefs.setStrings(pairs);
  for (const [k, v] of pairs) await prefs.setString(k, v);
}
