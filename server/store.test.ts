// The storage layer below the routes: files written by earlier versions, and the
// shared counters that limits are built on.
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { predict } from './prediction';
import { findMatch, type ScheduledMatch } from './schedule';
import { isDatabaseUrl, openStore, shownDatabaseUrl, type Store } from './store';
import pg from 'pg';
import { describeEngine, ENGINES, makeTestServer, POSTGRES, requestCode, signedCall, testDatabase, type TestDatabase } from './test_kit';

describe('a data folder from before schema versions', () => {
  // The tables as the service created them before the schema was versioned, with
  // one device, a nonce it used a minute ago, an account, a favourite and a stored prediction.
  const OLD_SCHEMA = `
    CREATE TABLE accounts (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL, sign_ins INTEGER NOT NULL DEFAULT 0, hwid TEXT NOT NULL DEFAULT '');
    CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts (id), hwid TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
    CREATE TABLE devices (device_id TEXT PRIMARY KEY, platform TEXT NOT NULL, app_version TEXT NOT NULL, created_at INTEGER NOT NULL, last_seen INTEGER NOT NULL);
    CREATE TABLE device_secrets (id INTEGER PRIMARY KEY, device_id TEXT NOT NULL REFERENCES devices (device_id), secret TEXT NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE seen_nonces (device_id TEXT NOT NULL, nonce TEXT NOT NULL, seen_at INTEGER NOT NULL, PRIMARY KEY (device_id, nonce));
    CREATE TABLE favorites (account_id INTEGER NOT NULL REFERENCES accounts (id), match_id TEXT NOT NULL, sport TEXT NOT NULL, title TEXT NOT NULL,
      league TEXT NOT NULL, kickoff TEXT NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (account_id, match_id));
    CREATE TABLE predictions (match_id TEXT PRIMARY KEY, sport TEXT NOT NULL, body TEXT NOT NULL, generated_at INTEGER NOT NULL, first_generated_at INTEGER NOT NULL);`;

  // The folder is built by hand with raw SQL, then opened by a server that has to upgrade it. What
  // is checked afterwards goes through signed requests, so the seeded device, secret and token
  // have to fit together.
  test('keeps its data and still refuses a nonce it had seen', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-old-'));
    const now = Date.parse('2025-03-05T06:00:00Z');
    const device = { deviceId: 'AND-OLD0001', secret: 'a'.repeat(64), token: 'b'.repeat(64) };
    const nonce = 'c'.repeat(32);
    const old = new Database(path.join(dataDir, 'cs4.sqlite'));
    old.exec(OLD_SCHEMA);
    old.prepare('INSERT INTO accounts (id, email, created_at, sign_ins) VALUES (1, ?, ?, 1)').run('old@example.ru', now - 86_400_000);
    // Only the SHA-256 hex of the token is stored, so the row is found later by hashing what the
    // client presents, not by the token itself.
    old.prepare('INSERT INTO tokens VALUES (?, 1, ?, ?, ?)').run(crypto.createHash('sha256').update(device.token).digest('hex'), '', now, now + 86_400_000);
    old.prepare('INSERT INTO devices VALUES (?, ?, ?, ?, ?)').run(device.deviceId, 'android', '1.2.1', now, now);
    old.prepare('INSERT INTO device_secrets (device_id, secret, created_at) VALUES (?, ?, ?)').run(device.deviceId, device.secret, now);
    // This table knows the moment a nonce was seen, in milliseconds, but has no column for the
    // signed timestamp. The replay below is therefore signed with this very moment, 05:59:00Z.
    old.prepare('INSERT INTO seen_nonces VALUES (?, ?, ?)').run(device.deviceId, nonce, now - 60_000);
    old.prepare('INSERT INTO favorites VALUES (1, ?, ?, ?, ?, ?, 1)').run('fb-20250305-01', 'football', 'А — Б', 'Лига', '');
    const stored = { ...predict(findMatch('fb-20250305-01') as ScheduledMatch, now - 3600_000) };
    old.prepare('INSERT INTO predictions VALUES (?, ?, ?, ?, ?)').run('fb-20250305-01', 'football', JSON.stringify(stored), now - 3600_000, now - 7200_000);
    // The file is complete and closed before the server opens it, so the upgrade meets finished
    // data and no second connection.
    old.close();

    const t = await makeTestServer({ dataDir });
    try {
      const tsSec = Math.floor((now - 60_000) / 1000);
      // Device, nonce and second all match the seeded row. With another timestamp it would count
      // as a different request and prove nothing about the old nonces.
      const replay = await signedCall(t, device, 'GET', '/v1/mobile/matches', { query: { sport: 'football', date: '2025-03-05' }, nonce, tsSec });
      expect(replay.json().code).toBe('nonce_replayed');
      const favs = (await signedCall(t, device, 'GET', '/v1/mobile/favorites')).json();
      expect(favs.items.map((i: { match_id: string }) => i.match_id)).toEqual(['fb-20250305-01']);
      const detail = (await signedCall(t, device, 'GET', '/v1/mobile/match', { query: { match_id: 'fb-20250305-01', sport: 'football' } })).json();
      // The whole body is compared, so an upgrade that recalculated the prediction or lost one of
      // its fields would fail here.
      expect(detail.prediction).toEqual(stored);
    } finally {
      await t.close();
    }
  });
});

