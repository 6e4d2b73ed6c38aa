// The PostgreSQL engine: several service instances over one database act as one.
// Parameterised statements only, each prepared once per connection (named). Steps
// that requests race for are single conditional statements or transactions that
// lock the row in question, so the same answer comes whichever instance is asked.
// The development switches, clock offset and outbox live in the database too: a
// change through one instance is seen by the next request to any (each request
// re-reads a version number), and a notification tells idle instances at once.
import pg from 'pg';
import type { Fault } from './faults';
import { matchFault, OUTBOX_KEEP } from './dev_state';
import type { OutboxEntry } from './mail';
import {
  type AddFavoriteResult, type DevState, type FavoriteRow, type IntegrityNonceState, type IssueCodeResult, type LoginCodeRow, type LoginTry,
  type PredictionDbRow, type PredictionRow, type SeenNonce, type SignInResult, type Store, type TokenAccount, purgeThrottle, toPrediction, toTimes,
} from './store_kit';

// Millisecond times and ids are BIGINT; pg hands those over as text unless told.
const INT8 = 20;
/**
 * The rest of the engine does arithmetic on these columns, such as created_at + resendMs, which
 * would join text if the values arrived as strings. Number is exact up to 2^53, far above
 * millisecond times. Other column types go to pg's own parsers.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (v: string) => Number(v) : (pg.types.getTypeParser as (o: number, f?: string) => unknown)(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

const MIGRATIONS: string[] = [
  `CREATE TABLE accounts (
    id BIGSERIAL PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    created_at BIGINT NOT NULL,
    sign_ins INTEGER NOT NULL DEFAULT 0,
    hwid TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE login_codes (
    id BIGSERIAL PRIMARY KEY,
    email TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    closed BOOLEAN NOT NULL DEFAULT FALSE
  );
  CREATE INDEX login_codes_email ON login_codes (email, id);
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    account_id BIGINT NOT NULL REFERENCES accounts (id),
    hwid TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX tokens_expiry ON tokens (expires_at);
  CREATE TABLE devices (
    device_id TEXT PRIMARY KEY,
    platform TEXT NOT NULL,
    app_version TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    last_seen BIGINT NOT NULL
  );
  CREATE TABLE device_secrets (
    id BIGSERIAL PRIMARY KEY,
    device_id TEXT NOT NULL REFERENCES devices (device_id),
    secret TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX device_secrets_device ON device_secrets (device_id, id);
  CREATE TABLE integrity_nonces (
    nonce TEXT PRIMARY KEY,
    device_id TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    used BOOLEAN NOT NULL DEFAULT FALSE
  );
  CREATE INDEX integrity_nonces_expiry ON integrity_nonces (expires_at);
  -- Keyed by the signed timestamp first: new nonces land at the end of the index, old ones leave from its start.
  CREATE TABLE request_nonces (
    ts BIGINT NOT NULL,
    device_id TEXT NOT NULL,
    nonce TEXT NOT NULL,
    PRIMARY KEY (ts, device_id, nonce)
  );
  -- One sequence for every account: it only has to order each account's favourites.
  CREATE SEQUENCE favorite_position;
  CREATE TABLE favorites (
    account_id BIGINT NOT NULL REFERENCES accounts (id),
    match_id TEXT NOT NULL,
    sport TEXT NOT NULL,
    title TEXT NOT NULL,
    league TEXT NOT NULL,
    kickoff TEXT NOT NULL,
    position BIGINT NOT NULL DEFAULT nextval('favorite_position'),
    PRIMARY KEY (account_id, match_id)
  );
  CREATE INDEX favorites_order ON favorites (account_id, position);
  CREATE TABLE predictions (
    match_id TEXT PRIMARY KEY,
    sport TEXT NOT NULL,
    body TEXT NOT NULL,
    model TEXT NOT NULL,
    generated_at BIGINT NOT NULL,
    first_generated_at BIGINT NOT NULL
  );
  CREATE TABLE counters (
    key TEXT NOT NULL,
    window_start BIGINT NOT NULL,
    count BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    PRIMARY KEY (key, window_start)
  );
  CREATE INDEX counters_expiry ON counters (expires_at);
  CREATE TABLE dev_state (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version BIGINT NOT NULL DEFAULT 0,
    clock_offset_ms BIGINT NOT NULL DEFAULT 0,
    faults_cleared BIGINT NOT NULL DEFAULT 0
  );
  INSERT INTO dev_state (id) VALUES (1);
  CREATE TABLE dev_faults (
    id BIGSERIAL PRIMARY KEY,
    route TEXT NOT NULL,
    method TEXT,
    fault JSONB NOT NULL,
    times INTEGER
  );
  CREATE TABLE dev_outbox (
    id BIGSERIAL PRIMARY KEY,
    email TEXT NOT NULL,
    entry JSONB NOT NULL
  );
  CREATE INDEX dev_outbox_email ON dev_outbox (email, id);`,
  // Login codes are hashed with a key kept outside the database from here on; the
  // codes hashed before (minutes old at most) would stay reversible, so they go.
  // Tries are counted per source; they leave with their code (ids are never reused).
  `DELETE FROM login_codes;
  CREATE TABLE login_code_tries (
    code_id BIGINT NOT NULL,
    source TEXT NOT NULL,
    tries INTEGER NOT NULL,
    PRIMARY KEY (code_id, source)
  );`,
  // A device that never signs a request is forgotten after a while; devices
  // registered before count as having signed (they may have, unrecorded).
  `ALTER TABLE devices ADD COLUMN signed_at BIGINT;
  UPDATE devices SET signed_at = last_seen;
  CREATE INDEX devices_unsigned ON devices (created_at) WHERE signed_at IS NULL;`,
];

/**
 * Brings the schema up to date in one transaction and answers the name of the current schema, from
 * which the notification channel is named. PostgreSQL rolls back table changes too, so a failed
 * step leaves both the tables and the version as they were.
 */
