/*
 * Exercises the saved match lists against an in-memory platform: storing and reading days, finding
 * one match, measuring and clearing, trimming to limits, and writing when the store is full. Tests
 * go through CacheManager and then look at the raw preferences, or plant raw text first to imitate
 * old or damaged entries. Age is the saved time from the fake clock, so tests that depend on which
 * day is older move that clock between saves. The trimming plan and the full-store check are also
 * tested alone, as plain functions over tables.
 */
import { installMemoryPlatform, MemoryPreferences } from '../platform/memory';
import type { CacheDirProblem } from '../platform/types';
import { QuotaPreferences } from '../platform/preferences_quota';
import { CacheManager, isStorageFull, MAX_DAYS_PER_SPORT, planCacheTrim, storeWithRoom, type CachedDay } from './cache_manager';
import { captureLog } from './log';

const DAY = '2026-01-15';
/**
 * Gives the raw preferences key, so a test can plant or inspect stored text without going through
 * cacheMatches.
 */
const key = (sport: string, day = DAY) => CacheManager.matchesKey(sport, day);

/**
 * The manager takes the platform's preferences at its first use and keeps them, so the platform
 * has to be installed before the manager touches the store. A fresh pair per test keeps entries
 * from leaking between tests.
 */
function setup() {
  const p = installMemoryPlatform();
  return { p, cache: new CacheManager() };
}

describe('match lists', () => {
  test('round trip with the saved_at stamp in local time', async () => {
    const { p, cache } = setup();
    const matches = [{ id: 'm1', home: 'Зенит' }, { id: 'm2', home: 'ЦСКА' }];
    await cache.cacheMatches('football', DAY, matches);
    expect(await cache.readMatches('football', DAY)).toEqual(matches);
    const stored = JSON.parse((await p.preferences.getString(key('football')))!);
    // The order matters, not just the names: without an index entry, the saved time is read by a
    // pattern that expects saved_at at the very start of the text. With matches first, the age
    // would come out as 0, the oldest possible.
    expect(Object.keys(stored)).toEqual(['saved_at', 'matches']);
    expect(stored.saved_at).toBe('2026-01-15T12:00:00.000'); // Moscow time of the fake clock
  });

  test('the key of a Date is its local day', () => {
    // Month 0 is January, and both parts must be padded to 01 and 05. Other code cuts the sport
    // and the day out of the key by counting characters from its end, which relies on a
    // ten-character date.
    expect(CacheManager.matchesKey('hockey', new Date(2026, 0, 5, 23, 59))).toBe('cache_matches_hockey_2026-01-05');
  });

  test('entries are per sport and per day', async () => {
    const { cache } = setup();
    await cache.cacheMatches('football', DAY, [{ id: 'a' }]);
    await cache.cacheMatches('football', '2026-01-16', [{ id: 'b' }]);
    await cache.cacheMatches('hockey', DAY, [{ id: 'c' }]);
    // Saving the same sport and day again replaces the list; the two are not merged.
    await cache.cacheMatches('football', DAY, [{ id: 'a2' }]);
    expect(await cache.readMatches('football', DAY)).toEqual([{ id: 'a2' }]);
    expect(await cache.readMatches('football', '2026-01-16')).toEqual([{ id: 'b' }]);
    expect(await cache.readMatches('hockey', DAY)).toEqual([{ id: 'c' }]);
    // A day never saved reads as null, which differs from a saved empty list.
    expect(await cache.readMatches('basketball', DAY)).toBeNull();
  });

  // Text that parses but has the wrong shape gives null and stays stored; only a JSON parse
  // failure removes an entry. Empty text returns before parsing. In the last row six elements go
  // in and the two plain objects come out, since numbers, null, strings and arrays are filtered
  // away.
  test.each([
    ['a JSON array', '[1,2]', null, true],
    ['an object without matches', '{"saved_at":"x"}', null, true],
    ['matches not an array', '{"matches":{"a":1}}', null, true],
    ['an empty text', '', null, true],
    ['non-objects among matches', '{"matches":[{"id":"a"},3,null,"x",[1],{"id":"b"}]}', [{ id: 'a' }, { id: 'b' }], true],
  ])('a stored entry holding %s', async (_n, text, out, kept) => {
    const { p, cache } = setup();
    await p.preferences.setString(key('football'), text);
    expect(await cache.readMatches('football', DAY)).toEqual(out);
    expect(p.preferences.entries.has(key('football'))).toBe(kept);
  });

  test('a corrupt entry is logged once, removed and then simply absent', async () => {
    const { p, cache } = setup();
    await p.preferences.setString(key('football'), '{"matches": [');
    const log = captureLog();
    expect(await cache.readMatches('football', DAY)).toBeNull();
    // The first read already removed the entry, so this one finds nothing to parse and adds no
    // second log line.
    expect(await cache.readMatches('football', DAY)).toBeNull();
    log.restore();
    expect(log.lines).toHaveLength(1);
    // The pattern ends at the colon because the rest is the JSON engine's own message, whose
    // wording varies.
    expect(log.lines[0]).toMatch(/^cache: повреждён кэш матчей \(football\/2026-01-15\): /);
    expect(p.preferences.entries.has(key('football'))).toBe(false);
  });
});

