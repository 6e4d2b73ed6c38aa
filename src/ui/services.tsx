import { createContext, useContext, type ReactNode } from 'react';
import type { CacheManager } from '../core/cache_manager';
import type { ChangeNotifier } from '../core/change_notifier';
import type { Session } from '../core/session';
import type { ThemeProvider } from '../core/theme_provider';
import { useExternal } from './external_store';
import { AccountQueries } from './queries';

/** The three long-lived services the root creates above the navigator. */
export interface Services {
  cache: CacheManager;
  session: Session;
  theme: ThemeProvider;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={services}>
      <AccountQueries session={services.session}>{children}</AccountQueries>
    </ServicesContext.Provider>
  );
}

function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('ServicesProvider is missing');
  return s;
}

/** Re-renders the caller every time `notifier` notifies. */
export function useWatch<T extends ChangeNotifier>(notifier: T): T {
  useExternal(notifier.subscribe, notifier.version);
  return notifier;
}

/** The cache manager: a plain value, looking it up never subscribes. */
export const useCacheManager = (): CacheManager => useServices().cache;
/** The session read once, for actions; no re-render on change. */
export const useSession = (): Session => useServices().session;
/** The session, re-rendering on every change (for screens that show its data). */
export const useWatchedSession = (): Session => useWatch(useServices().session);
export const useThemeProvider = (): ThemeProvider => useServices().theme;
export const useWatchedThemeProvider = (): ThemeProvider => useWatch(useServices().theme);
