// The stand-in service under a bounded load on loopback: many devices register,
// sign in, and make signed match-list requests and favourite toggles at once.
// Anchor: the unsigned health check at the same concurrency. Then every kind of
// replayed and forged request is sent and must be refused, also under a race.
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startServer, type RunningServer } from '../server/server';
import type { BenchRow } from './table';

export interface LoadOptions {
  devices?: number;
  /** Signed match-list requests per device. */
  rounds?: number;
  /** Every this many rounds a device also stars a match. */
  toggleEvery?: number;
  /** Hard bound on the load phase. */
  maxMs?: number;
}

interface Device {
  id: string;
  secret: string;
  token: string;
  /** Matches this device starred, expected back from the service. */
  starred: Set<string>;
}

interface Signed {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

const SPORTS = ['football', 'basketball', 'hockey'];

const hmac = (secret: string, text: string) => crypto.createHmac('sha256', Buffer.from(secret, 'utf8')).update(text, 'utf8').digest('hex');

function sign(d: Device, method: 'GET' | 'POST', url: string, body = '', o: { ts?: number; secret?: string; deviceId?: string } = {}): Signed {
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
  if (method === 'POST') headers['content-type'] = 'application/json; charset=utf-8';
  return { method, url, headers, body: method === 'POST' ? body : undefined };
}

async function send(r: Signed): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // counted by status
  }
  return { status: res.status, json };
}

