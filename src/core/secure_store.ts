// The one facade over the device's secrets (secure store) and the PIN failure
// record (plain preferences). It keeps nothing in memory: every call reads
// platform() afresh, so any number of instances see the same data.
//
// Failure policy: storage failures are not caught here; they reach the caller.
// Contents proven undecryptable read as absent (the adapters delete them); a
// store that cannot be reached fails instead, so nothing is lost to a hiccup.
//
// PIN write order: the derived key is computed before anything is written, then
// hash, salt and length are written, then the failure record is cleared. A
// crash between writes leaves at worst a record that does not verify (the user
// signs in by e-mail code), never a readable PIN.
//
// PIN check order: an attempt is counted *before* the slow derivation and the
// count is cleared on a match. Killing the app mid-check therefore still costs
// the attempt; a user who waits sees exactly wrong/wrong/lock/lock/wipe.
//
// Every store call has a bounded wait: a store that does not answer within
// STORE_WAIT_MS fails as unavailable, so no screen waits on it for ever.
//
// The failure count is a read-modify-write shared by every tab of the browser:
// it runs under a Web Lock where there is one, else one at a time in this process.
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { platform } from '../platform/registry';
import { withDeadline } from './deadline';
import { SecureStoreUnavailable } from '../platform/types';
import { log } from './log';
import { PIN_LENGTH, PIN_LOCK_FROM, PIN_LOCK_MS, PIN_WIPE_AT } from './pin_rules';
import { pbkdf2HmacSha256 } from './pbkdf2';

export enum PinResult {
  success = 'success',
  wrong = 'wrong',
  locked = 'locked',
  wiped = 'wiped',
  notConfigured = 'notConfigured',
}

const K_AUTH_TOKEN = 'auth_token';
const K_USER_EMAIL = 'user_email';
const K_REQ_SECRET = 'req_secret';
const K_DEVICE_SECRET = 'device_secret';
const K_PIN_HASH = 'pin_hash';
const K_PIN_SALT = 'pin_salt';
const K_PIN_LEN = 'pin_len';
const K_BIO_ENABLED = 'bio_enabled';
const K_PIN_FAILS = 'pin_fails';
const K_PIN_LOCK_UNTIL = 'pin_lock_until';

export const PIN_ITERATIONS = 100_000;
export const PIN_KEY_LENGTH = 32;
export const PIN_SALT_LENGTH = 16;
export { PIN_LOCK_FROM, PIN_LOCK_MS, PIN_WIPE_AT };
export const DEFAULT_PIN_LENGTH = PIN_LENGTH;

const ENABLE_BIO_REASON = 'Подтвердите включение быстрого входа';

/** The longest wait for one store call. */
export const STORE_WAIT_MS = 10_000;

/** `work`, or a rejection with `SecureStoreUnavailable` once `ms` have passed without an answer. */
export function storeWait<T>(work: Promise<T>, ms = STORE_WAIT_MS): Promise<T> {
  return withDeadline(work, ms, (): never => {
    throw new SecureStoreUnavailable('хранилище не ответило за ' + ms / 1000 + ' с');
  });
}

/** Adds the bounded wait to every call of an object's methods. */
function bounded<T extends object>(target: T): T {
  return new Proxy(target, {
    get(obj, name, receiver) {
      const value: unknown = Reflect.get(obj, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => storeWait(Promise.resolve().then(() => (value as (...a: unknown[]) => unknown).apply(obj, args)));
    },
  });
}

type LockManagerLike = { request<T>(name: string, callback: () => Promise<T>): Promise<T> };

let localQueue: Promise<unknown> = Promise.resolve();

/** Runs `work` alone: across the browser's tabs under a Web Lock, else within this process. */
export function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  const run = localQueue.then(() => (locks && typeof locks.request === 'function' ? locks.request(name, work) : work()));
  localQueue = run.catch(() => undefined);
  return run;
}

const PIN_FAILS_LOCK = 'cs4-pin-fails';

/** The signing secret and the device id it was issued for, kept as one entry. */
export interface DeviceSecret {
  deviceId: string;
  secret: string;
}

// ---- plain computations ----------------------------------------------------

/** PBKDF2-HMAC-SHA256, 100 000 iterations, 32 bytes (one block). Synchronous. */
export function pbkdf2(password: Uint8Array, salt: Uint8Array): Uint8Array {
  return pbkdf2HmacSha256(password, salt, PIN_ITERATIONS, PIN_KEY_LENGTH);
}