describe('a match looked up by its address', () => {
  test('comes from the most recently saved day of its sport that has it; none is null', async () => {
    const { p, cache } = setup();
    await cache.cacheMatches('football', '2026-01-16', [{ id: 'm1', score: '0:0' }]);
    // Makes the 15th the later save although the 16th is the later date, so 2:1 can only win by
    // saved time. Without the step both times would be equal and the order of the stored keys
    // would decide.
    p.clock.advance(60_000);
    await cache.cacheMatches('football', DAY, [{ id: 'm2' }, { id: 'm1', score: '2:1' }]);
    await cache.cacheMatches('hockey', DAY, [{ id: 'h1' }]);
    expect(await cache.findSavedMatch('football', 'm1')).toEqual({ match: { id: 'm1', score: '2:1' }, savedAt: expect.any(Date) });
    // The id h1 does exist, but only under hockey.
    expect(await cache.findSavedMatch('football', 'h1')).toBeNull();
    expect(await cache.findSavedMatch('basketball', 'm1')).toBeNull();
    expect(await cache.findSavedMatch('football', '')).toBeNull();
  });

  test('days of other sports are not looked at, however recent; a match without an id is never found', async () => {
    const { p, cache } = setup();
    // The match with an empty id is planted on purpose: a plain comparison with an empty id would
    // find it, so the early return in findSavedMatch is what gives null below.
    await cache.cacheMatches('football', '2026-01-16', [{ id: 'm1', score: '0:0' }, { id: '', score: '?' }]);
    p.clock.advance(60_000);
    await cache.cacheMatches('football', DAY, [{ id: 'm1', score: '2:1' }]);
    p.clock.advance(60_000);
    await cache.cacheMatches('hockey', '2026-01-16', [{ id: 'h1' }]);
    expect((await cache.findSavedMatch('football', 'm1'))?.match).toEqual({ id: 'm1', score: '2:1' });
    expect(await cache.findSavedMatch('football', '')).toBeNull();
  });
});

