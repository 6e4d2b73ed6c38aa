// The signed-in state and owner of the ApiClient. What it persists: the token
// and e-mail (secure store) and the device id (preferences). The PIN and
// biometric flags are copies of what the secure store says; never written here.
// The address, once read or signed in with, is given to the favourites store:
// star changes belong to it.
//
// Notification points: after load (always), after bootstrap (on its successful
// paths and on a failed registration, not when it throws), after applyLogin,
// logout and refreshQuickAccess when they complete, and when the service
// refuses the sign-in token.
//
// Registration runs once at a time: every caller asking while one is under way
// (the splash, three sport tabs, a refused signed call) shares its outcome.
import { ApiClient, type ApiClientOptions } from './api_client';
import { APP_VERSION } from './config';
import { Attestation, DEVICE_ID_KEY } from './attestation';
import type { CacheManager } from './cache_manager';
import { ChangeNotifier } from './change_notifier';
import { favouritesStore } from './favourites';
import { log } from './log';
import type { VerifyCodeResult } from './models';
import { SecureStore, storeWait } from './secure_store';
import { platform } from '../platform/registry';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

const LOGOUT_ATTEMPTS = 3;

export class Session extends ChangeNotifier {
  readonly api: ApiClient;
  private readonly _store: SecureStore;
  token: string | null = null;
  email = '';
  deviceId = '';
  biometricsEnabled = false;
  hasPin = false;
  /** The stored state has been read once (successfully or not). */
  loaded = false;
  /** Reading the stored state failed this start: what is stored is unknown, not gone. */
  storeUnreadable = false;
  private _registering: Promise<boolean> | null = null;

  /** `cache` is accepted for the shared-services wiring and not kept. */
  constructor(cache?: CacheManager | null, apiOptions?: ApiClientOptions) {
    super();
    void cache;
    this.api = new ApiClient(new SecureStore(), apiOptions);
    this._store = new SecureStore();
    this.api.reRegister = () => this.bootstrap();
    this.api.onSignInExpired = () => this.notifyListeners();
  }

  get hasToken(): boolean {
    return !!this.token;
  }

  get canSign(): boolean {
    return this.api.isReady;
  }

  /** The service refused the sign-in token: only a new login helps. */
  get signInExpired(): boolean {
    return this.api.signInExpired;
  }

  /** The service refused this version at registration, or names a newer minimum. */
  get updateRequired(): boolean {
    if (this.api.registrationFailure?.problem?.kind === 'versionRefused') return true;
    return this.api.config?.isUpdateRequired(APP_VERSION) ?? false;
  }

  /**
   * Reads everything first and takes it only when all of it was read: a token
   * whose lock record could not be read would open the app past its lock. Each
   * read waits at most STORE_WAIT_MS; a store that fails or does not answer
   * leaves the session signed out with `storeUnreadable` set (nothing stored
   * is touched), and the address when it was read.
   */
  async load(): Promise<void> {
    let email: string | null = null;
    try {
      const token = await this._store.readAuthToken();
      email = (await this._store.readEmail()) ?? '';
      const deviceId = (await storeWait(platform().preferences.getString(DEVICE_ID_KEY))) ?? '';
      const biometricsEnabled = await this._store.isBiometricsEnabled();
      const hasPin = await this._store.hasPin();
      this.token = token;
      this.email = email;
      this.deviceId = deviceId;
      this.biometricsEnabled = biometricsEnabled;
      this.hasPin = hasPin;
      this.api.token = this.token;
      this.api.deviceId = this.deviceId || null;
      this.storeUnreadable = false;
    } catch (e) {
      this.storeUnreadable = true;
      this.token = null;
      this.api.token = null;
      this.hasPin = false;
      this.biometricsEnabled = false;
      if (email != null) this.email = email;
      log('сессия: ошибка загрузки состояния: ' + message(e));
    }
    this.loaded = true;
    favouritesStore().setOwner(this.email);
    this.notifyListeners();
  }

  bootstrap(): Promise<boolean> {
    this._registering ??= this._bootstrap().finally(() => {
      this._registering = null;
    });
    return this._registering;
  }

  private async _bootstrap(): Promise<boolean> {
    try {
      if (!this.deviceId) {
        this.deviceId = await Attestation.deviceId();
        await platform().preferences.setString(DEVICE_ID_KEY, this.deviceId);
      }
      this.api.deviceId = this.deviceId;
      if (await this.api.restoreSecret()) {
        // The secret came with the id it was issued for (another tab may have registered anew).
        const restoredId = this.api.deviceId;
        if (restoredId && restoredId !== this.deviceId) {
          this.deviceId = restoredId;
          await platform().preferences.setString(DEVICE_ID_KEY, restoredId).catch((e: unknown) => log('сессия: id устройства не сохранён: ' + message(e)));
        }
        this.notifyListeners();
        return true;
      }
      const ok = await this.api.bootstrap(this.deviceId);
      if (ok && this.api.deviceId) {
        this.deviceId = this.api.deviceId;
        await platform().preferences.setString(DEVICE_ID_KEY, this.deviceId);
      }
      this.notifyListeners();
      return ok;
    } catch (e) {
      log('сессия: bootstrap не удался: ' + message(e));
      return false;
    }
  }

  /**
   * Records a login, all or nothing: when a write fails the stored token is
   * taken back and the session stays as it was, so no half sign-in remains.
   */
  async applyLogin(result: VerifyCodeResult): Promise<void> {
    const token = result.token;
    const email = result.user.email || this.email;
    try {
      await this._store.writeAuthToken(token);
      if (email) await this._store.writeEmail(email);
      await this._store.resetPinFails();
    } catch (e) {
      await this._store.clearAuthToken().catch(() => undefined);
      if (this.token) await this._store.writeAuthToken(this.token).catch(() => undefined);
      throw e;
    }
    this.token = token;
    this.email = email;
    favouritesStore().setOwner(email);
    this.api.token = token;
    this.api.signInExpired = false;
    this.notifyListeners();
  }

  /**
   * Ends the sign-in in memory at once and deletes the stored token, trying
   * three times. Never fails: the answer is false when the token may still be
   * stored (the caller tells the user), and the listeners are told either way.
   */
  async logout(): Promise<boolean> {
    this.token = null;
    this.api.token = null;
    this.api.signInExpired = false;
    let removed = false;
    for (let attempt = 0; attempt < LOGOUT_ATTEMPTS && !removed; attempt++) {
      try {
        await this._store.logout();
        removed = true;
      } catch (e) {
        log('сессия: сохранённый вход не удалён: ' + message(e));
      }
    }
    this.notifyListeners();
    return removed;
  }

  async refreshQuickAccess(): Promise<void> {
    this.hasPin = await this._store.hasPin();
    this.biometricsEnabled = await this._store.isBiometricsEnabled();
    this.notifyListeners();
  }

  override dispose(): void {
    this.api.dispose();
    super.dispose();
  }
}
