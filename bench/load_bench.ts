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
import * as crypto from 'node:crypto';

import { enrol, jsonOf, send, serviceDay, sign, type Device, type Signed } from './load/client';
import type { Job } from './load/generator_process';
import { postgresFor, startGenerators, startPeer, startService, stopAll, type Merged, type Service } from './load/processes';
import { median, type BenchRow } from './table';

export interface LoadOptions {
  /** Concurrent connections (one device each) per measured run. */
  concurrency?: number;
  /** Requests per measured round, and interleaved rounds. */
  requests?: number;
  /**
   * Also sets how often the mixed load is repeated, but there capped at three.
   */
  rounds?: number;
  /** Nonces stored before the "100k" instance is measured. */
  storedNonces?: number;
  /** Mixed load: devices, rounds per device, a favourite every this many rounds. */
  devices?: number;
  deviceRounds?: number;
  /**
   * A device stars in rounds 0, toggleEvery, 2 × toggleEvery and so on: 25 rounds with 5 give at
   * most five favourites per mixed run.
   */
  toggleEvery?: number;
  /** Load generator processes. */
  generators?: number;
  /** PostgreSQL for the two-instance rows; default CS4_BENCH_DATABASE_URL, else a throwaway cluster; null for none. */
  databaseUrl?: string | null;
  /** Hard bound on each load job. */
  maxMs?: number;
}