describe('size and clearing', () => {
  // The unit is chosen before rounding. 1 048 575 is still below the MB bound, and divided by 1024
  // it is 1023.999, which rounds to 1024,0 КБ. Gigabytes get two decimals, the smaller units one,
  // with a comma as the separator.
  test.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1,0 КБ'],
    [1536, '1,5 КБ'],
    [1_048_575, '1024,0 КБ'],
    [1_048_576, '1,0 МБ'],
    [1_073_741_824, '1,00 ГБ'],
    [5_905_580_032, '5,50 ГБ'],
  ])('formatBytes(%i) = %j', (n, text) => {
    expect(CacheManager.formatBytes(n)).toBe(text);
  });

  test('clearCache on an empty cache returns 0', async () => {
    const { cache } = setup();
    expect(await cache.clearCache()).toBe(0);
  });

  test('size counts files and list texts; clearing keeps favourites and the device id', async () => {
    const { p, cache } = setup();
    p.cacheDirectory.addFile('img/a.png', 1000).addFile('b.bin', 24);
    await cache.cacheMatches('football', DAY, [{ id: 'a' }]);
    await p.preferences.setString('cache_other', 'xyz');
    await p.preferences.setStringList('fav_matches', ['a']);
    await p.preferences.setString('cs4_device_id', 'AND-1');
    const listLen = (await p.preferences.getString(key('football')))!.length;
    // The files give 1000 + 24 = 1024. Of the preferences only keys starting with cache_matches_
    // count, by text length, so neither cache_other nor the index adds to the sum.
    expect(await cache.cacheSizeBytes()).toBe(1024 + listLen);

    expect(await cache.clearCache()).toBe(1024 + listLen);
    // Clearing uses the shorter prefix cache_, so it also removes cache_other and the index, which
    // the size left out.
    expect((await p.preferences.keys()).filter((k) => k.startsWith('cache_'))).toEqual([]);
    expect((await p.preferences.keys()).sort()).toEqual(['cs4_device_id', 'fav_matches']);
    expect(p.imageCache.clears).toBe(1);
  });

  test('directory trouble is logged and never reaches the caller', async () => {
    const { p, cache } = setup();
    p.cacheDirectory.addFile('stuck/x', 10).addFile('ok', 5);
    p.cacheDirectory.undeletable.add('stuck');
    const log = captureLog();
    // There are 15 bytes before and the stuck 10 after, so 5 were freed. The result is the
    // difference of two measurements, not a sum of what was deleted.
    expect(await cache.clearCache()).toBe(5);
    // Set only after clearCache, which itself measures twice; set earlier, the walk failure would
    // be logged for those measurements too.
    p.cacheDirectory.walkError = new Error('EACCES');
    expect(await cache.cacheSizeBytes()).toBe(0);
    log.restore();
    expect(log.lines).toEqual(['cache: не удалось удалить stuck: permission denied', 'cache: не удалось прочитать временный каталог: EACCES']);
  });

  test('a directory that cannot be listed while clearing is logged', async () => {
    // A minimal directory that reports a listing problem through the callback instead of throwing,
    // which is how directory trouble reaches the log.
    const unlistable = { sizeBytes: async () => 0, clear: async (report?: (p: CacheDirProblem) => void) => report?.({ kind: 'list', message: 'EIO' }) };
    installMemoryPlatform({ cacheDirectory: unlistable });
    const log = captureLog();
    expect(await new CacheManager().clearCache()).toBe(0);
    log.restore();
    expect(log.lines).toEqual(['cache: ошибка очистки каталога: EIO']);
  });

  test('no cache directory (web) counts only the lists', async () => {
    const p = installMemoryPlatform({ cacheDirectory: null });
    const cache = new CacheManager();
    await p.preferences.setString(key('hockey'), '{"matches":[]}');
    // The text was planted without an index entry and still counts in full, 14 characters, because
    // measuring reads the stored texts and not the index.
    expect(await cache.clearCache()).toBe('{"matches":[]}'.length);
  });

  test('resetLocalSettings removes the local settings and keeps the lists', async () => {
    const { p, cache } = setup();
    await p.preferences.setInt('pin_fails', 2);
    await p.preferences.setInt('pin_lock_until', 1);
    await p.preferences.setBool('notif_matches', true);
    await p.preferences.setString('theme_mode', 'dark');
    await p.preferences.setBool('live_alerts', true);
    await p.preferences.setString('live_alerts_seen', '{}');
    await cache.cacheMatches('football', DAY, []);
    await p.preferences.setStringList('fav_matches', []);
    await cache.resetLocalSettings();
    // Keys with the cache_ prefix are set aside because saving the day also wrote the index. The
    // empty favourites list must survive as a key.
    expect((await p.preferences.keys()).filter((k) => !k.startsWith('cache_')).sort()).toEqual(['fav_matches']);
    expect(await cache.readMatches('football', DAY)).toEqual([]);
  });
});

