// SQLite storage of the service. Secrets that only need checking (login codes,
// sign-in tokens) are kept as hashes; the request-signing secrets are kept as
// issued because the service needs them as HMAC keys.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * Runs on every open, so each statement is IF NOT EXISTS; for the same reason a column added here
 * does not reach a table that already exists. The composite keys carry rules: a nonce can be
 * stored once per device but again for another device, and a match once per account. Secrets have
 * their own table so that one device can hold several. The indexes end in `id`, so the rows of one
 * address or device can be read in insertion order without a sort.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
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
);
`;

/**
 * Sets no file modes itself: the database gets whatever the current umask allows, so privacy
 * depends on the caller opening it inside `inPrivateDataDir`.
 */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'cs4.sqlite'));
  db.pragma('journal_mode = WAL');
  // Foreign keys are a setting of the connection and are not stored in the file, so this has to
  // run on every open; the WAL mode above stays with the database.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/** Empties every table (the development reset). */
export function wipeDb(db: Db): void {
  // Referencing tables go before the ones they point to: favorites and tokens before accounts,
  // device_secrets before devices. With foreign keys on, a single token left for account 7 would
  // make the delete from accounts fail. A new table needs a place here that keeps this order. The
  // tables themselves stay, so the open connection remains usable.
  db.exec(`DELETE FROM favorites; DELETE FROM tokens; DELETE FROM login_codes; DELETE FROM seen_nonces;
    DELETE FROM integrity_nonces; DELETE FROM device_secrets; DELETE FROM devices; DELETE FROM predictions; DELETE FROM accounts;`);
}
