// The one way a component follows something outside React: what the reader gives,
// drawn again when the subscription tells of a change. The subscription must keep its
// identity between renders (a notifier's own, or a memoised one).
import { useSyncExternalStore } from 'react';

export function useExternal<T>(subscribe: (onChange: () => void) => () => void, read: () => T): T {
  return useSyncExternalStore(subscribe, read, read);
}
