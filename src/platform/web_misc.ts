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

export async function webDeviceInfo(): Promise<DeviceInfo> {
  return { manufacturer: null, model: null, osRelease: null, sdkLevel: null };
}

/** The web build is its own package: it reports the version it was built as; no install time. */
export function webPackageInfo(built: { version: string; build: string; applicationId: string }): () => Promise<PackageInfo> {
  return async () => ({ ...built, firstInstallTime: null });
}
