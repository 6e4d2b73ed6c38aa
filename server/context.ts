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
  /** Login code life, resend pause and wrong tries allowed. */
  codeTtlSec: number;
  resendSec: number;
  maxWrongTries: number;
  /** Signature timestamp window either side of the server's clock. */
  signatureWindowSec: number;
  integrityNonceTtlSec: number;
  tokenTtlSec: number;
  /** Request-signing secrets kept valid per device (newest first). */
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
  maxWrongTries: 5,
  signatureWindowSec: 300,
  integrityNonceTtlSec: 120,
  tokenTtlSec: 30 * 86400,
  secretsPerDevice: 5,
};