test('a data folder from before keyed code hashes: its login codes are dropped, everything else kept', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-codes-'));
  const t = await makeTestServer({ dataDir });
  await requestCode(t, 'old@example.ru');
  await t.app.close();
  // Back to the schema before: codes hashed without the key, no tries per source.
  const db = new Database(path.join(dataDir, 'cs4.sqlite'));
  db.exec('DROP TABLE login_code_tries; DROP INDEX devices_unsigned; ALTER TABLE devices DROP COLUMN signed_at; PRAGMA user_version = 2');
  db.prepare('UPDATE login_codes SET code_hash = ?').run(crypto.createHash('sha256').update('salt:123456').digest('hex'));
  db.close();

  const again = await makeTestServer({ dataDir });
  try {
    expect(await again.app.cs4.store.latestLoginCode('old@example.ru')).toBeNull();
    expect(await again.app.cs4.store.accountId('old@example.ru')).not.toBeNull();
    expect((await requestCode(again, 'old@example.ru')).statusCode).toBe(200);
  } finally {
    await again.close();
  }
});

for (const engine of ENGINES) {
  describeEngine(engine)(`${engine.name} store`, () => {
    let database: TestDatabase;
    let dataDir: string;
    const stores: Store[] = [];
    const wall = { now: Date.parse('2025-03-05T06:00:00Z') };
    const open = async () => {
      const s = await openStore({ dataDir, databaseUrl: database.databaseUrl, wallNow: () => wall.now });
      stores.push(s);
      return s;
    };
    beforeEach(async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-store-'));
      database = await testDatabase(engine.name);
    });
    afterEach(async () => {
      await Promise.all(stores.splice(0).map((s) => s.close()));
      await database.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    test('a request nonce is refused while kept, and forgotten once its timestamp is past the cut-off', async () => {
      const store = await open();
      const seen = (tsSec: number, forgetBeforeSec: number, nonce = 'a'.repeat(32)) =>
        store.acceptNonce({ deviceId: 'AND-STORE1', nonce, tsSec, forgetBeforeSec, now: Date.now() });
      expect(await seen(1000, 0)).toBe(true);
      expect(await seen(1000, 0)).toBe(false);
      // Another timestamp is another request: the signature covers it.
      expect(await seen(1001, 0)).toBe(true);
      wall.now += 5000; // the next purge is due
      expect(await seen(1000, 1001)).toBe(true);
      expect(await seen(1001, 1001)).toBe(false);
    });

    test('a nonce is taken as soon as it is offered: offered again before it is stored, it is refused', async () => {
      const store = await open();
      const o = { deviceId: 'AND-STORE1', nonce: 'b'.repeat(32), tsSec: 1000, forgetBeforeSec: 0, now: Date.now() };
      const [first, second] = await Promise.all([store.reserveNonce(o), store.reserveNonce(o)]);
      expect([first.fresh, second.fresh]).toEqual([true, false]);
      await first.spent;
      expect(await store.acceptNonce(o)).toBe(false);
    });

    test('count per key within fixed windows, and start again in the next window', async () => {
      const store = await open();
      const hour = 3600_000;
      const t0 = Date.parse('2025-03-05T06:00:00Z');
      const cases: [string, number, number, number][] = [
        // key, at, by, total answered
        ['ip:1', t0, 1, 1],
        ['ip:1', t0 + 10_000, 1, 2],
        ['ip:2', t0 + 10_000, 1, 1],
        ['ip:1', t0 + 20_000, 3, 5],
        ['ip:1', t0 + hour, 1, 1],
      ];
      for (const [key, at, by, total] of cases) expect(await store.hit(key, hour, at, by)).toBe(total);
    });

    test('counting below a maximum: racing hits pass exactly up to it, then nothing is counted', async () => {
      const [one, two] = engine === POSTGRES ? [await open(), await open()] : [await open(), null];
      const now = Date.now();
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => ((i % 2 && two) || one).hitBelow('codes:a@example.ru', 60_000, now, 12)));
      expect(answers.filter((n) => n !== null).sort((x, y) => (x as number) - (y as number))).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
      expect(await one.hit('codes:a@example.ru', 60_000, now, 0)).toBe(12);
      expect(await one.hitBelow('codes:a@example.ru', 60_000, now + 60_000, 12)).toBe(1);
    });

    if (engine === POSTGRES) {
      test('hits racing through two instances all count', async () => {
        const [one, two] = [await open(), await open()];
        const now = Date.now();
        const totals = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? one : two).hit('mail:a@example.ru', 60_000, now)));
        expect(new Set(totals).size).toBe(40);
        expect(Math.max(...totals)).toBe(40);
      });
    }
  });
}

