// A small run of the load bench inside the test suite, with every process it
// starts: no error, no lost favourite, every replay and forgery refused — on one
// SQLite instance and, when PostgreSQL is there, across two instances over it.
// The speed rows are the bench's business; here they only have to be produced.
import { run } from './load_bench';
import { POSTGRES, testDatabase, type TestDatabase } from '../server/test_kit';

let database: TestDatabase | null = null;
beforeAll(async () => {
  if (POSTGRES.ready) database = await testDatabase('postgres');
});
afterAll(async () => {
  await database?.dispose();
});

test('the service holds a small concurrent load and refuses every forgery', async () => {
  const rows = await run({
    concurrency: 6, requests: 120, rounds: 1, storedNonces: 500, devices: 6, deviceRounds: 6, toggleEvery: 2, generators: 2,
    databaseUrl: database?.databaseUrl ?? null, maxMs: 20_000,
  });
  const correctness = rows.filter((r) => /^(signed load|favourites kept|replayed and forged)/.test(r.figure));
  expect(correctness.map((r) => [r.figure.split(/[:(]/)[0]?.trim(), r.holds])).toEqual([
    ['signed load', true],
    ['favourites kept under load', true],
    ['replayed and forged requests', true],
  ]);
  expect(correctness[0]?.figure).toContain(database ? '2 instances over PostgreSQL' : '1 instance over SQLite');
  expect(rows.filter((r) => r.ratio !== null).every((r) => Number.isFinite(r.ratio))).toBe(true);
}, 120_000);
