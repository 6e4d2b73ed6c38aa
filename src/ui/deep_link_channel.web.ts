// On the web the page address stands for the launching link: a `link` query
// parameter holding a corvelscout URI (/?link=corvelscout%3A%2F%2Ffaq), or the
// address of a screen itself (/match/football/fb-20260115-01 after a reload or
// from a bookmark), which is read as the app link of the same path. Either way
// it goes through the dispatcher, and so waits behind the lock like any link.
// The `link` parameter is taken off the address once read, so a reload does not
// run the link again and a login code does not linger in the address bar.
import type { DeepLinkChannel } from './deep_link_channel';

export type { DeepLinkChannel };

/** The PIN screen's path; the address asked for waits in the history entry's state. */
const LOCK_PATH = '/unlock';
const WANTED = 'cs4WantedPath';

function wantedBehindLock(): string | null {
  const state: unknown = window.history?.state;
  const wanted = state != null && typeof state === 'object' ? (state as Record<string, unknown>)[WANTED] : undefined;
  return typeof wanted === 'string' && wanted.startsWith('/') ? wanted : null;
}

/**
 * While the PIN screen is drawn the address bar shows its address, not the
 * screen behind the lock. The address that was asked for stays in this history
 * entry, so a reload of the PIN screen still leads there after the unlock.
 */
export function showLockAddress(): void {
  if (typeof window === 'undefined' || window.location == null || window.history == null) return;
  const here = window.location.pathname;
  if (here === LOCK_PATH) return;
  try {
    const state: unknown = window.history.state;
    const kept = state != null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
    window.history.replaceState({ ...kept, [WANTED]: here }, '', LOCK_PATH);
  } catch {
    // an address we cannot rewrite only means the target stays visible
  }
}

/** The launch link an address stands for; null for the bare origin. */
export function linkFromAddress(pathname: string, link: string | null): string | null {
  if (link != null) return link;
  const path = pathname.replace(/^\/+|\/+$/g, '');
  return path === '' ? null : 'corvelscout://' + path;
}

export const deepLinkChannel: DeepLinkChannel = {
  async initialLink() {
    if (typeof window === 'undefined' || window.location == null) return null;
    const url = new URL(window.location.href);
    const link = url.searchParams.get('link');
    if (link != null) {
      url.searchParams.delete('link');
      try {
        window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
      } catch {
        // an address we cannot rewrite only means the link stays visible
      }
    }
    if (link == null && url.pathname === LOCK_PATH) return linkFromAddress(wantedBehindLock() ?? '/', null);
    return linkFromAddress(url.pathname, link);
  },
  listen() {
    return () => {};
  },
};