async function migrate(pool: pg.Pool): Promise<string> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    // Instances starting together on an empty database take turns.
    await c.query("SELECT pg_advisory_xact_lock(7340, hashtext(current_schema()))");
    // This comes after the lock because IF NOT EXISTS alone does not protect two sessions creating
    // the same table at once. The lock belongs to the transaction and ends with its commit or
    // rollback.
    await c.query('CREATE TABLE IF NOT EXISTS cs4_schema (version INTEGER NOT NULL)');
    const row = (await c.query<{ version: number }>('SELECT version FROM cs4_schema')).rows[0];
    const from = row?.version ?? 0;
    // A schema with a higher version may have tables these statements do not fit, so the start is
    // refused before anything is changed.
    if (from > MIGRATIONS.length) {
      throw new Error(`база данных создана более новой версией сервиса (схема ${from}, эта версия знает ${MIGRATIONS.length})`);
    }
    // Starting at version 1, only entry 1 runs; at version 2 the loop does nothing. The entries
    // take no parameters, which is what lets one query string carry several statements.
    for (let v = from; v < MIGRATIONS.length; v++) await c.query(MIGRATIONS[v] as string);
    // Whether a row exists decides between insert and update, so the version table keeps a single
    // row.
    if (!row) await c.query('INSERT INTO cs4_schema (version) VALUES ($1)', [MIGRATIONS.length]);
    else await c.query('UPDATE cs4_schema SET version = $1', [MIGRATIONS.length]);
    const schema = (await c.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]?.s ?? 'public';
    await c.query('COMMIT');
    return schema;
  } catch (e) {
    // A failure of the rollback is swallowed so that the caller gets the error that stopped the
    // migration.
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    c.release();
  }
}

/**
 * Statements run either on the pool, each on whichever connection is free and committed by itself,
 * or on the client of an open transaction. Inside inTransaction, pass the client: a statement sent
 * to the pool would run outside the transaction and could wait for locks that transaction holds.
 */
type Queryable = pg.Pool | pg.PoolClient;

/** A named (prepared once per connection) statement. */
function statement(name: string, text: string) {
  // pg remembers a prepared text by its name on each connection and refuses the same name with
  // another text, so names must be unique. A prepared statement holds a single command, which is
  // why steps that belong together are joined with WITH.
  return <R extends pg.QueryResultRow = pg.QueryResultRow>(db: Queryable, values: unknown[]) => db.query<R>({ name, text, values });
}

