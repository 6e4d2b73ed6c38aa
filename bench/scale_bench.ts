// Scale-out: one, two and four service instances over one PostgreSQL database under
// the same signed load (day lists, a favourite every few rounds), in rounds taken in
// turn. Besides the ratio it tells where the limit is: the CPU each instance, the
// database's processes and the load generators used meanwhile, what the database's
// sessions were doing (pg_stat_activity, sampled), its heaviest statements
// (pg_stat_statements), and where instance 1 spends its busy time (`--cpu-prof`).
// The bench always starts its own PostgreSQL cluster (durable settings). See bench/README.md.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import pg from 'pg';

import { enrol, jsonOf, send, serviceDay, sign, type Device } from './load/client';
import type { Job } from './load/generator_process';
import { postgresFor, startGenerators, startService, stopAll, type Merged, type Service } from './load/processes';
import { summarise, type Profile } from './profile_service';
import { median, type BenchRow } from './table';

export interface ScaleOptions {
  /** Devices (one connection each) and rounds per device in each run. */
  devices?: number;
  deviceRounds?: number;
  toggleEvery?: number;
  /** Runs of each size, interleaved. */
  rounds?: number;
  generators?: number;
  maxMs?: number;
}

const SIZES = [1, 2, 4] as const;
type Size = (typeof SIZES)[number];
const CLOCK_TICK_MS = 10; // /proc's clock ticks (USER_HZ 100)

/** CPU time of processes by pid from /proc, ms; a process gone meanwhile counts as 0. */
function procCpuMs(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      sum += (Number(fields[11]) + Number(fields[12])) * CLOCK_TICK_MS;
    } catch {
      // gone
    }
  }
  return sum;
}

interface WaitSample {
  /** Per session state: "CPU" (active, not waiting), "Type:Event" (active, waiting) or "idle" (waiting for the service). */
  counts: Map<string, number>;
  samples: number;
}