/** Keeps only hex digits, left-pads an odd count with "0", pairs → bytes: a stored salt never fails to read. */
export function _hexToBytes(text: string): Uint8Array {
  const hex = text.replace(/[^0-9a-fA-F]/g, '');
  return hexToBytes(hex.length % 2 === 1 ? '0' + hex : hex);
}

/** Compares every byte without stopping early. */
export function _constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let acc = 0;
  for (let i = 0; i < a.length; i++) acc |= a[i]! ^ b[i]!;
  return acc === 0;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function base64Encode(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/** Standard alphabet with padding; null for anything malformed. */
export function base64Decode(text: string): Uint8Array | null {
  try {
    return base64.decode(text);
  } catch {
    return null;
  }
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// ---- the facade -------------------------------------------------------------

export class SecureStore {
  private get kv() {
    return bounded(platform().secureKv);
  }
  private get prefs() {
    return bounded(platform().preferences);
  }

  // Sign-in token, e-mail, signing secret.
  readAuthToken(): Promise<string | null> {
    return this.kv.get(K_AUTH_TOKEN);
  }
  writeAuthToken(token: string): Promise<void> {
    return this.kv.set(K_AUTH_TOKEN, token);
  }
  clearAuthToken(): Promise<void> {
    return this.kv.delete(K_AUTH_TOKEN);
  }
  /** Forgets the token only: e-mail, PIN, biometrics and the secret stay. */
  logout(): Promise<void> {
    return this.clearAuthToken();
  }
  readEmail(): Promise<string | null> {
    return this.kv.get(K_USER_EMAIL);
  }
  writeEmail(email: string): Promise<void> {
    return this.kv.set(K_USER_EMAIL, email);
  }
  readReqSecret(): Promise<string | null> {
    return this.kv.get(K_REQ_SECRET);
  }
  writeReqSecret(secret: string): Promise<void> {
    return this.kv.set(K_REQ_SECRET, secret);
  }
  /** Only when the service has refused the secret: a dead secret would keep every signed call failing. */
  async clearReqSecret(): Promise<void> {
    await this.kv.delete(K_DEVICE_SECRET);
    await this.kv.delete(K_REQ_SECRET);
  }
  /**
   * The secret with the device id it belongs to, read as one entry: another tab
   * registering meanwhile can never pair our id with its secret. Null when none
   * is stored or the entry does not decode.
   */
  async readDeviceSecret(): Promise<DeviceSecret | null> {
    const text = await this.kv.get(K_DEVICE_SECRET);
    if (text == null) return null;
    try {
      const v = JSON.parse(text) as { device_id?: unknown; secret?: unknown };
      if (typeof v.device_id === 'string' && v.device_id !== '' && typeof v.secret === 'string' && v.secret !== '') {
        return { deviceId: v.device_id, secret: v.secret };
      }
    } catch {
      // a damaged entry reads as none: the device registers again
    }
    return null;
  }
  /** Stores a registration's secret together with its device id (and alone, as before). */
  async writeDeviceSecret(deviceId: string, secret: string): Promise<void> {
    await this.kv.set(K_DEVICE_SECRET, JSON.stringify({ device_id: deviceId, secret }));
    await this.kv.set(K_REQ_SECRET, secret);
  }

  // ---- PIN ------------------------------------------------------------------

  /** Plain computation: pbkdf2 over the PIN's UTF-8 and the salt text's bytes. */
  derivePin(pin: string, saltText: string): Uint8Array {
    return pbkdf2(utf8(pin), _hexToBytes(saltText));
  }

  /** The same derivation, run by the platform off the JS thread. */
  derivePinAsync(pin: string, saltText: string): Promise<Uint8Array> {
    return platform().crypto.pbkdf2Sha256(utf8(pin), _hexToBytes(saltText), PIN_ITERATIONS, PIN_KEY_LENGTH);
  }

  async savePin(pin: string): Promise<void> {
    const saltText = bytesToHex(platform().crypto.randomBytes(PIN_SALT_LENGTH));
    const key = await this.derivePinAsync(pin, saltText);
    await this.kv.set(K_PIN_HASH, base64Encode(key));
    await this.kv.set(K_PIN_SALT, base64Encode(_hexToBytes(saltText)));
    await this.kv.set(K_PIN_LEN, String(pin.length));
    await this.resetPinFails();
  }

  async verifyPin(pin: string): Promise<PinResult> {
    if (!(await this.hasPin())) return PinResult.notConfigured;
    if (await this.isLocked()) return PinResult.locked;
    const hashText = await this.kv.get(K_PIN_HASH);
    const saltText = await this.kv.get(K_PIN_SALT);
    if (!hashText || !saltText) return PinResult.notConfigured;
    const stored = base64Decode(hashText);
    const salt = base64Decode(saltText);
    if (!stored || !salt) {
      // A damaged record can never match; treat it like no PIN so the user is
      // sent to the e-mail login instead of being stuck on a failing check.
      log('pin: запись PIN повреждена');
      return PinResult.notConfigured;
    }

    const n = await this.registerPinFail();
    const derived = await this.derivePinAsync(pin, bytesToHex(salt));
    if (_constantTimeEquals(derived, stored)) {
      await this.resetPinFails();
      return PinResult.success;
    }
    if (n >= PIN_WIPE_AT) {
      await this.clearAuthToken();
      await this.resetPinFails();
      return PinResult.wiped;
    }
    if (n < PIN_LOCK_FROM) return PinResult.wrong;
    await this.lockFor();
    log(`pin: ${n} неудачи — блокировка на ${PIN_LOCK_MS / 1000} секунд`);
    return PinResult.locked;
  }

  async hasPin(): Promise<boolean> {
    const hash = await this.kv.get(K_PIN_HASH);
    const salt = await this.kv.get(K_PIN_SALT);
    return !!hash && !!salt;
  }

  async pinLength(): Promise<number> {
    const text = await this.kv.get(K_PIN_LEN);
    const n = text != null && /^\s*\d{1,3}\s*$/.test(text) ? parseInt(text, 10) : 0;
    return n > 0 ? n : DEFAULT_PIN_LENGTH;
  }

  async clearPin(): Promise<void> {
    await this.kv.delete(K_PIN_HASH);
    await this.kv.delete(K_PIN_SALT);
    await this.kv.delete(K_PIN_LEN);
    await this.resetPinFails();
  }

  async pinFails(): Promise<number> {
    return (await this.prefs.getInt(K_PIN_FAILS)) ?? 0;
  }

  /** Atomic across tabs: six wrong PINs typed at once count six. */
  registerPinFail(): Promise<number> {
    return exclusive(PIN_FAILS_LOCK, async () => {
      const n = (await this.pinFails()) + 1;
      await this.prefs.setInt(K_PIN_FAILS, n);
      return n;
    });
  }

  resetPinFails(): Promise<void> {
    return exclusive(PIN_FAILS_LOCK, async () => {
      await this.prefs.remove(K_PIN_FAILS);
      await this.prefs.remove(K_PIN_LOCK_UNTIL);
    });
  }

  async lockFor(): Promise<void> {
    await this.prefs.setInt(K_PIN_LOCK_UNTIL, platform().clock.now() + PIN_LOCK_MS);
  }

  /** The lock end (ms since the epoch) while it lies in the future, else null. */
  async lockUntil(): Promise<number | null> {
    const until = await this.prefs.getInt(K_PIN_LOCK_UNTIL);
    if (until == null) return null;
    return until > platform().clock.now() ? until : null;
  }

  async isLocked(): Promise<boolean> {
    return (await this.lockUntil()) != null;
  }

  /** Rounded up: a lock still in force never reads as 0 seconds. */
  async lockSecondsLeft(): Promise<number> {
    const until = await this.lockUntil();
    if (until == null) return 0;
    return Math.max(0, Math.ceil((until - platform().clock.now()) / 1000));
  }

  // ---- biometrics -------------------------------------------------------------

  async biometricsAvailable(): Promise<boolean> {
    const bio = platform().biometrics;
    try {
      if (!(await bio.hasHardware())) return false;
      return await bio.isEnrolled();
    } catch (e) {
      log('биометрия недоступна: ' + errorMessage(e));
      return false;
    }
  }

  async isBiometricsEnabled(): Promise<boolean> {
    return (await this.kv.get(K_BIO_ENABLED)) === 'true';
  }

  async enableBiometrics(): Promise<boolean> {
    if (!(await this.biometricsAvailable())) return false;
    if (!(await this.authenticate(ENABLE_BIO_REASON))) return false;
    await this.kv.set(K_BIO_ENABLED, 'true');
    return true;
  }

  async disableBiometrics(): Promise<void> {
    await this.kv.set(K_BIO_ENABLED, 'false');
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      return await platform().biometrics.authenticate({ reason, allowDeviceCredential: true, requireConfirmation: true });
    } catch (e) {
      log('аутентификация отклонена: ' + errorMessage(e));
      return false;
    }
  }

  /** Turns off every quick-access way: PIN record, failure record, biometrics. */
  async resetQuickAccess(): Promise<void> {
    await this.clearPin();
    await this.disableBiometrics();
  }
}
