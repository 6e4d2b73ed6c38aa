// The service's state on screen goes through one query client per signed-in
// account: a new sign-in starts with nothing of the previous one's, and signing
// out drops everything loaded. The client knows when the app is in front (the
// app's state on Android, the page's visibility in the browser) and when the
// device is online, so a live refresh pauses in the background and a list that
// failed for want of a connection reloads once it is back.
import { focusManager, onlineManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { AppState, Platform, type AppStateStatus } from 'react-native';
import { log } from '../core/log';
import type { Session } from '../core/session';
import { useExternal } from './external_store';

/**
 * Loads whose failure the screens draw as it comes: no retries, and the query
 * function runs offline too (it reads the device's copy itself then).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        // Screens compare answers with the board of known matches, not by deep equality.
        structuralSharing: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchIntervalInBackground: false,
        gcTime: 0,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

const inFront = (s: AppStateStatus | null | undefined) => s !== 'background' && s !== 'inactive';

function browserOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return typeof nav?.onLine === 'boolean' ? nav.onLine : true;
}

type Subscription = { remove(): void } | undefined;

/** On Android the connection is the network-state module's; without it the device counts as online. */
function watchAndroidNetwork(setOnline: (online: boolean) => void): () => void {
  let sub: Subscription;
  try {
    // Required here: the module is native and only read on a device.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const network = require('expo-network') as typeof import('expo-network');
    // A state that says nothing clear counts as online: a lost connection still shows as failed loads.
    const apply = (s: { isConnected?: boolean | null; isInternetReachable?: boolean | null } | null | undefined) =>
      setOnline(s?.isConnected !== false && s?.isInternetReachable !== false);
    sub = network.addNetworkStateListener(apply) as Subscription;
    void network.getNetworkStateAsync().then(apply, (e: unknown) => log('сеть: состояние не прочитано: ' + String(e)));
  } catch (e) {
    log('сеть: состояние подключения недоступно: ' + String(e));
  }
  return () => {
    if (typeof sub?.remove === 'function') sub.remove();
  };
}

/** Ties the client's focus and connection to the platform's; safe to call again. */
export function bindQueryManagers(): void {
  if (Platform.OS === 'web') {
    // The page's visibility, told by the document itself (where the event is fired).
    focusManager.setEventListener((setFocused) => {
      const doc = (globalThis as { document?: Document }).document;
      if (!doc) return undefined;
      const update = () => setFocused(doc.visibilityState !== 'hidden');
      update();
      doc.addEventListener('visibilitychange', update);
      return () => doc.removeEventListener('visibilitychange', update);
    });
    // The connection starts as the browser says, and follows its events.
    onlineManager.setEventListener((setOnline) => {
      setOnline(browserOnline());
      const w = globalThis as { addEventListener?: (t: string, h: () => void) => void; removeEventListener?: (t: string, h: () => void) => void };
      if (typeof w.addEventListener !== 'function') return undefined;
      const update = () => setOnline(browserOnline());
      w.addEventListener('online', update);
      w.addEventListener('offline', update);
      return () => {
        w.removeEventListener?.('online', update);
        w.removeEventListener?.('offline', update);
      };
    });
    return;
  }
  focusManager.setEventListener((setFocused) => {
    setFocused(inFront(AppState.currentState));
    const sub = AppState.addEventListener('change', (s) => setFocused(inFront(s))) as Subscription;
    return () => {
      if (typeof sub?.remove === 'function') sub.remove();
    };
  });
  onlineManager.setEventListener((setOnline) => (Platform.OS === 'android' ? watchAndroidNetwork(setOnline) : undefined));
}

const followFocus = (l: () => void) => focusManager.subscribe(l);
const focused = () => focusManager.isFocused();
const followOnline = (l: () => void) => onlineManager.subscribe(l);
const online = () => onlineManager.isOnline();

/** Whether the app is in front, as the query client knows it. */
export function useAppInFront(): boolean {
  return useExternal(followFocus, focused);
}

/** Whether the device is online, as the query client knows it. */
export function useAppOnline(): boolean {
  return useExternal(followOnline, online);
}

/** The token the client was made for: a new sign-in (or signing out) gets a new client. */
interface AccountClient {
  token: string | null;
  client: QueryClient;
}

function useToken(session: Session): string | null {
  return useExternal(session.subscribe, () => session.token);
}

export function AccountQueries({ session, children }: { session: Session; children: ReactNode }) {
  const token = useToken(session);
  const [current, setCurrent] = useState<AccountClient>(() => ({ token, client: createQueryClient() }));
  let shown = current;
  if (token !== current.token) {
    // Switched during the render, so no screen of the new account sees the old one's data.
    shown = { token, client: createQueryClient() };
    setCurrent(shown);
  }
  useEffect(() => {
    bindQueryManagers();
  }, []);
  const { client } = shown;
  // The previous account's queries and answers go with it.
  useEffect(() => () => client.clear(), [client]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