const quantile = (xs: number[], q: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? 0;
const k = (n: number) => (n >= 1000 ? `${Math.round(n / 1000)}k` : String(n));

// ---- replays and forgeries -----------------------------------------------------

/** Every kind of replayed and forged request; `answering` serves the genuine ones, `other` gets the replays. */
async function attacks(answering: Service, other: Service, a: Device, b: Device, day: string): Promise<{ kinds: number; refused: number; tried: number; leaks: string[]; stored: boolean }> {
  const listUrl = `${answering.baseUrl}/v1/mobile/matches?sport=football&date=${day}`;
  const favUrl = `${answering.baseUrl}/v1/mobile/favorites`;
  // Keeps headers and body and swaps only the base URL. The signature does not cover the URL, so
  // the copy is the same signed request for the other instance. With one instance in both roles
  // the URL stays the same.
  const onOther = (r: Signed): Signed => ({ ...r, url: r.url.replace(answering.baseUrl, other.baseUrl) });
  // The id starts with "forged" because the final check looks for that prefix among the stored
  // favourites.
  const forgedBody = JSON.stringify({ match_id: 'forged-1', sport: 'football', title: '', league: '', kickoff: '', action: 'add' });
  // Each entry returns the statuses that must be refusals. 999 marks a case whose precondition
  // failed, and it ends up among the leaks.
  const list: [string, () => Promise<number[]>][] = [];
  // The request is built when its turn comes, not when it is listed, so its timestamp is fresh
  // unless the case sets one.
  const once = (name: string, req: () => Signed) => list.push([name, async () => [(await send(req())).status]]);
  list.push(['replay of an answered request', async () => {
    const r = sign(a, 'GET', listUrl);
    // The first sending has to succeed, otherwise a refused replay would prove nothing about
    // replays.
    if ((await send(r)).status !== 200) return [999];
    // The replay goes to the instance that answered first and then to the other one, which has to
    // know the nonce too.
    return [(await send(r)).status, (await send(onOther(r))).status];
  }]);
  list.push(['the same request to both at once (one may pass)', async () => {
    const r = sign(a, 'POST', favUrl, JSON.stringify({ match_id: 'race-1', sport: 'football', title: '', league: '', kickoff: '', action: 'remove' }));
    const all = (await Promise.all([send(r), send(onOther(r)), send(r), send(onOther(r))])).map((x) => x.status);
    // Exactly one of the four copies may pass, and the other three statuses are returned for
    // counting. Two passes, or none, give 999.
    return all.filter((s) => s === 200).length === 1 ? all.filter((s) => s !== 200) : [999];
  }]);
  once('random signature', () => {
    const r = sign(a, 'POST', favUrl, forgedBody);
    // 32 random bytes in hex have the same length as a real SHA-256 signature, so the format gives
    // nothing away and only the value is wrong.
    return { ...r, headers: { ...r.headers, 'x-cs4-signature': crypto.randomBytes(32).toString('hex') } };
  });
  once("signed with another device's secret", () => sign(a, 'POST', favUrl, forgedBody, { secret: b.secret }));
  // Signs forged-0 and sends forged-1. Both bodies are equally long, so content-length still fits
  // and only the signature disagrees.
  once('body changed after signing', () => ({ ...sign(a, 'POST', favUrl, forgedBody.replace('forged-1', 'forged-0')), body: forgedBody }));
  // The old timestamp is itself signed, so the signature matches and only the age can be the
  // ground for refusal; the next case does the same with a future time.
  once('timestamp 10 minutes old', () => sign(a, 'POST', favUrl, forgedBody, { ts: Math.floor(Date.now() / 1000) - 600 }));
  once('timestamp 10 minutes ahead', () => sign(a, 'POST', favUrl, forgedBody, { ts: Math.floor(Date.now() / 1000) + 600 }));
  once('unknown device', () => sign(a, 'POST', favUrl, forgedBody, { deviceId: 'AND-000000000000000000000000' }));
  // The bearer token and the secret are still those of device `a`; only the device header names
  // `b`.
  once("another device's header on this device's signature", () => sign(a, 'POST', favUrl, forgedBody, { deviceId: b.id }));
  once('no signature headers', () => {
    const r = sign(a, 'POST', favUrl, forgedBody);
    const h = { ...r.headers };
    // Strips the four signing headers from a copy and leaves the bearer token, so the case shows
    // whether a token alone is enough.
    for (const key of ['x-cs4-device', 'x-cs4-timestamp', 'x-cs4-nonce', 'x-cs4-signature']) delete h[key];
    return { ...r, headers: h };
  });
  let refused = 0;
  let tried = 0;
  const leaks: string[] = [];
  for (const [name, attack] of list) {
    for (const status of await attack()) {
      tried += 1;
      // Only a 4xx counts as a refusal. A connection error (0), a server error or the 999 marker
      // is listed as a leak, since a failure is not a refusal.
      if (status >= 400 && status < 500) refused += 1;
      else leaks.push(`${name}: ${status}`);
    }
  }
  // The forgeries went to `answering`; this reads the favourites of `a`, in whose name they were
  // sent, through `other`.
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
    // A match starred more than once counts each time, in the total and, if absent, in the
    // missing. A failed read gives an empty set, so all of that device's stars count as missing.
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
  const pg = postgresFor(o.databaseUrl);
  const rows: BenchRow[] = [];
  const errorSamples: string[] = [];
  try {
    const [fresh, full, gens] = await Promise.all([startService(null), startService(null), startGenerators(o.generators ?? 3)]);
    const devicesOf = (s: Service, n: number, from: number) => Promise.all(Array.from({ length: n }, (_, i) => enrol(s.baseUrl, s.origin, from + i)));
    const [freshDevices, fullDevices] = await Promise.all([devicesOf(fresh, concurrency, 0), devicesOf(full, concurrency, 0)]);
    const list = jsonOf(await send(sign(freshDevices[0] as Device, 'GET', `${fresh.baseUrl}/v1/mobile/matches?sport=football&date=${day}`)));
    // Every match of the day, each of the three sports: what the predict loads ask for in turn.
    const predictions: { id: string; sport: string }[] = [];
    for (const sport of ['football', 'basketball', 'hockey']) {
      const got = jsonOf(await send(sign(fullDevices[0] as Device, 'GET', `${full.baseUrl}/v1/mobile/matches?sport=${sport}&date=${day}`)));
      for (const m of (got.matches as { id: string }[] | undefined) ?? []) predictions.push({ id: m.id, sport });
    }
    const first = predictions[0] as { id: string; sport: string };
    const bundle = jsonOf(await send(sign(freshDevices[0] as Device, 'POST', `${fresh.baseUrl}/v1/mobile/predict`, JSON.stringify({ match_id: first.id, sport: first.sport }))));
    const peerProcess = await startPeer(list, bundle);
    const peerUrl = peerProcess.url;
    await full.prefill(storedNonces);

    // ---- match list and predict: ours, the peer, and ours with the stored nonces, interleaved ----
    const matchesJob = (s: Service): Omit<Job, 'devices' | 'requests'> => ({ kind: 'matches', targets: [s.baseUrl], day, maxMs, sport: 'football' });
    const predictJob = (s: Service): Omit<Job, 'devices' | 'requests'> => ({ kind: 'predict', targets: [s.baseUrl], day, maxMs, predictions });
    const peerJob: Omit<Job, 'devices' | 'requests'> = { kind: 'peer', targets: [peerUrl], day, maxMs };
    const peerPredictJob: Omit<Job, 'devices' | 'requests'> = { kind: 'peer-predict', targets: [peerProcess.predictUrl], day, maxMs, predictions };
    const note = (m: Merged) => {
      if (m.errors > 0) errorSamples.push(...m.samples);
      return m;
    };
    const warm = Math.max(1, Math.floor(requests / 4));
    await gens.run(matchesJob(fresh), freshDevices, warm);
    await gens.run(peerJob, freshDevices, warm);
    await gens.run(matchesJob(full), fullDevices, warm);
    // The first instance computes every prediction here; the second is left to compute them under measure below.
    await gens.run(predictJob(fresh), freshDevices, Math.max(warm, predictions.length * 2));
    await gens.run(peerPredictJob, freshDevices, warm);
    await peerProcess.loopMaxMs(); // starts the peer's event-loop figure afresh
    const ours: number[] = [];
    const peer: number[] = [];
    const stored: number[] = [];
    const posts: number[] = [];
    const peerPosts: number[] = [];
    const toPeer: number[] = [];
    const toFresh: number[] = [];
    const postToPeer: number[] = [];
    let listErrors = 0;
    let postErrors = 0;
    type Which = 'a' | 'p' | 'b' | 'c' | 'q';
    const jobs: Record<Which, [Omit<Job, 'devices' | 'requests'>, Device[]]> = {
      a: [matchesJob(fresh), freshDevices],
      p: [peerJob, freshDevices],
      b: [matchesJob(full), fullDevices],
      c: [predictJob(fresh), freshDevices],
      q: [peerPredictJob, freshDevices],
    };
    for (let r = 0; r < rounds; r++) {
      // Back to back, in turn first and last: each round's ratios see the same machine.
      const order: Which[] = r % 2 === 0 ? ['a', 'p', 'b', 'c', 'q'] : ['q', 'c', 'b', 'p', 'a'];
      const got: Partial<Record<Which, Merged>> = {};
      for (const which of order) got[which] = note(await gens.run(jobs[which][0], jobs[which][1], requests));
      const [a, p, b, c, q] = [got.a as Merged, got.p as Merged, got.b as Merged, got.c as Merged, got.q as Merged];
      ours.push(a.rps);
      peer.push(p.rps);
      stored.push(b.rps);
      posts.push(c.rps);
      peerPosts.push(q.rps);
      toPeer.push(a.rps / p.rps);
      toFresh.push(b.rps / a.rps);
      postToPeer.push(c.rps / q.rps);
      listErrors += a.errors + p.errors + b.errors;
      postErrors += c.errors + q.errors;
    }
    const freshEnd = warm * 2 + Math.max(warm, predictions.length * 2) + rounds * requests * 2;
    const peerLoopMax = await peerProcess.loopMaxMs();
    rows.push({
      figure: `signed GET of a day's list, 1 instance over SQLite (${concurrency} connections)`,
      ours: `${median(ours).toFixed(0)} req/s`,
      anchor: `${median(peer).toFixed(0)} req/s plain Fastify GET, same JSON`,
      ratio: median(toPeer),
      goal: '≥ 0.8×, errors 0',
      holds: median(toPeer) >= 0.8 && listErrors === 0,
    });
    rows.push({
      figure: `signed POST of a prediction, 1 instance over SQLite (${concurrency} connections, ${predictions.length} matches in turn)`,
      ours: `${median(posts).toFixed(0)} req/s`,
      anchor: `${median(peerPosts).toFixed(0)} req/s plain Fastify POST, same body, same JSON answer`,
      ratio: median(postToPeer),
      goal: '≥ 0.7×, errors 0',
      holds: median(postToPeer) >= 0.7 && postErrors === 0,
    });
    rows.push({
      figure: `match list with ${k(storedNonces)} stored nonces`,
      ours: `${median(stored).toFixed(0)} req/s (${k(storedNonces + warm)}→${k(storedNonces + warm + rounds * requests)} nonces)`,
      anchor: `${median(ours).toFixed(0)} req/s (0→${k(freshEnd)} nonces)`,
      ratio: median(toFresh),
      goal: '≥ 0.9× (flat)',
      holds: median(toFresh) >= 0.9,
    });

    // ---- predict beside the match list on a service that has computed nothing yet ----
    await full.loopMaxMs(); // starts the event-loop figure afresh
    const predictLat: number[] = [];
    const listLat: number[] = [];
    const toList: number[] = [];
    let predictErrors = 0;
    for (let r = 0; r < rounds; r++) {
      const p = note(await gens.run(predictJob(full), fullDevices, Math.ceil(requests / 2)));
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
      const [p0, p1, p2] = await Promise.all([startService(pg.url), startService(pg.url, { dev: false }), startService(pg.url, { dev: false })]);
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
  }
}
