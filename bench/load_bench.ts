// The stand-in service under signed load, measured as it runs for users: each
// service instance, the plain Fastify peer and the load generators run in
// processes of their own, on loopback, with keep-alive connections.
//
// Rows: the match list against the plain Fastify peer answering the same JSON; the
// match list with 100k stored nonces against an instance whose nonce table started
// empty; predict against the match list (latency) and the service's longest
// event-loop delay meanwhile; two instances over PostgreSQL against one over SQLite
// under a mixed signed load; no favourite lost; every replay and forgery refused,
// also across instances. See bench/README.md.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { enrol, jsonOf, send, serviceDay, sign, type Device, type Signed } from './load/client';
import type { Job, JobResult } from './load/generator_process';
import type { ServiceCommand, ServiceReport } from './load/service_process';
import { median, type BenchRow } from './table';

export interface LoadOptions {
  /** Concurrent connections (one device each) per measured run. */
  concurrency?: number;
  /** Requests per measured round, and interleaved rounds. */
  requests?: number;
  rounds?: number;
  /** Nonces stored before the "100k" instance is measured. */
  storedNonces?: number;
  /** Mixed load: devices, rounds per device, a favourite every this many rounds. */
  devices?: number;
  deviceRounds?: number;
  toggleEvery?: number;
  /** Load generator processes. */
  generators?: number;
  /** PostgreSQL for the two-instance rows; default CS4_BENCH_DATABASE_URL, else a throwaway cluster; null for none. */
  databaseUrl?: string | null;
  /** Hard bound on each load job. */
  maxMs?: number;
}

const ROOT = path.resolve(__dirname, '..');
const quantile = (xs: number[], q: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? 0;
const k = (n: number) => (n >= 1000 ? `${Math.round(n / 1000)}k` : String(n));

// ---- child processes ---------------------------------------------------------

interface Child {
  proc: ChildProcess;
  /** Sends a message and waits for the next message whose kind is one of `kinds`. */
  ask<T extends { kind: string }>(message: object | null, kinds: string[], timeoutMs?: number): Promise<T>;
}

const children: ChildProcess[] = [];

function forkTs(script: string, args: string[], env: Record<string, string>): Child {
  const proc = fork(path.join(__dirname, 'load', script), args, {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(proc);
  const ask = <T extends { kind: string }>(message: object | null, kinds: string[], timeoutMs = 600_000) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => done(new Error(`${script}: no answer in ${timeoutMs} ms`)), timeoutMs);
      const onMessage = (m: { kind: string; message?: string }) => {
        if (m.kind === 'failed') done(new Error(`${script}: ${m.message}`));
        else if (kinds.includes(m.kind)) done(null, m as T);
      };
      const onExit = (code: number | null) => done(new Error(`${script} exited (${code})`));
      function done(err: Error | null, value?: T) {
        clearTimeout(timer);
        proc.off('message', onMessage);
        proc.off('exit', onExit);
        if (err) reject(err);
        else resolve(value as T);
      }
      proc.on('message', onMessage);
      proc.once('exit', onExit);
      if (message) proc.send(message);
    });
  return { proc, ask };
}

async function stopAll(): Promise<void> {
  await Promise.all(children.splice(0).map((proc) => new Promise<void>((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
    proc.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    if (proc.connected) proc.send({ kind: 'stop' });
    else proc.kill('SIGTERM');
  })));
}

interface Service {
  origin: string;
  baseUrl: string;
  loopMaxMs(): Promise<number>;
  prefill(nonces: number): Promise<void>;
}

const dataDirs: string[] = [];

async function startService(databaseUrl: string | null, dev = true): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-load-'));
  dataDirs.push(dataDir);
  const child = forkTs('service_process.ts', [], { CS4_BENCH_DATA_DIR: dataDir, CS4_DATABASE_URL: databaseUrl ?? '', CS4_BENCH_DEV: dev ? '1' : '0' });
  const ready = await child.ask<Extract<ServiceReport, { kind: 'ready' }>>(null, ['ready'], 60_000);
  const command = (c: ServiceCommand, kind: string) => child.ask<ServiceReport>(c, [kind]);
  return {
    origin: ready.origin,
    baseUrl: ready.baseUrl,
    loopMaxMs: async () => ((await command({ kind: 'loop' }, 'loop')) as Extract<ServiceReport, { kind: 'loop' }>).maxMs,
    prefill: async (nonces) => void (await command({ kind: 'prefill', nonces }, 'prefilled')),
  };
}

