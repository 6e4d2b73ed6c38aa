// The platform side of deep links on Android: expo-linking hands over the URI
// that launched the app and every link of our scheme that arrives later.
import * as Linking from 'expo-linking';

export interface DeepLinkChannel {
  /** The URI text that launched the app, or null. Rejects on a platform error. */
  initialLink(): Promise<string | null>;
  /** Calls `onLink` for each link that arrives while the app runs; returns the unsubscribe. */
  listen(onLink: (text: string) => void): () => void;
}

export const deepLinkChannel: DeepLinkChannel = {
  initialLink: () => Linking.getInitialURL(),
  listen(onLink) {
    const sub = Linking.addEventListener('url', (e) => onLink(e.url));
    return () => sub.remove();
  },
};

/** Web only: the PIN screen's own address while it is drawn. Android has no address bar. */
export function showLockAddress(): void {}
