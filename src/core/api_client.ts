// The app's only way to the prediction service. Every failure the pipeline knows
// ends as an `ApiResult` with an `ApiProblem` of a known kind (the UI words it). Signed requests carry an HMAC
// over exactly the body bytes sent, keyed by the per-device secret obtained at
// registration (the secret is never sent and never logged).
//
// A signed call refused for the device or its signature (the service lost the
// device or its secret) drops the secret, registers again once and is retried
// once; concurrent refusals share that one registration. A refusal for the
// clock re-reads the service's time and is retried once. Nothing else retries.
import { bytesToHex } from '@noble/hashes/utils.js';
import { Attestation, DEVICE_ID_KEY } from './attestation';
import { withDeadline } from './deadline';
import { API_BASE_URL, APP_VERSION, PLATFORM_NAME } from './config';
import { noAnswer, problemOf, problemWithKind, type ApiProblem, type NoAnswerKind, type Result } from './api_problem';
import { log } from './log';
import { AppConfig, BootstrapResult, formatDateParam, _s, type JsonObject } from './models';
import {
  _badCertificateCallback,
  _buildPinnedClient,
  effectivePins,
  registerRuntimePins,
  runtimePinList,
} from './pins';
import type { SecureStore } from './secure_store';
import { latin1Decode, utf8Decode, utf8Encode } from './utf8';
import { HttpFailure, headerValue, type HttpResponse, type HttpTransport } from '../platform/http';
import { platform } from '../platform/registry';

/** The whole request, from sending to the complete response. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** The outcome of every service call; `status` 0 means no usable response. */
export class ApiResult {
  /** Why the call gave no record; null for a 2xx. Computed from the answer unless given. */
  readonly problem: ApiProblem | null;

  constructor(
    readonly status: number,
    readonly data: JsonObject | null = null,
    problem?: ApiProblem | null,
  ) {
    this.problem = problem === undefined ? problemOf(status, data) : problem;
  }

  /** No usable answer at all. */
  static offline(kind: NoAnswerKind = 'offline'): ApiResult {
    return new ApiResult(0, null, noAnswer(kind));
  }