const S = {
  accountId: statement('account_id', 'SELECT id FROM accounts WHERE email = $1'),
  createAccount: statement('create_account', 'INSERT INTO accounts (email, created_at) VALUES ($1, $2) ON CONFLICT (email) DO NOTHING'),
  lockAccount: statement('lock_account', 'SELECT id FROM accounts WHERE email = $1 FOR UPDATE'),
  lastCodeTime: statement('last_code_time', 'SELECT created_at FROM login_codes WHERE email = $1 ORDER BY id DESC LIMIT 1'),
  closeOpenCodes: statement('close_open_codes', 'UPDATE login_codes SET closed = TRUE WHERE email = $1 AND NOT closed'),
  insertCode: statement('insert_code', 'INSERT INTO login_codes (email, salt, code_hash, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)'),
  trimCodes: statement('trim_codes', `WITH gone AS (
      DELETE FROM login_codes WHERE email = $1 AND id NOT IN (SELECT id FROM login_codes WHERE email = $1 ORDER BY id DESC LIMIT $2) RETURNING id
    )
    DELETE FROM login_code_tries WHERE code_id IN (SELECT id FROM gone)`),
  latestCode: statement('latest_code', 'SELECT id, salt, code_hash, created_at, expires_at, wrong_tries, closed FROM login_codes WHERE email = $1 ORDER BY id DESC LIMIT 1'),
  closeCode: statement('close_code', 'UPDATE login_codes SET closed = TRUE WHERE id = $1'),
  withdrawCode: statement('withdraw_code', `WITH gone AS (DELETE FROM login_codes WHERE email = $1 AND code_hash = $2 RETURNING id)
    DELETE FROM login_code_tries WHERE code_id IN (SELECT id FROM gone)`),
  spendCode: statement('use_code', 'UPDATE login_codes SET closed = TRUE WHERE id = $1 AND NOT closed'),
  wrongTry: statement('wrong_try', `UPDATE login_codes SET wrong_tries = wrong_tries + 1, closed = $2
    WHERE id = $1 AND NOT closed RETURNING wrong_tries, closed`),
  // The conflicting row is locked and re-checked: racing tries of one source are counted one by one.
  takeTry: statement('take_try', `WITH code AS (SELECT id FROM login_codes WHERE id = $1 AND NOT closed),
    t AS (
      INSERT INTO login_code_tries (code_id, source, tries) SELECT id, $2, 1 FROM code
      ON CONFLICT (code_id, source) DO UPDATE SET tries = login_code_tries.tries + 1 WHERE login_code_tries.tries < $3
      RETURNING tries
    )
    SELECT (SELECT count(*) FROM code)::int AS open, (SELECT tries FROM t) AS tries`),
  countSignIn: statement('count_sign_in', 'UPDATE accounts SET sign_ins = sign_ins + 1, hwid = $2 WHERE email = $1 RETURNING id, sign_ins'),
  insertToken: statement('insert_token', 'INSERT INTO tokens (token_hash, account_id, hwid, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)'),
  purgeTokens: statement('purge_tokens', 'DELETE FROM tokens WHERE expires_at <= $1'),
  tokenAccount: statement('token_account',
    'SELECT a.id AS id, a.email AS email, t.expires_at AS expires_at FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = $1'),
  purgeIntegrity: statement('purge_integrity', 'DELETE FROM integrity_nonces WHERE expires_at <= $1'),
  insertIntegrity: statement('insert_integrity', 'INSERT INTO integrity_nonces (nonce, device_id, expires_at) VALUES ($1, $2, $3)'),
  spendIntegrity: statement('use_integrity', 'UPDATE integrity_nonces SET used = TRUE WHERE nonce = $1 AND device_id = $2 AND NOT used AND expires_at > $3'),
  integrityRow: statement('integrity_row', 'SELECT device_id, expires_at, used FROM integrity_nonces WHERE nonce = $1'),
  // The identifier's unique key decides between racing registrations: one gets it, the others nothing.
  registerDevice: statement('register_device', `WITH d AS (
      INSERT INTO devices (device_id, platform, app_version, created_at, last_seen) VALUES ($1, $2, $3, $4, $4)
      ON CONFLICT (device_id) DO NOTHING RETURNING device_id
    )
    INSERT INTO device_secrets (device_id, secret, created_at) SELECT device_id, $5, $4 FROM d`),
  // Foreign keys are checked at the end of the statement: both deletions are done by then.
  dropUnsigned: statement('drop_unsigned', `WITH gone AS (DELETE FROM devices WHERE signed_at IS NULL AND created_at < $1 RETURNING device_id)
    DELETE FROM device_secrets WHERE device_id IN (SELECT device_id FROM gone)`),
  secrets: statement('secrets', 'SELECT secret FROM device_secrets WHERE device_id = $1 ORDER BY id DESC LIMIT $2'),
  // The nonce and the device's coarse last-seen time in one round trip.
  acceptNonce: statement('accept_nonce', `WITH ins AS (
      INSERT INTO request_nonces (ts, device_id, nonce) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING 1
    ), touch AS (
      UPDATE devices SET last_seen = $4, signed_at = COALESCE(signed_at, $4)
      WHERE device_id = $2 AND (last_seen < $5 OR signed_at IS NULL) AND EXISTS (SELECT 1 FROM ins)
    )
    SELECT count(*)::int AS fresh FROM ins`),
  purgeNonces: statement('purge_nonces', 'DELETE FROM request_nonces WHERE ts < $1'),
  favorites: statement('favorites', 'SELECT match_id, sport, title, league, kickoff FROM favorites WHERE account_id = $1 ORDER BY position'),
  addFavorite: statement('add_favorite', `INSERT INTO favorites (account_id, match_id, sport, title, league, kickoff) VALUES ($1, $2, $3, $4, $5, $6)
    ON CONFLICT (account_id, match_id) DO UPDATE SET sport = EXCLUDED.sport, title = EXCLUDED.title, league = EXCLUDED.league, kickoff = EXCLUDED.kickoff`),
  removeFavorite: statement('remove_favorite', 'DELETE FROM favorites WHERE account_id = $1 AND match_id = $2'),
  lockAccountById: statement('lock_account_by_id', 'SELECT id FROM accounts WHERE id = $1 FOR UPDATE'),
  favoriteKnown: statement('favorite_known', 'SELECT 1 FROM favorites WHERE account_id = $1 AND match_id = $2'),
  favoriteCount: statement('favorite_count', 'SELECT count(*)::int AS n FROM favorites WHERE account_id = $1'),
  prediction: statement('prediction', 'SELECT match_id, body, model, generated_at, first_generated_at FROM predictions WHERE match_id = $1'),
  predictions: statement('predictions', 'SELECT match_id, body, model, generated_at, first_generated_at FROM predictions WHERE match_id = ANY ($1::text[])'),
  savePrediction: statement('save_prediction', `INSERT INTO predictions (match_id, sport, body, model, generated_at, first_generated_at) VALUES ($1, $2, $3, $4, $5, $6)
    ON CONFLICT (match_id) DO UPDATE SET body = EXCLUDED.body, model = EXCLUDED.model, generated_at = EXCLUDED.generated_at,
      first_generated_at = LEAST(predictions.first_generated_at, EXCLUDED.first_generated_at)
    RETURNING generated_at, first_generated_at`),
  touchPrediction: statement('touch_prediction', `UPDATE predictions SET generated_at = $3, first_generated_at = LEAST(first_generated_at, $4)
    WHERE match_id = $1 AND model = $2 RETURNING generated_at, first_generated_at`),
  dropPrediction: statement('drop_prediction', 'DELETE FROM predictions WHERE match_id = $1'),
  hit: statement('hit', `INSERT INTO counters (key, window_start, count, expires_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (key, window_start) DO UPDATE SET count = counters.count + EXCLUDED.count RETURNING count`),
  hitBelow: statement('hit_below', `INSERT INTO counters (key, window_start, count, expires_at) VALUES ($1, $2, 1, $3)
    ON CONFLICT (key, window_start) DO UPDATE SET count = counters.count + 1 WHERE counters.count < $4 RETURNING count`),
  purgeCounters: statement('purge_counters', 'DELETE FROM counters WHERE expires_at < $1'),

  devVersion: statement('dev_version', 'SELECT version, clock_offset_ms, faults_cleared FROM dev_state WHERE id = 1'),
  devFaults: statement('dev_faults', 'SELECT id, fault, times FROM dev_faults WHERE times IS NULL OR times > 0 ORDER BY id'),
  devBump: statement('dev_bump', 'UPDATE dev_state SET version = version + 1 WHERE id = 1'),
  devSetOffset: statement('dev_set_offset', 'UPDATE dev_state SET version = version + 1, clock_offset_ms = $1 WHERE id = 1'),
  devDropFault: statement('dev_drop_fault', 'DELETE FROM dev_faults WHERE (route = $1 AND method IS NOT DISTINCT FROM $2) OR times <= 0'),
  devAddFault: statement('dev_add_fault', 'INSERT INTO dev_faults (route, method, fault, times) VALUES ($1, $2, $3, $4)'),
  devClearFaults: statement('dev_clear_faults', 'DELETE FROM dev_faults'),
  devCleared: statement('dev_cleared', 'UPDATE dev_state SET version = version + 1, faults_cleared = faults_cleared + 1 WHERE id = 1'),
  // Counts a limited switch down; the last use also bumps the version so that every instance drops it.
  devSpend: statement('dev_spend', `WITH t AS (UPDATE dev_faults SET times = times - 1 WHERE id = $1 AND times > 0 RETURNING times),
      v AS (UPDATE dev_state SET version = version + 1 WHERE id = 1 AND EXISTS (SELECT 1 FROM t WHERE times = 0))
    SELECT times FROM t`),
  devAddMail: statement('dev_add_mail', 'INSERT INTO dev_outbox (email, entry) VALUES ($1, $2)'),
  devTrimMail: statement('dev_trim_mail', 'DELETE FROM dev_outbox WHERE id NOT IN (SELECT id FROM dev_outbox ORDER BY id DESC LIMIT $1)'),
  devLastMail: statement('dev_last_mail', 'SELECT entry FROM dev_outbox WHERE email = $1 ORDER BY id DESC LIMIT 1'),
  devRecentMail: statement('dev_recent_mail', 'SELECT entry FROM dev_outbox ORDER BY id DESC LIMIT $1'),
  devClearMail: statement('dev_clear_mail', 'DELETE FROM dev_outbox'),
};

