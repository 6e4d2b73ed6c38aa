// Limits of the HTTP layer: how long a client may take to send a request, how long
// an idle connection is kept, how many connections are open at once (in all and
// per address) and how many requests one address may make per window. Slow or
// flooding clients are cut off so that everyone else is still served.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isIP, type Server, type Socket } from 'node:net';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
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
  /**
   * A request body must arrive within this many seconds plus its length at
   * `minBodyBytesPerSec` (capped by the whole-request limit): a small body is
   * expected at once, whatever the other limits allow.
   */
  bodyTimeoutSec: number;
  /** The slowest body upload allowed on top of `bodyTimeoutSec`, in bytes per second. */
  minBodyBytesPerSec: number;
  /**
   * Open connections in all. When they are all taken, the oldest connection of the
   * address holding the most goes to make room, so a few addresses holding many
   * slow connections cannot keep everyone else out. 0: no cap.
   */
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
  bodyTimeoutSec: 5,
  minBodyBytesPerSec: 4096,
  maxConnections: 1000,
  maxConnectionsPerAddress: 100,
  rateMax: 1200,
  rateWindowSec: 60,
};

/** The IPv6 prefix treated as one address: one host usually holds a whole /64. */
export const IPV6_SUBNET = 64;

export function addressKey(address: string | undefined): string {
  if (!address) return '';
  // An IPv4 address is its own key (as normalizeIP answers it); only IPv6 needs parsing.
  if (!address.includes(':')) return address.toLowerCase();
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

/** How long a body of `length` bytes may take to arrive (null: unknown length, as for a chunked body). */
export function bodyDeadlineMs(limits: HttpLimits, length: number | null, maxBody: number): number {
  const bytes = length === null ? maxBody : Math.min(length, maxBody);
  return Math.min(ms(limits.requestTimeoutSec), ms(limits.bodyTimeoutSec + bytes / Math.max(1, limits.minBodyBytesPerSec)));
}

/**
 * Closes a connection whose request body has not arrived by its deadline (see
 * `bodyTimeoutSec`), with a 408 in the service's JSON form. The bodies awaited are
 * looked at by one timer, a few times per shortest deadline, instead of a timer
 * and three listeners per request: the body parser takes a body off the watch as
 * it arrives (`arrived`), and each look drops the requests that are done with.
 */
export class BodyDeadlines {
  private readonly waiting = new Map<IncomingMessage, { reply: ServerResponse; atMs: number }>();
  private timer: NodeJS.Timeout | null = null;
  /** How late a cut-off may come: a tenth of the shortest deadline, at most a quarter second. */
  private readonly periodMs: number;

  constructor(private readonly limits: HttpLimits, private readonly maxBody: number) {
    this.periodMs = Math.min(250, Math.max(10, Math.round(ms(Math.min(limits.bodyTimeoutSec, limits.requestTimeoutSec)) / 10)));
  }

  /** The `onRequest` hook: a request with a body yet to come is watched from here. */
  readonly onRequest = (req: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const raw = req.raw;
    const lengthHeader = req.headers['content-length'];
    const chunked = req.headers['transfer-encoding'] !== undefined;
    const length = lengthHeader === undefined ? null : Number(lengthHeader);
    if (!raw.complete && (chunked || (length !== null && length !== 0 && Number.isFinite(length)))) {
      this.waiting.set(raw, { reply: reply.raw, atMs: performance.now() + bodyDeadlineMs(this.limits, chunked ? null : length, this.maxBody) });
      this.timer ??= setInterval(() => this.look(), this.periodMs).unref();
    }
    done();
  };

  /** The body of `raw` has been read whole: no longer watched. */
  arrived(raw: IncomingMessage): void {
    this.waiting.delete(raw);
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.waiting.clear();
  }

  private look(): void {
    const now = performance.now();
    for (const [raw, { reply, atMs }] of this.waiting) {
      // Answered early (a refusal before the body is read): node drops the rest of the body itself.
      if (raw.complete || raw.destroyed || reply.writableFinished) this.waiting.delete(raw);
      else if (now >= atMs) {
        this.waiting.delete(raw);
        cutOff(raw, reply);
      }
    }
    if (this.waiting.size === 0) this.close();
  }
}

function cutOff(raw: IncomingMessage, reply: ServerResponse): void {
  const socket = raw.socket;
  if (typeof socket?.destroy !== 'function') return;
  if (!reply.headersSent && socket.writable && socket.writableLength === 0) {
    const body = JSON.stringify({ detail: 'Тело запроса не было получено за отведённое время' });
    socket.write(
      `HTTP/1.1 408 ${STATUS_CODES[408]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** A trusted proxy as Fastify's `trustProxy` takes it: an IP address, a subnet, or one of proxy-addr's names. */
export function isProxyAddress(text: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(text)) return true;
  const m = /^([^/]+)(?:\/(\d{1,3}))?$/.exec(text);
  if (!m) return false;
  const family = isIP(m[1] as string);
  if (family === 0) return false;
  return m[2] === undefined || Number(m[2]) <= (family === 4 ? 32 : 128);
}

/**
 * Caps the open connections of a listening server, per address (a further one
 * from that address is closed at once) and in all (the oldest connection of the
 * address holding the most is closed to make room for the newcomer).
 */
export function capConnections(server: Server, limits: HttpLimits): void {
  const total = limits.maxConnections;
  const cap = limits.maxConnectionsPerAddress;
  if (total <= 0 && cap <= 0) return;
  // Insertion order is age: the first socket of a set is its address's oldest.
  const open = new Map<string, Set<Socket>>();
  let count = 0;
  const forget = (held: Set<Socket>, key: string, socket: Socket) => {
    if (!held.delete(socket)) return;
    count -= 1;
    if (held.size === 0 && open.get(key) === held) open.delete(key);
  };
  const shedOne = () => {
    let biggest: [string, Set<Socket>] | null = null;
    for (const entry of open) if (biggest === null || entry[1].size > biggest[1].size) biggest = entry;
    if (!biggest) return;
    const oldest = biggest[1].values().next().value as Socket;
    forget(biggest[1], biggest[0], oldest);
    oldest.destroy();
  };
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    let held = open.get(key);
    if (cap > 0 && held !== undefined && held.size >= cap) {
      socket.destroy();
      return;
    }
    if (total > 0 && count >= total) shedOne();
    held = open.get(key);
    if (!held) open.set(key, (held = new Set()));
    held.add(socket);
    count += 1;
    const mine = held;
    socket.once('close', () => forget(mine, key, socket));
  });
}