/** Samples what the database's client sessions are doing until `stop` is called. */
function sampleWaits(url: string): { stop(): Promise<WaitSample> } {
  const counts = new Map<string, number>();
  let samples = 0;
  let running = true;
  const client = new pg.Client({ connectionString: url });
  const loop = (async () => {
    await client.connect();
    while (running) {
      const r = await client.query<{ state: string | null; wait_event_type: string | null; wait_event: string | null }>(
        `SELECT state, wait_event_type, wait_event FROM pg_stat_activity
         WHERE backend_type = 'client backend' AND pid <> pg_backend_pid() AND application_name = 'cs4-service'`,
      );
      samples += 1;
      for (const row of r.rows) {
        const key = row.state !== 'active' ? 'idle' : row.wait_event ? `${row.wait_event_type}:${row.wait_event}` : 'CPU';
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      await new Promise((res) => setTimeout(res, 10));
    }
  })().finally(() => client.end());
  return {
    async stop() {
      running = false;
      await loop;
      return { counts, samples };
    },
  };
}

export async function run(o: ScaleOptions = {}): Promise<BenchRow[]> {
  // Enough connections to keep four instances busy: a closed loop of fewer leaves them waiting on it.
  const devicesN = o.devices ?? 256;
  const deviceRounds = o.deviceRounds ?? 30;
  const toggleEvery = o.toggleEvery ?? 5;
  const rounds = o.rounds ?? 5;
  const maxMs = o.maxMs ?? 120_000;
  const day = serviceDay();
  // Never a database that happens to be running: a cluster of its own, with pg_stat_statements.
  const db = postgresFor(undefined, { useEnv: false, stats: true });
  if (!db.url) {
    return [{ figure: 'scale-out over PostgreSQL (1, 2, 4 instances)', ours: 'skipped', anchor: db.why, ratio: null, goal: 'four ≥ 2× one', holds: null }];
  }
  const profDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-scale-prof-'));
  const admin = new pg.Client({ connectionString: db.url });
  const errorSamples: string[] = [];
  try {
    await admin.connect();
    await admin.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    // A development instance signs the devices in (its outbox); the measured ones run as in production.
    const enrolling = await startService(db.url);
    const instances: Service[] = await Promise.all([0, 1, 2, 3].map((i) =>
      startService(db.url, { dev: false, execArgv: i === 0 ? ['--cpu-prof', `--cpu-prof-dir=${profDir}`, '--cpu-prof-interval=500'] : [] })));
    const gens = await startGenerators(o.generators ?? 4);
    if (process.env.CS4_BENCH_TRACE) process.stderr.write('scale: started\n');
    const devices: Device[] = [];
    for (let i = 0; i < devicesN; i += 16) {
      devices.push(...(await Promise.all(Array.from({ length: Math.min(16, devicesN - i) }, (_, j) => enrol(enrolling.baseUrl, enrolling.origin, 5000 + i + j)))));
    }
    const job = (n: Size): Omit<Job, 'devices' | 'requests'> => ({
      kind: 'mixed', targets: instances.slice(0, n).map((s) => s.baseUrl), day, maxMs, rounds: deviceRounds, toggleEvery,
    });
    const starred: Record<string, string[]> = {};
    const note = (m: Merged) => {
      if (m.errors > 0) errorSamples.push(...m.samples);
      for (const [id, ids] of Object.entries(m.starred)) starred[id] = [...(starred[id] ?? []), ...ids];
      return m;
    };
    for (const n of SIZES) note(await gens.run({ ...job(n), rounds: Math.max(2, Math.floor(deviceRounds / 4)) }, devices, 0));
    if (process.env.CS4_BENCH_TRACE) process.stderr.write('scale: warm\n');

    const backendPids = async () => (await admin.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE pid <> pg_backend_pid()')).rows.map((r) => r.pid);
    const results: Record<Size, Merged[]> = { 1: [], 2: [], 4: [] };
    const perRound: { one: number; four: number }[] = [];
    let cpu = { services: 0, database: 0, generators: 0, wallMs: 0 };
    let waits: WaitSample = { counts: new Map(), samples: 0 };
    await admin.query('SELECT pg_stat_statements_reset()');
    // The profile is read from here on (the profile's clock is this machine's monotonic clock, as hrtime's).
    const measuredFromUs = Number(process.hrtime.bigint() / 1000n);
    for (let r = 0; r < rounds; r++) {
      const order: Size[] = r % 2 === 0 ? [1, 2, 4] : [4, 2, 1];
      const got: Partial<Record<Size, Merged>> = {};
      for (const n of order) {
        if (n !== 4) {
          got[n] = note(await gens.run(job(n), devices, 0));
          continue;
        }
        // The four-instance runs are the ones profiled.
        const pids = await backendPids();
        const before = { s: await Promise.all(instances.map((s) => s.cpuMs())), d: procCpuMs(pids), g: await gens.cpuMs(), t: performance.now() };
        const sampler = sampleWaits(db.url);
        got[n] = note(await gens.run(job(n), devices, 0));
        const w = await sampler.stop();
        const after = { s: await Promise.all(instances.map((s) => s.cpuMs())), d: procCpuMs(pids), g: await gens.cpuMs(), t: performance.now() };
        cpu = {
          services: cpu.services + after.s.reduce((a, x, i) => a + x - (before.s[i] ?? 0), 0),
          database: cpu.database + after.d - before.d,
          generators: cpu.generators + after.g - before.g,
          wallMs: cpu.wallMs + after.t - before.t,
        };
        for (const [k, v] of w.counts) waits.counts.set(k, (waits.counts.get(k) ?? 0) + v);
        waits = { counts: waits.counts, samples: waits.samples + w.samples };
      }
      for (const n of SIZES) results[n].push(got[n] as Merged);
      perRound.push({ one: (got[1] as Merged).rps, four: (got[4] as Merged).rps });
    }
    const statements = (await admin.query<{ query: string; calls: string; total: number; mean: number }>(
      `SELECT query, calls::text, total_exec_time AS total, mean_exec_time AS mean FROM pg_stat_statements
       WHERE query NOT ILIKE '%pg_stat%' ORDER BY total_exec_time DESC LIMIT 4`,
    )).rows;

    // Every favourite starred, read back through each instance.
    let total = 0;
    let missing = 0;
    for (const s of instances) {
      for (const d of devices) {
        const got = jsonOf(await send(sign(d, 'GET', `${s.baseUrl}/v1/mobile/favorites`)));
        const ids = new Set(((got.items as { match_id: string }[] | undefined) ?? []).map((x) => x.match_id));
        for (const id of new Set(starred[d.id] ?? [])) {
          total += 1;
          if (!ids.has(id)) missing += 1;
        }
      }
    }

    await instances[0]?.stop();
    const profFile = fs.readdirSync(profDir).find((f) => f.endsWith('.cpuprofile'));
    const prof = profFile ? summarise(JSON.parse(fs.readFileSync(path.join(profDir, profFile), 'utf8')) as Profile, measuredFromUs) : null;

    const rps = (n: Size) => median(results[n].map((m) => m.rps));
    const errors = (n: Size) => results[n].reduce((s, m) => s + m.errors, 0);
    const requests = (n: Size) => results[n].reduce((s, m) => s + m.requests, 0);
    const allErrors = SIZES.reduce((s, n) => s + errors(n), 0);
    const ratio = (n: Size) => median(results[n].map((m, i) => m.rps / ((results[1][i] as Merged).rps)));
    const cores = (ms: number) => (cpu.wallMs > 0 ? ms / cpu.wallMs : 0);
    const sessions = [...waits.counts.values()].reduce((a, b) => a + b, 0) || 1;
    const share = (k: (key: string) => boolean) => [...waits.counts].filter(([key]) => k(key)).reduce((a, [, v]) => a + v, 0) / sessions;
    const active = 1 - share((k) => k === 'idle');
    const topWaits = [...waits.counts].filter(([k]) => k !== 'idle').sort((a, b) => b[1] - a[1]).slice(0, 3)
      .map(([k, v]) => `${k} ${((100 * v) / sessions).toFixed(0)} %`).join(', ');
    const serviceCores = cores(cpu.services);
    const dbCores = cores(cpu.database);
    const genCores = cores(cpu.generators);
    const machine = os.cpus().length;
    const used = serviceCores + dbCores + genCores;
    // The instances are the limit when they are busy while the database's sessions mostly wait
    // for them; the database is when its sessions are mostly active (on CPU or waiting inside it).
    const load = os.loadavg()[0] ?? 0;
    const limit = active >= 0.5
      ? 'the database'
      : serviceCores / 4 >= 0.6
        ? 'CPU (the instances), not the database'
        : used >= machine * 0.8 || load >= machine
          ? 'CPU (the machine\'s cores, shared), not the database'
          : 'neither (the load\'s own concurrency)';
    const topOwn = prof ? prof.byFunction.slice(0, 2).map(([k, v]) => `${k.split(' ')[0]} ${((100 * v) / prof.total).toFixed(0)} %`).join(', ') : '—';

    const rows: BenchRow[] = SIZES.map((n) => ({
      figure: `signed load (lists + favourites), ${devicesN} devices: ${n} instance${n > 1 ? 's' : ''} over one PostgreSQL`,
      ours: `${rps(n).toFixed(0)} req/s, ${requests(n)} requests, ${errors(n)} errors`,
      anchor: n === 1 ? '—' : `${rps(1).toFixed(0)} req/s 1 instance`,
      ratio: n === 1 ? null : ratio(n),
      goal: n === 4 ? 'four ≥ 2× one, errors 0' : 'errors 0',
      holds: n === 4 ? ratio(4) >= 2 && allErrors === 0 : errors(n) === 0,
    }));
    rows.push({
      figure: 'favourites kept under the scale-out load (read through each of the 4 instances)',
      ours: `${total - missing}/${total} present`,
      anchor: '—',
      ratio: null,
      goal: 'none lost',
      holds: total > 0 && missing === 0,
    });
    rows.push({
      figure: 'where the 4-instance limit is',
      ours: `${limit}: instances ${serviceCores.toFixed(1)} cores (${((100 * serviceCores) / 4).toFixed(0)} % each), PostgreSQL ${dbCores.toFixed(1)}, generators ${genCores.toFixed(1)} of ${machine}; machine load ${load.toFixed(0)}`,
      anchor: `database sessions active ${(100 * active).toFixed(0)} % (${topWaits || 'no waits'}); instance 1's busy time: ${topOwn}`,
      ratio: null,
      goal: 'report',
      holds: null,
    });
    process.stderr.write(`scale-out: per-round four/one ${perRound.map((x) => (x.four / x.one).toFixed(2)).join(', ')}\n`);
    process.stderr.write(`scale-out: heaviest statements\n${statements.map((s) => `  ${s.total.toFixed(0)} ms, ${s.calls} calls, ${s.mean.toFixed(3)} ms each: ${s.query.replace(/\s+/g, ' ').slice(0, 110)}`).join('\n')}\n`);
    if (prof) process.stderr.write(`scale-out: instance 1's busiest functions\n${prof.byFunction.slice(0, 8).map(([k, v]) => `  ${((100 * v) / prof.total).toFixed(1)} % ${k}`).join('\n')}\n`);
    if (errorSamples.length > 0) process.stderr.write(`scale-out errors:\n${[...new Set(errorSamples)].slice(0, 5).join('\n')}\n`);
    return rows;
  } finally {
    await admin.end().catch(() => undefined);
    await stopAll();
    db.stop();
    fs.rmSync(profDir, { recursive: true, force: true });
  }
}
