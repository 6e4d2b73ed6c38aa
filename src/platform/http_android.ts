// Android transport: every request goes through the app's native module, whose
// OkHttp client makes the certificate decision itself (system store first, then
// the pins). The decision cannot call back into JS during a handshake, so the
// effective pins are mirrored to the native side whenever they change.
import type { Cs4NativeModule, NativeFailureKind } from '../../modules/cs4-native';
import { HttpFailure, type HttpClientSettings, type HttpHeaders, type HttpResponse, type HttpTransport } from './http';

export interface AndroidTransportOptions {
  /** Receives the native decision's diagnostic lines. */
  onNote?: (line: string) => void;
}

const KINDS: ReadonlySet<string> = new Set<NativeFailureKind>(['timeout', 'socket', 'tls', 'client']);

function isPairList(value: unknown): value is [string, string][] {
  return Array.isArray(value) && value.every((p) => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string');
}

function bodyBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value === null || value === undefined) return new Uint8Array(0);
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(value as number[]);
  return null;
}

/** The native result as the contract's response, or the failure it stands for. */
function settle(result: unknown, note: (line: string) => void): HttpResponse {
  const r = (typeof result === 'object' && result !== null ? result : {}) as Record<string, unknown>;
  if (Array.isArray(r.notes)) for (const line of r.notes) if (typeof line === 'string') note(line);
  if (r.ok === true) {
    const body = bodyBytes(r.body);
    if (typeof r.status === 'number' && Number.isInteger(r.status) && isPairList(r.headers) && body) {
      return { status: r.status, headers: r.headers.map(([k, v]) => [k, v] as [string, string]), body };
    }
  } else if (r.ok === false && typeof r.kind === 'string' && KINDS.has(r.kind)) {
    throw new HttpFailure(r.kind as NativeFailureKind, typeof r.message === 'string' && r.message !== '' ? r.message : r.kind);
  }
  throw new HttpFailure('client', 'unreadable answer from the native HTTP client');
}

export function createAndroidTransport(settings: HttpClientSettings, native: Cs4NativeModule, options: AndroidTransportOptions = {}): HttpTransport {
  const note = options.onNote ?? (() => {});
  const pushPins = (pins: readonly string[]) => {
    try {
      native.setPins([...pins]);
    } catch (error) {
      // Registration must not fail the configuration request; connections keep the pins already known.
      note(`TLS: пины не переданы нативному клиенту: ${(error as Error)?.message ?? String(error)}`);
    }
  };
  const stopWatching = settings.watchPins?.(pushPins) ?? (() => {});
  // Opened once, lazily resolved: building the client reads the system trust store.
  const opened = native.openClient(settings.connectTimeoutMs, settings.idleTimeoutMs, settings.userAgent);
  opened.catch(() => {});
  let closed = false;

  return {
    async send(method: string, url: string, headers: HttpHeaders, body: Uint8Array | null): Promise<HttpResponse> {
      if (closed) throw new HttpFailure('client', 'HTTP client is closed');
      let id: number;
      let result: unknown;
      try {
        id = await opened;
        if (closed) throw new HttpFailure('client', 'HTTP client is closed');
        result = await native.send(id, method, url, headers.map(([k, v]) => [k, v]), body && body.length > 0 ? body : null);
      } catch (error) {
        if (error instanceof HttpFailure) throw error;
        throw new HttpFailure('client', (error as Error)?.message || String(error));
      }
      return settle(result, note);
    },
    close(): void {
      if (closed) return;
      closed = true;
      stopWatching();
      opened.then((id) => native.closeClient(id), () => {});
    },
  };
}
