// On the web the page address stands for the launching link: a `link` query
// parameter holding a corvelscout URI (/?link=corvelscout%3A%2F%2Ffaq), or the
// address of a screen itself (/match/football/fb-20260115-01 after a reload or
// from a bookmark), which is read as the app link of the same path. Either way
// it goes through the dispatcher, and so waits behind the lock like any link.
// The `link` parameter is taken off the address once read, so a reload does not
// run the link again and a login code does not linger in the address bar.
import type { DeepLinkChannel } from './deep_link_channel';

export type { DeepLinkChannel };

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
    return linkFromAddress(url.pathname, link);
  },
  listen() {
    return () => {};
  },
};