/**
 * Runs fn on one connection between BEGIN and COMMIT. Only a thrown error rolls back: when fn
 * returns early with an answer such as 'wait' or 'code_gone', whatever it did up to then is
 * committed.
 */
async function inTransaction<T>(pool: pg.Pool, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  let broken: Error | undefined;
  try {
    // A plain BEGIN takes the server's default isolation, READ COMMITTED unless configured
    // otherwise. The callers build on that: a statement after a lock wait sees what the previous
    // holder committed.
    await c.query('BEGIN');
    const result = await fn(c);
    await c.query('COMMIT');
    return result;
  } catch (e) {
    // If even the rollback fails, the state of the connection is unknown. The error is then handed
    // to release, which makes the pool discard the connection instead of lending it out with a
    // transaction half open.
    await c.query('ROLLBACK').catch((err: Error) => {
      broken = err;
    });
    throw e;
  } finally {
    c.release(broken);
  }
}

/**
 * A switch together with its row id, which is needed to count it down in the database. The id is
 * taken off before a switch leaves the class.
 */
interface CachedFault extends Fault {
  id: number;
}

class PgDevState implements DevState {
  /**
   * Lower than the table's starting version of 0, so the first refresh loads the state even if
   * nothing has been changed yet.
   */
  private version = -1;
  private offsetMs = 0;
  /**
   * Null until the first load, so that the count found at startup is not mistaken for a fresh
   * clearing.
   */
  private cleared: number | null = null;
  private list: CachedFault[] = [];
  private readonly clearedListeners: (() => void)[] = [];

