// The contract both engines implement, and the engine-neutral helpers they share.
// Every step that two requests can race for (single-use codes and nonces, the resend
// pause, tries on a code, device identifiers, favourite toggles and their cap) is
// one atomic operation here, so the routes never read-then-write across an await.
// The engines import this file, never `store.ts`, which opens them.
import type { Fault } from './fault_kinds';
import type { OutboxEntry } from './mail';

export type EngineName = 'sqlite' | 'postgres';

export interface LoginCodeRow {
  id: number;
  salt: string;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  wrongTries: number;
  closed: boolean;
}

export type IssueCodeResult =
  | { kind: 'sent' }
  /** The previous code is younger than the resend pause. */
  | { kind: 'wait'; waitMs: number }
  /** No account and none may be created. */
  | { kind: 'no_account' };

export interface IssueCode {
  email: string;
  /** Whether an account may be created for a new address. */
  mayCreate: boolean;
  salt: string;
  codeHash: string;
  now: number;
  expiresAt: number;
  resendMs: number;
  /** Codes kept per address (older ones are deleted). */
  keep: number;
}

export interface SignIn {
  codeId: number;
  /** The caller closed the code itself, as its one last try (only one request can): it is not closed again. */
  claimed?: boolean;
  email: string;
  hwid: string;
  tokenHash: string;
  now: number;
  expiresAt: number;
}

export type SignInResult =
  | { kind: 'signed_in'; firstSignIn: boolean }
  /** Someone else used or closed the code first. */
  | { kind: 'code_gone' }
  | { kind: 'no_account' };

export interface TokenAccount {
  id: number;
  email: string;
  expiresAt: number;
}

export type IntegrityNonceState = 'ok' | 'invalid' | 'expired';

export interface DeviceRegistration {
  deviceId: string;
  platform: string;
  appVersion: string;
  secret: string;
  now: number;
  /** Devices registered before this (service ms) that never signed a request are forgotten on the way. */
  forgetUnsignedBefore: number;
}

/** A source's use of a login code: one more try counted, or why not. */
export type LoginTry =
  | { kind: 'counted'; tries: number }
  /** The source has used up its tries on this code. */
  | { kind: 'exhausted' }
  /** The code is no longer open. */
  | { kind: 'closed' };

export type AddFavoriteResult = 'added' | 'updated' | 'full';

/**
 * A signed request's nonce. The device, the nonce and the signed timestamp name
 * the request: a replay repeats all three (the signature covers the timestamp).
 */
export interface SeenNonce {
  deviceId: string;
  nonce: string;
  /** The signed timestamp, Unix seconds. */
  tsSec: number;
  /** Nonces whose timestamp is older than this (Unix seconds) can no longer pass and may be forgotten. */
  forgetBeforeSec: number;
  /** Service-clock ms, for the device's last-seen time. */
  now: number;
}

export interface NonceReservation {
  fresh: boolean;
  spent: Promise<void>;
}

export interface FavoriteRow {
  match_id: string;
  sport: string;
  title: string;
  league: string;
  kickoff: string;
}

export interface PredictionRow {
  /** The prediction's JSON text; its "generated_at" is `generatedAt`, whatever the text says. */
  body: string;
  /** The model (name and version) that computed it. */
  model: string;
  generatedAt: number;
  firstGeneratedAt: number;
}

export interface SavePrediction extends PredictionRow {
  matchId: string;
  sport: string;
}

export interface PredictionTimes {
  generatedAt: number;
  firstGeneratedAt: number;
}

/** A stored prediction as both engines keep it in their `predictions` table. */
export interface PredictionDbRow {
  match_id: string;
  body: string;
  model: string;
  generated_at: number;
  first_generated_at: number;
}

export const toPrediction = (r: PredictionDbRow): PredictionRow => ({ body: r.body, model: r.model, generatedAt: r.generated_at, firstGeneratedAt: r.first_generated_at });
export const toTimes = (r: { generated_at: number; first_generated_at: number }): PredictionTimes => ({ generatedAt: r.generated_at, firstGeneratedAt: r.first_generated_at });

/** Development helpers shared by every instance over the same store. */
export interface DevState {
  /**
   * Brings this instance's view of the shared switches and clock offset up to
   * date; the service calls it at the start of every API request in development
   * mode, so a change made through one instance holds for the next request to any.
   */
  refresh(): Promise<void>;
  clockOffsetMs(): number;
  setClockOffsetMs(ms: number): Promise<void>;
  /** The active switches as last refreshed. */
  faults(): Fault[];
  /** Adds a switch, replacing one for the same route and method. */
  addFault(f: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  /** The switch for a request, counted down when it has "times"; null when none applies. */
  takeFault(route: string, method: string): Promise<Fault | null>;
  /** Called when the switches were cleared (here or through another instance). */
  onFaultsCleared(listener: () => void): void;
  /**
   * True when no switch can apply to a request, known without a refresh: a state of
   * this process alone with none set. Shared states leave it out (a switch may have
   * been set through another instance), and every request then refreshes.
   */
  surelyNoFaults?(): boolean;
  addMail(entry: OutboxEntry): Promise<void>;
  lastMail(email: string): Promise<OutboxEntry | null>;
  recentMail(limit: number): Promise<OutboxEntry[]>;
  clearMail(): Promise<void>;
}

export interface Store {
  readonly engine: EngineName;

