// The signed-in state and owner of the ApiClient. What it persists: the token
// and e-mail (secure store) and the device id (preferences). The PIN and
// biometric flags are copies of what the secure store says; never written here.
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
import { log } from './log';
import type { VerifyCodeResult } from './models';
import { SecureStore } from './secure_store';
import { platform } from '../platform/registry';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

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
    if (this.api.registrationFailure?.status === 426) return true;
    return this.api.config?.isUpdateRequired(APP_VERSION) ?? false;
  }

  async load(): Promise<void> {
    try {
      this.token = await this._store.readAuthToken();
      this.email = (await this._store.readEmail()) ?? '';
      this.deviceId = (await platform().preferences.getString(DEVICE_ID_KEY)) ?? '';
      this.biometricsEnabled = await this._store.isBiometricsEnabled();
      this.hasPin = await this._store.hasPin();
      this.api.token = this.token;
      this.api.deviceId = this.deviceId || null;
      this.storeUnreadable = false;
    } catch (e) {
      this.storeUnreadable = true;
      log('сессия: ошибка загрузки состояния: ' + message(e));
    }
    this.loaded = true;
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
    this.api.token = token;
    this.api.signInExpired = false;
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    this.token = null;
    this.api.token = null;
    this.api.signInExpired = false;
    await this._store.logout();
    this.notifyListeners();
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