  get ok(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  /** The record read from the answer, or the problem. */
  outcome<T>(read: (data: JsonObject) => T): Result<T> {
    if (this.ok && this.problem === null) return { ok: true, value: read(this.data ?? {}) };
    return { ok: false, problem: this.problem ?? noAnswer('badAnswer') };
  }

  toString(): string {
    return `ApiResult(status: ${this.status}, problem: ${this.problem?.kind ?? 'null'})`;
  }
}

/** What the client needs of the secure store: the signing secret only. */
export type SecretStore = Pick<SecureStore, 'readReqSecret' | 'writeReqSecret' | 'clearReqSecret' | 'readDeviceSecret' | 'writeDeviceSecret'>;

/** Why the service refused a call, from the "code" of its 401 answer. */
export type Refusal = 'device' | 'clock' | 'token' | null;

const DEVICE_REFUSALS = new Set(['device_unknown', 'signature_invalid', 'signature_missing']);
const TOKEN_REFUSALS = new Set(['token_invalid', 'token_missing']);

export function refusalOf(result: ApiResult): Refusal {
  if (result.status !== 401) return null;
  const code = result.data?.code;
  if (typeof code !== 'string') return null;
  if (DEVICE_REFUSALS.has(code)) return 'device';
  if (TOKEN_REFUSALS.has(code)) return 'token';
  if (code === 'timestamp_out_of_window') return 'clock';
  return null;
}

/** The service's clock minus ours, measured against the middle of the request; null for an unreadable time. */
export function clockOffsetFrom(serverTime: unknown, sentAt: number, receivedAt: number): number | null {
  if (typeof serverTime !== 'string') return null;
  const server = Date.parse(serverTime);
  if (!Number.isFinite(server)) return null;
  return Math.round(server - (sentAt + receivedAt) / 2);
}

export interface ApiClientOptions {
  /** Origin plus "/api/cs4"; the compiled-in one by default. */
  baseUrl?: string;
  /** Replaces the pinned client (tests and tools). */
  transport?: HttpTransport;
  timeoutMs?: number;
}

export type SignatureHeaders = [
  ['X-CS4-Device', string],
  ['X-CS4-Timestamp', string],
  ['X-CS4-Nonce', string],
  ['X-CS4-Signature', string],
];

export interface FavoriteToggleOptions {
  title?: string;
  league?: string;
  kickoff?: string;
}

const FAILURE_KIND: Record<HttpFailure['kind'], [kind: NoAnswerKind, logPrefix: string]> = {
  timeout: ['timeout', 'тайм-аут'],
  socket: ['offline', 'сеть недоступна'],
  tls: ['tls', 'TLS-ошибка'],
  client: ['offline', 'клиентская ошибка'],
  format: ['badAnswer', 'некорректный ответ'],
};

// ---- wire helpers -------------------------------------------------------------

const FORM_SAFE = /[A-Za-z0-9*\-._]/;

/** application/x-www-form-urlencoded, as an HTML form sends it. */
export function formEncode(text: string): string {
  let out = '';
  for (const b of utf8Encode(text)) {
    const ch = String.fromCharCode(b);
    if (b < 0x80 && FORM_SAFE.test(ch)) out += ch;
    else if (b === 0x20) out += '+';
    else out += '%' + (b < 16 ? '0' : '') + b.toString(16).toUpperCase();
  }
  return out;
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^\\s*(${TOKEN})/(${TOKEN})\\s*((?:;\\s*${TOKEN}=(?:${TOKEN}|"(?:[^"\\\\]|\\\\.)*")\\s*)*)$`);
const MEDIA_PARAM = new RegExp(`;\\s*(${TOKEN})=(${TOKEN}|"(?:[^"\\\\]|\\\\.)*")`, 'g');

/** Parses a Content-Type value; throws a format failure when it is malformed. */
export function parseMediaType(value: string): { mimeType: string; charset: string | null } {
  const m = MEDIA_TYPE.exec(value);
  if (!m) throw new HttpFailure('format', `Invalid media type "${value}"`);
  let charset: string | null = null;
  for (const p of m[3]!.matchAll(MEDIA_PARAM)) {
    if (p[1]!.toLowerCase() !== 'charset') continue;
    const raw = p[2]!;
    charset = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
  }
  return { mimeType: `${m[1]}/${m[2]}`.toLowerCase(), charset };
}

const UTF8_NAMES = new Set(['utf-8', 'csutf8']);
const ASCII_NAMES = new Set([
  'us-ascii', 'us', 'ascii', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'ibm367', 'cp367', 'csascii',
]);

/** Body as text in its declared charset; unknown or absent charsets read as Latin-1. */
function decodeDeclared(body: Uint8Array, contentType: string | null): { text: string; utf8: boolean } {
  if (contentType === null) return { text: latin1Decode(body), utf8: false };
  const { mimeType, charset } = parseMediaType(contentType);
  const name = charset?.toLowerCase() ?? (mimeType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  try {
    if (UTF8_NAMES.has(name)) return { text: utf8Decode(body), utf8: true };
    if (ASCII_NAMES.has(name)) {
      const bad = body.findIndex((b) => b > 0x7f);
      if (bad >= 0) throw new Error(`Invalid value in input at offset ${bad}`);
    }
  } catch (error) {
    throw new HttpFailure('format', (error as Error).message);
  }
  return { text: latin1Decode(body), utf8: false };
}

function asObject(value: unknown): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
}

const TIMED_OUT = Symbol('timed out');

/** The late outcome of a request that ran out of time is dropped, not aborted. */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return withDeadline(work, ms, () => TIMED_OUT);
}

/** A signed call refused for the device even after a new registration. */
function deviceRefused(result: ApiResult): ApiResult {
  return new ApiResult(result.status, result.data, problemWithKind(result.problem ?? problemOf(401, null)!, 'deviceRefused'));
}

// ---- the client ---------------------------------------------------------------

export class ApiClient {
  private readonly _http: HttpTransport;
  private _reqSecret: string | null = null;
  deviceId: string | null = null;
  token: string | null = null;
  private readonly _store: SecretStore;
  private readonly _baseUrl: string;
  private readonly _timeoutMs: number;
  /** Added to the device clock for signature timestamps. */
  private _clockOffsetMs = 0;
  /** Bumped whenever the secret changes, so a late refusal can tell it was signed with an old one. */
  private _secretEpoch = 0;
  private _healing: Promise<boolean> | null = null;
  private _resyncing: Promise<boolean> | null = null;
  /** Registers the device again (the session's single-flight registration). */
  reRegister: (() => Promise<boolean>) | null = null;
  /** Told when `signInExpired` changes. */
  onSignInExpired: (() => void) | null = null;
  /** The service refused the bearer token: the user has to sign in again. */
  signInExpired = false;
  /** The refusal of the last registration that failed; null after a success. */
  registrationFailure: ApiResult | null = null;
  /** The last remote configuration that arrived. */
  config: AppConfig | null = null;

  constructor(store: SecretStore, options: ApiClientOptions = {}) {
    this._http = options.transport ?? ApiClient._buildPinnedClient();
    this._store = store;
    this._baseUrl = options.baseUrl ?? API_BASE_URL;
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  // ---- pins (process-wide) ----

  static get effectivePins(): string[] {
    return effectivePins();
  }

  static get _runtimePins(): readonly string[] {
    return runtimePinList();
  }

  static registerRuntimePins(pins: readonly unknown[]): void {
    registerRuntimePins(pins);
  }

  static _badCertificateCallback(certificate: Uint8Array, host: string, port: number): boolean {
    return _badCertificateCallback(certificate, host, port);
  }

  static _buildPinnedClient(): HttpTransport {
    return _buildPinnedClient();
  }

  // ---- state ----

  /** Signed requests can be made. */
  get isReady(): boolean {
    return !!this._reqSecret && !!this.deviceId;
  }

  dispose(): void {
    this._http.close();
  }

  /** What the signature timestamps are corrected by, in milliseconds. */
  get clockOffsetMs(): number {
    return this._clockOffsetMs;
  }

  private _noteServerTime(serverTime: unknown, sentAt: number): void {
    const offset = clockOffsetFrom(serverTime, sentAt, platform().clock.now());
    if (offset != null) this._clockOffsetMs = offset;
  }

  private _setSecret(secret: string | null): void {
    this._reqSecret = secret;
    this._secretEpoch++;
  }

  // ---- request primitives ----

  async get(path: string, options: { query?: Record<string, string> | null; signed?: boolean } = {}): Promise<ApiResult> {
    let url = this._baseUrl + path;
    const query = options.query;
    if (query && Object.keys(query).length > 0) {
      url += '?' + Object.entries(query).map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
    }
    const send = () => {
      const headers: [string, string][] = [['Accept', 'application/json']];
      if (this.token) headers.push(['Authorization', `Bearer ${this.token}`]);
      if (options.signed) headers.push(...this._signatureHeaders(''));
      return this._send('GET', path, url, headers, null);
    };
    return options.signed ? this._signedCall(send) : send();
  }

  async post(path: string, body: Record<string, unknown>, options: { signed?: boolean } = {}): Promise<ApiResult> {
    const url = this._baseUrl + path;
    const text = JSON.stringify(body) ?? '';
    const bytes = text === '' ? null : utf8Encode(text);
    const send = () => {
      const headers: [string, string][] = [['Accept', 'application/json']];
      if (text !== '') headers.push(['Content-Type', 'application/json; charset=utf-8']);
      if (this.token) headers.push(['Authorization', `Bearer ${this.token}`]);
      if (options.signed) headers.push(...this._signatureHeaders(text));
      return this._send('POST', path, url, headers, bytes);
    };
    return options.signed ? this._signedCall(send) : send();
  }

  /** One signed call, healed once when the service no longer accepts the device or our clock. */
  private async _signedCall(send: () => Promise<ApiResult>): Promise<ApiResult> {
    const epoch = this._secretEpoch;
    const first = await send();
    const refusal = refusalOf(first);
    if (refusal === 'device') {
      if (!(await this._heal(epoch))) {
        const failure = this.registrationFailure;
        // No answer, or a refused version, says more than the old refusal.
        if (failure && (failure.status === 0 || failure.problem?.kind === 'versionRefused')) return failure;
        return deviceRefused(first);
      }
      const second = await send();
      if (refusalOf(second) === 'device') return deviceRefused(second);
      return this._noteRefusal(second);
    }
    if (refusal === 'clock' && (await this._resyncClock())) return this._noteRefusal(await send());
    return this._noteRefusal(first);
  }

  private _noteRefusal(result: ApiResult): ApiResult {
    if (refusalOf(result) === 'token' && !this.signInExpired) {
      this.signInExpired = true;
      this.onSignInExpired?.();
    }
    return result;
  }

  /**
   * Drops the refused secret and registers again, once for every caller refused
   * meanwhile. A refusal of a request signed before a renewal only retries.
   */
  private async _heal(epochUsed: number): Promise<boolean> {
    if (this._healing) return this._healing;
    if (this._secretEpoch !== epochUsed) return this.isReady;
    const register = this.reRegister;
    if (!register) return false;
    const healing = (async () => {
      try {
        log('подпись отклонена: устройство регистрируется заново');
        this._setSecret(null);
        await this._store.clearReqSecret();
        let ok = await register();
        // A registration already under way may have restored the dropped secret: one more.
        if (ok && !this.isReady) ok = await register();
        return ok && this.isReady;
      } catch (e) {
        log('повторная регистрация не удалась: ' + (e instanceof Error ? e.message : String(e)));
        return false;
      } finally {
        this._healing = null;
      }
    })();
    this._healing = healing;
    return healing;
  }

  /** Re-reads the service's time; true when it arrived. Shared by concurrent callers. */
  private _resyncClock(): Promise<boolean> {
    this._resyncing ??= this.appConfig()
      .then((r) => r.ok && clockOffsetFrom(r.data?.server_time, 0, 0) != null)
      .catch(() => false)
      .finally(() => {
        this._resyncing = null;
      });
    return this._resyncing;
  }

  private async _send(method: 'GET' | 'POST', path: string, url: string, headers: [string, string][], body: Uint8Array | null): Promise<ApiResult> {
    try {
      const response = await withTimeout(this._http.send(method, url, headers, body), this._timeoutMs);
      if (response === TIMED_OUT) throw new HttpFailure('timeout', 'request limit reached');
      return this._parse(response);
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      const [kind, prefix] = FAILURE_KIND[error.kind];
      log(error.kind === 'timeout' ? `${prefix} ${method} ${path}` : `${prefix} ${method} ${path}: ${error.message}`);
      return ApiResult.offline(kind);
    }
  }

  _parse(response: HttpResponse): ApiResult {
    const { text, utf8 } = decodeDeclared(response.body, headerValue(response.headers, 'content-type'));
    let data: JsonObject | null = null;
    if (text !== '') {
      try {
        // JSON is read as UTF-8 whatever the declared charset; a UTF-8 body is decoded once.
        data = asObject(JSON.parse(utf8 ? text : utf8Decode(response.body)));
      } catch {
        data = null;
      }
    }
    const result = new ApiResult(response.status, data);
    if (result.problem) log(`ошибка ${result.status}: ${result.problem.detail ?? result.problem.kind}`);
    return result;
  }

  // ---- registration and signing ----

  async bootstrap(deviceId?: string | null): Promise<boolean> {
    const id = deviceId || this.deviceId || (await Attestation.deviceId());
    this.deviceId = id;

    const nonceRes = await this.post('/v1/mobile/integrity-nonce', { device_id: id });
    if (!nonceRes.ok) {
      log(`bootstrap: nonce не получен (${nonceRes.status})`);
      this.registrationFailure = nonceRes;
      return false;
    }
    const nonce = _s(nonceRes.data?.nonce);
    if (nonce === '') {
      this.registrationFailure = new ApiResult(nonceRes.status, nonceRes.data, { kind: 'badAnswer', status: nonceRes.status, detail: null });
      return false;
    }

    const attestation = await Attestation.payload(nonce);
    const sentAt = platform().clock.now();
    const res = await this.post('/v1/mobile/bootstrap', {
      device_id: id,
      platform: PLATFORM_NAME,
      app_version: APP_VERSION,
      ...attestation,
      nonce,
    });
    if (!res.ok) {
      const reason = typeof res.data?.code === 'string' ? res.data.code : '';
      log(`bootstrap отклонён: ${res.status} ${res.problem?.detail ?? res.problem?.kind ?? ''} ${reason}`);
      this.registrationFailure = res;
      return false;
    }
    const result = BootstrapResult.fromJson(res.data ?? {});
    if (result.reqSecret === '') {
      this.registrationFailure = new ApiResult(res.status, res.data, { kind: 'badAnswer', status: res.status, detail: null });
      return false;
    }
    this._noteServerTime(res.data?.server_time, sentAt);

    this._setSecret(result.reqSecret);
    this.registrationFailure = null;
    if (result.deviceId !== '') this.deviceId = result.deviceId;
    await this._store.writeDeviceSecret(this.deviceId ?? id, result.reqSecret);
    log(`bootstrap: устройство зарегистрировано (режим ${result.mode})`);
    return true;
  }

  /**
   * Takes the stored secret and the device id it was issued for, together:
   * another tab may have registered anew since this one read its id. A secret
   * stored alone (before they were kept together) goes with the stored id.
   */
  async restoreSecret(): Promise<boolean> {
    const pair = await this._store.readDeviceSecret();
    if (pair) {
      if (pair.secret !== this._reqSecret) this._setSecret(pair.secret);
      this.deviceId = pair.deviceId;
      return true;
    }
    const stored = await this._store.readReqSecret();
    if (!stored) return false;
    if (stored !== this._reqSecret) this._setSecret(stored);
    const storedId = await platform().preferences.getString(DEVICE_ID_KEY);
    this.deviceId = storedId || this.deviceId || (await Attestation.deviceId());
    return true;
  }

  _signatureHeaders(body: string): SignatureHeaders {
    const timestamp = String(Math.floor((platform().clock.now() + this._clockOffsetMs) / 1000));
    const nonce = ApiClient.generateNonce();
    const signature = ApiClient.sign(body, nonce, this._reqSecret ?? '', timestamp);
    return [
      ['X-CS4-Device', this.deviceId ?? ''],
      ['X-CS4-Timestamp', timestamp],
      ['X-CS4-Nonce', nonce],
      ['X-CS4-Signature', signature],
    ];
  }

  /** HMAC-SHA256 over "timestamp.nonce.body", keyed by the secret's UTF-8 bytes. */
  static sign(body: string, nonce: string, secret: string, timestamp: string): string {
    const mac = platform().crypto.hmacSha256(utf8Encode(secret), utf8Encode(`${timestamp}.${nonce}.${body}`));
    return bytesToHex(mac);
  }

  /** 16 secure random bytes as 32 lower-case hex digits. */
  static generateNonce(): string {
    return bytesToHex(platform().crypto.randomBytes(16));
  }

  // ---- service operations ----

  matches(sport: string, date: string | Date): Promise<ApiResult> {
    const day = typeof date === 'string' ? date : formatDateParam(date);
    return this.get('/v1/mobile/matches', { query: { sport, date: day }, signed: true });
  }

  matchDetail(matchId: string, sport: string): Promise<ApiResult> {
    return this.get('/v1/mobile/match', { query: { match_id: matchId, sport }, signed: true });
  }

  predict(matchId: string, sport: string): Promise<ApiResult> {
    return this.post('/v1/mobile/predict', { match_id: matchId, sport }, { signed: true });
  }

  favorites(): Promise<ApiResult> {
    return this.get('/v1/mobile/favorites', { signed: true });
  }

  favoriteToggle(add: boolean, matchId: string, sport: string, options: FavoriteToggleOptions = {}): Promise<ApiResult> {
    return this.post(
      '/v1/mobile/favorites',
      {
        match_id: matchId,
        sport,
        title: options.title ?? '',
        league: options.league ?? '',
        kickoff: options.kickoff ?? '',
        action: add ? 'add' : 'remove',
      },
      { signed: true },
    );
  }

  accuracy(): Promise<ApiResult> {
    return this.get('/v1/mobile/accuracy', { signed: true });
  }

  requestCode(email: string): Promise<ApiResult> {
    return this.post('/v1/auth/request-code', { email, hwid: this.deviceId ?? '' });
  }

  verifyCode(email: string, code: string): Promise<ApiResult> {
    return this.post('/v1/auth/verify-code', { email, code, hwid: this.deviceId ?? '', platform: PLATFORM_NAME });
  }

  async appConfig(): Promise<ApiResult> {
    const sentAt = platform().clock.now();
    const res = await this.get('/v1/mobile/app-config');
    if (res.ok) {
      const config = AppConfig.fromJson(res.data ?? {});
      ApiClient.registerRuntimePins(config.certPins);
      this._noteServerTime(res.data?.server_time, sentAt);
      // An answer that is not an object says nothing about versions.
      if (res.data != null) this.config = config;
    }
    return res;
  }
}
