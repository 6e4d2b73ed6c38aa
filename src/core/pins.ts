// Certificate pins. A chain the trust store accepts never gets here; a rejected
// one is accepted only when the leaf's SHA-256 fingerprint is a known pin. Runtime
// pins come from the remote configuration, which itself travelled over a
// connection already accepted, live for the process and are only ever added to.
import { bytesToHex } from '@noble/hashes/utils.js';
import { BUILT_IN_CERT_PIN, USER_AGENT } from './config';
import { log } from './log';
import { platform } from '../platform/registry';
import { httpTransportFactory, type HttpClientSettings, type HttpTransport } from '../platform/http';
import { createFetchTransport } from '../platform/http_fetch';

export const CONNECT_TIMEOUT_MS = 15_000;
export const IDLE_TIMEOUT_MS = 30_000;

export const Pins = {
  /** Fingerprints compiled into the app (64 hex digits each). */
  builtIn: BUILT_IN_CERT_PIN === '' ? ([] as string[]) : [BUILT_IN_CERT_PIN],

  /** Upper-cased with everything but 0-9 and A-F removed: "ab:cd" → "ABCD". */
  normalize(text: string): string {
    return text.toUpperCase().replace(/[^0-9A-F]/g, '');
  },
};

const runtimePins = new Set<string>();

/** Read-only view of the pins registered from the remote configuration. */
export function runtimePinList(): readonly string[] {
  return [...runtimePins];
}

export function effectivePins(): string[] {
  return [...Pins.builtIn.map((p) => Pins.normalize(p)), ...runtimePins].filter((p) => p !== '');
}

type PinsListener = (pins: readonly string[]) => void;
const pinsListeners = new Set<PinsListener>();

/** Calls `listener` with the effective pins now and whenever runtime pins are added; returns the way to stop. */
export function watchEffectivePins(listener: PinsListener): () => void {
  pinsListeners.add(listener);
  listener(effectivePins());
  return () => {
    pinsListeners.delete(listener);
  };
}

export function registerRuntimePins(pins: readonly unknown[]): void {
  const before = runtimePins.size;
  for (const pin of pins) {
    if (typeof pin !== 'string') continue;
    const n = Pins.normalize(pin);
    if (n.length >= 32) runtimePins.add(n);
  }
  if (runtimePins.size === before) return;
  const now = effectivePins();
  for (const listener of [...pinsListeners]) listener(now);
}

/** SHA-256 of the DER bytes as 64 upper-case hex digits. */
export function certificateFingerprint(der: Uint8Array): string {
  return bytesToHex(platform().crypto.sha256(der)).toUpperCase();
}

export function _badCertificateCallback(certificate: Uint8Array, host: string, port: number): boolean {
  const fingerprint = certificateFingerprint(certificate);
  const pins = effectivePins();
  if (pins.length === 0) {
    log(`TLS: цепочка не валидна системными корнями (${host}:${port})`);
    return false;
  }
  if (pins.includes(fingerprint)) {
    log(`TLS: pin совпал для ${host}:${port}`);
    return true;
  }
  log(`TLS: ОТКАЗ по pin для ${host}:${port}, отпечаток ${fingerprint} не входит в список из ${pins.length} значений`);
  return false;
}

export function pinnedClientSettings(): HttpClientSettings {
  return {
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    idleTimeoutMs: IDLE_TIMEOUT_MS,
    userAgent: USER_AGENT,
    onBadCertificate: _badCertificateCallback,
    watchPins: watchEffectivePins,
  };
}

/** The client every `ApiClient` owns: the platform's transport with the pin decision. */
export function _buildPinnedClient(): HttpTransport {
  const factory = httpTransportFactory() ?? createFetchTransport;
  return factory(pinnedClientSettings());
}
