// Compiled-in configuration. Deployment-specific values come from EXPO_PUBLIC_*
// variables at build time: Expo inlines `process.env.EXPO_PUBLIC_X` only when it is
// written out literally, so every variable below is read by its full name.

function setting(value: string | undefined, fallback: string): string {
  const v = typeof value === 'string' ? value.trim() : '';
  return v === '' ? fallback : v;
}

function defaultOrigin(): string {
  // The web build is served by the service itself, so it talks to its own origin.
  const loc = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = typeof loc?.origin === 'string' ? loc.origin : '';
  if (origin !== '' && origin !== 'null') return origin;
  return 'http://127.0.0.1:8787';
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

export const API_BASE_PATH = '/api/cs4';
export const APP_VERSION = '1.2.1';
export const APP_BUILD = '12';
export const APP_ID = 'nuvexa.corvelscout';
export const APP_NAME = 'Corvel Scout';
export const PLATFORM_NAME = 'android';
export const USER_AGENT = `CS4-Mobile/${APP_VERSION} (Android)`;

/** Scheme, host and port of the service, without a trailing slash. */
export const SERVICE_ORIGIN = stripTrailingSlashes(setting(process.env.EXPO_PUBLIC_SERVICE_ORIGIN, defaultOrigin()));

/** Every operation path is appended to this. */
export const API_BASE_URL = SERVICE_ORIGIN + API_BASE_PATH;

/**
 * SHA-256 fingerprint of the service's own server certificate, accepted even when
 * the trust store rejects its chain. Empty means "trust store only".
 */
export const BUILT_IN_CERT_PIN = setting(process.env.EXPO_PUBLIC_CERT_PIN, '');

// Contact settings shown on the login, FAQ and about screens.
export const SUPPORT_EMAIL = setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@corvelscout.example');
export const SITE_URL = setting(process.env.EXPO_PUBLIC_SITE_URL, 'https://corvelscout.example');
/** A Telegram handle without its "@" is appended to this. */
export const TELEGRAM_LINK_PREFIX = 'https://t.me/';
export const TELEGRAM_HANDLE = '@nuvexa_support';
export const AUTHOR_NAME = 'Артём Корвелов';
export const AUTHOR_AVATAR_LETTER = 'А';
export const PUBLISHER_NAME = 'Nuvexa Labs';
export const LOGIN_EXAMPLE_EMAIL = 'name@corvelscout.example';

export const config = {
  apiBasePath: API_BASE_PATH,
  appVersion: APP_VERSION,
  appBuild: APP_BUILD,
  appId: APP_ID,
  appName: APP_NAME,
  platformName: PLATFORM_NAME,
  userAgent: USER_AGENT,
  serviceOrigin: SERVICE_ORIGIN,
  apiBaseUrl: API_BASE_URL,
  builtInCertPin: BUILT_IN_CERT_PIN,
  supportEmail: SUPPORT_EMAIL,
  siteUrl: SITE_URL,
  telegramLinkPrefix: TELEGRAM_LINK_PREFIX,
  telegramHandle: TELEGRAM_HANDLE,
  authorName: AUTHOR_NAME,
  authorAvatarLetter: AUTHOR_AVATAR_LETTER,
  publisherName: PUBLISHER_NAME,
  loginExampleEmail: LOGIN_EXAMPLE_EMAIL,
} as const;
