// Day steps in local time. This file runs twice: in the suite's usual zone and
// again under Europe/Berlin (see tools/test.mjs), where some days have 23 or 25
// hours and a 24-hour step from the wrong hour skips or repeats a day.
import { formatDateParam, formatMomentShort, sameCalendarDay, shiftCalendarDays } from './format';

/** The calendar day `days` after y-m-d, counted without any clock. */
function dayAfter(y: number, m: number, d: number, days: number): string {
  return new Date(Date.UTC(y, m, d + days)).toISOString().slice(0, 10);
}

test('the zone under test really has the clock changes it is meant to have', () => {
  const jan = new Date(2025, 0, 15).getTimezoneOffset();
  const jul = new Date(2025, 6, 15).getTimezoneOffset();
  if (process.env.TZ === 'Europe/Berlin') expect([jan, jul]).toEqual([-60, -120]);
  else expect(typeof jan).toBe('number');
});

describe('one step is one calendar day', () => {
  // Berlin's short day (30 March 2025, 23 h) and long day (26 October 2025, 25 h),
  // at hours where 24 hours land on the wrong day there.
  test.each([
    [2025, 2, 29, 23, 30, 1, '2025-03-30'],
    [2025, 2, 30, 0, 30, 1, '2025-03-31'],
    [2025, 2, 30, 23, 30, 1, '2025-03-31'],
    [2025, 2, 31, 0, 30, -1, '2025-03-30'],
    [2025, 9, 26, 0, 30, 1, '2025-10-27'],
    [2025, 9, 26, 23, 30, -1, '2025-10-25'],
    [2025, 9, 27, 0, 30, -1, '2025-10-26'],
    [2025, 11, 31, 23, 59, 1, '2026-01-01'],
    [2024, 1, 28, 12, 0, 1, '2024-02-29'],
  ])('%i-%i-%i %i:%i, %i day → %s', (y, m, d, h, min, days, expected) => {
    expect(formatDateParam(shiftCalendarDays(new Date(y, m, d, h, min), days))).toBe(expected);
  });

  test('every day of two years, from early, noon and late hours, both ways', () => {
    const wrong: string[] = [];
    for (let i = 0; i < 731; i++) {
      const base = new Date(Date.UTC(2025, 0, 1 + i));
      const [y, m, d] = [base.getUTCFullYear(), base.getUTCMonth(), base.getUTCDate()];
      for (const [h, min] of [[0, 30], [2, 30], [12, 0], [23, 30]] as const) {
        const at = new Date(y, m, d, h, min);
        for (const step of [1, -1]) {
          const got = formatDateParam(shiftCalendarDays(at, step));
          if (got !== dayAfter(y, m, d, step)) wrong.push(`${dayAfter(y, m, d, 0)} ${h}:${min} ${step} → ${got}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  test('a step lands at noon, so the day it names is the day it is', () => {
    const next = shiftCalendarDays(new Date(2025, 9, 25, 23, 30), 1);
    expect([next.getHours(), sameCalendarDay(next, new Date(2025, 9, 26, 1))]).toEqual([12, true]);
  });
});

test.each([
  [new Date(2025, 11, 20, 9, 57), new Date(2025, 11, 21, 8), '20.12, 09:57'],
  [new Date(2024, 11, 20, 9, 57), new Date(2025, 0, 2, 8), '20.12.2024, 09:57'],
])('a saved moment %s reads %s', (at, now, text) => {
  expect(formatMomentShort(at, now)).toBe(text);
});
