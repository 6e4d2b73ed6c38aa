// What the load bench's processes share: keep-alive HTTP, request signing as the
// app does it, and enrolling a device (register, sign in through the outbox).
import * as crypto from 'node:crypto';
import * as http from 'node:http';

/**
 * Filled by `enrol`: `secret` keys the request signature, `token` goes in the bearer header.
 */
export interface Device {
  id: string;
  secret: string;
  token: string;
}

/**
 * Sent exactly as it stands, so sending one value twice repeats its nonce and signature; the bench
 * builds its replays that way.
 */
export interface Signed {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface Answer {
  status: number;
  text: string;
}

/**
 * One agent per origin for the life of the process, so later requests reuse open connections.
 */
const agents = new Map<string, http.Agent>();

function agentFor(origin: string): http.Agent {
  let a = agents.get(origin);
  if (!a) {
    a = new http.Agent({ keepAlive: true, maxSockets: 512 });
    agents.set(origin, a);
  }
  return a;
}

/** One request over a kept-alive connection; a connection error is status 0. */
export function send(r: Signed): Promise<Answer> {
  const u = new URL(r.url);
  // Connection failures resolve instead of rejecting, so a load loop counts them as errors and
  // carries on.
  return new Promise((resolve) => {
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname + u.search, method: r.method, headers: r.headers, agent: agentFor(u.origin) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', () => resolve({ status: 0, text: '' }));
      },
    );
    req.on('error', (e) => resolve({ status: 0, text: e.message }));
    req.end(r.body);
  });
}

/**
 * Text that isn't JSON, or is a bare value such as `null` or `5`, gives `{}`, so callers read
 * absent fields as undefined. An array passes through unchanged.
 */
export function jsonOf(a: Answer): Record<string, unknown> {
  try {
    const v = JSON.parse(a.text) as unknown;
    return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The key is the secret's own text as UTF-8 bytes; it is not decoded first, even if it looks like
 * hex.
 */
const hmac = (secret: string, text: string) => crypto.createHmac('sha256', Buffer.from(secret, 'utf8')).update(text, 'utf8').digest('hex');

/**
 * Overrides for building forged requests: `secret` changes only the signature, `deviceId` only the
 * device header.
 */
export interface SignOptions {
  ts?: number;
  secret?: string;
  deviceId?: string;
}

export function sign(d: Device, method: 'GET' | 'POST', url: string, body = '', o: SignOptions = {}): Signed {
  // Whole seconds, not milliseconds; the same string goes into the header and the signed text.
  const ts = String(o.ts ?? Math.floor(Date.now() / 1000));
  const nonce = crypto.randomBytes(16).toString('hex');
  const headers: Record<string, string> = {
    accept: 'application/json',
    authorization: `Bearer ${d.token}`,
    'x-cs4-device': o.deviceId ?? d.id,
    'x-cs4-timestamp': ts,
    'x-cs4-nonce': nonce,
    'x-cs4-signature': hmac(o.secret ?? d.secret, `${ts}.${nonce}.${body}`),
  };
  if (method === 'POST') {
    headers['content-type'] = 'application/json; charset=utf-8';
    // Counted in bytes, not characters: a Cyrillic letter takes two in UTF-8.
    headers['content-length'] = String(Buffer.byteLength(body));
  }
  return { method, url, headers, body: method === 'POST' ? body : undefined };
}

/**
 * Unsigned, for the enrolment steps that come before a device has its secret and token. Anything
 * but 200 throws, which ends the enrolment.
 */
async function postJson(url: string, body: object): Promise<Record<string, unknown>> {
  const text = JSON.stringify(body);
  const a = await send({ method: 'POST', url, headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) }, body: text });
  if (a.status !== 200) throw new Error(`${url}: ${a.status} ${a.text.slice(0, 200)}`);
  return jsonOf(a);
}

/** Registers a device and signs it in (as `email`, else an address of its own); `origin` serves the development outbox. */
export async function enrol(baseUrl: string, origin: string, n: number, emailGiven?: string): Promise<Device> {
  const id = 'AND-' + crypto.randomBytes(12).toString('hex').toUpperCase();
  const { nonce } = (await postJson(`${baseUrl}/v1/mobile/integrity-nonce`, { device_id: id })) as { nonce: string };
  const reg = (await postJson(`${baseUrl}/v1/mobile/bootstrap`, { device_id: id, platform: 'android', app_version: '1.2.1', attestation: 'none', nonce })) as {
    req_secret: string;
  };
  // The random suffix keeps addresses apart when the same `n` is enrolled again.
  const email = emailGiven ?? `load${n}-${crypto.randomBytes(3).toString('hex')}@example.ru`;
  await postJson(`${baseUrl}/v1/auth/request-code`, { email, hwid: id });
  // Works only after request-code, which issues the code being read here.
  const out = jsonOf(await send({ method: 'GET', url: `${origin}/__dev/outbox?email=${encodeURIComponent(email)}`, headers: {} })) as { code: string };
  const ver = (await postJson(`${baseUrl}/v1/auth/verify-code`, { email, code: out.code, hwid: id, platform: 'android' })) as { token: string };
  return { id, secret: reg.req_secret, token: ver.token };
}

/** Today as the service's day (Moscow time). */
export function serviceDay(nowMs = Date.now()): string {
  // `toISOString` prints UTC, so the clock is moved three hours first: 22:30 UTC on 31 January
  // becomes 01:30 on 1 February, and the first ten characters give that date.
  return new Date(nowMs + 3 * 3600_000).toISOString().slice(0, 10);
}
