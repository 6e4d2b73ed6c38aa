// The HTTP transport contract shared by the Node client (pinning in JS), the
// Android client (pinning in the app's native module) and the fetch client (web,
// and React Native without the module, where the OS decides trust).

/** How a request failed before a usable response arrived. */
export type HttpFailureKind = 'timeout' | 'socket' | 'tls' | 'client' | 'format';

/** Typed failure of a transport; `message` carries the platform's own text. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, message: string) {
    super(message);
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}

export type HttpHeaders = readonly (readonly [string, string])[];

export interface HttpResponse {
  status: number;
  /** In the order received; names as sent by the server. */
  headers: [string, string][];
  body: Uint8Array;
}

/**
 * Decision for a server chain the trust store rejected: gets the leaf
 * certificate's DER bytes, the host and the port; true accepts the connection.
 */
export type CertificateDecision = (certificateDer: Uint8Array, host: string, port: number) => boolean;

export interface HttpClientSettings {
  connectTimeoutMs: number;
  /** How long a kept-alive connection may sit unused. */
  idleTimeoutMs: number;
  userAgent: string;
  onBadCertificate: CertificateDecision;
  /**
   * For transports that decide natively and cannot call `onBadCertificate`:
   * calls `listener` with the effective pins now and after every change;
   * returns the way to stop.
   */
  watchPins?: (listener: (pins: readonly string[]) => void) => () => void;
}

export interface HttpTransport {
  /** Resolves with the complete response of any status; rejects only with `HttpFailure`. */
  send(method: string, url: string, headers: HttpHeaders, body: Uint8Array | null): Promise<HttpResponse>;
  /** Closes every connection; later sends fail with a client failure. */
  close(): void;
}

export type HttpTransportFactory = (settings: HttpClientSettings) => HttpTransport;

let factory: HttpTransportFactory | null = null;

/** The app installs the transport of its platform at start; Node tools install the Node one. */
export function setHttpTransportFactory(next: HttpTransportFactory | null): void {
  factory = next;
}

export function httpTransportFactory(): HttpTransportFactory | null {
  return factory;
}

/** First value of a header, case-insensitively. */
export function headerValue(headers: HttpHeaders, name: string): string | null {
  const lower = name.toLowerCase();
  for (const [k, v] of headers) if (k.toLowerCase() === lower) return v;
  return null;
}
