// Contracts for every device facility the app uses. Core code depends only on
// these types and on the registry below; each facility has an Expo, a web
// (where Expo has none) and an in-memory implementation.

/** Encrypted key-value store for secrets. A value proven undecryptable is
 * deleted and reads as null; a store that cannot be reached rejects (with
 * `SecureStoreUnavailable`) and deletes nothing. */
export interface SecureKv {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The secure store cannot be used right now; what it holds is kept. */
export class SecureStoreUnavailable extends Error {
  constructor(cause: unknown) {
    super('защищённое хранилище недоступно: ' + (cause instanceof Error ? cause.message : String(cause)));
    this.name = 'SecureStoreUnavailable';
  }
}

/** Plain, unencrypted preferences with typed values. A value stored with
 * another type reads as null. Missing keys read as null; removing is a no-op. */
export interface Preferences {
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /**
   * Several strings in one call (null where a key is missing or holds another
   * type). One trip to the store instead of one per key; optional, so a store
   * without it is read key by key.
   */
  getStrings?(keys: readonly string[]): Promise<(string | null)[]>;
  /** Several strings in one call; a failure may leave some of them written. */
  setStrings?(pairs: readonly (readonly [string, string])[]): Promise<void>;
}

export interface BiometricPromptOptions {
  reason: string;
  /** Accept the device PIN/pattern as a fallback. */
  allowDeviceCredential: boolean;
  /** Require an explicit confirmation after a passive (face) match. */
  requireConfirmation: boolean;
}

export interface Biometrics {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  /** true only when the user was authenticated. Throws on platform errors. */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}

export interface Crypto {
  randomBytes(length: number): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
  hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array;
  /** PBKDF2-HMAC-SHA256 that never blocks the JS thread for long. */
  pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array>;
}

/** The native "attestation" channel: the device's platform id, when it has one. */
export interface AttestationChannel {
  androidId(): Promise<string | null>;
}

/** What went wrong while walking or clearing the cache directory; the walk
 * goes on and the caller decides how to report it. */
export type CacheDirProblem =
  | { kind: 'walk'; message: string }
  | { kind: 'delete'; path: string; message: string }
  | { kind: 'list'; message: string };

/** The app's temporary/cache directory. Absent on the web. */
export interface CacheDirectory {
  /** Total size in bytes of every file below the directory. Never throws for
   * file-system trouble: unreadable files are skipped, problems go to `report`. */
  sizeBytes(report?: (problem: CacheDirProblem) => void): Promise<number>;
  /** Deletes everything below the directory; the directory itself stays. An
   * entry that cannot be deleted is reported and the others still go. */
  clear(report?: (problem: CacheDirProblem) => void): Promise<void>;
}

export interface ImageMemoryCache {
  clear(): Promise<void>;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export interface Clipboard {
  getText(): Promise<string>;
  setText(text: string): Promise<void>;
}

export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  /** Throws when no application can open the link. */
  open(url: string): Promise<void>;
}

export interface DeviceInfo {
  manufacturer: string | null;
  model: string | null;
  osRelease: string | null;
  sdkLevel: number | null;
  /** Set only in a browser, which tells its own name and version ("Chrome 131", null when unknown) and nothing of the device. */
  browser?: string | null;
}

export interface PackageInfo {
  version: string | null;
  build: string | null;
  applicationId: string | null;
  /** First-install time, ms since the epoch, or null when unknown. */
  firstInstallTime: number | null;
}

export type NotificationPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

/** A local notification waiting to be shown. */
export interface ScheduledNotification {
  id: string;
  /** Firing moment, ms since the epoch, when the platform tells it. */
  fireAt: number | null;
  data: Record<string, unknown>;
}

export interface NotificationRequest {
  /** Firing moment, ms since the epoch. */
  at: number;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** Local (on-device) notifications; nothing goes through a push service. */
export interface Notifications {
  /** false where local notifications cannot be scheduled at all (the browser). */
  readonly supported: boolean;
  permission(): Promise<NotificationPermission>;
  /** Shows the system prompt where the platform still may; answers the outcome. */
  requestPermission(): Promise<NotificationPermission>;
  /** Returns the platform's id of the scheduled notification. */
  schedule(request: NotificationRequest): Promise<string>;
  /** Unknown or already shown ids are not an error. */
  cancel(id: string): Promise<void>;
  scheduled(): Promise<ScheduledNotification[]>;
  /** Called with the data of a notification the user tapped; returns the unsubscribe. */
  onTap(listener: (data: Record<string, unknown>) => void): () => void;
  /** Data of the notification whose tap launched the app, once; null when none. */
  launchTap(): Promise<Record<string, unknown> | null>;
}

export interface AppPlatform {
  secureKv: SecureKv;
  preferences: Preferences;
  biometrics: Biometrics;
  crypto: Crypto;
  attestation: AttestationChannel;
  cacheDirectory: CacheDirectory | null;
  imageCache: ImageMemoryCache;
  clock: Clock;
  clipboard: Clipboard;
  links: LinkOpener;
  deviceInfo(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
  /** Absent counts as unsupported. */
  notifications?: Notifications;
}
