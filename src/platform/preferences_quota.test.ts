/*
 * Pins down the arithmetic of the size-limited preferences: what each kind of value costs, where
 * the limit falls, and that a refused write leaves the contents as they were.
 */
import { QuotaPreferences } from './preferences_quota';

// The store the full-storage tests run on: it must count and refuse as localStorage does.
describe('memory preferences with a quota', () => {
  // Key length plus tagged text: "k" is 1, "s:ab" is 4, 'l:["a"]' is 7, "x:5" is 3 and "x:true" is
  // 6.
  test.each<[string, (p: QuotaPreferences) => Promise<void>, number]>([
    ['a text', (p) => p.setString('k', 'ab'), 1 + 4],
    ['a list', (p) => p.setStringList('k', ['a']), 1 + 7],
    ['a number', (p) => p.setInt('k', 5), 1 + 3],
    ['a switch', (p) => p.setBool('k', true), 1 + 6],
  ])('%s takes its key and its stored text', async (_name, write, used) => {
    const p = new QuotaPreferences(100);
    await write(p);
    expect(p.used()).toBe(used);
  });

  test('a write that fills the quota exactly fits; one more character does not, and changes nothing', async () => {
    const p = new QuotaPreferences(10);
    // 1 for the key, 2 for the tag and 7 for the text make exactly 10; eight letters would make
    // 11.
    await p.setString('k', 'x'.repeat(7));
    expect(p.used()).toBe(10);
    // Replacing a value counts only the difference.
    await p.setString('k', 'y'.repeat(7));
    await expect(p.setString('k', 'z'.repeat(8))).rejects.toThrow(/exceeded the quota/);
    await expect(p.setInt('n', 1)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    await expect(p.setBool('b', true)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    await expect(p.setStringList('l', [])).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await p.getString('k')).toBe('y'.repeat(7));
    expect(p.used()).toBe(10);
  });

  test('fillUp leaves no room and stays within the quota', async () => {
    const p = new QuotaPreferences(1000);
    await p.setString('app', 'x'.repeat(100));
    // "app" takes 3 + 102 = 105, so filler_0 gets 1000 - 105 - 8 - 2 = 885 letters and the total
    // is 1000.
    p.fillUp();
    expect(p.used()).toBe(1000);
    await expect(p.setString('a', '')).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });
});