  constructor(private readonly pool: pg.Pool, private readonly channel: string) {}

  /**
   * Costs one small query when nothing has changed, as the list is read only for a newer version.
   * The version is read before the list: if a change lands in between, the list is newer than the
   * version noted and the next refresh reads it again. In the other order an old list could be
   * kept under a new version.
   */
  async refresh(): Promise<void> {
    const row = (await S.devVersion<{ version: number; clock_offset_ms: number; faults_cleared: number }>(this.pool, [])).rows[0];
    if (!row || row.version <= this.version) return;
    const rows = (await S.devFaults<{ id: number; fault: Fault; times: number | null }>(this.pool, [])).rows;
    if (row.version <= this.version) return; // a later refresh got there first
    // From the check above to the end there is no await, so version, offset and list change
    // together as seen by other requests in this process.
    this.version = row.version;
    this.offsetMs = row.clock_offset_ms;
    // The times column overrides the JSON, where addFault always writes null; the column is the
    // one that is counted down.
    this.list = rows.map((r) => ({ ...r.fault, times: r.times, id: r.id }));
    // faults_cleared counts clearings, so a difference tells a clearing from other changes.
    // Several clearings between two refreshes call the listeners once.
    const wasCleared = this.cleared !== null && row.faults_cleared !== this.cleared;
    this.cleared = row.faults_cleared;
    if (wasCleared) for (const l of this.clearedListeners) l();
  }

