// Developer diagnostics. Lines carry an area prefix ("сессия: ", "TLS: ", ...)
// and are written only in development builds; tests capture them through a sink.
// Never pass a token, secret, PIN or login code here (ESLint checks call sites).

type Sink = (line: string) => void;

declare const __DEV__: boolean | undefined;

function defaultEnabled(): boolean {
  if (typeof __DEV__ !== 'undefined') return __DEV__;
  return typeof process !== 'undefined' && process.env?.NODE_ENV !== 'production' && process.env?.NODE_ENV !== 'test';
}

let sink: Sink | null = defaultEnabled() ? (line) => console.log(line) : null;

export function log(line: string): void {
  sink?.(line);
}

/** Routes diagnostic lines to `next` (null silences them); returns the previous sink. */
export function setLogSink(next: Sink | null): Sink | null {
  const prev = sink;
  sink = next;
  return prev;
}

/** Test helper: collects every line written while it is active. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const prev = setLogSink((l) => lines.push(l));
  return { lines, restore: () => setLogSink(prev) };
}
