// The service's fixed-window limits and the way their waits are worded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore, type Store } from './store';
import { DAY_MS, HOUR_MS, plural, reserve, waitText, windowEnd } from './window_limits';

describe('reserve', () => {
  let dataDir: string;
  let store: Store;
  // Both tests pass this one instant to every call, so all their reservations fall into the same
  // hour and day windows.
  const now = Date.parse('2025-03-05T06:20:00Z');
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-windows-'));
    // A fresh store for each test, so no count carries over from the one before.
    store = await openStore({ dataDir, databaseUrl: null, wallNow: () => now });
  });
  afterEach(async () => {
    // The store is closed before its folder is removed from under it.
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a limit of 0 is no limit: it never refuses, never counts, and a full limit beside it decides the wait alone', async () => {
    const limits = [
      { key: 'codes|h|a', windowMs: HOUR_MS, max: 2 },
      { key: 'codes|d|a', windowMs: DAY_MS, max: 0 },
    ];
    const first = await reserve(store, limits, now);
    const second = await reserve(store, limits, now);
    expect([first.ok, second.ok]).toEqual([true, true]);
    // Counts come back in the order of the limits; the `first.ok &&` narrows the result to the
    // variant that has them.
    expect(first.ok && first.counts).toEqual([1, 0]);
    expect(await reserve(store, limits, now)).toEqual({ ok: false, waitMs: windowEnd(now, HOUR_MS) - now });
    expect(await store.hit('codes|d|a', DAY_MS, now, 0)).toBe(0);

    // Given back, a reservation frees its place in the counted limit only.
    if (second.ok) await second.release();
    // Two places were taken and one given back, which leaves 1; the refused third attempt must not
    // have counted, or this would be 2.
    expect(await store.hit('codes|h|a', HOUR_MS, now, 0)).toBe(1);
    expect(await store.hit('codes|d|a', DAY_MS, now, 0)).toBe(0);
    expect((await reserve(store, limits, now)).ok).toBe(true);
  });

  test('the wait is until every full window has ended', async () => {
    const limits = [
      { key: 'mail|h|b', windowMs: HOUR_MS, max: 1 },
      { key: 'mail|d|b', windowMs: DAY_MS, max: 1 },
    ];
    expect((await reserve(store, limits, now)).ok).toBe(true);
    // Both windows are full, and the day's end decides because a retry at the end of the hour
    // would still be refused.
    expect(await reserve(store, limits, now)).toEqual({ ok: false, waitMs: windowEnd(now, DAY_MS) - now });
  });
});

describe('the wording of a wait', () => {
  // The last digit picks the form (21 like 1, 22 like 2), except that 11 to 14 take the third
  // form, also after a hundred: 111, 112, 114.
  test.each<[number, string]>([
    [1, 'секунду'], [2, 'секунды'], [4, 'секунды'], [5, 'секунд'], [11, 'секунд'], [12, 'секунд'], [14, 'секунд'], [15, 'секунд'],
    [21, 'секунду'], [22, 'секунды'], [25, 'секунд'], [100, 'секунд'], [101, 'секунду'], [111, 'секунд'], [112, 'секунд'], [114, 'секунд'], [121, 'секунду'], [0, 'секунд'],
  ])('%d %s', (n, word) => {
    expect(plural(n, 'секунду', 'секунды', 'секунд')).toBe(word);
  });

  // Rounding up comes before the choice of unit: 119.5 s becomes 120 s and reads as 2 minutes, and
  // 7141 s becomes 120 minutes and reads as 2 hours. Seconds and minutes run up to 119, and zero
  // still gives 1 second.
  test.each<[number, string]>([
    [0, '1 секунду'],
    [0.2, '1 секунду'],
    [1.5, '2 секунды'],
    [45, '45 секунд'],
    [119, '119 секунд'],
    [119.5, '2 минуты'],
    [120, '2 минуты'],
    [121, '3 минуты'],
    [61 * 60, '61 минуту'],
    [119 * 60, '119 минут'],
    [119 * 60 + 1, '2 часа'],
    [3 * 3600, '3 часа'],
    [5 * 3600 + 1, '6 часов'],
    [21 * 3600, '21 час'],
  ])('%d s reads as «%s» (rounded up)', (sec, text) => {
    expect(waitText(sec)).toBe(text);
  });
});
