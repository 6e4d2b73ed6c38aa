// Corrupt stored texts under the cache and favourite keys, through the real
// preferences adapter (typed texts over a key-value store): reads never throw,
// give a fixed default, and a corrupt cached day is dropped rather than kept.
import fc from 'fast-check';

import { CacheManager } from './cache_manager';
import { favMetaKey, readFavouriteIds, storeServiceFavourites } from './favourites';
import { captureLog } from './log';
import { createAsyncPreferences } from '../platform/preferences_async';
import { installMemoryPlatform } from '../platform/memory';

jest.mock('@react-native-async-storage/async-storage', () => ({ __esModule: true, default: {} }));

const RUNS = 300;
const DAY = '2026-01-15';
const KEY = CacheManager.matchesKey('football', DAY);

/**
 * Gives back the map beneath the adapter, so a test can plant damaged text that no typed write
 * would produce. The platform is replaced on each call, so call it before reading or writing
 * anything in a run.
 */
function rawStore() {
  const m = new Map<string, string>();
  const storage = {
    getItem: async (k: string) => m.get(k) ?? null,
    setItem: async (k: string, v: string) => void m.set(k, v),
    removeItem: async (k: string) => void m.delete(k),
    getAllKeys: async () => [...m.keys()],
  };
  installMemoryPlatform({ preferences: createAsyncPreferences(storage) });
  return m;
}

// What a damaged store may hold: any text, typed prefixes over any text, JSON of any shape.
const stored = fc.oneof(
  fc.string(),
  fc.string().map((s) => 's:' + s),
  fc.string().map((s) => 'l:' + s),
  fc.jsonValue().map((v) => 's:' + JSON.stringify(v)),
  fc.jsonValue().map((v) => 'l:' + JSON.stringify(v)),
  fc.jsonValue().map((v) => 's:' + JSON.stringify({ saved_at: '2026-01-15T12:00:00.000', matches: v })),
  fc.array(fc.jsonValue(), { maxLength: 4 }).map((v) => 's:' + JSON.stringify({ matches: v })),
  fc.string().map((s) => 's:' + JSON.stringify({ matches: [] }).slice(0, Math.max(1, s.length % 14))),
);

let logs: ReturnType<typeof captureLog>;
beforeEach(() => (logs = captureLog()));
afterEach(() => logs.restore());

test('a cached day read from any stored text is a list of objects or nothing', async () => {
  await fc.assert(
    fc.asyncProperty(stored, async (raw) => {
      const m = rawStore();
      m.set(KEY, raw);
      const list = await new CacheManager().readMatches('football', DAY);
      expect(list === null || (Array.isArray(list) && list.every((x) => typeof x === 'object' && x !== null && !Array.isArray(x)))).toBe(true);
      // Text that no longer decodes as JSON is dropped, so it is not read again.
      let decodes = true;
      // Cuts the two-character type prefix before decoding. The last generator keeps 1 to 13 of
      // the 14 characters of {"matches":[]}, so its texts fail here.
      try {
        JSON.parse(raw.slice(2));
      } catch {
        decodes = false;
      }
      // A bare "s:" is exempt: it holds an empty text, which JSON.parse also rejects, yet the day
      // need not be dropped.
      if (raw.startsWith('s:') && raw.length > 2 && !decodes) expect(m.has(KEY)).toBe(false);
      // Measuring counts what is left of the day as it stands; clearing frees exactly that and leaves nothing.
      const left = m.get(KEY);
      // Size is counted in characters without the prefix, and for "s:" texts alone:
      // "s:{"matches":[]}" counts 14, a value under "l:" counts 0.
      const size = left?.startsWith('s:') ? left.length - 2 : 0;
      const cache = new CacheManager();
      expect(await cache.cacheSizeBytes()).toBe(size);
      expect(await cache.clearCache()).toBe(size);
      // The key itself must be gone, because a leftover "l:" value would also measure as 0 and
      // pass the size check.
      expect([m.has(KEY), await cache.cacheSizeBytes()]).toEqual([false, 0]);
    }),
    { numRuns: RUNS },
  );
});

test('a good day written after a corrupt one reads back intact', async () => {
  await fc.assert(
    fc.asyncProperty(stored, async (raw) => {
      const m = rawStore();
      m.set(KEY, raw);
      const cache = new CacheManager();
      // Reading first lets the damaged text go through the dropping path, so the write that
      // follows meets whatever state that leaves.
      await cache.readMatches('football', DAY);
      await cache.cacheMatches('football', DAY, [{ id: 'm1', home: 'Спартак' }]);
      expect(await cache.readMatches('football', DAY)).toEqual([{ id: 'm1', home: 'Спартак' }]);
    }),
    { numRuns: 100 },
  );
});

test('the favourite list read from any stored text is a list of texts', async () => {
  await fc.assert(
    fc.asyncProperty(stored, async (raw) => {
      rawStore().set('fav_matches', raw);
      const ids = await readFavouriteIds();
      expect(Array.isArray(ids) && ids.every((x) => typeof x === 'string')).toBe(true);
    }),
    { numRuns: RUNS },
  );
});

test('any "items" from the service store only records that decode as objects with an id', async () => {
  // No key is required, so records lacking match_id turn up beside ones where it is null, a number
  // or an empty text.
  const item = fc.oneof(
    fc.jsonValue(),
    fc.record(
      { match_id: fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.double()), title: fc.jsonValue(), sport: fc.jsonValue(), kickoff: fc.jsonValue() },
      { requiredKeys: [] },
    ),
  );
  await fc.assert(
    fc.asyncProperty(fc.oneof(fc.jsonValue(), fc.array(item, { maxLength: 5 })), async (items) => {
      const m = rawStore();
      const ids = await storeServiceFavourites(items);
      expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
      expect(await readFavouriteIds()).toEqual(ids);
      for (const id of ids) {
        // If an id was returned without a stored record, get gives undefined and slice throws,
        // which fails the run as well.
        const rec: unknown = JSON.parse(m.get(favMetaKey(id))!.slice(2));
        expect(typeof rec === 'object' && rec !== null && !Array.isArray(rec)).toBe(true);
      }
    }),
    { numRuns: RUNS },
  );
});
