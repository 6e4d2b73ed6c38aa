// The signed-in state and owner of the ApiClient. What it persists: the token
// and e-mail (secure store) and the device id (preferences). The PIN and
// biometric flags are copies of what the secure store says; never written here.
//
// Notification points: after load (always), after bootstrap (on its successful
// paths and on a failed registration, not when it throws), after applyLogin,
// logout and refreshQuickAccess when they complete.
import { ApiClient, type ApiClientOptions } from './api_client';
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

  /** `cache` is accepted for the shared-services wiring and not kept. */
  constructor(cache?: CacheManager | null, apiOptions?: ApiClientOptions) {
    super();
    void cache;
    this.api = new ApiClient(new SecureStore(), apiOptions);
    this._store = new SecureStore();
  }

  get hasToken(): boolean {
    return !!this.token;
  }

  get canSign(): boolean {
    return this.api.isReady;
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
    } catch (e) {
      log('сессия: ошибка загрузки состояния: ' + message(e));
    }
    this.loaded = true;
    this.notifyListeners();
  }

  async bootstrap(): Promise<boolean> {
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

  async applyLogin(result: VerifyCodeResult): Promise<void> {
    this.token = result.token;
    if (result.user.email) this.email = result.user.email;
    await this._store.writeAuthToken(this.token);
    if (this.email) await this._store.writeEmail(this.email);
    this.api.token = this.token;
    await this._store.resetPinFails();
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    this.token = null;
    await this._store.logout();
    this.api.token = null;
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
