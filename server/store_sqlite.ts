// The SQLite engine: one file in the data folder, one process. Statements are
// prepared once; every multi-step change runs in one transaction, and SQLite runs
// one writer at a time, so nothing here can interleave with another request.
// Secrets that only need checking (login codes, sign-in tokens) are kept as
// hashes; request-signing secrets are kept as issued because they are HMAC keys.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { MemoryDevState } from './dev_state';
import { KeySet } from './key_set';
import {
  type AddFavoriteResult, type DeviceRegistration, type FavoriteRow, type IntegrityNonceState, type IssueCode, type IssueCodeResult,
  type LoginCodeRow, type LoginTry, type NonceReservation, type PredictionDbRow, type PredictionRow, type PredictionTimes, type SavePrediction, type SeenNonce, type SignIn,
  type SignInResult, type Store, type TokenAccount, purgeThrottle, toPrediction, toTimes,
} from './store_kit';

/** How long a nonce stored before timestamps were kept stays refused: the window both ways, and a margin. */
const LEGACY_NONCE_MS = 660_000;

// Each entry moves the schema one version on; `PRAGMA user_version` says how far a
// file has come. Version 1 is the schema files were created with before versions
// were counted, so it is written to be harmless on such a file.
const MIGRATIONS: string[] = [
  `CREATE TABLE IF NOT EXISTS accounts (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    sign_ins INTEGER NOT NULL DEFAULT 0,
    hwid TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS login_codes (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    closed INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS login_codes_email ON login_codes (email, id);
  CREATE TABLE IF NOT EXISTS tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    hwid TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS devices (
    device_id TEXT PRIMARY KEY,
    platform TEXT NOT NULL,
    app_version TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS device_secrets (
    id INTEGER PRIMARY KEY,
    device_id TEXT NOT NULL REFERENCES devices (device_id),
    secret TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS device_secrets_device ON device_secrets (device_id, id);
  CREATE TABLE IF NOT EXISTS integrity_nonces (
    nonce TEXT PRIMARY KEY,
    device_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS seen_nonces (
    device_id TEXT NOT NULL,
    nonce TEXT NOT NULL,
    seen_at INTEGER NOT NULL,
    PRIMARY KEY (device_id, nonce)
  );
  CREATE TABLE IF NOT EXISTS favorites (
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    match_id TEXT NOT NULL,
    sport TEXT NOT NULL,
    title TEXT NOT NULL,
    league TEXT NOT NULL,
    kickoff TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (account_id, match_id)
  );
  CREATE TABLE IF NOT EXISTS predictions (
    match_id TEXT PRIMARY KEY,
    sport TEXT NOT NULL,
    body TEXT NOT NULL,
    generated_at INTEGER NOT NULL,
    first_generated_at INTEGER NOT NULL
  );`,
  // Request nonces are kept by their own signed timestamp, not by first sighting.
  // The table is a log, written in arrival order (a few pages per commit however
  // many nonces are stored); the service checks nonces against the copy it holds
  // in memory. Rows of the table before stay as they were (ten minutes from
  // sighting) and are checked until they expire.
  `CREATE TABLE nonce_log (
    ts INTEGER NOT NULL,
    device_id TEXT NOT NULL,
    nonce TEXT NOT NULL
  );
  CREATE INDEX nonce_log_ts ON nonce_log (ts);
  CREATE INDEX seen_nonces_seen ON seen_nonces (seen_at);
  CREATE INDEX tokens_expiry ON tokens (expires_at);
  CREATE INDEX integrity_nonces_expiry ON integrity_nonces (expires_at);
  CREATE INDEX favorites_order ON favorites (account_id, position);
  -- A prediction's times live apart from its text: SQLite rewrites a whole row on
  -- update, and a recalculation only moves the times of a text of several kilobytes.
  CREATE TABLE prediction_bodies (
    match_id TEXT PRIMARY KEY,
    sport TEXT NOT NULL,
    model TEXT NOT NULL,
    body TEXT NOT NULL
  );
  CREATE TABLE prediction_times (
    match_id TEXT PRIMARY KEY,
    generated_at INTEGER NOT NULL,
    first_generated_at INTEGER NOT NULL
  );
  INSERT INTO prediction_bodies (match_id, sport, model, body)
    SELECT match_id, sport, CASE WHEN json_valid(body) THEN COALESCE(json_extract(body, '$.model'), '') ELSE '' END, body FROM predictions;
  INSERT INTO prediction_times (match_id, generated_at, first_generated_at) SELECT match_id, generated_at, first_generated_at FROM predictions;
  DROP TABLE predictions;
  CREATE TABLE counters (
    key TEXT NOT NULL,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (key, window_start)
  );
  CREATE INDEX counters_expiry ON counters (expires_at);`,
  // Login codes are hashed with a key kept outside the database from here on. The
  // codes hashed before (a few minutes old at most) would stay reversible from the
  // file alone, so they go: a user who had one asks for a new one.
  `DELETE FROM login_codes;
  CREATE TABLE login_code_tries (
    code_id INTEGER NOT NULL REFERENCES login_codes (id) ON DELETE CASCADE,
    source TEXT NOT NULL,
    tries INTEGER NOT NULL,
    PRIMARY KEY (code_id, source)
  );`,
  // A device that never signs a request is forgotten after a while; devices
  // registered before count as having signed (they may have, unrecorded).
  `ALTER TABLE devices ADD COLUMN signed_at INTEGER;
  UPDATE devices SET signed_at = last_seen;
  CREATE INDEX devices_unsigned ON devices (created_at) WHERE signed_at IS NULL;`,
];

