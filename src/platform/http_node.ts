// Node transport: the real pinned client used by tests and tools. A TLS chain is
// verified against the trust store first; only a rejected chain is handed to the
// certificate decision, and nothing is written to the socket before it accepts.
// A certificate that is out of date or names other hosts is refused before the
// decision: a pin stands in for the trust anchor, not for those checks.
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import type { Duplex } from 'node:stream';
import * as tls from 'node:tls';

import { HttpFailure, type HttpClientSettings, type HttpHeaders, type HttpResponse, type HttpTransport } from './http';

export interface NodeTransportOptions {
  /** Trust store to verify chains against; Node's bundled roots when absent. */
  ca?: string | Buffer | (string | Buffer)[];
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EPIPE',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
  'ENOTCONN',
]);

/** Maps a Node error to the failure class the pipeline reports. */
export function classifyNodeError(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const e = error as { code?: unknown; message?: unknown; library?: unknown };
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' && e.message !== '' ? e.message : String(error);
  if (SOCKET_CODES.has(code) || message === 'socket hang up') return new HttpFailure('socket', message);
  // Node's own TLS codes (ERR_TLS_*), OpenSSL's (ERR_SSL_*) and certificate verdicts.
  if (/certificate|SSL|TLS/i.test(code) || e?.library === 'SSL routines') {
    return new HttpFailure('tls', message);
  }
  return new HttpFailure('client', message);
}

function isIp(host: string): boolean {
  return net.isIP(host) !== 0;
}

/**
 * Why a certificate may not be used for `host` whoever vouches for it: out of
 * its validity window, or issued for other names. A pin only replaces the trust
 * anchor, so these checks run before the pin decision is asked; null when fit.
 */
export function unfitForHost(peer: tls.PeerCertificate, host: string, now: number = Date.now()): string | null {
  const from = Date.parse(peer.valid_from);
  const to = Date.parse(peer.valid_to);
  if (!(now >= from)) return `certificate not yet valid (from ${peer.valid_from})`;
  if (!(now <= to)) return `certificate expired (${peer.valid_to})`;
  const mismatch = tls.checkServerIdentity(host, peer);
  if (mismatch) return `certificate not issued for ${host}: ${mismatch.message}`;
  return null;
}

type ConnectCallback = (err: Error | null, stream: Duplex) => void;

function connectWithTimeout(
  settings: HttpClientSettings,
  open: () => net.Socket,
  readyEvent: 'connect' | 'secureConnect',
  onReady: (socket: net.Socket) => HttpFailure | null,
  callback: ConnectCallback,
): void {
  const socket = open();
  let done = false;
  const finish = (err: HttpFailure | null) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    socket.removeListener('error', onError);
    if (err) {
      socket.destroy();
      callback(err, socket);
    } else {
      socket.setTimeout(settings.idleTimeoutMs);
      callback(null, socket);
    }
  };
  const onError = (error: unknown) => finish(classifyNodeError(error));
  const timer = setTimeout(() => finish(new HttpFailure('socket', 'Connection timed out')), settings.connectTimeoutMs);
  socket.once('error', onError);
  socket.once(readyEvent, () => {
    let verdict: HttpFailure | null;
    try {
      verdict = onReady(socket);
    } catch (error) {
      verdict = new HttpFailure('tls', `certificate check failed: ${(error as Error)?.message ?? String(error)}`);
    }
    finish(verdict);
  });
}

class PlainAgent extends http.Agent {
  constructor(private readonly settings: HttpClientSettings) {
    super({ keepAlive: true, timeout: settings.idleTimeoutMs });
  }

  override createConnection(options: http.ClientRequestArgs, callback?: ConnectCallback): Duplex | null | undefined {
    const host = String(options.host ?? options.hostname ?? 'localhost');
    const port = Number(options.port ?? 80);
    connectWithTimeout(this.settings, () => net.connect({ host, port }), 'connect', () => null, callback!);
    return undefined;
  }
}