async function startPeer(answer: object): Promise<{ url: string; loopMaxMs(): Promise<number> }> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-peer-')), 'answer.json');
  dataDirs.push(path.dirname(file));
  fs.writeFileSync(file, JSON.stringify(answer));
  const child = forkTs('peer_process.ts', [file], {});
  const url = (await child.ask<{ kind: string; url: string }>(null, ['ready'], 60_000)).url;
  return { url, loopMaxMs: async () => (await child.ask<{ kind: string; maxMs: number }>({ kind: 'loop' }, ['loop'])).maxMs };
}

interface Generators {
  run(job: Omit<Job, 'devices' | 'requests'>, devices: Device[], requests: number): Promise<Merged>;
}

interface Merged extends JobResult {
  rps: number;
}

async function startGenerators(n: number): Promise<Generators> {
  const gens = Array.from({ length: n }, () => forkTs('generator_process.ts', [], {}));
  await Promise.all(gens.map((g) => g.ask(null, ['ready'], 60_000)));
  return {
    async run(job, devices, requests) {
      const parts = await Promise.all(gens.map((g, gi) => {
        const mine = devices.filter((_, i) => i % n === gi);
        const share = Math.floor(requests / n) + (gi < requests % n ? 1 : 0);
        return g.ask<{ kind: string; result: JobResult }>({ ...job, devices: mine, requests: share }, ['done']);
      }));
      const results = parts.map((p) => p.result);
      const merged: Merged = {
        requests: results.reduce((s, r) => s + r.requests, 0),
        errors: results.reduce((s, r) => s + r.errors, 0),
        samples: results.flatMap((r) => r.samples),
        latencies: results.flatMap((r) => r.latencies),
        elapsedMs: Math.max(...results.map((r) => r.elapsedMs)),
        starred: Object.assign({}, ...results.map((r) => r.starred)) as Record<string, string[]>,
        rps: 0,
      };
      merged.rps = merged.requests / (merged.elapsedMs / 1000);
      return merged;
    },
  };
}

/** PostgreSQL for the two-instance rows: given, or a throwaway cluster with the default (durable) settings. */
function postgresFor(o: LoadOptions): { url: string | null; why: string; stop(): void } {
  if (o.databaseUrl === null) return { url: null, why: 'not asked for', stop: () => undefined };
  const given = o.databaseUrl ?? (process.env.CS4_BENCH_DATABASE_URL?.trim() || null);
  if (given) return { url: given, why: '', stop: () => undefined };
  const r = spawnSync(process.execPath, [path.join(ROOT, 'tools', 'pg_cluster.mjs'), 'start', '--durable'], { encoding: 'utf8' });
  const url = /CS4_TEST_DATABASE_URL='([^']+)'/.exec(r.stdout)?.[1] ?? null;
  const dir = /CS4_PG_DIR='([^']+)'/.exec(r.stdout)?.[1] ?? null;
  return {
    url,
    why: url ? '' : r.stderr.trim() || 'PostgreSQL did not start',
    stop: () => {
      if (dir) spawnSync(process.execPath, [path.join(ROOT, 'tools', 'pg_cluster.mjs'), 'stop', dir]);
    },
  };
}

// ---- replays and forgeries -----------------------------------------------------