describe('the saved days are bounded', () => {
  // Builds a day from a short key such as f/1, taking the sport from the part before the slash.
  // The plan reads the sport field and uses keys only for identity and ties, so real key names are
  // not needed.
  const d = (key: string, savedAt: number, size = 10): CachedDay => ({ key, sport: key.split('/')[0]!, savedAt, size });
  const limits = { maxDaysPerSport: 2, maxChars: 100 };

  // The per-sport limit is applied first, then the character budget to what is left. In the budget
  // row 60 + 30 + 30 = 120 exceeds 100; dropping h/1 leaves 90, so b/1 stays. With f/1 at 150,
  // both others go and the total remains over, since the kept day is never dropped. Days with
  // equal ages go in key order, so of f/1 and f/2 at age 0, f/1 goes. A total of exactly 100 is
  // within the budget.
  test.each<[string, CachedDay[], string | null, string[]]>([
    ['within the limits nothing goes', [d('f/1', 1), d('h/1', 2)], 'f/1', []],
    ['a third day of a sport drops its oldest', [d('f/1', 3), d('f/2', 1), d('f/3', 2), d('h/1', 0)], 'f/1', ['f/2']],
    ['over the budget the oldest go first, of any sport', [d('f/1', 5, 60), d('h/1', 1, 30), d('b/1', 2, 30)], 'f/1', ['h/1']],
    ['the day being written stays even when it alone is over budget', [d('f/1', 9, 150), d('h/1', 1), d('b/1', 2)], 'f/1', ['h/1', 'b/1']],
    ['the day being written stays even when it is the oldest', [d('f/1', 0), d('f/2', 5), d('f/3', 6)], 'f/1', ['f/2']],
    ['days of unknown age count as oldest', [d('f/1', 0), d('f/2', 0), d('f/3', 7)], 'f/3', ['f/1']],
    ['the oldest go first whatever order the days come in', [d('b/1', 2, 30), d('h/1', 1, 30), d('f/1', 5, 60)], 'f/1', ['h/1']],
    ['what is dropped comes oldest first', [d('f/3', 3), d('f/1', 1), d('f/4', 4), d('f/2', 2)], null, ['f/1', 'f/2']],
    ['days of the same age go in key order', [d('f/3', 0), d('f/1', 0), d('f/4', 0), d('f/2', 0)], null, ['f/1', 'f/2']],
    ['exactly at the budget nothing goes', [d('f/1', 1, 50), d('h/1', 2, 50)], 'f/1', []],
  ])('%s', (_name, days, keep, dropped) => {
    expect(planCacheTrim(days, keep, limits)).toEqual(dropped);
  });

  test(`a sport keeps its ${MAX_DAYS_PER_SPORT} most recently saved days; other sports are untouched`, async () => {
    const { p, cache } = setup();
    await cache.cacheMatches('hockey', DAY, [{ id: 'h' }]);
    // The bound is inclusive, so with a limit of 30 this saves 31 days, 1 to 31 December, and the
    // last save pushes out the first.
    for (let i = 0; i <= MAX_DAYS_PER_SPORT; i++) {
      p.clock.advance(60_000);
      await cache.cacheMatches('football', `2025-12-${String(i + 1).padStart(2, '0')}`, [{ id: String(i) }]);
    }
    const football = (await p.preferences.keys()).filter((k) => k.startsWith('cache_matches_football_'));
    expect(football).toHaveLength(MAX_DAYS_PER_SPORT);
    expect(await cache.readMatches('football', '2025-12-01')).toBeNull();
    expect(await cache.readMatches('football', '2025-12-31')).toEqual([{ id: '30' }]);
    // Hockey was saved before the football days yet stays, because days are counted per sport and
    // the character budget is not reached.
    expect(await cache.readMatches('hockey', DAY)).toEqual([{ id: 'h' }]);
  });

  test('days saved without the index (or with a broken one) are still counted and trimmed by their saved_at', async () => {
    const { p, cache } = setup();
    await p.preferences.setString(key('football', '2025-11-01'), '{"saved_at":"2025-11-01T10:00:00.000","matches":[]}');
    await p.preferences.setString(key('football', '2025-11-02'), '{"saved_at":"2025-11-02T10:00:00.000","matches":[]}');
    // Parsing this throws, and the index is then treated as empty, so ages and sizes come from the
    // stored texts. With three football days and a limit of two, 1 November is the oldest and
    // goes.
    await p.preferences.setString('cache_index', 'не json');
    await cache.cacheMatches('football', DAY, [{ id: 'new' }], { maxDaysPerSport: 2, maxChars: 1_000_000 });
    expect(await cache.readMatches('football', '2025-11-01')).toBeNull();
    expect(await cache.readMatches('football', '2025-11-02')).toEqual([]);
  });

  test('days saved without the index are trimmed by their saved_at, not by their date', async () => {
    const { p, cache } = setup();
    // Dates and saved times are crossed here: the day of 1 November was saved on 5 November, the
    // day of 2 November on 1 October. Going by date would drop the wrong one.
    await p.preferences.setString(key('football', '2025-11-01'), '{"saved_at":"2025-11-05T10:00:00.000","matches":[]}');
    await p.preferences.setString(key('football', '2025-11-02'), '{"saved_at":"2025-10-01T10:00:00.000","matches":[]}');
    await cache.cacheMatches('football', DAY, [{ id: 'new' }], { maxDaysPerSport: 2, maxChars: 1_000_000 });
    expect(await cache.readMatches('football', '2025-11-02')).toBeNull();
    expect(await cache.readMatches('football', '2025-11-01')).toEqual([]);
  });

  test('index entries that hold no numbers are read again from the days themselves', async () => {
    const { p, cache } = setup();
    await cache.cacheMatches('football', '2026-01-01', [{ id: 'x'.repeat(500) }]);
    p.clock.advance(60_000);
    await cache.cacheMatches('football', '2026-01-02', [{ id: 'b' }]);
    p.clock.advance(60_000);
    // The newer day's age and the older day's size unreadable in the index.
    const index = JSON.parse((await p.preferences.getString('cache_index'))!);
    // One bad half discards the whole pair, and the day's text is read instead. Were null taken as
    // 0, this newer day would count as oldest and be dropped in place of 1 January.
    index[key('football', '2026-01-02')] = [null, 5];
    index[key('football', '2026-01-01')] = [index[key('football', '2026-01-01')][0], null];
    await p.preferences.setString('cache_index', JSON.stringify(index));
    await cache.cacheMatches('football', '2026-01-03', [{ id: 'c' }], { maxDaysPerSport: 2, maxChars: 1_000_000 });
    expect(await cache.readMatches('football', '2026-01-01')).toBeNull();
    expect(await cache.readMatches('football', '2026-01-02')).toEqual([{ id: 'b' }]);
    // The big day alone is over a small budget once its real size is read.
    await cache.cacheMatches('football', '2026-01-01', [{ id: 'x'.repeat(500) }]);
    p.clock.advance(60_000);
    const again = JSON.parse((await p.preferences.getString('cache_index'))!);
    again[key('football', '2026-01-01')] = [again[key('football', '2026-01-01')][0], null];
    await p.preferences.setString('cache_index', JSON.stringify(again));
    // The texts are about 560 characters for the big day and 61 for each small one, 743 in all.
    // Dropping 2 January leaves 682, dropping 1 January leaves 122, which fits 300. With the
    // unreadable size taken as 0, the total would be 183 and nothing would go.
    await cache.cacheMatches('hockey', DAY, [{ id: 'h' }], { maxDaysPerSport: 30, maxChars: 300 });
    expect(await cache.readMatches('football', '2026-01-01')).toBeNull();
    expect(await cache.readMatches('hockey', DAY)).toEqual([{ id: 'h' }]);
  });

  test('an index that is no object is rebuilt', async () => {
    const { p, cache } = setup();
    // These are valid JSON, so parsing succeeds and the object check has to turn them down. The
    // days are found by their stored keys, so saving works without a usable index.
    for (const broken of ['null', '[1,2]', '"x"']) {
      await p.preferences.setString('cache_index', broken);
      await cache.cacheMatches('football', DAY, [{ id: broken }]);
      expect(await cache.readMatches('football', DAY)).toEqual([{ id: broken }]);
    }
  });

  test('a day saved again counts as saved last', async () => {
    const { p, cache } = setup();
    // The first day is saved again last. Its index entry still holds the first saved time at that
    // moment, so cacheMatches must put the new time over it; otherwise 1 January would be trimmed
    // instead of 2 January.
    for (const day of ['2026-01-01', '2026-01-02', '2026-01-01']) {
      await cache.cacheMatches('football', day, [{ id: day }]);
      p.clock.advance(60_000);
    }
    await cache.cacheMatches('football', '2026-01-03', [{ id: 'c' }], { maxDaysPerSport: 2, maxChars: 1_000_000 });
    expect(await cache.readMatches('football', '2026-01-02')).toBeNull();
    expect(await cache.readMatches('football', '2026-01-01')).toEqual([{ id: '2026-01-01' }]);
  });

  test('an index that cannot be written is logged; the day is saved all the same', async () => {
    // Fails for the index key alone, so the day itself is stored. The index write catches its own
    // errors, and later reads take the day straight from its key.
    class NoIndex extends MemoryPreferences {
      override async setString(k: string, v: string) {
        if (k === 'cache_index') throw new Error('disk I/O error');
        return super.setString(k, v);
      }
    }
    installMemoryPlatform({ preferences: new NoIndex() });
    const cache = new CacheManager();
    const log = captureLog();
    await cache.cacheMatches('football', DAY, [{ id: 'a' }]);
    log.restore();
    expect(await cache.readMatches('football', DAY)).toEqual([{ id: 'a' }]);
    expect(log.lines).toEqual(['cache: индекс не записан: disk I/O error']);
  });

  test('a saved day reads back with its saved_at', async () => {
    const { cache } = setup();
    await cache.cacheMatches('football', DAY, [{ id: 'a' }]);
    const entry = await cache.readMatchesEntry('football', DAY);
    // The stamp has no zone and is read back as local time: 12:00 in Moscow is 09:00 UTC.
    expect(entry?.savedAt?.getTime()).toBe(Date.UTC(2026, 0, 15, 9, 0, 0));
  });
});