  private async changed(): Promise<void> {
    // The pg_notify function takes the channel as a parameter, which the NOTIFY command cannot.
    // Callers get here after their change is committed, so an instance that wakes up already finds
    // the new version.
    await this.pool.query('SELECT pg_notify($1, $2)', [this.channel, '']);
    // Refreshing here as well means the caller sees its own change on return, without waiting for
    // the notification to come round.
    await this.refresh();
  }

  clockOffsetMs(): number {
    return this.offsetMs;
  }

  async setClockOffsetMs(ms: number): Promise<void> {
    await S.devSetOffset(this.pool, [ms]);
    await this.changed();
  }

  faults(): Fault[] {
    return this.list.map(({ id: _id, ...f }) => f);
  }

  async addFault(f: Fault): Promise<void> {
    // Removal, insert and version bump commit together, so no instance loads a state where the old
    // switch is gone and the new one is missing. The removal compares the method with IS NOT
    // DISTINCT FROM, so a null method replaces a null method, which a plain = would not match.
    await inTransaction(this.pool, async (c) => {
      await S.devDropFault(c, [f.route, f.method]);
      await S.devAddFault(c, [f.route, f.method, JSON.stringify({ ...f, times: null }), f.times]);
      await S.devBump(c, []);
    });
    await this.changed();
  }

  async clearFaults(): Promise<void> {
    await inTransaction(this.pool, async (c) => {
      await S.devClearFaults(c, []);
      await S.devCleared(c, []);
    });
    await this.changed();
  }

  /**
   * Matches against the local list, so a request that no switch applies to costs no query here.
   * The database has the last word on limited switches, because several instances may hold the
   * same one in their lists.
   */
  async takeFault(route: string, method: string): Promise<Fault | null> {
    const f = matchFault(this.list, route, method) as CachedFault | undefined;
    if (!f) return null;
    const { id, ...fault } = f;
    if (f.times === null) return fault;
    const left = (await S.devSpend<{ times: number }>(this.pool, [id])).rows[0];
    if (!left) return null; // spent through another instance meanwhile
    f.times = left.times;
    // With times at 2, the first use leaves 1 and no version bump, so only the local copy is
    // adjusted. The second leaves 0: the switch leaves this list at once, and the bump in the
    // statement makes the other instances reload theirs.
    if (left.times <= 0) this.list = this.list.filter((x) => x !== f);
    return { ...fault, times: left.times };
  }

  onFaultsCleared(listener: () => void): void {
    this.clearedListeners.push(listener);
  }

  async addMail(entry: OutboxEntry): Promise<void> {
    await S.devAddMail(this.pool, [entry.email, JSON.stringify(entry)]);
    // The limit covers the whole outbox, not each address, so mail to other addresses can push out
    // the last letter of this one; lastMail then answers null.
    await S.devTrimMail(this.pool, [OUTBOX_KEEP]);
  }

  async lastMail(email: string): Promise<OutboxEntry | null> {
    return (await S.devLastMail<{ entry: OutboxEntry }>(this.pool, [email])).rows[0]?.entry ?? null;
  }

  async recentMail(limit: number): Promise<OutboxEntry[]> {
    return (await S.devRecentMail<{ entry: OutboxEntry }>(this.pool, [limit])).rows.map((r) => r.entry);
  }

  async clearMail(): Promise<void> {
    await S.devClearMail(this.pool, []);
  }
}


/** Connections per instance; the signed hot path needs two statements per request. */
const POOL_SIZE = 32;

