// Limits of the HTTP layer: how long a client may take to send a request, how long
// an idle connection is kept, how many connections are open at once (in all and
// per address) and how many requests one address may make per window. Slow or
// flooding clients are cut off so that everyone else is still served.
import type { Server, Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';

export interface HttpLimits {
  /** The whole request, headers and body, must arrive within this many seconds. */
  requestTimeoutSec: number;
  /** The request headers must arrive within this (a connection that sends nothing is closed too). */
  headersTimeoutSec: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveSec: number;
  /** A connection with no traffic either way (a client that stops reading, a hung answer) is closed after this. */
  idleTimeoutSec: number;
  /** Open connections in all; further ones are closed at once. 0: no cap. */
  maxConnections: number;
  /** Open connections from one address (IPv6: one /64); further ones are closed at once. 0: no cap. */
  maxConnectionsPerAddress: number;
  /** Requests one address may make per window; beyond that 429. 0: no limit. */
  rateMax: number;
  rateWindowSec: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestTimeoutSec: 30,
  headersTimeoutSec: 10,
  keepAliveSec: 10,
  idleTimeoutSec: 120,
  maxConnections: 1000,
  maxConnectionsPerAddress: 100,
  rateMax: 1200,
  rateWindowSec: 60,
};

/** The IPv6 prefix treated as one address: one host usually holds a whole /64. */
export const IPV6_SUBNET = 64;

export function addressKey(address: string | undefined): string {
  if (!address) return '';
  try {
    return normalizeIP(address, IPV6_SUBNET);
  } catch {
    return address;
  }
}

export function resolveLimits(overrides: Partial<HttpLimits> = {}): HttpLimits {
  const limits = { ...DEFAULT_HTTP_LIMITS, ...overrides };
  // Node refuses a headers limit above the whole-request limit.
  if (limits.headersTimeoutSec > limits.requestTimeoutSec) limits.headersTimeoutSec = limits.requestTimeoutSec;
  return limits;
}

const ms = (sec: number) => Math.max(1, Math.round(sec * 1000));

/** Options of node's HTTP(S) server that carry the limits. */
export function nodeServerOptions(limits: HttpLimits) {
  const headersMs = ms(limits.headersTimeoutSec);
  const requestMs = ms(limits.requestTimeoutSec);
  return {
    headersTimeout: headersMs,
    requestTimeout: requestMs,
    // Node checks the two limits above on this period; a quarter of the shorter one keeps the cut-off near the limit.
    connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.round(Math.min(headersMs, requestMs) / 4))),
  };
}

/** The same limits as Fastify's own options. */
export function fastifyServerOptions(limits: HttpLimits) {
  return {
    requestTimeout: ms(limits.requestTimeoutSec),
    keepAliveTimeout: ms(limits.keepAliveSec),
    connectionTimeout: ms(limits.idleTimeoutSec),
  };
}

/** Caps the open connections of a listening server, in all and per address. */
export function capConnections(server: Server, limits: HttpLimits): void {
  if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections;
  const cap = limits.maxConnectionsPerAddress;
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
