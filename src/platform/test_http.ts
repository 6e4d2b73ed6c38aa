// Test helpers: real HTTP and HTTPS servers on 127.0.0.1 and throw-away
// certificates, so transport and pipeline tests run over real sockets.
import * as crypto from 'node:crypto';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as net from 'node:net';

import { generate } from 'selfsigned';
import { HttpFailure } from './http';

export interface SeenRequest {
  method: string;
  url: string;
  /** Header pairs exactly as received. */
  rawHeaders: [string, string][];
  body: Buffer;
  /** The client's port: requests with the same one came over the same connection. */
  remotePort: number;
  /** The host name the client asked for in the TLS handshake (SNI); null over plain HTTP or without one. */
  servername: string | null;
}

export type Handler = (req: SeenRequest, res: http.ServerResponse) => void;

export interface TestServer {
  origin: string;
  port: number;
  seen: SeenRequest[];
  /** Connections open right now. */
  openConnections(): number;
  close(): Promise<void>;
}

/**
 * Node gives raw headers as one flat list: ['Host', 'a', 'X-Id', '1'] becomes [['Host', 'a'],
 * ['X-Id', '1']]. Order, letter case and repeated names survive.
 */
function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i]!, raw[i + 1]!]);
  return out;
}

/**
 * Matches names without regard to case and answers the first of repeated headers, undefined when
 * there is none.
 */
export function header(req: SeenRequest, name: string): string | undefined {
  return req.rawHeaders.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
}

async function listen(server: net.Server, scheme: string, host = '127.0.0.1'): Promise<TestServer & { sockets: Set<net.Socket> }> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    seen: [],
    sockets,
    openConnections: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

function wrap(handler: Handler, seen: () => SeenRequest[]): http.RequestListener {
  return (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const servername = (req.socket as { servername?: unknown }).servername;
      const r: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: pairs(req.rawHeaders),
        body: Buffer.concat(chunks),
        remotePort: req.socket.remotePort ?? 0,
        servername: typeof servername === 'string' && servername !== '' ? servername : null,
      };
      seen().push(r);
      handler(r, res);
    });
  };
}

/** `host` "::1" for a server on IPv6 loopback. */
export async function startHttp(handler: Handler, host?: string): Promise<TestServer> {
  let box: TestServer | null = null;
  const server = http.createServer(wrap(handler, () => box!.seen));
  box = await listen(server, 'http', host);
  return box;
}

export async function startHttps(tlsCert: TestCert, handler: Handler): Promise<TestServer> {
  let box: TestServer | null = null;
  const server = https.createServer({ cert: tlsCert.cert, key: tlsCert.key }, wrap(handler, () => box!.seen));
  box = await listen(server, 'https');
  return box;
}

/** Accepts connections and never answers (nor completes a TLS handshake). */
export async function startSilent(): Promise<TestServer> {
  return listen(net.createServer(() => undefined), 'http');
}

/** A TCP port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  // Binding first finds a port number that was free; it is released again before being returned,
  // and nothing reserves it afterwards.
  const s = await listen(net.createServer(), 'http');
  await s.close();
  return s.port;
}

export interface TestCert {
  cert: string;
  key: string;
  der: Uint8Array;
  /** SHA-256 of the DER, 64 upper-case hex digits. */
  fingerprint: string;
}

/** A self-signed certificate for 127.0.0.1 (also usable as its own trust root). */
export function makeCert(commonName = 'corvel-test'): TestCert {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  // The CA flag and keyCertSign let clients accept it as a root, while the two subjectAltName
  // entries cover connecting by IP address (type 7) and by DNS name (type 2).
  const pems = generate([{ name: 'commonName', value: commonName }], {
    keyPair: { publicKey, privateKey },
    algorithm: 'sha256',
    days: 2,
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', keyCertSign: true, digitalSignature: true, keyEncipherment: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
    ],
  } as Parameters<typeof generate>[1]);
  const der = new Uint8Array(new crypto.X509Certificate(pems.cert).raw);
  return {
    cert: pems.cert,
    key: pems.private,
    der,
    fingerprint: crypto.createHash('sha256').update(der).digest('hex').toUpperCase(),
  };
}

export function json(res: http.ServerResponse, status: number, body: unknown): void {
  // Content-Length counts bytes, so the text is encoded first: the string "б" with its JSON quotes
  // is 3 characters but 4 bytes.
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
  res.end(bytes);
}

/** The failure a transport call ended with; anything else fails the test. */
export async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpFailure) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

/** Servers a test started, closed after each test. */
export function trackServers(): TestServer[] {
  const servers: TestServer[] = [];
  afterEach(async () => {
    // splice(0) empties the same array the tests push to, so servers are not closed again after
    // the next test.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  return servers;
}
