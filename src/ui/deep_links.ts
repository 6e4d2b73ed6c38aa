// Links of the app's own scheme ("corvelscout"), whether they launched the app
// or arrived while it runs, end in `handleDeepLink`. Lives outside main.tsx so
// screens (the login screen listens on `DeepLinks.code`) can import it without
// an import cycle through the root.
import { log } from '../core/log';
import { pushAndWait, resetAndWait, navigatorKey, rootCanGoBack } from './navigation';

/** A value holder that tells its listeners, during the set, when the value changes. */
export class ValueHolder<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

export const DeepLinks = {
  /** The login code of the last "auth" link not yet consumed by a login screen. */
  code: new ValueHolder<string | null>(null),
};

/** The parts of a URI the dispatcher looks at. */
export interface ParsedUri {
  scheme: string;
  host: string;
  path: string;
  /** Percent-decoded; the last value of a repeated name wins. */
  query: Record<string, string>;
}

export const EMPTY_URI: ParsedUri = Object.freeze({ scheme: '', host: '', path: '', query: Object.freeze({}) as Record<string, string> });

const URI_RE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;
const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+.-]*$/;

function decodeComponent(s: string): string {
  return decodeURIComponent(s.replace(/\+/g, ' '));
}

/** Lenient parse: any text that is not a valid URI gives `EMPTY_URI`. */
export function parseUri(text: string): ParsedUri {
  const m = URI_RE.exec(text.trim());
  if (!m) return EMPTY_URI;
  const [, scheme = '', authority = '', rawPath = '', rawQuery] = m;
  if (scheme !== '' && !SCHEME_RE.test(scheme)) return EMPTY_URI;
  // user info and port are not part of the host
  const host = authority.replace(/^[^@]*@/, '').replace(/:\d*$/, '');
  try {
    const query: Record<string, string> = {};
    if (rawQuery != null && rawQuery !== '') {
      for (const pair of rawQuery.split('&')) {
        if (pair === '') continue;
        const eq = pair.indexOf('=');
        const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
        query[name] = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
      }
    }
    return { scheme, host: decodeURIComponent(host), path: decodeURIComponent(rawPath), query };
  } catch {
    // malformed percent-encoding
    return EMPTY_URI;
  }
}

/**
 * Runs the link's action. Completes when the screen it opened is closed
 * again, or at once when it opens none. Without a navigator every navigation
 * step is skipped (an "auth" code is still stored).
 */
export async function handleDeepLink(uri: ParsedUri): Promise<void> {
  const scheme = uri.scheme.toLowerCase();
  if (scheme !== '' && scheme !== 'corvelscout') {
    log('диплинк: неизвестная схема ' + uri.scheme);
    return;
  }
  const action = (uri.host !== '' ? uri.host : uri.path.replace(/\//g, '')).toLowerCase();
  const hasNavigator = navigatorKey.isReady();
  switch (action) {
    case 'auth': {
      const value = uri.query.code;
      if (value == null || value === '') return;
      DeepLinks.code.value = value;
      if (hasNavigator && !rootCanGoBack()) await pushAndWait('Login');
      return;
    }
    case 'faq':
      if (hasNavigator) await pushAndWait('Faq');
      return;
    case 'home':
      if (hasNavigator) await resetAndWait('Home', { offline: false });
      return;
    default:
      log('диплинк: неизвестное действие «' + action + '»');
  }
}
