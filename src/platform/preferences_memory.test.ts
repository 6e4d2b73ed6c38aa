import { MemoryPreferences } from './preferences_memory';

// The tests' store must refuse what the device's store refuses, or they pass where the app fails.
test('the memory store keeps each value’s type as the device’s store does', async () => {
  const prefs = new MemoryPreferences();
  await prefs.setInt('n', 5);
  await prefs.setString('s', '5');
  expect([await prefs.getInt('n'), await prefs.getString('n'), await prefs.getInt('s'), await prefs.getString('s')]).toEqual([5, null, null, '5']);
  await expect(prefs.setInt('n', 1.5)).rejects.toThrow('not an integer: 1.5');
  expect(await prefs.getInt('n')).toBe(5);
});
