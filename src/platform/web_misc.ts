// Browser stand-ins for the facilities Expo does not provide on the web.
import type { Clipboard, Clock, DeviceInfo, ImageMemoryCache, LinkOpener, PackageInfo } from './types';

export const systemClock: Clock = { now: () => Date.now() };

export function createWebImageCache(): ImageMemoryCache {
  // The browser owns its image cache; there is nothing for the page to drop.
  return { clear: async () => undefined };
}

export function createWebClipboard(): Clipboard {
  return {
    async getText() {
      return (await globalThis.navigator?.clipboard?.readText?.()) ?? '';
    },
    async setText(text) {
      const cb = globalThis.navigator?.clipboard;
      if (!cb?.writeText) throw new Error('clipboard unavailable');
      await cb.writeText(text);
    },
  };
}

export function createWebLinks(): LinkOpener {
  return {
    canOpen: async (url) => /^(https?|mailto|tel):/i.test(url),
    async open(url) {
      if (!/^(https?|mailto|tel):/i.test(url)) throw new Error(`cannot open ${url}`);
      if (/^https?:/i.test(url)) {
        globalThis.open?.(url, '_blank', 'noopener');
      } else {
        globalThis.location.href = url;
      }
    },
  };
}

// Most specific first: Edge, Opera and the others also name Chrome (and Safari) in their user agent.
const BROWSERS: readonly [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\/(\d+)/, 'Edge'],
  [/\b(?:OPR|Opera)\/(\d+)/, 'Opera'],
  [/\bYaBrowser\/(\d+)/, 'Яндекс Браузер'],
  [/\bSamsungBrowser\/(\d+)/, 'Samsung Internet'],
  [/\b(?:Firefox|FxiOS)\/(\d+)/, 'Firefox'],
  [/\b(?:HeadlessChrome|Chrome|CriOS)\/(\d+)/, 'Chrome'],
  [/\bVersion\/(\d+)(?:\.\d+)*(?: Mobile\/\S+)? Safari\//, 'Safari'],
];

/** "Chrome 131" from a user agent text; null when it names no browser we know. */
export function browserOf(userAgent: string): string | null {
  for (const [re, name] of BROWSERS) {
    const m = re.exec(userAgent);
    if (m) return `${name} ${m[1]}`;
  }
  return null;
}

/** A page knows the browser it runs in, not the phone or computer under it. */
export async function webDeviceInfo(): Promise<DeviceInfo> {
  const ua = globalThis.navigator?.userAgent;
  return { manufacturer: null, model: null, osRelease: null, sdkLevel: null, browser: typeof ua === 'string' ? browserOf(ua) : null };
}

/** The web build is its own package: it reports the version it was built as; no install time. */
export function webPackageInfo(built: { version: string; build: string; applicationId: string }): () => Promise<PackageInfo> {
  return async () => ({ ...built, firstInstallTime: null });
}