describe('a full store', () => {
  // Name, code and message are checked separately, and one match is enough; the SQLite row is
  // recognised by its message alone. The bare string is refused although it contains the word
  // quota, because only objects are examined.
  test.each<[string, unknown, boolean]>([
    ['a browser quota error', Object.assign(new Error('exceeded the quota'), { name: 'QuotaExceededError' }), true],
    ['a legacy quota code', Object.assign(new Error('x'), { code: 22 }), true],
    ['SQLite out of space', new Error('database or disk is full (code 13 SQLITE_FULL)'), true],
    ['a quota error by its name alone', Object.assign(new Error('x'), { name: 'QuotaExceededError' }), true],
    ['an older browser’s quota error', Object.assign(new Error('x'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' }), true],
    ['an older browser’s quota code', Object.assign(new Error('x'), { code: 1014 }), true],
    ['another failure', new Error('permission denied'), false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['not an error', 'quota', false],
  ])('%s counts as full: %s', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });

  test('a write makes room by dropping saved days, oldest first, and other failures pass through', async () => {
    const prefs = new QuotaPreferences(1_500);
    const p = installMemoryPlatform({ preferences: prefs });
    const cache = new CacheManager();
    for (const day of ['2026-01-01', '2026-01-02']) {
      await cache.cacheMatches('football', day, [{ id: 'x'.repeat(200) }]);
      p.clock.advance(1000);
    }
    prefs.fillUp();
    // The write is retried after each dropped day. Losing 1 January frees a text of about 260
    // characters, enough for the 200 written here, so the loop ends before it reaches 2 January.
    expect(await storeWithRoom(() => prefs.setString('fav_meta_a', 'y'.repeat(200)))).toBe(true);
    expect(await cache.readMatches('football', '2026-01-01')).toBeNull();
    expect(await cache.readMatches('football', '2026-01-02')).not.toBeNull();
    // An error that does not mean a full store is rethrown at once, without dropping a day or
    // retrying.
    await expect(storeWithRoom(() => Promise.reject(new Error('permission denied')))).rejects.toThrow('permission denied');
  });
});
