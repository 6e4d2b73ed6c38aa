// On the web the page address stands for the launching link: a `link` query
// parameter holding a corvelscout URI, e.g. /?link=corvelscout%3A%2F%2Ffaq.
// The parameter is taken off the address once read, so a reload does not run
// the link again and a login code does not linger in the address bar.
import type { DeepLinkChannel } from './deep_link_channel';

export type { DeepLinkChannel };

export const deepLinkChannel: DeepLinkChannel = {
  async initialLink() {
    if (typeof window === 'undefined' || window.location == null) return null;
    const url = new URL(window.location.href);
    const link = url.searchParams.get('link');
    if (link == null) return null;
    url.searchParams.delete('link');
    try {
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    } catch {
      // an address we cannot rewrite only means the link stays visible
    }
    return link;
  },
  listen() {
    return () => {};
  },
};