/** Every kind of replayed and forged request; `answering` serves the genuine ones, `other` gets the replays. */
async function attacks(answering: Service, other: Service, a: Device, b: Device, day: string): Promise<{ kinds: number; refused: number; tried: number; leaks: string[]; stored: boolean }> {
  const listUrl = `${answering.baseUrl}/v1/mobile/matches?sport=football&date=${day}`;
  const favUrl = `${answering.baseUrl}/v1/mobile/favorites`;
  const onOther = (r: Signed): Signed => ({ ...r, url: r.url.replace(answering.baseUrl, other.baseUrl) });
  const forgedBody = JSON.stringify({ match_id: 'forged-1', sport: 'football', title: '', league: '', kickoff: '', action: 'add' });
  const list: [string, () => Promise<number[]>][] = [];
  const once = (name: string, req: () => Signed) => list.push([name, async () => [(await send(req())).status]]);
  list.push(['replay of an answered request', async () => {
    const r = sign(a, 'GET', listUrl);
    if ((await send(r)).status !== 200) return [999];
    return [(await send(r)).status, (await send(onOther(r))).status];
  }]);
  list.push(['the same request to both at once (one may pass)', async () => {
    const r = sign(a, 'POST', favUrl, JSON.stringify({ match_id: 'race-1', sport: 'football', title: '', league: '', kickoff: '', action: 'remove' }));
    const all = (await Promise.all([send(r), send(onOther(r)), send(r), send(onOther(r))])).map((x) => x.status);
    return all.filter((s) => s === 200).length === 1 ? all.filter((s) => s !== 200) : [999];
  }]);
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
    for (const key of ['x-cs4-device', 'x-cs4-timestamp', 'x-cs4-nonce', 'x-cs4-signature']) delete h[key];
    return { ...r, headers: h };
  });
  let refused = 0;
  let tried = 0;
  const leaks: string[] = [];
  for (const [name, attack] of list) {
    for (const status of await attack()) {
      tried += 1;
      if (status >= 400 && status < 500) refused += 1;
      else leaks.push(`${name}: ${status}`);
    }
  }
  const items = (jsonOf(await send(sign(a, 'GET', `${other.baseUrl}/v1/mobile/favorites`))).items as { match_id: string }[] | undefined) ?? [];
  return { kinds: list.length, refused, tried, leaks, stored: items.some((x) => x.match_id.startsWith('forged')) };
}

/** Favourites each device starred, read back through `reader`. */
async function favouritesKept(reader: Service, devices: Device[], starred: Record<string, string[]>): Promise<{ starred: number; missing: number }> {
  let total = 0;
  let missing = 0;
  for (const d of devices) {
    const got = jsonOf(await send(sign(d, 'GET', `${reader.baseUrl}/v1/mobile/favorites`)));
    const ids = new Set(((got.items as { match_id: string }[] | undefined) ?? []).map((x) => x.match_id));
    for (const id of starred[d.id] ?? []) {
      total += 1;
      if (!ids.has(id)) missing += 1;
    }
  }
  return { starred: total, missing };
}

// ---- the run -----------------------------------------------------------------