  accountId(email: string): Promise<number | null>;
  /** Creates the account when allowed, checks the resend pause, closes the previous code and stores the new one, atomically per address. */
  issueLoginCode(o: IssueCode): Promise<IssueCodeResult>;
  latestLoginCode(email: string): Promise<LoginCodeRow | null>;
  closeLoginCode(id: number): Promise<void>;
  /** Takes back a code whose letter could not be sent, so it neither signs in nor holds the resend pause. */
  withdrawLoginCode(email: string, codeHash: string): Promise<void>;
  /**
   * Counts a try of one source (an IP address) on an open code before the code is
   * compared, unless the source has had `maxPerSource` already: racing guesses of
   * one source cannot get past its limit together.
   */
  takeLoginTry(id: number, source: string, maxPerSource: number): Promise<LoginTry>;
  /** Counts a wrong guess on an open code, closing it when `close`; null when the code was no longer open. */
  wrongLoginTry(id: number, close: boolean): Promise<{ tries: number; closed: boolean } | null>;
  /** Uses the code once and stores the new token; only one of several racing calls signs in. */
  signIn(o: SignIn): Promise<SignInResult>;
  tokenAccount(tokenHash: string): Promise<TokenAccount | null>;

  addIntegrityNonce(nonce: string, deviceId: string, expiresAt: number, now: number): Promise<void>;
  /** Uses a registration nonce once. */
  takeIntegrityNonce(nonce: string, deviceId: string, now: number): Promise<IntegrityNonceState>;
  /**
   * Registers a new device with its first secret; false (and nothing changed) when
   * the identifier is registered already, whoever asks: a known device is never
   * handed a secret it did not ask for, and the secrets it holds stay valid.
   */
  registerDevice(o: DeviceRegistration): Promise<boolean>;
  /** The device's newest secrets, newest first. */
  deviceSecrets(deviceId: string, limit: number): Promise<string[]>;
  /** Remembers a request's nonce; false when the same request was seen before. */
  acceptNonce(o: SeenNonce): Promise<boolean>;
  /**
   * `acceptNonce` in two steps: whether the nonce is fresh (it is then taken: the
   * same nonce is refused from here on), and `spent`, settled once the nonce is
   * durably stored. Writes the caller makes before `spent` settles may share its
   * commit; the caller answers nothing before it, and a rejected `spent` means the
   * nonce was not stored.
   */
  reserveNonce(o: SeenNonce): Promise<NonceReservation>;

  favorites(accountId: number): Promise<FavoriteRow[]>;
  /** Adds a favourite at the end, or updates its fields where it stands; 'full' (nothing changed) when a new one would exceed `max` (0: no limit). */
  addFavorite(accountId: number, f: FavoriteRow, max: number): Promise<AddFavoriteResult>;
  removeFavorite(accountId: number, matchId: string): Promise<void>;

  prediction(matchId: string): Promise<PredictionRow | null>;
  predictions(matchIds: readonly string[]): Promise<Map<string, PredictionRow>>;
  /** Stores a prediction, keeping the earliest first-generated time; answers the stored times. */
  savePrediction(p: SavePrediction): Promise<PredictionTimes>;
  /**
   * A recalculation that gives the numbers already stored: only the times change.
   * Null when no prediction of that model is stored.
   */
  touchPrediction(matchId: string, model: string, generatedAt: number, firstGeneratedAt: number): Promise<PredictionTimes | null>;
  dropPrediction(matchId: string): Promise<void>;

  /**
   * Adds `by` to a named counter in the fixed window of `windowMs` that holds
   * `now`, and answers the window's total. Counters are shared by every instance
   * over the store; old windows are purged on the way.
   */
  hit(key: string, windowMs: number, now: number, by?: number): Promise<number>;
  /** `hit` by one, only while the window's total is below `max`: the new total, or null (nothing counted) when it was not. */
  hitBelow(key: string, windowMs: number, now: number, max: number): Promise<number | null>;

  readonly dev: DevState;
  /** Empties every table (the development reset). */
  wipe(): Promise<void>;
  close(): Promise<void>;
}


/** Old nonces and counters are purged at most this often (wall clock). */
const PURGE_EVERY_MS = 1000;

/** A check that says yes at most once per purge interval. */
export function purgeThrottle(wallNow: () => number): () => boolean {
  let last = -Infinity;
  return () => {
    const now = wallNow();
    // A clock set back (tests, the development offset) must not stop the purges.
    if (Math.abs(now - last) < PURGE_EVERY_MS) return false;
    last = now;
    return true;
  };
}
