// A small run of the load bench inside the test suite: a few devices at once,
// no error, no lost favourite, every replay and forgery refused.
import { run } from './load_bench';

jest.mock('cookie', () => ({ stringifySetCookie: (c: { name: string; value: string }) => `${c.name}=${c.value}` }));

test('the service holds a small concurrent load and refuses every forgery', async () => {
  const rows = await run({ devices: 8, rounds: 6, toggleEvery: 2, maxMs: 8000 });
  expect(rows.map((r) => [r.figure.split(':')[0], r.holds])).toEqual([
    ['signed load', true],
    ['favourites kept under load', true],
    ['replayed and forged requests (10 kinds)', true],
  ]);
});