// An older service must not write to a database a newer one has moved on: it
// refuses to start over it, saying why, and leaves it as it was.
for (const engine of ENGINES) {
  describeEngine(engine)(`${engine.name}: a database of a newer schema`, () => {
    test('is refused at open, in Russian, and left untouched', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-newer-'));
      const database = await testDatabase(engine.name);
      try {
        const open = () => openStore({ dataDir, databaseUrl: database.databaseUrl, wallNow: () => Date.now() });
        await (await open()).close();
        let version: () => Promise<number>;
        if (database.databaseUrl === null) {
          const file = path.join(dataDir, 'cs4.sqlite');
          const bump = new Database(file);
          const current = bump.pragma('user_version', { simple: true }) as number;
          bump.pragma(`user_version = ${current + 1}`);
          bump.close();
          version = async () => {
            const d = new Database(file, { readonly: true });
            try {
              return d.pragma('user_version', { simple: true }) as number;
            } finally {
              d.close();
            }
          };
        } else {
          const url = database.databaseUrl;
          const query = async (sql: string) => {
            const c = new pg.Client({ connectionString: url });
            await c.connect();
            try {
              return (await c.query<{ version: number }>(sql)).rows;
            } finally {
              await c.end();
            }
          };
          await query('UPDATE cs4_schema SET version = version + 1');
          version = async () => (await query('SELECT version FROM cs4_schema'))[0]?.version ?? -1;
        }
        const newer = await version();
        await expect(open()).rejects.toThrow(/база данных создана более новой версией сервиса \(схема \d+, эта версия знает \d+\)/);
        expect(await version()).toBe(newer);
      } finally {
        await database.dispose();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}

describe('the database address as the service shows it', () => {
  test.each<[string, string]>([
    ['postgres://cs4:secret@127.0.0.1:5432/cs4', 'postgres://cs4:***@127.0.0.1:5432/cs4'],
    ['postgresql://cs4:p%40ss@db.example:5432/cs4?sslmode=require', 'postgresql://cs4:***@db.example:5432/cs4?sslmode=require'],
    ['postgres://cs4@127.0.0.1/cs4', 'postgres://cs4@127.0.0.1/cs4'],
    ['postgres://127.0.0.1/cs4', 'postgres://127.0.0.1/cs4'],
    ['not a url: secret', 'postgres://…'],
  ])('%s as %s', (url, shown) => {
    expect(shownDatabaseUrl(url)).toBe(shown);
    expect(shownDatabaseUrl(url)).not.toMatch(/secret|p%40ss/);
  });

  test.each<[string, boolean]>([
    ['postgres://h/db', true],
    ['postgresql://h/db', true],
    ['POSTGRES://h/db', true],
    ['postgresq://h/db', false],
    ['mysql://h/db', false],
    [' postgres://h/db', false],
    ['x-postgres://h/db', false],
    ['postgres:/h/db', false],
  ])('%j is a PostgreSQL address: %p', (url, yes) => {
    expect(isDatabaseUrl(url)).toBe(yes);
  });
});
