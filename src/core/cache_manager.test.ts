import { installMemoryPlatform } from '../platform/memory';
import { CacheManager } from './cache_manager';
import { captureLog } from './log';

const DAY = '2026-01-15';
const key = (sport: string, day = DAY) => CacheManager.matchesKey(sport, day);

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
    expect(Object.keys(stored)).toEqual(['saved_at', 'matches']);
    expect(stored.saved_at).toBe('2026-01-15T12:00:00.000'); // Moscow time of the fake clock
  });

  test('the key of a Date is its local day', () => {
    expect(CacheManager.matchesKey('hockey', new Date(2026, 0, 5, 23, 59))).toBe('cache_matches_hockey_2026-01-05');
  });

  test('entries are per sport and per day', async () => {
    const { cache } = setup();
    await cache.cacheMatches('football', DAY, [{ id: 'a' }]);
    await cache.cacheMatches('football', '2026-01-16', [{ id: 'b' }]);
    await cache.cacheMatches('hockey', DAY, [{ id: 'c' }]);
    await cache.cacheMatches('football', DAY, [{ id: 'a2' }]);
    expect(await cache.readMatches('football', DAY)).toEqual([{ id: 'a2' }]);
    expect(await cache.readMatches('football', '2026-01-16')).toEqual([{ id: 'b' }]);
    expect(await cache.readMatches('hockey', DAY)).toEqual([{ id: 'c' }]);
    expect(await cache.readMatches('basketball', DAY)).toBeNull();
  });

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
    expect(await cache.readMatches('football', DAY)).toBeNull();
    log.restore();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^cache: повреждён кэш матчей \(football\/2026-01-15\): /);
    expect(p.preferences.entries.has(key('football'))).toBe(false);
  });
});

describe('size and clearing', () => {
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
    expect(await cache.cacheSizeBytes()).toBe(1024 + listLen);

    expect(await cache.clearCache()).toBe(1024 + listLen);
    expect((await p.preferences.keys()).filter((k) => k.startsWith('cache_'))).toEqual([]);
    expect((await p.preferences.keys()).sort()).toEqual(['cs4_device_id', 'fav_matches']);
    expect(p.imageCache.clears).toBe(1);
  });

  test('directory trouble is logged and never reaches the caller', async () => {
    const { p, cache } = setup();
    p.cacheDirectory.addFile('stuck/x', 10).addFile('ok', 5);
    p.cacheDirectory.undeletable.add('stuck');
    const log = captureLog();
    expect(await cache.clearCache()).toBe(5);
    p.cacheDirectory.walkError = new Error('EACCES');
    expect(await cache.cacheSizeBytes()).toBe(0);
    log.restore();
    expect(log.lines).toEqual(['cache: не удалось удалить stuck: permission denied', 'cache: не удалось прочитать временный каталог: EACCES']);
  });

  test('no cache directory (web) counts only the lists', async () => {
    const p = installMemoryPlatform({ cacheDirectory: null });
    const cache = new CacheManager();
    await p.preferences.setString(key('hockey'), '{"matches":[]}');
    expect(await cache.clearCache()).toBe('{"matches":[]}'.length);
  });

  test('resetLocalSettings removes the four settings and keeps the lists', async () => {
    const { p, cache } = setup();
    await p.preferences.setInt('pin_fails', 2);
    await p.preferences.setInt('pin_lock_until', 1);
    await p.preferences.setBool('notif_matches', true);
    await p.preferences.setString('theme_mode', 'dark');
    await cache.cacheMatches('football', DAY, []);
    await p.preferences.setStringList('fav_matches', []);
    await cache.resetLocalSettings();
    expect((await p.preferences.keys()).sort()).toEqual([key('football'), 'fav_matches']);
  });
});
