import { withDeadline } from '../core/deadline';
import type { Preferences } from './types';

// Chromium keeps a copy of localStorage in each tab's renderer and sends writes to
// the other tabs afterwards, so a tab can read a count another tab has just raised
// as it was before, even when the two take turns under a Web Lock. IndexedDB is one
// store behind every tab: the counts that tabs raise in turn (the PIN failures and
// the lock end) live there, mirrored under their usual preference keys. A key
// cleared is kept as null there, so a tab's stale copy cannot bring the old value
// back. Where IndexedDB is missing or does not answer, the preferences alone serve.

/** One value per key, shared by every tab; undefined where nothing was ever kept. */
export interface SharedValues {
  get(key: string): Promise<number | null | undefined>;
  put(key: string, value: number | null): Promise<void>;
}

const DB = 'cs4-shared';
const STORE = 'values';
/** Past this an IndexedDB that does not answer is taken as missing, for this call. */
const WAIT_MS = 3000;

function request<T>(make: (store: IDBObjectStore) => IDBRequest<T>, db: IDBDatabase, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const r = make(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(r.result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function within<T>(work: Promise<T>): Promise<T> {
  return withDeadline(work, WAIT_MS, (): never => {
    throw new Error('IndexedDB did not answer');
  });
}

export function indexedDbValues(idb: IDBFactory | undefined = globalThis.indexedDB): SharedValues | null {
  if (!idb) return null;
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = idb.open(DB, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB did not open'));
    }).catch((e: unknown) => {
      opened = null;
      throw e;
    }));
  return {
    get: (key) =>
      within(
        open().then((db) =>
          request((s) => s.get(key) as IDBRequest<unknown>, db, 'readonly').then((v) => (typeof v === 'number' || v === null ? v : undefined)),
        ),
      ),
    put: (key, value) => within(open().then((db) => request((s) => s.put(value, key), db, 'readwrite').then(() => undefined))),
  };
}

/** `prefs` with the integer `keys` kept in `shared` first. */
export function withSharedInts(prefs: Preferences, keys: readonly string[], shared: SharedValues | null): Preferences {
  if (!shared) return prefs;
  const own = new Set(keys);
  return {
    getBool: (key) => prefs.getBool(key),
    getString: (key) => prefs.getString(key),
    getStringList: (key) => prefs.getStringList(key),
    setBool: (key, value) => prefs.setBool(key, value),
    setString: (key, value) => prefs.setString(key, value),
    setStringList: (key, value) => prefs.setStringList(key, value),
    keys: () => prefs.keys(),
    ...(prefs.getStrings ? { getStrings: prefs.getStrings.bind(prefs) } : {}),
    ...(prefs.setStrings ? { setStrings: prefs.setStrings.bind(prefs) } : {}),
    async getInt(key) {
      if (!own.has(key)) return prefs.getInt(key);
      const v = await shared.get(key).catch(() => undefined);
      // Nothing kept there yet (an older install, or no answer): the preference as it is.
      return v === undefined ? prefs.getInt(key) : v;
    },
    async setInt(key, value) {
      if (own.has(key)) await shared.put(key, value).catch(() => undefined);
      await prefs.setInt(key, value);
    },
    async remove(key) {
      if (own.has(key)) await shared.put(key, null).catch(() => undefined);
      await prefs.remove(key);
    },
  };
}