export async function run(o: LoadOptions = {}): Promise<BenchRow[]> {
  const concurrency = o.concurrency ?? 32;
  const requests = o.requests ?? 3000;
  const rounds = o.rounds ?? 9;
  const storedNonces = o.storedNonces ?? 100_000;
  const devicesN = o.devices ?? 60;
  const deviceRounds = o.deviceRounds ?? 25;
  const toggleEvery = o.toggleEvery ?? 5;
  const maxMs = o.maxMs ?? 120_000;
  const day = serviceDay();
  const pg = postgresFor(o);
  const rows: BenchRow[] = [];
  const errorSamples: string[] = [];
  try {
    const [fresh, full, gens] = await Promise.all([startService(null), startService(null), startGenerators(o.generators ?? 3)]);
    const devicesOf = (s: Service, n: number, from: number) => Promise.all(Array.from({ length: n }, (_, i) => enrol(s.baseUrl, s.origin, from + i)));
    const [freshDevices, fullDevices] = await Promise.all([devicesOf(fresh, concurrency, 0), devicesOf(full, concurrency, 0)]);
    const list = jsonOf(await send(sign(freshDevices[0] as Device, 'GET', `${fresh.baseUrl}/v1/mobile/matches?sport=football&date=${day}`)));
    const peerProcess = await startPeer(list);
    const peerUrl = peerProcess.url;
    await full.prefill(storedNonces);

    // ---- match list: ours, the peer, and ours with the stored nonces, interleaved ----
    const matchesJob = (s: Service): Omit<Job, 'devices' | 'requests'> => ({ kind: 'matches', targets: [s.baseUrl], day, maxMs, sport: 'football' });
    const note = (m: Merged) => {
      if (m.errors > 0) errorSamples.push(...m.samples);
      return m;
    };
    const warm = Math.max(1, Math.floor(requests / 4));
    await gens.run(matchesJob(fresh), freshDevices, warm);
    await gens.run({ kind: 'peer', targets: [peerUrl], day, maxMs }, freshDevices, warm);
    await gens.run(matchesJob(full), fullDevices, warm);
    await peerProcess.loopMaxMs(); // starts the peer's event-loop figure afresh
    const ours: number[] = [];
    const peer: number[] = [];
    const stored: number[] = [];
    const toPeer: number[] = [];
    const toFresh: number[] = [];
    let listErrors = 0;
    for (let r = 0; r < rounds; r++) {
      // Back to back, in turn first and last: each round's ratios see the same machine.
      const order: ('a' | 'p' | 'b')[] = r % 2 === 0 ? ['a', 'p', 'b'] : ['b', 'p', 'a'];
      const got: Partial<Record<'a' | 'p' | 'b', Merged>> = {};
      for (const which of order) {
        got[which] = note(which === 'p'
          ? await gens.run({ kind: 'peer', targets: [peerUrl], day, maxMs }, freshDevices, requests)
          : await gens.run(matchesJob(which === 'a' ? fresh : full), which === 'a' ? freshDevices : fullDevices, requests));
      }
      const [a, p, b] = [got.a as Merged, got.p as Merged, got.b as Merged];
      ours.push(a.rps);
      peer.push(p.rps);
      stored.push(b.rps);
      toPeer.push(a.rps / p.rps);
      toFresh.push(b.rps / a.rps);
      listErrors += a.errors + p.errors + b.errors;
    }
    const freshEnd = warm + rounds * requests;
    const peerLoopMax = await peerProcess.loopMaxMs();
    rows.push({
      figure: `match list, 1 instance over SQLite (${concurrency} connections)`,
      ours: `${median(ours).toFixed(0)} req/s`,
      anchor: `${median(peer).toFixed(0)} req/s plain Fastify, same JSON`,
      ratio: median(toPeer),
      goal: '≥ 0.5×, errors 0',
      holds: median(toPeer) >= 0.5 && listErrors === 0,
    });
    rows.push({
      figure: `match list with ${k(storedNonces)} stored nonces`,
      ours: `${median(stored).toFixed(0)} req/s (${k(storedNonces + warm)}→${k(storedNonces + freshEnd)} nonces)`,
      anchor: `${median(ours).toFixed(0)} req/s (0→${k(freshEnd)} nonces)`,
      ratio: median(toFresh),
      goal: '≥ 0.9× (flat)',
      holds: median(toFresh) >= 0.9,
    });

    // ---- predict beside the match list on a service that has computed nothing yet ----
    const predictions: { id: string; sport: string }[] = [];
    for (const sport of ['football', 'basketball', 'hockey']) {
      const got = jsonOf(await send(sign(fullDevices[0] as Device, 'GET', `${full.baseUrl}/v1/mobile/matches?sport=${sport}&date=${day}`)));
      for (const m of (got.matches as { id: string }[] | undefined) ?? []) predictions.push({ id: m.id, sport });
    }
    await full.loopMaxMs(); // starts the event-loop figure afresh
    const predictLat: number[] = [];
    const listLat: number[] = [];
    const toList: number[] = [];
    let predictErrors = 0;
    for (let r = 0; r < rounds; r++) {
      const p = note(await gens.run({ kind: 'predict', targets: [full.baseUrl], day, maxMs, predictions }, fullDevices, Math.ceil(requests / 2)));
      const l = note(await gens.run(matchesJob(full), fullDevices, Math.ceil(requests / 2)));
      predictLat.push(quantile(p.latencies, 0.5));
      listLat.push(quantile(l.latencies, 0.5));
      toList.push(quantile(p.latencies, 0.5) / quantile(l.latencies, 0.5));
      predictErrors += p.errors + l.errors;
    }
    const loopMax = await full.loopMaxMs();
    rows.push({
      figure: `predict, ${predictions.length} matches computed on first ask (${concurrency} connections)`,
      ours: `p50 ${median(predictLat).toFixed(2)} ms`,
      anchor: `p50 ${median(listLat).toFixed(2)} ms match list`,
      ratio: median(toList),
      goal: '≤ 2×, errors 0',
      holds: median(toList) <= 2 && predictErrors === 0,
    });
    rows.push({
      figure: 'longest event-loop delay of the service while predicting',
      ours: `${loopMax.toFixed(1)} ms`,
      anchor: `${peerLoopMax.toFixed(1)} ms plain Fastify peer under its list load`,
      ratio: null,
      goal: '≤ 50 ms',
      holds: loopMax <= 50,
    });

    // ---- mixed signed load: one instance over SQLite, two over PostgreSQL ----
    const sqlite = fresh;
    const mixed = async (targets: Service[], devices: Device[]) =>
      note(await gens.run({ kind: 'mixed', targets: targets.map((s) => s.baseUrl), day, maxMs, rounds: deviceRounds, toggleEvery }, devices, 0));
    const sqliteDevices = await devicesOf(sqlite, devicesN, 1000);
    let pair: [Service, Service] | null = null;
    let pairDevices: Device[] = [];
    if (pg.url) {
      // The two measured instances run as in production; a third one, with the
      // development outbox, signs the devices in (the codes are shared through the database).
      const [p0, p1, p2] = await Promise.all([startService(pg.url), startService(pg.url, false), startService(pg.url, false)]);
      pair = [p1, p2];
      pairDevices = await devicesOf(p0, devicesN, 2000);
    }
    const single: Merged[] = [];
    const double: Merged[] = [];
    const starredSqlite: Record<string, string[]> = {};
    const starredPg: Record<string, string[]> = {};
    const mixedRounds = Math.max(1, Math.min(3, rounds));
    for (let r = 0; r < mixedRounds; r++) {
      const s = await mixed([sqlite], sqliteDevices);
      single.push(s);
      for (const [id, ids] of Object.entries(s.starred)) starredSqlite[id] = [...(starredSqlite[id] ?? []), ...ids];
      if (pair) {
        const d = await mixed(pair, pairDevices);
        double.push(d);
        for (const [id, ids] of Object.entries(d.starred)) starredPg[id] = [...(starredPg[id] ?? []), ...ids];
      }
    }
    const rpsOf = (xs: Merged[]) => median(xs.map((x) => x.rps));
    const errorsOf = (xs: Merged[]) => xs.reduce((s, x) => s + x.errors, 0);
    const requestsOf = (xs: Merged[]) => xs.reduce((s, x) => s + x.requests, 0);
    rows.push(pair
      ? {
        figure: `signed load (lists + favourites), ${devicesN} devices: 2 instances over PostgreSQL`,
        ours: `${rpsOf(double).toFixed(0)} req/s, ${requestsOf(double)} requests, ${errorsOf(double)} errors`,
        anchor: `${rpsOf(single).toFixed(0)} req/s 1 instance over SQLite, ${errorsOf(single)} errors`,
        ratio: rpsOf(double) / rpsOf(single),
        goal: 'errors 0',
        holds: errorsOf(double) === 0 && errorsOf(single) === 0,
      }
      : {
        figure: `signed load (lists + favourites), ${devicesN} devices: 1 instance over SQLite`,
        ours: `${rpsOf(single).toFixed(0)} req/s, ${requestsOf(single)} requests, ${errorsOf(single)} errors`,
        anchor: `two instances over PostgreSQL skipped: ${pg.why}`,
        ratio: null,
        goal: 'errors 0',
        holds: errorsOf(single) === 0,
      });

    const keptSqlite = await favouritesKept(sqlite, sqliteDevices, starredSqlite);
    // Read back through both instances: each must see every favourite, whichever instance stored it.
    const keptPg = pair ? [await favouritesKept(pair[0], pairDevices, starredPg), await favouritesKept(pair[1], pairDevices, starredPg)] : [];
    const kept = [keptSqlite, ...keptPg];
    rows.push({
      figure: pair ? 'favourites kept under load (SQLite; PostgreSQL read through each instance)' : 'favourites kept under load',
      ours: kept.map((x) => `${x.starred - x.missing}/${x.starred}`).join(', ') + ' present',
      anchor: '—',
      ratio: null,
      goal: 'none lost',
      holds: kept.every((x) => x.starred > 0 && x.missing === 0),
    });

    const att = [await attacks(sqlite, sqlite, sqliteDevices[0] as Device, sqliteDevices[1] as Device, day)];
    if (pair) att.push(await attacks(pair[0], pair[1], pairDevices[0] as Device, pairDevices[1] as Device, day));
    const leaks = att.flatMap((x) => x.leaks);
    if (leaks.length > 0) console.error('accepted forgeries:\n' + leaks.join('\n'));
    rows.push({
      figure: `replayed and forged requests (${att[0]?.kinds} kinds${pair ? '; also across two instances' : ''})`,
      ours: att.map((x) => `${x.refused}/${x.tried}`).join(', ') + ' refused',
      anchor: '—',
      ratio: null,
      goal: 'all refused, nothing stored',
      holds: att.every((x) => x.refused === x.tried && !x.stored),
    });
    if (errorSamples.length > 0) console.error('load errors:\n' + [...new Set(errorSamples)].slice(0, 5).join('\n'));
    return rows;
  } finally {
    await stopAll();
    pg.stop();
    for (const d of dataDirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  }
}