function migrate(db: Database.Database): void {
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > MIGRATIONS.length) {
    throw new Error(`база данных создана более новой версией сервиса (схема ${from}, эта версия знает ${MIGRATIONS.length})`);
  }
  for (let v = from; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v] as string);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/** A request nonce's key in memory: 64 bits of SHA-256 over device and nonce. */
function nonceKey(deviceId: string, nonce: string): [number, number] {
  const d = crypto.hash('sha256', `${deviceId}|${nonce}`, 'buffer');
  return [d.readUInt32LE(0), d.readUInt32LE(4)];
}

interface CodeDbRow {
  id: number;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  closed: number;
}


export function openSqliteStore(dataDir: string, wallNow: () => number): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'cs4.sqlite'));
  db.pragma('journal_mode = WAL');
  // The nonce index of a busy service is tens of megabytes; SQLite's default 2 MB cache would go to disk for it.
  db.pragma('cache_size = -65536');
  db.pragma('foreign_keys = ON');
  migrate(db);

  const q = {
    accountId: db.prepare('SELECT id FROM accounts WHERE email = ?'),
    createAccount: db.prepare('INSERT INTO accounts (email, created_at) VALUES (?, ?) ON CONFLICT (email) DO NOTHING'),
    lastCodeTime: db.prepare('SELECT created_at FROM login_codes WHERE email = ? ORDER BY id DESC LIMIT 1'),
    closeOpenCodes: db.prepare('UPDATE login_codes SET closed = 1 WHERE email = ? AND closed = 0'),
    insertCode: db.prepare('INSERT INTO login_codes (email, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
    trimCodes: db.prepare('DELETE FROM login_codes WHERE email = ? AND id NOT IN (SELECT id FROM login_codes WHERE email = ? ORDER BY id DESC LIMIT ?)'),
    latestCode: db.prepare('SELECT id, salt, code_hash, created_at, expires_at, wrong_tries, closed FROM login_codes WHERE email = ? ORDER BY id DESC LIMIT 1'),
    closeCode: db.prepare('UPDATE login_codes SET closed = 1 WHERE id = ?'),
    withdrawCode: db.prepare('DELETE FROM login_codes WHERE email = ? AND code_hash = ?'),
    spendCode: db.prepare('UPDATE login_codes SET closed = 1 WHERE id = ? AND closed = 0'),
    wrongTry: db.prepare(`UPDATE login_codes SET wrong_tries = wrong_tries + 1, closed = CASE WHEN ? THEN 1 ELSE 0 END
      WHERE id = ? AND closed = 0 RETURNING wrong_tries, closed`),
    codeOpen: db.prepare('SELECT 1 FROM login_codes WHERE id = ? AND closed = 0').pluck(),
    sourceTries: db.prepare('SELECT tries FROM login_code_tries WHERE code_id = ? AND source = ?').pluck(),
    countTry: db.prepare(`INSERT INTO login_code_tries (code_id, source, tries) VALUES (?, ?, 1)
      ON CONFLICT (code_id, source) DO UPDATE SET tries = tries + 1 RETURNING tries`).pluck(),
    countSignIn: db.prepare('UPDATE accounts SET sign_ins = sign_ins + 1, hwid = ? WHERE email = ? RETURNING id, sign_ins'),
    insertToken: db.prepare('INSERT INTO tokens (token_hash, account_id, hwid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
    purgeTokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
    tokenAccount: db.prepare(
      'SELECT a.id AS id, a.email AS email, t.expires_at AS expires_at FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = ?',
    ),
    purgeIntegrity: db.prepare('DELETE FROM integrity_nonces WHERE expires_at <= ?'),
    insertIntegrity: db.prepare('INSERT INTO integrity_nonces (nonce, device_id, expires_at) VALUES (?, ?, ?)'),
    spendIntegrity: db.prepare('UPDATE integrity_nonces SET used = 1 WHERE nonce = ? AND device_id = ? AND used = 0 AND expires_at > ?'),
    integrityRow: db.prepare('SELECT device_id, expires_at, used FROM integrity_nonces WHERE nonce = ?'),
    insertDevice: db.prepare(`INSERT INTO devices (device_id, platform, app_version, created_at, last_seen) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (device_id) DO NOTHING`),
    insertSecret: db.prepare('INSERT INTO device_secrets (device_id, secret, created_at) VALUES (?, ?, ?)'),
    secrets: db.prepare('SELECT secret FROM device_secrets WHERE device_id = ? ORDER BY id DESC LIMIT ?').pluck(),
    logNonce: db.prepare('INSERT INTO nonce_log (ts, device_id, nonce) VALUES (?, ?, ?)'),
    loggedNonces: db.prepare('SELECT ts, device_id, nonce FROM nonce_log'),
    legacyNonce: db.prepare('SELECT 1 FROM seen_nonces WHERE device_id = ? AND nonce = ?'),
    legacyNoncesUntil: db.prepare('SELECT MAX(seen_at) FROM seen_nonces').pluck(),
    dropLegacyNonces: db.prepare('DELETE FROM seen_nonces'),
    // The last-seen time is a coarse figure: rewriting the device row on every request only costs.
    touchDevice: db.prepare('UPDATE devices SET last_seen = ?, signed_at = COALESCE(signed_at, ?) WHERE device_id = ? AND (last_seen < ? OR signed_at IS NULL)'),
    dropUnsignedSecrets: db.prepare('DELETE FROM device_secrets WHERE device_id IN (SELECT device_id FROM devices WHERE signed_at IS NULL AND created_at < ?)'),
    dropUnsigned: db.prepare('DELETE FROM devices WHERE signed_at IS NULL AND created_at < ?'),
    purgeNonces: db.prepare('DELETE FROM nonce_log WHERE ts < ?'),
    favorites: db.prepare('SELECT match_id, sport, title, league, kickoff FROM favorites WHERE account_id = ? ORDER BY position'),
    addFavorite: db.prepare(`INSERT INTO favorites (account_id, match_id, sport, title, league, kickoff, position)
      VALUES (?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM favorites WHERE account_id = ?))
      ON CONFLICT (account_id, match_id) DO UPDATE SET sport = excluded.sport, title = excluded.title,
        league = excluded.league, kickoff = excluded.kickoff`),
    removeFavorite: db.prepare('DELETE FROM favorites WHERE account_id = ? AND match_id = ?'),
    favoriteKnown: db.prepare('SELECT 1 FROM favorites WHERE account_id = ? AND match_id = ?').pluck(),
    favoriteCount: db.prepare('SELECT count(*) FROM favorites WHERE account_id = ?').pluck(),
    prediction: db.prepare(`SELECT b.match_id AS match_id, b.body AS body, b.model AS model, t.generated_at AS generated_at, t.first_generated_at AS first_generated_at
      FROM prediction_bodies b JOIN prediction_times t ON t.match_id = b.match_id WHERE b.match_id = ?`),
    predictions: db.prepare(`SELECT b.match_id AS match_id, b.body AS body, b.model AS model, t.generated_at AS generated_at, t.first_generated_at AS first_generated_at
      FROM prediction_bodies b JOIN prediction_times t ON t.match_id = b.match_id WHERE b.match_id IN (SELECT value FROM json_each(?))`),
    saveBody: db.prepare(`INSERT INTO prediction_bodies (match_id, sport, model, body) VALUES (?, ?, ?, ?)
      ON CONFLICT (match_id) DO UPDATE SET sport = excluded.sport, model = excluded.model, body = excluded.body`),
    saveTimes: db.prepare(`INSERT INTO prediction_times (match_id, generated_at, first_generated_at) VALUES (?, ?, ?)
      ON CONFLICT (match_id) DO UPDATE SET generated_at = excluded.generated_at, first_generated_at = MIN(first_generated_at, excluded.first_generated_at)
      RETURNING generated_at, first_generated_at`),
    // Every predict runs it: only the first time comes back (the other is the one set), as a plain value.
    touchPrediction: db.prepare(`UPDATE prediction_times SET generated_at = ?, first_generated_at = MIN(first_generated_at, ?)
      WHERE match_id = ? AND EXISTS (SELECT 1 FROM prediction_bodies WHERE match_id = ? AND model = ?) RETURNING first_generated_at`).pluck(),
    dropBody: db.prepare('DELETE FROM prediction_bodies WHERE match_id = ?'),
    dropTimes: db.prepare('DELETE FROM prediction_times WHERE match_id = ?'),
    hit: db.prepare(`INSERT INTO counters (key, window_start, count, expires_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (key, window_start) DO UPDATE SET count = count + excluded.count RETURNING count`).pluck(),
    hitBelow: db.prepare(`INSERT INTO counters (key, window_start, count, expires_at) VALUES (?, ?, 1, ?)
      ON CONFLICT (key, window_start) DO UPDATE SET count = count + 1 WHERE count < ? RETURNING count`).pluck(),
    purgeCounters: db.prepare('DELETE FROM counters WHERE expires_at < ?'),
  };

  const noncePurgeDue = purgeThrottle(wallNow);
  const counterPurgeDue = purgeThrottle(wallNow);

  const issueCode = db.transaction((o: IssueCode): IssueCodeResult => {
    if (o.mayCreate) q.createAccount.run(o.email, o.now);
    if (q.accountId.get(o.email) === undefined) return { kind: 'no_account' };
    const last = q.lastCodeTime.get(o.email) as { created_at: number } | undefined;
    if (last) {
      const waitMs = last.created_at + o.resendMs - o.now;
      if (waitMs > 0) return { kind: 'wait', waitMs };
    }
    q.closeOpenCodes.run(o.email);
    q.insertCode.run(o.email, o.salt, o.codeHash, o.now, o.expiresAt);
    q.trimCodes.run(o.email, o.email, o.keep);
    return { kind: 'sent' };
  });

  const signIn = db.transaction((o: SignIn): SignInResult => {
    if (!o.claimed && q.spendCode.run(o.codeId).changes !== 1) return { kind: 'code_gone' };
    const account = q.countSignIn.get(o.hwid, o.email) as { id: number; sign_ins: number } | undefined;
    if (!account) return { kind: 'no_account' };
    q.insertToken.run(o.tokenHash, account.id, o.hwid, o.now, o.expiresAt);
    q.purgeTokens.run(o.now);
    return { kind: 'signed_in', firstSignIn: account.sign_ins === 1 };
  });

  // Every signed request looks its device's secrets up. This process is the file's
  // only writer, so the copy here changes exactly when it registers a device; the
  // short life only bounds what another process on the same file could leave stale.
  const secretsCache = new Map<string, { secrets: string[]; limit: number; at: number }>();
  // When each device's last-seen time was last written (service clock), within this process.
  const touchedAt = new Map<string, number>();
  const DEVICE_TOUCH_MS = 60_000;
  const SECRETS_FOR_MS = 10_000;
  const SECRETS_KEPT = 10_000;

  const unsignedPurgeDue = purgeThrottle(wallNow);
  const register = db.transaction((o: DeviceRegistration): boolean => {
    if (unsignedPurgeDue()) {
      q.dropUnsignedSecrets.run(o.forgetUnsignedBefore);
      if (q.dropUnsigned.run(o.forgetUnsignedBefore).changes > 0) {
        secretsCache.clear();
        touchedAt.clear();
      }
    }
    if (q.insertDevice.run(o.deviceId, o.platform, o.appVersion, o.now, o.now).changes !== 1) return false;
    q.insertSecret.run(o.deviceId, o.secret, o.now);
    return true;
  });

  const takeTry = db.transaction((id: number, source: string, maxPerSource: number): LoginTry => {
    if (q.codeOpen.get(id) === undefined) return { kind: 'closed' };
    const had = (q.sourceTries.get(id, source) as number | undefined) ?? 0;
    if (had >= maxPerSource) return { kind: 'exhausted' };
    return { kind: 'counted', tries: q.countTry.get(id, source) as number };
  });

  const addFavorite = db.transaction((accountId: number, f: FavoriteRow, max: number): AddFavoriteResult => {
    const known = q.favoriteKnown.get(accountId, f.match_id) !== undefined;
    if (!known && max > 0 && (q.favoriteCount.get(accountId) as number) >= max) return 'full';
    q.addFavorite.run(accountId, f.match_id, f.sport, f.title, f.league, f.kickoff, accountId);
    return known ? 'updated' : 'added';
  });

  // The writes every request makes (its nonce, a recalculated prediction) are
  // grouped: those that arrive together run in one transaction, each in a savepoint
  // of its own, and every request is answered once that one commit is done.
  // A `write` of several steps that must not half happen is a transaction function:
  // run inside the batch it becomes a savepoint of its own.
  let queued: { write: (arg: never) => unknown; arg: unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const runQueued = db.transaction((batch: typeof queued) => batch.map((w) => {
    try {
      return { ok: true as const, value: w.write(w.arg as never) };
    } catch (error) {
      return { ok: false as const, error };
    }
  }));
  const flush = () => {
    const batch = queued;
    queued = [];
    let results: ReturnType<typeof runQueued>;
    try {
      results = runQueued.immediate(batch);
    } catch (e) {
      // Rolled back: the log is again what the copy has to be, and last-seen times may not have been written.
      if (remembered) readLog();
      touchedAt.clear();
      for (const w of batch) w.reject(e);
      return;
    } finally {
      remembered = false;
    }
    batch.forEach((w, i) => {
      const r = results[i];
      if (r?.ok) w.resolve(r.value);
      else w.reject(r?.error);
    });
  };
  const grouped = <A, T>(write: (arg: A) => T, arg: A): Promise<T> => new Promise<T>((resolve, reject) => {
    queued.push({ write: write as (arg: never) => unknown, arg, resolve: resolve as (v: unknown) => void, reject });
    if (queued.length === 1) setImmediate(flush);
  });

  // The nonces still kept, by signed timestamp, as 64-bit hashes of device and
  // nonce: the service's only process is the log's only writer, so this copy is the log.
  let nonces = new Map<number, KeySet>();
  const remember = (ts: number, key: [number, number]): boolean => {
    let set = nonces.get(ts);
    if (!set) nonces.set(ts, (set = new KeySet()));
    return set.add(key[0], key[1]);
  };
  const readLog = () => {
    nonces = new Map();
    for (const r of q.loggedNonces.iterate() as Iterable<{ ts: number; device_id: string; nonce: string }>) remember(r.ts, nonceKey(r.device_id, r.nonce));
  };
  readLog();
  /** Whether the batch being written remembered nonces, which a failed commit must take back. */
  let remembered = false;
  // Nonces from before the log could pass the window until ten minutes after they were seen.
  const lastLegacy = q.legacyNoncesUntil.get() as number | null;
  let legacyUntil = lastLegacy === null ? -Infinity : lastLegacy + LEGACY_NONCE_MS;
  // Whether a nonce is fresh is decided when it is offered, against the copy in
  // memory (taken there at once, so the same nonce is refused from then on); its log
  // row goes into the next batch, together with whatever the request writes meanwhile.
  // A batch that fails to commit is rolled back and the copy read again from the log.
  // The log write runs inside the batch as it is (no savepoint of its own): the log
  // row is its last step, and the device's last-seen time before it is harmless on its own.
  // A purge is done in memory when it is due and in the log with the next batch that writes one.
  let purgeLogBefore: number | null = null;
  const logNonce = (o: SeenNonce): void => {
    if (purgeLogBefore !== null) {
      q.purgeNonces.run(purgeLogBefore);
      purgeLogBefore = null;
      if (legacyUntil !== -Infinity && wallNow() > legacyUntil) {
        q.dropLegacyNonces.run();
        legacyUntil = -Infinity;
      }
    }
    // The statement changes nothing within a minute of its last run for the device
    // (this process is the file's only writer), so it is not run again before that.
    const touched = touchedAt.get(o.deviceId);
    if (touched === undefined || o.now - touched >= DEVICE_TOUCH_MS || o.now < touched) {
      q.touchDevice.run(o.now, o.now, o.deviceId, o.now - DEVICE_TOUCH_MS);
      if (touchedAt.size >= SECRETS_KEPT) touchedAt.clear();
      touchedAt.set(o.deviceId, o.now);
    }
    q.logNonce.run(o.tsSec, o.deviceId, o.nonce);
  };
  const reserveNonce = (o: SeenNonce): NonceReservation => {
    if (noncePurgeDue()) {
      for (const ts of [...nonces.keys()]) if (ts < o.forgetBeforeSec) nonces.delete(ts);
      purgeLogBefore = Math.max(purgeLogBefore ?? -Infinity, o.forgetBeforeSec);
    }
    const key = nonceKey(o.deviceId, o.nonce);
    if (nonces.get(o.tsSec)?.has(key[0], key[1])) return { fresh: false, spent: Promise.resolve() };
    if (legacyUntil !== -Infinity && q.legacyNonce.get(o.deviceId, o.nonce) !== undefined) return { fresh: false, spent: Promise.resolve() };
    remember(o.tsSec, key);
    remembered = true;
    const spent = grouped(logNonce, o);
    // Whoever holds the reservation awaits `spent`; a request dropped before its answer must not leave it unhandled.
    spent.catch(() => undefined);
    return { fresh: true, spent };
  };
  const savePrediction = db.transaction((p: SavePrediction): PredictionTimes => {
    q.saveBody.run(p.matchId, p.sport, p.model, p.body);
    return toTimes(q.saveTimes.get(p.matchId, p.generatedAt, p.firstGeneratedAt) as PredictionDbRow);
  });
  const touchPrediction = (p: { matchId: string; model: string; generatedAt: number; firstGeneratedAt: number }): PredictionTimes | null => {
    const first = q.touchPrediction.get(p.generatedAt, p.firstGeneratedAt, p.matchId, p.matchId, p.model) as number | undefined;
    return first === undefined ? null : { generatedAt: p.generatedAt, firstGeneratedAt: first };
  };
  const dropPrediction = db.transaction((matchId: string) => {
    q.dropBody.run(matchId);
    q.dropTimes.run(matchId);
  });

  const hit = db.transaction((key: string, windowMs: number, now: number, by: number): number => {
    if (counterPurgeDue()) q.purgeCounters.run(now);
    const start = Math.floor(now / windowMs) * windowMs;
    return q.hit.get(key, start, by, start + windowMs) as number;
  });
  const hitBelow = db.transaction((key: string, windowMs: number, now: number, max: number): number | null => {
    if (counterPurgeDue()) q.purgeCounters.run(now);
    const start = Math.floor(now / windowMs) * windowMs;
    return (q.hitBelow.get(key, start, start + windowMs, max) as number | undefined) ?? null;
  });

  const dev = new MemoryDevState();

  return {
    engine: 'sqlite',
    dev,

    async accountId(email) {
      const row = q.accountId.get(email) as { id: number } | undefined;
      return row ? row.id : null;
    },
    async issueLoginCode(o) {
      return issueCode.immediate(o);
    },
    async latestLoginCode(email): Promise<LoginCodeRow | null> {
      const r = q.latestCode.get(email) as CodeDbRow | undefined;
      return r
        ? { id: r.id, salt: r.salt, codeHash: r.code_hash, createdAt: r.created_at, expiresAt: r.expires_at, wrongTries: r.wrong_tries, closed: r.closed !== 0 }
        : null;
    },
    async closeLoginCode(id) {
      q.closeCode.run(id);
    },
    async withdrawLoginCode(email, codeHash) {
      q.withdrawCode.run(email, codeHash);
    },
    async takeLoginTry(id, source, maxPerSource) {
      return takeTry.immediate(id, source, maxPerSource);
    },
    async wrongLoginTry(id, close) {
      const r = q.wrongTry.get(close ? 1 : 0, id) as { wrong_tries: number; closed: number } | undefined;
      return r ? { tries: r.wrong_tries, closed: r.closed !== 0 } : null;
    },
    async signIn(o) {
      return signIn.immediate(o);
    },
    async tokenAccount(tokenHash): Promise<TokenAccount | null> {
      const r = q.tokenAccount.get(tokenHash) as { id: number; email: string; expires_at: number } | undefined;
      return r ? { id: r.id, email: r.email, expiresAt: r.expires_at } : null;
    },

    async addIntegrityNonce(nonce, deviceId, expiresAt, now) {
      q.purgeIntegrity.run(now);
      q.insertIntegrity.run(nonce, deviceId, expiresAt);
    },
    async takeIntegrityNonce(nonce, deviceId, now): Promise<IntegrityNonceState> {
      if (q.spendIntegrity.run(nonce, deviceId, now).changes === 1) return 'ok';
      const r = q.integrityRow.get(nonce) as { device_id: string; expires_at: number; used: number } | undefined;
      return r && !r.used && r.device_id === deviceId && r.expires_at <= now ? 'expired' : 'invalid';
    },
    async registerDevice(o) {
      secretsCache.delete(o.deviceId);
      touchedAt.delete(o.deviceId);
      return register.immediate(o);
    },
    async deviceSecrets(deviceId, limit) {
      const now = wallNow();
      const known = secretsCache.get(deviceId);
      if (known && known.limit === limit && Math.abs(now - known.at) < SECRETS_FOR_MS) return known.secrets;
      const secrets = q.secrets.all(deviceId, limit) as string[];
      if (secretsCache.size >= SECRETS_KEPT) secretsCache.clear();
      secretsCache.set(deviceId, { secrets, limit, at: now });
      return secrets;
    },
    async acceptNonce(o) {
      const r = reserveNonce(o);
      await r.spent;
      return r.fresh;
    },
    async reserveNonce(o) {
      return reserveNonce(o);
    },

    async favorites(accountId) {
      return q.favorites.all(accountId) as FavoriteRow[];
    },
    async addFavorite(accountId, f, max) {
      return addFavorite.immediate(accountId, f, max);
    },
    async removeFavorite(accountId, matchId) {
      q.removeFavorite.run(accountId, matchId);
    },

    async prediction(matchId) {
      const r = q.prediction.get(matchId) as PredictionDbRow | undefined;
      return r ? toPrediction(r) : null;
    },
    async predictions(matchIds) {
      const out = new Map<string, PredictionRow>();
      if (matchIds.length === 0) return out;
      for (const r of q.predictions.all(JSON.stringify(matchIds)) as PredictionDbRow[]) out.set(r.match_id, toPrediction(r));
      return out;
    },
    savePrediction(p) {
      return grouped(savePrediction, p);
    },
    touchPrediction(matchId, model, generatedAt, firstGeneratedAt) {
      return grouped(touchPrediction, { matchId, model, generatedAt, firstGeneratedAt });
    },
    async dropPrediction(matchId) {
      dropPrediction.immediate(matchId);
    },

    async hit(key, windowMs, now, by = 1) {
      return hit.immediate(key, windowMs, now, by);
    },
    async hitBelow(key, windowMs, now, max) {
      return hitBelow.immediate(key, windowMs, now, max);
    },

    async wipe() {
      secretsCache.clear();
      touchedAt.clear();
      nonces.clear();
      db.exec(`DELETE FROM favorites; DELETE FROM tokens; DELETE FROM login_code_tries; DELETE FROM login_codes; DELETE FROM seen_nonces; DELETE FROM nonce_log; DELETE FROM counters;
        DELETE FROM integrity_nonces; DELETE FROM device_secrets; DELETE FROM devices; DELETE FROM prediction_bodies; DELETE FROM prediction_times; DELETE FROM accounts;`);
    },
    async close() {
      if (queued.length > 0) flush();
      db.close();
    },
  };
}