class PinnedAgent extends https.Agent {
  constructor(
    private readonly settings: HttpClientSettings,
    private readonly ca: NodeTransportOptions['ca'],
  ) {
    // No session cache: every new connection runs a full handshake and so a
    // fresh certificate decision with the pins known at that moment.
    super({ keepAlive: true, timeout: settings.idleTimeoutMs, maxCachedSessions: 0 });
  }

  override createConnection(options: https.RequestOptions, callback?: ConnectCallback): Duplex | null | undefined {
    const host = String(options.host ?? options.hostname ?? 'localhost');
    const port = Number(options.port ?? 443);
    const decide = this.settings.onBadCertificate;
    connectWithTimeout(
      this.settings,
      () =>
        tls.connect({
          host,
          port,
          servername: isIp(host) ? undefined : host,
          ca: this.ca,
          ALPNProtocols: ['http/1.1'],
          // Verification still runs; its verdict is read below instead of aborting.
          rejectUnauthorized: false,
        }),
      'secureConnect',
      (socket) => {
        const s = socket as tls.TLSSocket;
        if (s.authorized) return null;
        const peer = s.getPeerCertificate(false);
        const raw = peer?.raw;
        if (!raw || raw.length === 0) return new HttpFailure('tls', 'server sent no certificate');
        const unfit = unfitForHost(peer, host);
        if (unfit) return new HttpFailure('tls', unfit);
        if (decide(new Uint8Array(raw), host, port)) return null;
        return new HttpFailure('tls', `certificate rejected (${String(s.authorizationError ?? 'untrusted')})`);
      },
      callback!,
    );
    return undefined;
  }
}

export function createNodeTransport(settings: HttpClientSettings, options: NodeTransportOptions = {}): HttpTransport {
  const plainAgent = new PlainAgent(settings);
  const tlsAgent = new PinnedAgent(settings, options.ca);
  let closed = false;

  return {
    send(method: string, url: string, headers: HttpHeaders, body: Uint8Array | null): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        if (closed) {
          reject(new HttpFailure('client', 'HTTP client is closed'));
          return;
        }
        let target: URL;
        try {
          target = new URL(url);
        } catch (error) {
          reject(new HttpFailure('client', (error as Error).message));
          return;
        }
        const secure = target.protocol === 'https:';
        if (!secure && target.protocol !== 'http:') {
          reject(new HttpFailure('client', `Unsupported scheme ${target.protocol}`));
          return;
        }
        const outgoing: Record<string, string> = { 'User-Agent': settings.userAgent };
        for (const [k, v] of headers) outgoing[k] = v;
        if (body && body.length > 0) outgoing['Content-Length'] = String(body.length);

        let settled = false;
        const fail = (error: unknown) => {
          if (settled) return;
          settled = true;
          reject(classifyNodeError(error));
        };
        const host = target.hostname.replace(/^\[(.*)\]$/, '$1');
        const req = (secure ? https : http).request({
          method,
          host,
          port: target.port === '' ? (secure ? 443 : 80) : Number(target.port),
          path: target.pathname + target.search,
          headers: outgoing,
          agent: secure ? tlsAgent : plainAgent,
        });
        req.on('error', fail);
        req.on('timeout', () => req.destroy(new HttpFailure('timeout', 'Idle timeout')));
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', fail);
          res.on('aborted', () => fail(new HttpFailure('socket', 'Connection closed while receiving data')));
          res.on('close', () => {
            if (!res.complete) fail(new HttpFailure('socket', 'Connection closed while receiving data'));
          });
          res.on('end', () => {
            if (settled || !res.complete) return;
            settled = true;
            const list: [string, string][] = [];
            for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) list.push([res.rawHeaders[i]!, res.rawHeaders[i + 1]!]);
            resolve({ status: res.statusCode ?? 0, headers: list, body: new Uint8Array(Buffer.concat(chunks)) });
          });
        });
        if (body && body.length > 0) req.end(Buffer.from(body));
        else req.end();
      });
    },
    close(): void {
      closed = true;
      plainAgent.destroy();
      tlsAgent.destroy();
    },
  };
}