async function postJson(url: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

async function enrol(s: RunningServer, n: number): Promise<Device> {
  const id = 'AND-' + crypto.randomBytes(12).toString('hex').toUpperCase();
  const { nonce } = (await postJson(`${s.baseUrl}/v1/mobile/integrity-nonce`, { device_id: id })) as { nonce: string };
  const reg = (await postJson(`${s.baseUrl}/v1/mobile/bootstrap`, { device_id: id, platform: 'android', app_version: '1.2.1', attestation: 'none', nonce })) as {
    req_secret: string;
  };
  const email = `load${n}-${crypto.randomBytes(3).toString('hex')}@example.ru`;
  await postJson(`${s.baseUrl}/v1/auth/request-code`, { email, hwid: id });
  const out = (await (await fetch(`${s.origin}/__dev/outbox?email=${encodeURIComponent(email)}`)).json()) as { code: string };
  const ver = (await postJson(`${s.baseUrl}/v1/auth/verify-code`, { email, code: out.code, hwid: id, platform: 'android' })) as { token: string };
  return { id, secret: reg.req_secret, token: ver.token, starred: new Set() };
}

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

export async function run(options: LoadOptions = {}): Promise<BenchRow[]> {
  const devicesN = options.devices ?? 60;
  const rounds = options.rounds ?? 25;
  const toggleEvery = options.toggleEvery ?? 5;
  const maxMs = options.maxMs ?? 60_000;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-load-'));
  // Every device here shares 127.0.0.1: raise the per-address limits to what this
  // many devices need (the limiter still runs, so its cost is measured too).
  const limits = { rateMax: devicesN * (rounds * 3 + 20), maxConnectionsPerAddress: devicesN * 2 + 20, maxConnections: devicesN * 2 + 40 };
  const server = await startServer({ dataDir, dev: true, port: 0, log: () => undefined, limits });
  try {
    const devices = await Promise.all(Array.from({ length: devicesN }, (_, i) => enrol(server, i)));
    const day = today();
    const deadline = Date.now() + maxMs;

    // ---- load: signed lists and toggles, all devices at once ----
    let requests = 0;
    let errors = 0;
    const errorSamples: string[] = [];
    const latencies: number[] = [];
    const t0 = performance.now();
    await Promise.all(
      devices.map(async (d, di) => {
        for (let r = 0; r < rounds && Date.now() < deadline; r++) {
          const sport = SPORTS[(di + r) % SPORTS.length]!;
          const started = performance.now();
          const list = await send(sign(d, 'GET', `${server.baseUrl}/v1/mobile/matches?sport=${sport}&date=${day}`));
          latencies.push(performance.now() - started);
          requests += 1;
          if (list.status !== 200) {
            errors += 1;
            if (errorSamples.length < 3) errorSamples.push(`${list.status} ${JSON.stringify(list.json).slice(0, 120)}`);
            continue;
          }
          if (r % toggleEvery !== 0) continue;
          const matches = (list.json.matches as { id: string }[] | undefined) ?? [];
          const m = matches[(di * 7 + r) % Math.max(1, matches.length)];
          if (!m) continue;
          const body = JSON.stringify({ match_id: m.id, sport, title: '', league: '', kickoff: '', action: 'add' });
          const fav = await send(sign(d, 'POST', `${server.baseUrl}/v1/mobile/favorites`, body));
          requests += 1;
          if (fav.status === 200) d.starred.add(m.id);
          else {
            errors += 1;
            if (errorSamples.length < 3) errorSamples.push(`${fav.status} ${JSON.stringify(fav.json).slice(0, 120)}`);
          }
        }
      }),
    );
    const loadMs = performance.now() - t0;
    const rps = requests / (loadMs / 1000);
    latencies.sort((a, b) => a - b);
    const p95 = latencies[Math.floor(latencies.length * 0.95)] ?? 0;

    // ---- anchor: the unsigned health check, same concurrency and count ----
    const perDevice = Math.max(1, Math.round(requests / devicesN));
    const a0 = performance.now();
    await Promise.all(
      devices.map(async () => {
        for (let i = 0; i < perDevice; i++) await (await fetch(`${server.baseUrl}/v1/health`)).text();
      }),
    );
    const anchorRps = (perDevice * devicesN) / ((performance.now() - a0) / 1000);

    // ---- no favourite lost ----
    let starred = 0;
    let missing = 0;
    for (const d of devices) {
      const got = await send(sign(d, 'GET', `${server.baseUrl}/v1/mobile/favorites`));
      const ids = new Set(((got.json.items as { match_id: string }[] | undefined) ?? []).map((x) => x.match_id));
      for (const id of d.starred) {
        starred += 1;
        if (!ids.has(id)) missing += 1;
      }
    }

    // ---- replayed and forged requests ----
    const [a, b] = [devices[0]!, devices[1]!];
    const listUrl = `${server.baseUrl}/v1/mobile/matches?sport=football&date=${day}`;
    const favUrl = `${server.baseUrl}/v1/mobile/favorites`;
    const forgedBody = JSON.stringify({ match_id: 'forged-1', sport: 'football', title: '', league: '', kickoff: '', action: 'add' });
    const attacks: [string, () => Promise<number[]>][] = [];
    const once = (name: string, req: () => Signed) => attacks.push([name, async () => [(await send(req())).status]]);
    attacks.push([
      'replay of an answered request',
      async () => {
        const r = sign(a, 'GET', listUrl);
        const first = await send(r);
        if (first.status !== 200) return [999];
        return [(await send(r)).status, (await send(r)).status];
      },
    ]);
    attacks.push([
      'the same request twice at once (one may pass)',
      async () => {
        const r = sign(a, 'POST', favUrl, JSON.stringify({ match_id: 'race-1', sport: 'football', title: '', league: '', kickoff: '', action: 'remove' }));
        const both = (await Promise.all([send(r), send(r), send(r)])).map((x) => x.status);
        // exactly one of them is served
        return both.filter((s) => s === 200).length === 1 ? both.filter((s) => s !== 200) : [999];
      },
    ]);
    once('random signature', () => {
      const r = sign(a, 'POST', favUrl, forgedBody);
      return { ...r, headers: { ...r.headers, 'x-cs4-signature': crypto.randomBytes(32).toString('hex') } };
    });
    once("signed with another device's secret", () => sign(a, 'POST', favUrl, forgedBody, { secret: b.secret }));
    once('body changed after signing', () => ({ ...sign(a, 'POST', favUrl, forgedBody.replace('forged-1', 'forged-0')), body: forgedBody }));
    once('timestamp 10 minutes old', () => sign(a, 'POST', favUrl, forgedBody, { ts: Math.floor(Date.now() / 1000) - 600 }));
    once('timestamp 10 minutes ahead', () => sign(a, 'POST', favUrl, forgedBody, { ts: Math.floor(Date.now() / 1000) + 600 }));
    once('unknown device', () => sign(a, 'POST', favUrl, forgedBody, { deviceId: 'AND-000000000000000000000000' }));
    once("another device's header on this device's signature", () => sign(a, 'POST', favUrl, forgedBody, { deviceId: b.id }));
    once('no signature headers', () => {
      const r = sign(a, 'POST', favUrl, forgedBody);
      const h = { ...r.headers };
      for (const k of ['x-cs4-device', 'x-cs4-timestamp', 'x-cs4-nonce', 'x-cs4-signature']) delete h[k];
      return { ...r, headers: h };
    });

    let refused = 0;
    let tried = 0;
    const leaks: string[] = [];
    for (const [name, attack] of attacks) {
      for (const status of await attack()) {
        tried += 1;
        if (status >= 400 && status < 500) refused += 1;
        else leaks.push(`${name}: ${status}`);
      }
    }
    const favA = await send(sign(a, 'GET', favUrl));
    const forgedIn = ((favA.json.items as { match_id: string }[] | undefined) ?? []).some((x) => x.match_id.startsWith('forged'));

    if (errorSamples.length > 0) console.error('load errors:\n' + errorSamples.join('\n'));
    if (leaks.length > 0) console.error('accepted forgeries:\n' + leaks.join('\n'));

    return [
      {
        figure: `signed load: ${devicesN} devices, ${requests} requests`,
        ours: `${rps.toFixed(0)} req/s (p95 ${p95.toFixed(1)} ms)`,
        anchor: `${anchorRps.toFixed(0)} req/s unsigned health`,
        ratio: rps / anchorRps,
        goal: 'errors 0',
        holds: errors === 0,
      },
      {
        figure: 'favourites kept under load',
        ours: `${starred - missing}/${starred} present`,
        anchor: '—',
        ratio: null,
        goal: 'none lost',
        holds: starred > 0 && missing === 0,
      },
      {
        figure: `replayed and forged requests (${attacks.length} kinds)`,
        ours: `${refused}/${tried} refused`,
        anchor: '—',
        ratio: null,
        goal: 'all refused, nothing stored',
        holds: refused === tried && !forgedIn,
      },
    ];
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
