// What every route module is handed: storage, the clock, the settings and the
// development helpers.
import type { Faults } from './faults';
import type { Outbox } from './mail';
import type { PredictionStore } from './prediction_store';
import type { Store } from './store';

export interface ServiceSettings {
  /** Any valid address signs up when true; otherwise only `allowedEmails` (and existing accounts). */
  demo: boolean;
  allowedEmails: ReadonlySet<string>;
  minVersion: string;
  latestVersion: string;
  apkUrl: string;
  apkSha256: string;
  supportEmail: string;
  telegram: string;
  site: string;
  /** Login code life; the pause before the next code of an address, doubling with each code of the hour up to `resendMaxSec`. */
  codeTtlSec: number;
  resendSec: number;
  resendMaxSec: number;
  /** Wrong tries one source (IP address, IPv6 /64) may make on one code. */
  maxWrongTries: number;
  /** Codes mailed to one address per hour and per day (0: no limit). */
  codesPerAddressHour: number;
  codesPerAddressDay: number;
  /** Code requests from one source per hour and per day, whatever the address (0: no limit). */
  codesPerSourceHour: number;
  codesPerSourceDay: number;
  /** Wrong codes from one source per hour and per day, whatever the address (0: no limit). */
  wrongCodesPerSourceHour: number;
  wrongCodesPerSourceDay: number;
  /**
   * Wrong codes for one address per hour and per day from all sources together;
   * beyond them every code closes at its first wrong try (0: no limit). Kept above
   * the per-source limits, so that one stranger alone never closes the owner's code.
   */
  wrongCodesPerAddressHour: number;
  wrongCodesPerAddressDay: number;
  /** Device registrations from one source per hour and per day (0: no limit). */
  registrationsPerSourceHour: number;
  registrationsPerSourceDay: number;
  /** A registered device that has not signed a single request within this is forgotten. */
  unsignedDeviceTtlSec: number;
  /** Favourites one account may hold (0: no limit). */
  favoritesMax: number;
  /** Signature timestamp window either side of the server's clock. */
  signatureWindowSec: number;
  integrityNonceTtlSec: number;
  tokenTtlSec: number;
  /** Request-signing secrets checked per device (newest first); devices registered by older versions may hold several. */
  secretsPerDevice: number;
}

export interface ServiceContext {
  store: Store;
  /** Predictions computed once per match and model, kept in the store. */
  predictions: PredictionStore;
  settings: ServiceSettings;
  /** Milliseconds since the epoch: the injected clock plus the development offset. */
  now(): number;
  /** The injected clock without the development offset: signature timestamps are checked against it, since devices know nothing of the offset. */
  wallNow(): number;
  dev: boolean;
  outbox: Outbox;
  /** The key of login-code hashes, kept outside the database (see code_key.ts). */
  codeKey: Buffer;
  faults: Faults;
  /** The pin of the HTTPS certificate (64 upper-case hex digits), null on plain HTTP. */
  fingerprint: string | null;
  log(line: string): void;
}

export const DEFAULT_SETTINGS: ServiceSettings = {
  demo: true,
  allowedEmails: new Set(),
  minVersion: '1.0.0',
  latestVersion: '1.2.1',
  apkUrl: '',
  apkSha256: '',
  supportEmail: 'support@corvelscout.ru',
  telegram: '@nuvexa_support',
  site: 'https://corvelscout.ru',
  codeTtlSec: 300,
  resendSec: 60,
  resendMaxSec: 900,
  maxWrongTries: 5,
  codesPerAddressHour: 5,
  codesPerAddressDay: 10,
  codesPerSourceHour: 20,
  codesPerSourceDay: 50,
  wrongCodesPerSourceHour: 20,
  wrongCodesPerSourceDay: 50,
  wrongCodesPerAddressHour: 30,
  wrongCodesPerAddressDay: 60,
  registrationsPerSourceHour: 30,
  registrationsPerSourceDay: 100,
  unsignedDeviceTtlSec: 86_400,
  favoritesMax: 500,
  signatureWindowSec: 300,
  integrityNonceTtlSec: 120,
  tokenTtlSec: 30 * 86400,
  secretsPerDevice: 5,
};