export async function openPgStore(url: string, wallNow: () => number): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, types, application_name: 'cs4-service' });
  // An idle connection that the server drops must not take the service down; the pool replaces it.
  pool.on('error', () => undefined);
  let schema: string;
  try {
    schema = await migrate(pool);
  } catch (e) {
    await pool.end();
    throw e;
  }
  const channel = `cs4_dev_${schema}`.slice(0, 63);
  const dev = new PgDevState(pool, channel);
  await dev.refresh();

  // Tells this instance at once when another one changes the development state.
  const listener = new pg.Client({ connectionString: url, types, application_name: 'cs4-service-listen' });
  listener.on('error', () => undefined);
  listener.on('notification', () => void dev.refresh().catch(() => undefined));
  try {
    await listener.connect();
    await listener.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
  } catch {
    // Without notifications the per-request refresh still keeps instances in step.
  }

  const noncePurgeDue = purgeThrottle(wallNow);
  const counterPurgeDue = purgeThrottle(wallNow);
  const unsignedPurgeDue = purgeThrottle(wallNow);

  const acceptNonce = async (o: SeenNonce): Promise<boolean> => {
    if (noncePurgeDue()) await S.purgeNonces(pool, [o.forgetBeforeSec]);
    const r = (await S.acceptNonce<{ fresh: number }>(pool, [o.tsSec, o.deviceId, o.nonce, o.now, o.now - 60_000])).rows[0];
    return (r?.fresh ?? 0) === 1;
  };

  return {
    engine: 'postgres',
    dev,

    async accountId(email) {
      return (await S.accountId<{ id: number }>(pool, [email])).rows[0]?.id ?? null;
    },
    async issueLoginCode(o): Promise<IssueCodeResult> {
      return inTransaction(pool, async (c) => {
        if (o.mayCreate) await S.createAccount(c, [o.email, o.now]);
        // Holding the account row makes the resend pause hold across instances.
        if ((await S.lockAccount(c, [o.email])).rowCount === 0) return { kind: 'no_account' };
        const last = (await S.lastCodeTime<{ created_at: number }>(c, [o.email])).rows[0];
        if (last) {
          const waitMs = last.created_at + o.resendMs - o.now;
          if (waitMs > 0) return { kind: 'wait', waitMs };
        }
        await S.closeOpenCodes(c, [o.email]);
        await S.insertCode(c, [o.email, o.salt, o.codeHash, o.now, o.expiresAt]);
        await S.trimCodes(c, [o.email, o.keep]);
        return { kind: 'sent' };
      });
    },
    async latestLoginCode(email): Promise<LoginCodeRow | null> {
      const r = (await S.latestCode<{ id: number; salt: string; code_hash: string; created_at: number; expires_at: number; wrong_tries: number; closed: boolean }>(
        pool, [email])).rows[0];
      return r
        ? { id: r.id, salt: r.salt, codeHash: r.code_hash, createdAt: r.created_at, expiresAt: r.expires_at, wrongTries: r.wrong_tries, closed: r.closed }
        : null;
    },
    async closeLoginCode(id) {
      await S.closeCode(pool, [id]);
    },
    async withdrawLoginCode(email, codeHash) {
      await S.withdrawCode(pool, [email, codeHash]);
    },
    async takeLoginTry(id, source, maxPerSource): Promise<LoginTry> {
      const r = (await S.takeTry<{ open: number; tries: number | null }>(pool, [id, source, maxPerSource])).rows[0];
      if (!r || r.open === 0) return { kind: 'closed' };
      return r.tries === null ? { kind: 'exhausted' } : { kind: 'counted', tries: r.tries };
    },
    async wrongLoginTry(id, close) {
      const r = (await S.wrongTry<{ wrong_tries: number; closed: boolean }>(pool, [id, close])).rows[0];
      return r ? { tries: r.wrong_tries, closed: r.closed } : null;
    },
    async signIn(o): Promise<SignInResult> {
      return inTransaction(pool, async (c) => {
        // The row lock of this update makes a second verify of the same code wait, then find it closed.
        if (!o.claimed && (await S.spendCode(c, [o.codeId])).rowCount !== 1) return { kind: 'code_gone' };
        const account = (await S.countSignIn<{ id: number; sign_ins: number }>(c, [o.email, o.hwid])).rows[0];
        if (!account) return { kind: 'no_account' };
        await S.insertToken(c, [o.tokenHash, account.id, o.hwid, o.now, o.expiresAt]);
        await S.purgeTokens(c, [o.now]);
        return { kind: 'signed_in', firstSignIn: account.sign_ins === 1 };
      });
    },
    async tokenAccount(tokenHash): Promise<TokenAccount | null> {
      const r = (await S.tokenAccount<{ id: number; email: string; expires_at: number }>(pool, [tokenHash])).rows[0];
      return r ? { id: r.id, email: r.email, expiresAt: r.expires_at } : null;
    },

    async addIntegrityNonce(nonce, deviceId, expiresAt, now) {
      await S.purgeIntegrity(pool, [now]);
      await S.insertIntegrity(pool, [nonce, deviceId, expiresAt]);
    },
    async takeIntegrityNonce(nonce, deviceId, now): Promise<IntegrityNonceState> {
      if ((await S.spendIntegrity(pool, [nonce, deviceId, now])).rowCount === 1) return 'ok';
      const r = (await S.integrityRow<{ device_id: string; expires_at: number; used: boolean }>(pool, [nonce])).rows[0];
      return r && !r.used && r.device_id === deviceId && r.expires_at <= now ? 'expired' : 'invalid';
    },
    async registerDevice(o) {
      if (unsignedPurgeDue()) await S.dropUnsigned(pool, [o.forgetUnsignedBefore]);
      return (await S.registerDevice(pool, [o.deviceId, o.platform, o.appVersion, o.now, o.secret])).rowCount === 1;
    },
    async deviceSecrets(deviceId, limit) {
      return (await S.secrets<{ secret: string }>(pool, [deviceId, limit])).rows.map((r) => r.secret);
    },
    acceptNonce,
    async reserveNonce(o) {
      // One statement in its own commit: stored once it answers.
      return { fresh: await acceptNonce(o), spent: Promise.resolve() };
    },

    async favorites(accountId) {
      return (await S.favorites<FavoriteRow>(pool, [accountId])).rows;
    },
    async addFavorite(accountId, f, max): Promise<AddFavoriteResult> {
      return inTransaction(pool, async (c) => {
        // Holding the account row makes the cap hold for additions racing through several instances.
        if (max > 0) await S.lockAccountById(c, [accountId]);
        const known = ((await S.favoriteKnown(c, [accountId, f.match_id])).rowCount ?? 0) > 0;
        if (!known && max > 0 && ((await S.favoriteCount<{ n: number }>(c, [accountId])).rows[0]?.n ?? 0) >= max) return 'full';
        await S.addFavorite(c, [accountId, f.match_id, f.sport, f.title, f.league, f.kickoff]);
        return known ? 'updated' : 'added';
      });
    },
    async removeFavorite(accountId, matchId) {
      await S.removeFavorite(pool, [accountId, matchId]);
    },

    async prediction(matchId) {
      const r = (await S.prediction<PredictionDbRow>(pool, [matchId])).rows[0];
      return r ? toPrediction(r) : null;
    },
    async predictions(matchIds) {
      const out = new Map<string, PredictionRow>();
      if (matchIds.length === 0) return out;
      for (const r of (await S.predictions<PredictionDbRow>(pool, [matchIds])).rows) out.set(r.match_id, toPrediction(r));
      return out;
    },
    async savePrediction(p) {
      const r = (await S.savePrediction<PredictionDbRow>(pool, [p.matchId, p.sport, p.body, p.model, p.generatedAt, p.firstGeneratedAt])).rows[0];
      return toTimes(r as PredictionDbRow);
    },
    async touchPrediction(matchId, model, generatedAt, firstGeneratedAt) {
      const r = (await S.touchPrediction<PredictionDbRow>(pool, [matchId, model, generatedAt, firstGeneratedAt])).rows[0];
      return r ? toTimes(r) : null;
    },
    async dropPrediction(matchId) {
      await S.dropPrediction(pool, [matchId]);
    },

    async hit(key, windowMs, now, by = 1) {
      if (counterPurgeDue()) await S.purgeCounters(pool, [now]);
      const start = Math.floor(now / windowMs) * windowMs;
      return (await S.hit<{ count: number }>(pool, [key, start, by, start + windowMs])).rows[0]?.count ?? by;
    },
    async hitBelow(key, windowMs, now, max) {
      if (counterPurgeDue()) await S.purgeCounters(pool, [now]);
      const start = Math.floor(now / windowMs) * windowMs;
      return (await S.hitBelow<{ count: number }>(pool, [key, start, start + windowMs, max])).rows[0]?.count ?? null;
    },

    async wipe() {
      await pool.query('TRUNCATE favorites, tokens, login_code_tries, login_codes, request_nonces, counters, integrity_nonces, device_secrets, devices, predictions, accounts');
    },
    async close() {
      await listener.end().catch(() => undefined);
      await pool.end();
    },
  };
}
